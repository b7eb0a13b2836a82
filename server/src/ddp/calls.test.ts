// Keyed calls sent more than once, on one connection or several: applied once, and every
// sending gets the first outcome.
import EJSON from 'ejson';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResultMsg, ServerMessage } from '../../../contract/ddp';
import { asyncStoreOf } from '../store/asyncSqlite';
import { openStore } from '../store/index';
import type { Store } from '../store/types';
import { CALLS, storedCallRecords } from './callRecords';
import { createDDPServer, type DDPServer } from './server';
import type { Session } from './session';
import { DDPError } from './types';

let store: Store;
/** A server process, and another one on the same database. */
let ddp: DDPServer;
let elsewhere: DDPServer;
// The servers close before the store, since their `durable` and `fence` hooks flush it.
afterEach(async () => {
  await ddp?.close();
  await elsewhere?.close();
  store?.close();
});

/** `sync`: records written through the synchronous store, as on SQLite; else as on PostgreSQL. */
function setUp({ ttlMs, sync = true }: { ttlMs?: number; sync?: boolean } = {}) {
  // Group commit is switched on even in memory, so that a test can count how many commits a call
  // takes.
  store = openStore({ file: ':memory:', groupCommit: true });
  const db = asyncStoreOf(store);
  const records = storedCallRecords(db, sync ? store : undefined, ttlMs);
  const serve = () => {
    // Each server gets a records object of its own over the shared database. An outcome known to
    // both can therefore only have travelled through the stored record, as it would between two
    // processes.
    const server = createDDPServer({ calls: storedCallRecords(db, sync ? store : undefined, ttlMs), durable: () => store.flush(), fence: () => store.flush() });
    register(server);
    return server;
  };
  const wallets = store.collection('wallets');
  const runs: Record<string, number> = {};
  // The gate starts open, so `slowSpend` waits only in a test that calls `hold`.
  let release: () => void = () => {};
  let gate = Promise.resolve();
  const ran = (name: string) => (runs[name] = (runs[name] ?? 0) + 1);
  const register = (server: DDPServer) => server.methods({
    login(userId: string) {
      this.setUserId(userId);
    },
    spend(n: number) {
      ran('spend');
      // The balance check sits in the selector, so checking and spending are one update. With 100
      // coins, 30 leaves 70, while 500 matches no wallet, changes nothing and is refused.
      if (wallets.update({ _id: this.userId!, coins: { $gte: n } }, { $inc: { coins: -n } }) === 0) refuse();
      // What is left: a second run would answer differently.
      return wallets.findOne(this.userId!)!['coins'];
    },
    claim() {
      ran('claim');
      try {
        // The user's id is the document's `_id`, so a second claim by the same user hits the
        // duplicate and becomes the 409.
        store.collection('claims').insert({ _id: this.userId! });
      } catch {
        throw new DDPError(409, 'Already claimed');
      }
    },
    async slowSpend(n: number) {
      ran('slowSpend');
      await gate;
      await db.collection('wallets').updateAsync(this.userId!, { $inc: { coins: -n } });
      return (await db.collection('wallets').findOneAsync(this.userId!))!['coins'];
    },
    // Signs in as another user and spends there.
    switchAndSpend(userId: string) {
      ran('switchAndSpend');
      // The user changes halfway through the call, so the caller at its start and at its end
      // differ.
      this.setUserId(userId);
      wallets.update(userId, { $inc: { coins: -1 } });
    },
    totalCoins() {
      ran('totalCoins');
      return wallets.findOne(this.userId ?? '')?.['coins'] ?? 0;
    },
  });
  ddp = serve();
  elsewhere = serve();
  function refuse(): never {
    throw new DDPError(402, 'Not enough coins');
  }
  return {
    records,
    runs,
    coins: (userId: string) => wallets.findOne(userId)!['coins'],
    hold() {
      // The promise's executor runs at once, so `release` already opens the new gate when the
      // function is returned.
      gate = new Promise((r) => (release = r));
      return () => release();
    },
  };
}

/**
 * A client without a socket: it hands messages straight to a session and collects the frames the
 * session sends back. Tests sign in through `as`, then use `call`, which waits for the result
 * carrying its own message id.
 */
