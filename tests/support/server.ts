// Starts a reference server for tests: as a child process (startTestServer) or in this process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_NODE_FLAGS } from '../../server/src/nodeFlags';
import { startApp, type RunningApp, type StartOptions } from '../../server/src/app';
import { loadSettings } from '../../server/src/settings/load';
import type { ServerSettings } from '../../server/src/settings/types';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Deep-partial settings merged over the test defaults. */
export type SettingsOverrides = { [K in keyof ServerSettings]?: ServerSettings[K] extends object ? Partial<ServerSettings[K]> | ServerSettings[K] : ServerSettings[K] } & Record<string, unknown>;

export interface TestServerOptions {
  settings?: SettingsOverrides;
  /** Reuse a data folder (e.g. to check what survives a restart); a fresh temp folder otherwise. */
  dataDir?: string;
  /** The port to take; a free one unless given. */
  port?: number;
  /** A lower limit on the process's open files (the shell's `ulimit -n`). */
  openFiles?: number;
}

export interface TestServer {
  url: string;
  wsUrl: string;
  port: number;
  dataDir: string;
  /** Process id of the running server (changes on restart). */
  readonly pid: number;
  /** The last of what the server wrote to stdout and stderr. */
  readonly output: string;
  /** Graceful stop (SIGTERM) and removal of a temp data folder it created. */
  stop(): Promise<void>;
  /** Sends a signal and waits for the exit; the data folder stays. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** Stops (if running) and starts again on the same port and data folder. */
  restart(): Promise<void>;
}

const TEST_SETTINGS = {
  mode: 'test',
  allowTestMethods: true,
  logLevel: 'warn',
} as const;

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Another test's server may hold the port picked (it was free when picked): /health counts
 * only once the child has said that it listens there itself.
 */
async function waitForHealth(url: string, child: ChildProcess, listening: () => boolean, output: () => string, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`Test server exited (${child.exitCode}):\n${output()}`);
    if (!listening()) {
      await new Promise((r) => setTimeout(r, 50));
      continue;
    }
    try {
      const res = await fetch(`${url}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`Test server did not answer /health within ${timeoutMs} ms:\n${output()}`);
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zolto-test-'));
  const settingsFile = join(mkdtempSync(join(tmpdir(), 'zolto-settings-')), 'settings.json');
  writeFileSync(settingsFile, JSON.stringify({ ...TEST_SETTINGS, ...options.settings }));
  let port = options.port ?? (await freePort());
  let url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let log = '';

  const launch = async () => {
    log = '';
    const args = [...SERVER_NODE_FLAGS, ...(process.env.ZOLTO_TEST_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? []), '--import', 'tsx', 'server/src/main.ts'];
    // Through a shell that lowers the limit and then becomes node, so the pid stays the server's.
    const [command, argv] = options.openFiles === undefined
      ? [process.execPath, args]
      : ['/bin/sh', ['-c', `ulimit -n ${Math.trunc(options.openFiles)} && exec "$0" "$@"`, process.execPath, ...args]];
    const proc = spawn(command, argv, {
      cwd: repoRoot,
      env: { ...process.env, PORT: String(port), ZOLTO_DATA: dataDir, ZOLTO_SETTINGS: settingsFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let listening = false;
    const keep = (b: Buffer) => {
      log = (log + b.toString()).slice(-20_000);
      listening ||= log.includes(`Zolto server listening on ${url}`);
    };
    proc.stdout?.on('data', keep);
    proc.stderr?.on('data', (b: Buffer) => {
      keep(b);
      if (process.env.ZOLTO_TEST_SERVER_LOG) process.stderr.write(b);
    });
    child = proc;
    await waitForHealth(url, proc, () => listening, () => log);
  };

  const kill = async (signal: NodeJS.Signals = 'SIGTERM') => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      const t = setTimeout(() => proc.kill('SIGKILL'), 5_000);
      proc.once('exit', () => {
        clearTimeout(t);
        resolve();
      });
      proc.kill(signal);
    });
  };

  for (let attempt = 1; ; attempt++) {
    try {
      await launch();
      break;
    } catch (e) {
      // Taken since it was picked: another free port, unless this one was asked for.
      if (options.port !== undefined || attempt === 5 || !log.includes('EADDRINUSE')) throw e;
      port = await freePort();
      url = `http://127.0.0.1:${port}`;
    }
  }
  return {
    get pid() {
      return (child as ChildProcess | null)?.pid ?? -1;
    },
    get output() {
      return log;
    },
    url,
    wsUrl: `ws://127.0.0.1:${port}/websocket`,
    port,
    dataDir,
    stop: async () => {
      await kill('SIGTERM');
      rmSync(settingsFile, { force: true });
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
    kill,
    restart: async () => {
      await kill('SIGTERM');
      await launch();
    },
  };
}

export interface InProcessServer extends RunningApp {
  wsUrl: string;
  dataDir: string;
  settings: ServerSettings;
  stop(): Promise<void>;
}

/** The whole app in this process on a free port: fast, and lets a test reach ctx.store and ctx.ddp. */
export async function startInProcess(options: TestServerOptions & StartOptions = {}): Promise<InProcessServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zolto-test-'));
  const settings = loadSettings({
    env: {},
    overrides: { ...TEST_SETTINGS, port: 0, dataDir, ...options.settings },
  });
  const app = await startApp(settings, { modules: options.modules });
  return {
    ...app,
    settings,
    dataDir,
    wsUrl: `${app.url.replace(/^http/, 'ws')}/websocket`,
    stop: async () => {
      await app.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
