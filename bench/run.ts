// `npm run bench`: every benchmark, figures printed as ratios against a baseline of the same run.
import { runFanout } from './fanout';

function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v < 1) throw new Error(`--${name} takes a positive whole number`);
  return v;
}

await runFanout({ clients: flag('clients', 1000), rounds: flag('rounds', 7) });
process.exit(0);