class Client {
  readonly frames: ServerMessage[] = [];
  readonly session: Session;
  private n = 0;
  constructor(server: DDPServer) {
    this.session = server.openSession({
      send: (frame) => this.frames.push(EJSON.parse(frame) as ServerMessage),
      close: () => {},
      clientAddress: '127.0.0.1',
      httpHeaders: {},
    });
    this.session.receive(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
  }
  /**
   * The default is evaluated at each call, so it names the server the current test's `setUp` made.
   * Signing in sends no key and leaves no call record.
   */
  static async as(userId: string | null, server = ddp): Promise<Client> {
    const c = new Client(server);
    if (userId) await c.call('login', [userId]);
    return c;
  }
  /** Sends a call; resolves to its result message. */
  call(method: string, params: unknown[], extra: Record<string, unknown> = {}): Promise<ResultMsg> {
    // Ids count up per client. After `Client.as('u1')` the login has used `m1`, so the test's
    // first own call is `m2`.
    const id = `m${++this.n}`;
    this.session.receive(EJSON.stringify({ msg: 'method', id, method, params, ...extra } as never));
    return this.result(id);
  }
  async result(id: string): Promise<ResultMsg> {
    // Looks up to 500 times, 2 ms apart, so a result that does not come fails after about a second
    // instead of hanging the test.
    for (let i = 0; i < 500; i++) {
      const r = this.frames.find((f): f is ResultMsg => f.msg === 'result' && f.id === id);
      if (r) return r;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    throw new Error(`no result for ${id}`);
  }
}

const KEY = 'k0123456789abcdefghij';
/**
 * Leaves out the message id, which differs between sendings, so that two answers can be compared
 * by result, error code and reason.
 */
const plain = (r: ResultMsg) => ({ result: r.result, error: r.error && { error: r.error.error, reason: r.error.reason } });

describe('a call sent again with its key', () => {
  // Each row holds a description, the method, its parameters, and the result and error expected
  // from the first sending.
  const OUTCOMES = [
    ['a result a second run would change', 'spend', [30], 70, undefined],
    ['a success a second run would refuse', 'claim', [], undefined, undefined],
    ['a refusal (the wallet is topped up before the resend)', 'spend', [500], undefined, { error: 402, reason: 'Not enough coins' }],
  ] as const;
  // Crosses the three outcomes with both ways of writing records, which makes six runs. The
  // description and `sync` come first because they fill the two placeholders in the title.
  it.each([true, false].flatMap((sync) => OUTCOMES.map(([what, ...rest]) => [what, sync, ...rest] as const)))('answers %s with the first outcome, on the same connection, on a new one and on one to another process (records written synchronously: %s)', async (_what, sync, method, params, result, error) => {
    const t = setUp({ sync });
    store.collection('wallets').insert({ _id: 'u1', coins: 100 });
    const first = await Client.as('u1');
    const r1 = await first.call(method, [...params], { randomSeed: KEY });
    expect(plain(r1)).toEqual({ result, error });
    // The top-up makes a second run visible. The refused spend of 500 would now succeed against
    // 1100 coins, and a repeated spend of 30 would answer 1040 instead of 70.
    store.collection('wallets').update('u1', { $inc: { coins: 1000 } });
    const coins = t.coins('u1');
    const again = await first.call(method, [...params], { randomSeed: KEY, resend: true });
    const reconnected = await (await Client.as('u1')).call(method, [...params], { randomSeed: KEY, resend: true });
    const moved = await (await Client.as('u1', elsewhere)).call(method, [...params], { randomSeed: KEY, resend: true });
    // Late, without the mark, as from a connection the client already gave up.
    const late = await (await Client.as('u1')).call(method, [...params], { randomSeed: KEY });
    expect([again, reconnected, moved, late].map(plain)).toEqual(Array(4).fill(plain(r1)));
    expect(t.runs[method]).toBe(1);
    expect(t.coins('u1')).toBe(coins);
  });

  it('waits for its first sending when that still runs in this process, and gets its outcome', async () => {
    const t = setUp();
    store.collection('wallets').insert({ _id: 'u1', coins: 100 });
    const release = t.hold();
    const dying = await Client.as('u1');
    // The session is disposed before this call is answered, so its polling ends in a rejection,
    // which has to be caught here.
    void dying.call('slowSpend', [10], { randomSeed: KEY }).catch(() => {});
    // Gives the first call time to start and stop at the gate before the second one arrives.
    await new Promise((r) => setTimeout(r, 10));
    const reconnected = await Client.as('u1');
    // Not yet recorded, so the lookup misses: the running call is what holds it back.
    const r2 = reconnected.call('slowSpend', [10], { randomSeed: KEY, resend: true });
    dying.session.dispose();
    await new Promise((r) => setTimeout(r, 10));
    release();
    expect((await r2).result).toBe(90);
    // The first sending's connection is gone: it hears nothing.
    expect(dying.frames.filter((f) => f.msg === 'result').map((f) => (f as ResultMsg).id)).toEqual(['m1']);
    expect(t.runs['slowSpend']).toBe(1);
    expect(t.coins('u1')).toBe(90);
  });

  it('keeps the outcome in the same commit as the writes the call made in its turn', async () => {
    setUp();
    store.collection('wallets').insert({ _id: 'u1', coins: 100 });
    const c = await Client.as('u1');
    // Puts the wallet and the login's effects behind a commit of their own, so the difference
    // counted below belongs to the spend alone.
    await store.flush();
    const before = store.stats().commits;
    await c.call('spend', [5], { randomSeed: KEY });
    // The wallet update and the call record share one commit; a record saved in a later turn would
    // make it two.
    expect(store.stats().commits - before).toBe(1);
    expect(store.collection(CALLS).find({}).count()).toBe(1);
  });

  it.each([
    ['without a key', 'u1', 'spend', [10], {}],
    ['with a seed that is no call key', 'u1', 'spend', [10], { randomSeed: 'short' }],
    ['from a caller not signed in', null, 'totalCoins', [], { randomSeed: KEY }],
    ['that only reads', 'u1', 'totalCoins', [], { randomSeed: KEY }],
    ['that signs in as someone else', 'u1', 'switchAndSpend', ['u2'], { randomSeed: KEY }],
  ])('runs again when sent %s', async (_what, user, method, params, extra) => {
    const t = setUp();
    store.collection('wallets').insert({ _id: 'u1', coins: 100 });
    store.collection('wallets').insert({ _id: 'u2', coins: 100 });
    // Each round uses a new connection and only the second carries the resend mark. Two runs and
    // no stored record show that the call was neither recorded nor answered from a record.
    for (let i = 0; i < 2; i++) {
      const c = await Client.as(user);
      await c.call(method, params, { ...extra, ...(i > 0 ? { resend: true } : {}) });
    }
    expect(t.runs[method]).toBe(2);
    expect(store.collection(CALLS).find({}).count()).toBe(0);
  });

  it('keeps one caller\'s key apart from another\'s', async () => {
    const t = setUp();
    store.collection('wallets').insert({ _id: 'u1', coins: 100 });
    store.collection('wallets').insert({ _id: 'u2', coins: 50 });
    const [a, b] = await Promise.all([Client.as('u1'), Client.as('u2')]);
    expect((await a.call('spend', [10], { randomSeed: KEY })).result).toBe(90);
    // The record's id joins key and user, so u2 gets 50 - 10 = 40. Were the key alone looked up,
    // the answer would be u1's 90.
    expect((await b.call('spend', [10], { randomSeed: KEY, resend: true })).result).toBe(40);
    expect(t.runs['spend']).toBe(2);
  });
});

describe('call records', () => {
  it.each([true, false])('refuse a key recorded already, also within one turn (written synchronously: %s)', async (sync) => {
    const { records } = setUp({ sync });
    // The `then` turns an error thrown by the synchronous store into a rejection, so both modes
    // can be checked alike.
    const save = (result?: number) => Promise.resolve().then(() => records.save('u1', KEY, 'spend', result === undefined ? {} : { result }));
    // Both saves start in one turn, so in asynchronous mode they share a single batch insert and
    // the duplicate must be told apart within it. The third save waits for them and meets a record
    // already stored.
    const saves = [save(), save(2)];
    const later = (async () => {
      await Promise.allSettled(saves);
      return save(3);
    })();
    const settled = await Promise.allSettled([...saves, later]);
    expect(settled.map((r) => (r.status === 'fulfilled' ? 'saved' : (r.reason as { code?: string }).code))).toEqual(['saved', 'duplicate-key', 'duplicate-key']);
    // The first outcome, an empty one, is still there; neither 2 nor 3 replaced it.
    expect(await records.find('u1', KEY)).toEqual({});
  });

  it('expire: a sweep removes those past their time and keeps the rest', async () => {
    const t = setUp({ ttlMs: 60_000 });
    store.collection('wallets').insert({ _id: 'u1', coins: 100 });
    const c = await Client.as('u1');
    // Two different keys leave two records.
    for (const key of [KEY, `${KEY}x`]) await c.call('spend', [1], { randomSeed: key });
    // Records live 60 seconds here. Seen from 30 seconds ahead none has expired; from 61 seconds
    // ahead both have.
    expect(await t.records.sweep(new Date(Date.now() + 30_000))).toBe(0);
    expect(await t.records.sweep(new Date(Date.now() + 61_000))).toBe(2);
    expect(store.collection(CALLS).find({}).count()).toBe(0);
  });
});
