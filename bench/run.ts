/**
 * `npm run bench [-- name [count…]…]`: runs the named benchmarks, or all of them. Numbers after a
 * name are that bench's counts (e.g. `draws-render 10 100 1000`).
 */
import { benches } from './registry';

const plan: { name: string; counts: number[] }[] = [];
for (const arg of process.argv.slice(2)) {
  const n = Number(arg);
  const last = plan[plan.length - 1];
  if (Number.isSafeInteger(n) && n > 0 && last) last.counts.push(n);
  else plan.push({ name: arg, counts: [] });
}
for (const { name, counts } of plan.length
  ? plan
  : Object.keys(benches).map((name) => ({ name, counts: [] }))) {
  const bench = benches[name];
  if (!bench) {
    console.error(`unknown bench '${name}'; known: ${Object.keys(benches).join(', ')}`);
    process.exit(2);
  }
  await bench(counts.length ? { counts } : {});
}
