// CPU time of processes from /proc (Linux), for per-answer costs that count the database server
// as well as the app.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const TICKS_PER_S = 100;

/** utime, stime, cutime, cstime of a process in seconds, or undefined once it is gone. */
function times(pid: number): number[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which may hold spaces: state is field 3, utime field 14.
    const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return [rest[11], rest[12], rest[13], rest[14]].map((v) => Number(v) / TICKS_PER_S);
  } catch {
    return undefined;
  }
}

function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/**
 * The postmaster of a cluster's data folder and its children. Only each process's own time
 * counts: a connection that closes during a phase would add all it spent since it opened.
 */
export function postgresPids(clusterDir: string): number[] {
  const postmaster = Number(readFileSync(join(clusterDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map(Number).filter((pid) => parentOf(pid) === postmaster);
  return [postmaster, ...children];
}

export interface CpuSample {
  /** Seconds of CPU, by pid. */
  byPid: Map<number, number>;
}

/** CPU seconds so far of each process (its own, not its exited children's). */
export function cpuSample(pids: number[]): CpuSample {
  const byPid = new Map<number, number>();
  for (const pid of pids) {
    const t = times(pid);
    if (t) byPid.set(pid, t[0]! + t[1]!);
  }
  return { byPid };
}

/** CPU seconds spent between two samples; a process new in the later one counts from zero. */
export function cpuSpent(before: CpuSample, after: CpuSample, pids?: number[]): number {
  let s = 0;
  for (const [pid, t] of after.byPid) if (!pids || pids.includes(pid)) s += t - (before.byPid.get(pid) ?? 0);
  return s;
}
