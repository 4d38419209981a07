/** `npm run bench [-- name…]`: runs the named benchmarks, or all of them. */
import { benchBooks } from './books';
import { benchDrawsRender } from './draws_render';
import { benchEntries } from './entries';
import { benchLoad } from './load';
import { benchMixedLoad } from './mixed_load';
import { benchRunDraw } from './run-draw';
import { benchStall } from './stall';
import { benchStatement } from './statement';
import { benchStore } from './store';
import { benchVotes } from './votes';

const benches: Record<string, () => Promise<void>> = {
  store: benchStore,
  entries: benchEntries,
  'draws-render': benchDrawsRender,
  'run-draw': benchRunDraw,
  'mixed-load': benchMixedLoad,
  votes: benchVotes,
  books: benchBooks,
  load: benchLoad,
  stall: benchStall,
  statement: benchStatement,
};

const wanted = process.argv.slice(2);
for (const name of wanted.length ? wanted : Object.keys(benches)) {
  const bench = benches[name];
  if (!bench) {
    console.error(`unknown bench '${name}'; known: ${Object.keys(benches).join(', ')}`);
    process.exit(2);
  }
  await bench();
}
