// `npm run bench [-- NAME ...flags]`: the quick benchmarks (fanout, size), or only NAME; figures
// printed as ratios against a baseline of the same run. live and history take minutes and run
// only by name.
//   fanout [--clients N] [--rounds R]
//   size
//   live --players N [--history M] [--processes P (default: N / 2,500, at least 4)] [--servers K --database postgres [--kill]]
//     (ZOLTO_PG_STATS=1: PostgreSQL's costliest statements of the burst and of the resolve)
//   history [--users N] [--answers M] [--players P] [--burst B]
//   settle [--answers N]
import { runFanout } from './fanout';
import { runLiveGame } from './liveGame';
import { runSettle } from './settle';
import { runSize } from './size';
import { runStoreHistory } from './storeHistory';

function flag(name: string, fallback: number, min = 1): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v < min) throw new Error(`--${name} takes a whole number of at least ${min}`);
  return v;
}

function choice<T extends string>(name: string, options: readonly T[], fallback: T): T {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = process.argv[i + 1] as T;
  if (!options.includes(v)) throw new Error(`--${name} takes one of ${options.join(', ')}`);
  return v;
}

const benches: Record<string, () => Promise<unknown>> = {
  fanout: () => runFanout({ clients: flag('clients', 1000), rounds: flag('rounds', 7) }),
  size: runSize,
  live: () => runLiveGame({
    // One load process per 2,500 players (at least 4): past that, a load process reading its
    // sockets' cards is slower than the servers sending them.
    players: flag('players', 1000), history: flag('history', 0, 0), processes: flag('processes', Math.max(4, Math.ceil(flag('players', 1000) / 2500))),
    servers: flag('servers', 1), database: choice('database', ['sqlite', 'postgres'] as const, 'sqlite'), kill: process.argv.includes('--kill'),
  }),
  history: () =>
    runStoreHistory({ users: flag('users', 100_000), answers: flag('answers', 1_000_000), players: flag('players', 2000), burst: flag('burst', 10_000) }),
  settle: () => runSettle({ answers: flag('answers', 20_000) }),
};
const QUICK = ['fanout', 'size'];

const VALUES = new Set(['sqlite', 'postgres']);
const named = process.argv.slice(2).find((a) => !a.startsWith('--') && !/^\d+$/.test(a) && !VALUES.has(a));
if (named !== undefined && !(named in benches)) throw new Error(`Unknown benchmark "${named}": one of ${Object.keys(benches).join(', ')}`);
for (const name of named === undefined ? QUICK : [named]) await benches[name]();
process.exit(0);
