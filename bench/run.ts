// `npm run bench [-- fanout|live ...]`: benchmarks, figures printed as ratios against a baseline of the same run.
//   fanout [--clients N] [--rounds R]
//   live --players N [--history M] [--processes P]
//   history [--users N] [--answers M] [--players P] [--burst B]
import { runFanout } from './fanout';
import { runLiveGame } from './liveGame';
import { runStoreHistory } from './storeHistory';

function flag(name: string, fallback: number, min = 1): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v < min) throw new Error(`--${name} takes a whole number of at least ${min}`);
  return v;
}

const which = process.argv.slice(2).find((a) => !a.startsWith('--') && !/^\d+$/.test(a)) ?? 'fanout';
if (which === 'fanout') await runFanout({ clients: flag('clients', 1000), rounds: flag('rounds', 7) });
else if (which === 'live') await runLiveGame({ players: flag('players', 1000), history: flag('history', 0, 0), processes: flag('processes', 4) });
else if (which === 'history') {
  await runStoreHistory({ users: flag('users', 100_000), answers: flag('answers', 1_000_000), players: flag('players', 2000), burst: flag('burst', 10_000) });
} else throw new Error(`Unknown benchmark "${which}": fanout, live or history`);
process.exit(0);
