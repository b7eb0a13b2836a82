// DDP fan-out: N clients subscribed to one publication, one document change, time until the last
// client has it; against a bare ws broadcast of the same frame to N sockets, in the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { startTestServer } from '../tests/support/server';

export interface FanoutOptions {
  clients: number;
  rounds: number;
}

const repoRoot = fileURLToPath(new URL('../', import.meta.url));

/**
 * Resident memory as Linux reports it for the process; NaN if the status text has no VmRSS line,
 * and it throws if the pid is gone.
 */
function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Compression is off, as on the bare server. The error listener outlives the opening, where a
 * later reject has no effect on the settled promise.
 */
function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function openMany(n: number, url: string, onOpen: (ws: WebSocket) => Promise<void>): Promise<WebSocket[]> {
  const out: WebSocket[] = [];
  // Opens at most 100 at a time and finishes onOpen for a batch before the next starts, so 250
  // sockets go as 100, 100 and 50.
  for (let i = 0; i < n; i += 100) {
    const batch = await Promise.all(Array.from({ length: Math.min(100, n - i) }, () => openSocket(url)));
    await Promise.all(batch.map(onOpen));
    out.push(...batch);
  }
  return out;
}

/** Resolves when each socket has seen one frame containing `marker`; returns ms since `start`. */
function awaitAll(sockets: WebSocket[], marker: string, start: () => number): Promise<number> {
  // The listeners are attached before this returns, so a caller may trigger the change straight
  // after. The start time is a function because the caller sets t0 only after this call. Needs at
  // least one socket, or nothing resolves it.
  return new Promise((resolve) => {
    let left = sockets.length;
    for (const ws of sockets) {
      const onMsg = (data: WebSocket.RawData) => {
        if (!data.toString().includes(marker)) return;
        // Detaching at the first match counts a socket once, and keeps it out of the next round's
        // tally.
        ws.off('message', onMsg);
        if (--left === 0) resolve(performance.now() - start());
      };
      ws.on('message', onMsg);
    }
  });
}

/**
 * Callers send first and listen second; that works because both happen in one turn of the event
 * loop, before a reply can be delivered.
 */
function nextFrame(ws: WebSocket, test: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const onMsg = (data: WebSocket.RawData) => {
      const m = JSON.parse(data.toString()) as Record<string, unknown>;
      if (!test(m)) return;
      ws.off('message', onMsg);
      resolve(m);
    };
    ws.on('message', onMsg);
  });
}

async function ddpClient(ws: WebSocket, subId: string | null): Promise<void> {
  ws.on('message', (data) => {
    const text = data.toString();
    // Answers heartbeats by editing the text, which keeps an id if the ping had one. This listener
    // stays for the socket's life.
    if (text.startsWith('{"msg":"ping"')) ws.send(text.replace('"ping"', '"pong"'));
  });
  ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
  await nextFrame(ws, (m) => m.msg === 'connected');
  if (subId) {
    ws.send(JSON.stringify({ msg: 'sub', id: subId, name: 'test.docs', params: ['testFanout'] }));
    await nextFrame(ws, (m) => m.msg === 'ready');
  }
}

let callN = 0;
async function call(ws: WebSocket, method: string, ...params: unknown[]): Promise<unknown> {
  const id = `c${++callN}`;
  ws.send(JSON.stringify({ msg: 'method', id, method, params }));
  const r = await nextFrame(ws, (m) => m.msg === 'result' && m.id === id);
  if (r.error) throw new Error(JSON.stringify(r.error));
  return r.result;
}

async function startBare(): Promise<{ proc: ChildProcess; port: number }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'bench/bareServer.ts'], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  // The bare server listens on a port the system picks and prints it; the first output that holds
  // it resolves this, later ones change nothing.
  const port = await new Promise<number>((resolve) => {
    proc.stdout!.on('data', (b: Buffer) => {
      const m = /port (\d+)/.exec(b.toString());
      if (m) resolve(Number(m[1]));
    });
  });
  return { proc, port };
}

export async function runFanout({ clients, rounds }: FanoutOptions): Promise<void> {
  console.log(`fanout: ${clients} clients, ${rounds} rounds`);

  // DDP over the reference server process.
  const server = await startTestServer({ settings: { logLevel: 'error' } });
  const control = await openSocket(server.wsUrl);
  await ddpClient(control, null);
  // Inserted before the clients subscribe, so a round's update is a change to a document they
  // hold.
  const docId = (await call(control, 'test.insert', 'testFanout', { n: 0, label: 'fan-out payload' })) as string;
  await new Promise((r) => setTimeout(r, 300));
  const rssBefore = rssKb(server.pid);
  let i = 0;
  const ddpSockets = await openMany(clients, server.wsUrl, (ws) => ddpClient(ws, `s${++i}`));
  await new Promise((r) => setTimeout(r, 500));
  const rssAfter = rssKb(server.pid);

  let sampleFrame = '';
  // Attached before the rounds add their listeners, so it runs ahead of them on this socket and
  // the frame is kept by the time a round ends.
  ddpSockets[0].on('message', (d) => {
    const t = d.toString();
    if (t.includes('"changed"')) sampleFrame = t;
  });
  const ddpTimes: number[] = [];
  for (let r = 1; r <= rounds; r++) {
    let t0 = 0;
    const done = awaitAll(ddpSockets, '"changed"', () => t0);
    t0 = performance.now();
    control.send(JSON.stringify({ msg: 'method', id: `u${r}`, method: 'test.update', params: ['testFanout', docId, { $set: { n: r } }] }));
    ddpTimes.push(await done);
  }
  // The DDP side is gone before the baseline starts, so the two do not compete for the machine.
  for (const ws of [...ddpSockets, control]) ws.terminate();
  await server.stop();

  // Bare ws broadcast of the same frame.
  const bare = await startBare();
  const bareRssBefore = rssKb(bare.proc.pid!);
  const bareUrl = `ws://127.0.0.1:${bare.port}/`;
  const bareSockets = await openMany(clients, bareUrl, async () => {});
  await new Promise((r) => setTimeout(r, 500));
  const bareRssAfter = rssKb(bare.proc.pid!);
  const bareControl = await openSocket(`ws://127.0.0.1:${bare.port}/control`);
  const bareTimes: number[] = [];
  for (let r = 1; r <= rounds; r++) {
    let t0 = 0;
    const done = awaitAll(bareSockets, '"changed"', () => t0);
    t0 = performance.now();
    // Puts the round's number into the kept frame: round 3 sends "n":3, as the DDP update did, and
    // the text still holds the "changed" marker.
    bareControl.send(sampleFrame.replace(/"n":\d+/, `"n":${r}`));
    bareTimes.push(await done);
  }
  for (const ws of [...bareSockets, bareControl]) ws.terminate();
  bare.proc.kill();

  const ddpMs = median(ddpTimes);
  const bareMs = median(bareTimes);
  console.log(`  frame: ${sampleFrame.length} bytes ${sampleFrame}`);
  console.log(`  DDP change -> last client (median): ${ddpMs.toFixed(1)} ms  [${ddpTimes.map((t) => t.toFixed(1)).join(', ')}]`);
  console.log(`  bare ws broadcast -> last client (median): ${bareMs.toFixed(1)} ms  [${bareTimes.map((t) => t.toFixed(1)).join(', ')}]`);
  console.log(`  ratio DDP / bare: ${(ddpMs / bareMs).toFixed(2)}x`);
  console.log(`  server memory per connection: DDP ${((rssAfter - rssBefore) / clients).toFixed(1)} KB, bare ws ${((bareRssAfter - bareRssBefore) / clients).toFixed(1)} KB`);
}
