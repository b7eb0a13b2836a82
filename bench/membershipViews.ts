// What a player's game and question views cost when a crowd joins, on SQLite: through the
// synchronous store the server shapes them with there, and through the asynchronous one, in
// one run, alternating so both see the same machine.
//   npx tsx bench/membershipViews.ts [--players N] [--rounds R]
import { membershipViews, membershipViewsAsync } from '../server/src/games/membership';
import { asyncStoreOf } from '../server/src/store/asyncSqlite';
import { openStore } from '../server/src/store/index';
import type { ViewProvider } from '../server/src/ddp/types';

function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v < 1) throw new Error(`--${name} takes a whole number`);
  return v;
}

const players = flag('players', 10_000);
const rounds = flag('rounds', 5);
const store = openStore({ file: ':memory:' });
const users = store.collection('users');
for (let i = 0; i < players; i++) users.insert({ _id: `u${i}`, profile: { username: `p${i}`, followers: [`u${(i + 1) % players}`, `u${(i + 7) % players}`] } });
await store.flush();

/** Microseconds per player for both views (games and questions), their live queries stopped after. */
async function measure(provider: ViewProvider): Promise<number> {
  const stops: Array<() => void> = [];
  const onStop = (fn: () => void) => void stops.push(fn);
  const t = performance.now();
  for (let i = 0; i < players; i++) {
    await provider('games', `u${i}`, onStop);
    await provider('questions', `u${i}`, onStop);
  }
  const us = ((performance.now() - t) * 1000) / players;
  for (const stop of stops) stop();
  return us;
}

const sync = membershipViews(store);
const async = membershipViewsAsync(asyncStoreOf(store));
const times = { sync: [] as number[], async: [] as number[] };
await measure(sync);
await measure(async);
for (let r = 0; r < rounds; r++) {
  times.sync.push(await measure(sync));
  times.async.push(await measure(async));
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const [s, a] = [median(times.sync), median(times.async)];
console.log(`${players} players joining, median of ${rounds} rounds:`);
console.log(`  synchronous store   ${s.toFixed(1)} µs per player  1.00`);
console.log(`  asynchronous store  ${a.toFixed(1)} µs per player  ${(a / s).toFixed(2)}`);
store.close();
