/** Every bench by its command-line name; the smoke pass runs each of them. */
import { benchBooks } from './books';
import { benchDrawsRender } from './draws_render';
import { benchEntries } from './entries';
import { benchInbox } from './inbox';
import { benchLoad } from './load';
import { benchMixedLoad } from './mixed_load';
import { benchPush } from './push';
import { benchRunDraw } from './run-draw';
import { benchScale } from './scale';
import { benchStall } from './stall';
import { benchStatement } from './statement';
import { benchStore } from './store';
import type { Bench } from './support';
import { benchVotes } from './votes';

/**
 * Maps the names typed on the command line to bench functions of one shared signature, so a runner
 * can look one up or walk them all. When no name is given, `run.ts` takes the keys in the order
 * written here, so `store` runs first and `push` last.
 */
export const benches: Record<string, Bench> = {
  store: benchStore,
  entries: benchEntries,
  'draws-render': benchDrawsRender,
  'run-draw': benchRunDraw,
  'mixed-load': benchMixedLoad,
  votes: benchVotes,
  load: benchLoad,
  stall: benchStall,
  scale: benchScale,
  books: benchBooks,
  statement: benchStatement,
  inbox: benchInbox,
  push: benchPush,
};
