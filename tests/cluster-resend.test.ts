// A client whose calls were applied by one process but never answered sends them again to
// another process on the same PostgreSQL database: they count once, and the client gets the
// answers the first process would have given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createConnection, type Connection, type WebSocketLike } from '../client/src/platform/ddp/connection';
import type { MethodError } from '../client/src/platform/ddp/errors';
import type { LoginResult } from '../contract/methods/accounts';
import { openPostgresStore, type PostgresStore } from '../server/src/store/postgres';
import { passwordDigest } from './support/digests';
import { startTestServer, type TestServer } from './support/server';
import { skipWithoutPostgres, startTempPostgres, type TempPostgres } from './support/tempPostgres';
import { until } from './support/until';

const WAGER = 500;
/**
 * The longest delay, 400 ms, leaves room for many attempts within the 15 seconds the test waits
 * for B.
 */
const RETRY = { quickMs: 50, baseMs: 100, factor: 1.5, maxMs: 400 };

describe.skipIf(skipWithoutPostgres('calls resent to another process'))('calls resent to another process', () => {
  let pg: TempPostgres;
  let db: PostgresStore;
  let a: TestServer;
  let b: TestServer;
  let gameId: string;
  const conns: Connection[] = [];

  beforeAll(async () => {
    pg = await startTempPostgres();
    const url = await pg.createDatabase();
    db = await openPostgresStore({ url });
    gameId = await db.collection('games').insertAsync({ name: 'Bears at Packers', sport: 'NFL', football: true, live: true, period: 1, status: 'inprogress', users: [] });
    // Both servers get the same database URL. That shared database is how B can learn what A has
    // already applied.
    [a, b] = await Promise.all([startTestServer({ settings: { databaseUrl: url } }), startTestServer({ settings: { databaseUrl: url } })]);
  }, 120_000);

  afterAll(async () => {
    // Clients go first, so they are not left retrying against servers that are shutting down. The
    // optional calls below cover a beforeAll that failed before every variable was set.
    for (const c of conns) c.disconnect();
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.closeAsync();
    pg?.stop();
  });

  /**
   * A client whose first socket goes to A and every later one to B. While `deaf`, nothing A
   * sends reaches it: A applies the calls but the client never sees their results.
   */
  function clientOnAThenB() {
    // `first` stays null until the first socket is built, so it serves both as the routing switch
    // and as the handle a test uses to cut that socket. The cast keeps TypeScript from typing the
    // field as plain null.
    const link = { deaf: false, first: null as WebSocket | null };
    class Routed implements WebSocketLike {
      onopen: WebSocketLike['onopen'] = null;
      onmessage: WebSocketLike['onmessage'] = null;
      onclose: WebSocketLike['onclose'] = null;
      onerror: WebSocketLike['onerror'] = null;
      private readonly ws: WebSocket;
      constructor() {
        // Fixed per socket at construction and captured by the message handler below. `deaf`
        // therefore silences the socket to A alone: it is still true when the client reaches B,
        // and B's answers must get through.
        const first = link.first === null;
        this.ws = new WebSocket(first ? a.wsUrl : b.wsUrl);
        if (first) link.first = this.ws;
        // The handlers are looked up at the time of each event, because the client assigns them
        // after this constructor has returned.
        this.ws.onopen = (e) => this.onopen?.(e);
        this.ws.onmessage = (e) => {
          if (!(first && link.deaf)) this.onmessage?.({ data: e.data });
        };
        this.ws.onclose = (e) => this.onclose?.(e);
        this.ws.onerror = (e) => this.onerror?.(e);
      }
      get readyState() {
        return this.ws.readyState;
      }
      send(data: string) {
        this.ws.send(data);
      }
      close() {
        this.ws.close();
      }
    }
    // Ten minutes is far longer than the test's 60-second limit, so the silence of a deaf socket
    // is not what ends the connection: the test's own cut is.
    const c = createConnection({ url: 'ws://routed', WebSocketImpl: Routed, retry: RETRY, heartbeatMs: 600_000 });
    conns.push(c);
    return { c, link };
  }

  // Last: the kill leaves A dead.
  it.each([
    ['its socket to A drops', async (link: { first: WebSocket | null }) => link.first!.terminate()],
    ['A is killed', async () => a.kill('SIGKILL')],
  ])('debits an answer once, posts once and answers as A would have when %s after A committed', async (_what, cut) => {
    const { c, link } = clientOnAThenB();
    const name = `p${Math.random().toString(36).slice(2, 10)}`;
    const login = (await c.callAsync('createUser', [{ email: `${name}@example.com`, password: passwordDigest('pw'), username: name }])) as LoginResult;
    // B knows nothing of the sign-in on A's socket, so each reconnect resumes it by token. `wait`
    // keeps the resent calls behind the login; sent ahead of it, they would reach B without a
    // user.
    c.onReconnect(() => c.call('login', [{ resume: login.token }], undefined, { wait: true }));
    // The row is written straight to the database with 10000 coins, the known balance that the
    // debit is checked against at the end.
    const rowId = await db.collection('gamePlayed').insertAsync({ userId: login.id, gameId, period: 1, type: 'live', timeLimit: 3600, coins: 10000, diamonds: 0, queCounter: 0 });
    const questionId = await db.collection('questions').insertAsync({
      gameId, period: 1, type: 'play', que: 'Run or pass?', active: true, commercial: false, dateCreated: new Date(),
      options: { option1: { title: 'Run', multiplier: 2 }, option2: { title: 'Pass', multiplier: 3 } },
    });
    const text = `hello from ${name}`;

    // Set only now, since createUser needed its answer from A to supply the token and user id.
    link.deaf = true;
    const answered: unknown[] = [];
    const posted: unknown[] = [];
    // Each callback run adds an entry, so a call answered twice would show as two. An answer with
    // neither error nor result is noted as 'ok'.
    c.call('answerNormalQuestion', [{ gameId, period: 1, questionId, answered: 'option1', multiplier: 2, wager: WAGER }], (err, res) => answered.push(err ?? res ?? 'ok'));
    c.call('addChatMessage', [{ user: login.id, message: text, groupId: null }], (err, res) => posted.push(err ?? res));
    const chat = () => db.collection('chat').find({ user: login.id }).fetchAsync();
    const records = (method: string) => db.collection('methodCalls').find({ userId: login.id, method }).countAsync();
    // The question was created for this run, so a count of one can only come from the call just
    // sent.
    await until(async () => (await db.collection('answers').find({ questionId }).countAsync()) === 1, 10_000, 'the answer applied on A');
    // The answer's record commits with the answer: no moment shows one without the other.
    expect(await records('answerNormalQuestion')).toBe(1);
    // The post and its record are awaited together, as the cut may come only once A has stored
    // both.
    await until(async () => (await chat()).length === 1 && (await records('addChatMessage')) === 1, 10_000, 'the post applied and recorded on A');
    // Nothing has been answered yet, so whatever arrives after the cut was not delivered by A.
    expect([answered, posted]).toEqual([[], []]);

    // `terminate` destroys the socket without a closing handshake, while SIGKILL gives A no chance
    // to finish anything. The kill variant ignores the argument.
    await cut(link);
    await until(() => answered.length > 0 && posted.length > 0, 15_000, 'the answers from B');
    const [post] = await chat();
    const error = (e: unknown) => (e as MethodError | undefined)?.reason;
    // Errors are reduced to their reason, so a failure prints readable text. The post must be
    // answered with the id of the document A stored, not with a new one.
    expect([answered, posted].map((r) => r.map((x) => error(x) ?? x))).toEqual([['ok'], [post!._id]]);
    // One debit leaves 10000 - 500 = 9500; a call applied again by B would leave 9000.
    expect((await db.collection('gamePlayed').findOneAsync(rowId))?.['coins']).toBe(10000 - WAGER);
    expect(await chat()).toHaveLength(1);
    expect(await db.collection('answers').find({ questionId }).countAsync()).toBe(1);
  }, 60_000);
});
