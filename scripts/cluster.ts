// `npm run cluster -- --servers K [--port P]`: K server processes on the PostgreSQL database named
// by ZOLTO_DATABASE_URL, each on its own port, behind a round-robin TCP proxy on P (default 3000).
// A WebSocket is one TCP connection, so a DDP session stays on the process it reached.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { roundRobin, startTcpProxy } from './proxy';
import { SERVER_NODE_FLAGS } from '../server/src/nodeFlags';

const repoRoot = fileURLToPath(new URL('../', import.meta.url));

function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(process.argv[i + 1]);
  if (!Number.isInteger(v) || v < 1 || v > 65535) throw new Error(`--${name} takes a whole number`);
  return v;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

/** Starts one server and resolves with its port once it listens. */
function startServer(index: number, port: number, rootUrl: string): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      // Links in mails name the address users reach, not the process that happened to send them.
      // Each process learns its clients' addresses from the proxy's PROXY lines.
      env: { ...process.env, PORT: String(port), ROOT_URL: process.env.ROOT_URL || rootUrl, ZOLTO_PROXY_PROTOCOL: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let started = false;
    child.stdout?.on('data', (b: Buffer) => {
      for (const line of b.toString().split('\n')) if (line.trim()) console.log(`[server ${index + 1}] ${line}`);
      if (!started && b.toString().includes('listening on')) {
        started = true;
        resolve(child);
      }
    });
    child.once('exit', (code) => {
      if (!started) reject(new Error(`server ${index + 1} exited (${code}) before it listened`));
      else console.log(`[server ${index + 1}] exited (${code})`);
    });
  });
}

async function main(): Promise<void> {
  const url = process.env.ZOLTO_DATABASE_URL;
  if (!url || !/^postgres(ql)?:\/\//.test(url)) {
    console.error('Set ZOLTO_DATABASE_URL to a PostgreSQL database (postgres://user@host/db): every process of a cluster shares it.');
    process.exit(2);
  }
  const servers = flag('servers', 2);
  const proxyPort = flag('port', 3000);
  const ports: number[] = [];
  for (let i = 0; i < servers; i++) ports.push(await freePort());
  const children: ChildProcess[] = [];
  const stopAll = () => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  };
  process.on('SIGINT', () => {
    stopAll();
    process.exit(0);
  });
  process.on('SIGTERM', () => {
    stopAll();
    process.exit(0);
  });
  try {
    // One at a time: the first applies the migrations, the others find them done.
    for (let i = 0; i < servers; i++) children.push(await startServer(i, ports[i], `http://127.0.0.1:${proxyPort}`));
  } catch (err) {
    stopAll();
    throw err;
  }

  await startTcpProxy(roundRobin(ports), proxyPort, { proxyProtocol: true });
  console.log(`Cluster of ${servers} on one database: ${ports.map((p) => `http://127.0.0.1:${p}`).join(', ')}`);
  console.log(`Round-robin proxy: http://127.0.0.1:${proxyPort} (Ctrl+C stops everything)`);
}

main().catch((err: unknown) => {
  console.error('Cluster failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
