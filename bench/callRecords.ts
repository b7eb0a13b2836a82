// What keeping keyed calls' outcomes costs an answer burst: N signed-in sessions (no sockets)
// each send one keyed answer through the DDP session and the app's answer method on the SQLite
// store, with the outcomes recorded and, as the baseline in the same run, without. Rounds
// alternate so both see the same machine.
//   npx tsx bench/callRecords.ts [--answers N] [--rounds R]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import EJSON from 'ejson';
import { storedCallRecords } from '../server/src/ddp/callRecords';
import { createDDPServer } from '../server/src/ddp/server';
import { questionsModule } from '../server/src/games/questions';
import { asyncStoreOf } from '../server/src/store/asyncSqlite';
import { openStore } from '../server/src/store/index';

/**
 * A missing flag gives the fallback. A flag with no value after it, or with one such as 0 or 2.5,
 * throws, since Number(undefined) is NaN and fails the whole-number test.
 */
function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v < 1) throw new Error(`--${name} takes a positive whole number`);
  return v;
}
const N = flag('answers', 10_000);
const ROUNDS = flag('rounds', 3);

/**
 * Builds a store and server in a folder of its own, so no rows or records carry over between runs.
 * Seeding and sign-in happen before the clock starts; the timed part runs from the first answer
 * frame to the last result.
 */
async function burst(recorded: boolean): Promise<{ wallMs: number; cpuMs: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'zolto-calls-'));
  const store = openStore({ file: join(dir, 'zolto.db') });
  const db = asyncStoreOf(store);
  const ddp = createDDPServer({
    durable: () => store.flush(),
    fence: () => store.flush(),
    ...(recorded ? { calls: storedCallRecords(db, store) } : {}),
  });
  questionsModule({ ddp, store, db, storeKind: 'sqlite' });
  ddp.methods({
    signIn(userId: string) {
      this.setUserId(userId);
    },
  });
  const gameId = store.collection('games').insert({ sport: 'NFL', football: true, live: true, period: 1 });
  const questionId = store.collection('questions').insert({
    gameId, period: 1, type: 'play', active: true, commercial: false, dateCreated: new Date(),
    options: { option1: { title: 'Run', multiplier: 2 }, option2: { title: 'Pass', multiplier: 3 } },
  });
  for (let i = 0; i < N; i++) store.collection('gamePlayed').insert({ userId: `u${i}`, gameId, period: 1, type: 'live', timeLimit: 3600, coins: 10_000 });
  await store.flush();

  let results = 0;
  let failures = 0;
  // The promise executor below runs at once and replaces this placeholder before any session
  // exists to call it.
  let done: () => void = () => {};
  const all = new Promise<void>((r) => (done = r));
  const sessions = Array.from({ length: N }, () =>
    ddp.openSession({
      send(frame) {
        // Matching on text avoids parsing N frames inside the timed part. The sign-in results
        // carry id "s", so they fall through and leave the count alone.
        if (!frame.startsWith('{"msg":"result"')) return;
        if (!frame.includes('"id":"a"')) return;
        // A refused answer still counts as a result; otherwise the burst would wait for ever
        // instead of reaching the check that throws.
        if (frame.includes('"error"')) failures++;
        if (++results === N) done();
      },
      close() {},
      clientAddress: '127.0.0.1',
      httpHeaders: {},
    }),
  );
  sessions.forEach((s, i) => {
    s.receive('{"msg":"connect","version":"1","support":["1"]}');
    s.receive(JSON.stringify({ msg: 'method', id: 's', method: 'signIn', params: [`u${i}`] }));
  });
  // Sign-in results are not counted, so a fixed pause gives them time before the flush.
  await new Promise((r) => setTimeout(r, 200));
  await store.flush();

  // Frames are encoded ahead of the clock. The id "a" can repeat because the sessions are
  // separate; the random seed differs per frame, 15 bytes giving 20 characters.
  const frames = sessions.map(() =>
    EJSON.stringify({
      msg: 'method', id: 'a', method: 'answerNormalQuestion', randomSeed: randomBytes(15).toString('base64url'),
      params: [{ gameId, period: 1, questionId, answered: 'option1', multiplier: 2, wager: 500 }],
    } as never),
  );
  const cpu = process.cpuUsage();
  const t0 = performance.now();
  sessions.forEach((s, i) => s.receive(frames[i]!));
  await all;
  const wallMs = performance.now() - t0;
  // Given the earlier reading, cpuUsage returns the difference in µs, user and system apart; the
  // return below turns it into ms.
  const used = process.cpuUsage(cpu);
  if (failures > 0) throw new Error(`${failures} answers refused`);
  await ddp.close();
  store.close();
  rmSync(dir, { recursive: true, force: true });
  return { wallMs, cpuMs: (used.user + used.system) / 1000 };
}

const runs: Record<'plain' | 'recorded', Array<{ wallMs: number; cpuMs: number }>> = { plain: [], recorded: [] };
await burst(true); // warm-up
for (let r = 0; r < ROUNDS; r++) {
  runs.plain.push(await burst(false));
  runs.recorded.push(await burst(true));
}
/**
 * Sorts a copy and takes the middle, or the upper middle for an even count: 3 rounds give index 1,
 * 4 rounds index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const per = (ms: number) => `${((ms * 1000) / N).toFixed(0)} µs`;
console.log(`keyed answer burst: ${N} sessions, ${ROUNDS} rounds each (medians)`);
for (const kind of ['plain', 'recorded'] as const) {
  const wall = median(runs[kind].map((x) => x.wallMs));
  const cpu = median(runs[kind].map((x) => x.cpuMs));
  console.log(`  ${kind === 'plain' ? 'without records' : 'outcomes recorded'}: ${wall.toFixed(0)} ms, CPU ${per(cpu)} per answer`);
}
const ratio = (f: (x: { wallMs: number; cpuMs: number }) => number) => median(runs.recorded.map(f)) / median(runs.plain.map(f));
console.log(`  recorded / without: wall ${ratio((x) => x.wallMs).toFixed(2)}x, CPU ${ratio((x) => x.cpuMs).toFixed(2)}x`);
process.exit(0);
