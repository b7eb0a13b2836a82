// A throw-away PostgreSQL server for tests and benchmarks: initdb into a temporary folder,
// pg_ctl on a socket there (and a free loopback port), stopped and deleted at the end.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** The folder holding initdb and pg_ctl, or undefined where PostgreSQL's server is not installed. */
export function findPostgresBin(): string | undefined {
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
  } catch {
    // pg_config comes with the client headers, which need not be there.
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => join(debian, v, 'bin')));
  }
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
}

interface RunAs {
  uid: number;
  gid: number;
  prefix: string[];
}

// PostgreSQL refuses to run as root; as root we hand the cluster to the distribution's user.
function runAs(): RunAs | undefined | 'none' {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid, prefix: ['runuser', '-u', 'postgres', '--'] };
  } catch {
    return 'none';
  }
}

/** Why PostgreSQL tests cannot run here, or undefined when they can. */
export function postgresUnavailable(): string | undefined {
  if (!findPostgresBin()) return 'no PostgreSQL server binaries (initdb, pg_ctl) found: install the postgresql package';
  if (runAs() === 'none') return 'running as root, and there is no postgres user to run the server as';
  return undefined;
}

export interface TempPostgres {
  /** Superuser URL of the `postgres` database, over the unix socket. */
  readonly url: string;
  readonly socketDir: string;
  readonly port: number;
  /** Creates a fresh empty database and returns its URL. */
  createDatabase(name?: string): Promise<string>;
  stop(): void;
}

export interface TempPostgresOptions {
  /** Keep fsync on, for benchmarks that should pay what a real deployment pays. */
  durable?: boolean;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

const USER = 'zolto';

/** The end of a server's log, for a start that failed. */
function readLog(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-15).join('\n');
  } catch {
    return '';
  }
}
let dbCounter = 0;

export async function startTempPostgres(options: TempPostgresOptions = {}): Promise<TempPostgres> {
  const bin = findPostgresBin();
  const who = runAs();
  const missing = postgresUnavailable();
  if (!bin || who === 'none' || missing) throw new Error(missing ?? 'PostgreSQL unavailable');

  const dir = mkdtempSync(join(tmpdir(), 'zolto-pg-'));
  const data = join(dir, 'data');
  if (who) chownSync(dir, who.uid, who.gid);
  const run = (cmd: string, args: string[]) => {
    const r = spawnSync(who ? who.prefix[0] : join(bin, cmd), who ? [...who.prefix.slice(1), join(bin, cmd), ...args] : args, {
      encoding: 'utf8',
      cwd: dir,
    });
    if (r.status !== 0) throw new Error(`${cmd} failed (${r.status}): ${r.stderr || r.stdout}`);
  };

  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
      } catch {
        // Already gone; the folder goes anyway.
      }
    }
    rmSync(dir, { recursive: true, force: true });
    process.off('exit', stop);
  };
  // A test run that ends without its afterAll must not leave a server behind.
  process.on('exit', stop);

  try {
    run('initdb', ['-D', data, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const settingsFor = (port: number) => [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c max_connections=200',
      '-c shared_buffers=64MB',
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      ...(process.env.ZOLTO_PG_STATS ? ['-c shared_preload_libraries=pg_stat_statements', '-c pg_stat_statements.track=all', '-c pg_stat_statements.track_planning=on'] : []),
    ];
    // A free port can be taken by another server starting at the same moment: try another.
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        run('pg_ctl', ['start', '-D', data, '-w', '-t', '30', '-l', join(dir, 'server.log'), '-o', settingsFor(port).join(' ')]);
        break;
      } catch (e) {
        if (attempt === 3) throw new Error(`${(e as Error).message}\n${readLog(join(dir, 'server.log'))}`, { cause: e });
      }
    }
    started = true;
    // A test process killed outright (a timeout, SIGKILL) runs no exit handler: a watchdog
    // stops the server and deletes its folder once this process is gone.
    const stopCmd = [...(who ? who.prefix : []), join(bin, 'pg_ctl')];
    const watchdog = spawn(
      'sh',
      ['-c', 'while kill -0 "$1" 2>/dev/null && [ -d "$2" ]; do sleep 1; done; shift 2; [ -d "$0/data" ] && "$@" stop -D "$0/data" -m immediate >/dev/null 2>&1; rm -rf "$0"', dir, String(process.pid), dir, ...stopCmd],
      { detached: true, stdio: 'ignore' },
    );
    watchdog.unref();
    const urlFor = (db: string) => `postgresql://${USER}@localhost/${db}?host=${encodeURIComponent(dir)}&port=${port}`;
    const url = urlFor('postgres');
    return {
      url,
      socketDir: dir,
      port,
      async createDatabase(name = `t${process.pid}_${++dbCounter}`) {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
        } finally {
          await client.end();
        }
        return urlFor(name);
      },
      stop,
    };
  } catch (e) {
    stop();
    throw e;
  }
}

/**
 * For a test file: the reason to skip, printed once, or undefined. CI always has PostgreSQL,
 * so there a missing server fails instead of quietly skipping.
 */
export function skipWithoutPostgres(what: string): boolean {
  const reason = postgresUnavailable();
  if (!reason) return false;
  if (process.env.CI) throw new Error(`${what}: ${reason}`);
  console.warn(`Skipping ${what}: ${reason}`);
  return true;
}
