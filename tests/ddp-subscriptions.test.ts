// Subscriptions over real sockets: ready/nosub/stop, the merge box, user switches.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../contract/ddp';
import { RawClient } from './support/rawClient';
import { startInProcess, type InProcessServer } from './support/server';

let server: InProcessServer;
let c: RawClient;
let coll: string;
let n = 0;

/**
 * This and `update` write straight to the server's store, so changes reach the client through its
 * subscriptions and not as the effect of a method it called.
 */
const insert = (doc: Record<string, unknown>) => server.ctx.store.collection(coll).insert(doc);
const update = (sel: string, mod: Record<string, unknown>) => server.ctx.store.collection(coll).update(sel, mod);
/**
 * Leaves out ready, results and other traffic, so that tests can compare exact lists of document
 * messages.
 */
const docMsgs = (msgs: ServerMessage[]) => msgs.filter((m) => m.msg === 'added' || m.msg === 'changed' || m.msg === 'removed');

beforeAll(async () => {
  server = await startInProcess({ settings: { logLevel: 'silent' } });
});
afterAll(() => server.stop());
beforeEach(async (t) => {
  // The server is shared by the whole file, so each test gets a collection of its own and sees no
  // documents left by others.
  coll = `testSub${++n}`;
  c = await RawClient.open(server.wsUrl);
  // Registered here so that the connection is closed even when the test fails.
  t.onTestFinished(() => c.close());
});

describe('ready, nosub and stop', () => {
  it('sends the current documents, then ready', async () => {
    // The date shows that field values travel as EJSON: the client must get back an equal Date.
    const id = insert({ title: 'one', when: new Date(5) });
    const { answer } = await c.sub('test.docs', coll);
    expect(answer.msg).toBe('ready');
    const added = c.received.find((m) => m.msg === 'added');
    expect(added).toEqual({ msg: 'added', collection: coll, id, fields: { title: 'one', when: new Date(5) } });
    expect(c.received.indexOf(added!)).toBeLessThan(c.received.indexOf(answer));
  });

  // The 'users' row names a real kind of argument, a collection name, but one the publication's
  // check refuses.
  it.each([
    ['an unknown publication', ['nope'], { error: 404, reason: "Subscription 'nope' not found" }],
    ['a DDPError', ['test.fail', 'ddp'], { error: 403, reason: 'Not allowed here' }],
    ['any other throw', ['test.fail', 'internal'], { error: 500, reason: 'Internal server error' }],
    ['arguments that fail the check', ['test.docs', 'users'], { error: 400, reason: 'Match failed' }],
  ] as const)('answers %s with nosub and an error', async (_what, [name, ...params], expected) => {
    const { answer } = await c.sub(name, ...params);
    expect(answer.msg).toBe('nosub');
    expect((answer as Extract<ServerMessage, { msg: 'nosub' }>).error).toMatchObject(expected);
    // The text of an internal error must not reach the client in any part of the message.
    expect(JSON.stringify(answer)).not.toContain('secret');
  });

  it('on unsub removes its documents, answers nosub and follows no more changes', async () => {
    const id = insert({ v: 1 });
    const { id: subId } = await c.sub('test.docs', coll);
    // Discards what the subscription has already sent, so the waits below see new messages only.
    c.drain();
    c.send({ msg: 'unsub', id: subId });
    expect(await c.next('removed')).toEqual({ msg: 'removed', collection: coll, id });
    expect(await c.next('nosub')).toEqual({ msg: 'nosub', id: subId });
    // Neither the changed nor the new document may produce a message, since the subscription that
    // followed them has ended.
    update(id, { $set: { v: 2 } });
    insert({ v: 3 });
    // The round trip gives late messages time to arrive, so an empty list means none were sent.
    expect(docMsgs(await c.sync())).toEqual([]);
  });

  it('answers unsub of an unknown id with nosub', async () => {
    c.send({ msg: 'unsub', id: 'never' });
    // Stopping something that was never started gets the same answer as a real stop.
    expect(await c.next('nosub')).toEqual({ msg: 'nosub', id: 'never' });
  });

  it('publishes counters as documents of the counts collection', async () => {
    await c.sub('test.counter', 'joinGameCount', 3);
    expect(c.received).toContainEqual({ msg: 'added', collection: 'counts', id: 'joinGameCount', fields: { count: 3 } });
  });
});

describe('merge box', () => {
  it('keeps a document two subscriptions share until both stop', async () => {
    const id = insert({ kind: 'a', v: 1 });
    const first = await c.sub('test.docs', coll);
    const second = await c.sub('test.docs', coll, { kind: 'a' });
    // Both subscriptions match the document, but the client is told of it once, since the second
    // brings no new field.
    expect(docMsgs(c.drain())).toHaveLength(1);
    c.send({ msg: 'unsub', id: first.id });
    await c.next('nosub');
    // The second subscription still holds the document, so ending the first sends no removal.
    expect(docMsgs(await c.sync())).toEqual([]);
    // Shows that the remaining subscription is still live, not merely that the document was left
    // behind on the client.
    update(id, { $set: { v: 2 } });
    expect(await c.next('changed')).toEqual({ msg: 'changed', collection: coll, id, fields: { v: 2 } });
    c.send({ msg: 'unsub', id: second.id });
    expect(await c.next('removed')).toEqual({ msg: 'removed', collection: coll, id });
  });

  it('merges fields per subscription and clears only what no subscription holds', async () => {
    const id = insert({ a: 1, b: 1, c: 1 });
    // The two field lists do not overlap, so each field has exactly one holder and it is clear
    // which stop must clear it.
    const sa = await c.sub('test.docs', coll, {}, { a: 1 });
    const sb = await c.sub('test.docs', coll, {}, { b: 1, c: 1 });
    // `pending` reads the waiting messages without consuming them, which is why a drain follows.
    // The second subscription adds fields to a known document, so it sends changed and not a
    // second added.
    expect(docMsgs(c.pending())).toEqual([
      { msg: 'added', collection: coll, id, fields: { a: 1 } },
      { msg: 'changed', collection: coll, id, fields: { b: 1, c: 1 } },
    ]);
    c.drain();
    update(id, { $set: { b: 2 }, $unset: { c: 1 } });
    // One write that sets b and removes c arrives as a single message, with the new value in
    // `fields` and the lost key in `cleared`.
    expect(await c.next('changed')).toEqual({ msg: 'changed', collection: coll, id, fields: { b: 2 }, cleared: ['c'] });
    c.send({ msg: 'unsub', id: sb.id });
    // b alone is cleared: c was gone already, and a is still held by the first subscription.
    expect(await c.next('changed')).toEqual({ msg: 'changed', collection: coll, id, cleared: ['b'] });
    c.send({ msg: 'unsub', id: sa.id });
    expect(await c.next('removed')).toMatchObject({ id });
  });

  it('sends no change when the visible value stays the same', async () => {
    const id = insert({ a: 1, when: new Date(10) });
    await c.sub('test.docs', coll);
    await c.next('added');
    // Writes the values already there, with a new but equal Date. Dates must be compared by value,
    // or this would send a needless change.
    update(id, { $set: { a: 1, when: new Date(10) } });
    update(id, { $set: { a: 2 } });
    // Two writes give one message, and it names the field that changed and not `when`.
    expect(docMsgs(await c.sync())).toEqual([{ msg: 'changed', collection: coll, id, fields: { a: 2 } }]);
  });

  it('shows the first holder of a field when two subscriptions disagree', async () => {
    await c.sub('test.manual', coll, [{ _id: 'x', fields: { label: 'first' } }]);
    // Offers another value for `label` and a new field. The first subscription keeps its claim on
    // `label`, so the client learns of `extra` alone.
    await c.sub('test.manual', coll, [{ _id: 'x', fields: { label: 'second', extra: true } }]);
    expect(docMsgs(await c.settle())).toEqual([
      { msg: 'added', collection: coll, id: 'x', fields: { label: 'first' } },
      { msg: 'changed', collection: coll, id: 'x', fields: { extra: true } },
    ]);
  });
});

describe('user switch (setUserId)', () => {
  it('re-runs subscriptions for the new user, sending only the difference, before the result', async () => {
    const mine = insert({ owner: 'u1', t: 'mine' });
    const theirs = insert({ owner: 'u2', t: 'theirs' });
    // Matches both subscriptions below: by owner once u1 is signed in, and by `open` whoever the
    // user is.
    const shared = insert({ owner: 'u1', t: 'shared', open: true });
    await c.sub('test.mine', coll);
    await c.sub('test.docs', coll, { open: true });
    // Waits until the shared document has arrived, so that the drain below removes it and it
    // cannot be mistaken for part of the switch.
    await c.next('added', (m) => m.id === shared);

    c.drain();
    const result = await c.call('test.setUserId', 'u1');
    const login = docMsgs(c.drain());
    // u1 owns two documents, but the client already has the shared one with the same fields, so
    // just the other is sent.
    expect(login).toEqual([{ msg: 'added', collection: coll, id: mine, fields: { owner: 'u1', t: 'mine' } }]);
    // Everything the switch sends arrives before the method's result.
    expect(c.received.indexOf(login[0])).toBeLessThan(c.received.indexOf(result));
    expect(await c.callOk('test.userId')).toBe('u1');

    // Marks the position in the full log; the slices taken from here hold what the second switch
    // caused.
    const seen = c.received.length;
    await c.callOk('test.setUserId', 'u2');
    const switched = docMsgs(c.received.slice(seen));
    expect(switched).toContainEqual({ msg: 'removed', collection: coll, id: mine });
    expect(switched).toContainEqual({ msg: 'added', collection: coll, id: theirs, fields: { owner: 'u2', t: 'theirs' } });
    // The shared document is held by the other subscription: it never blinks.
    expect(switched.filter((m) => m.id === shared)).toEqual([]);
    // The re-run happens within subscriptions that were already ready, so the client is not told
    // ready again.
    expect(c.received.slice(seen).filter((m) => m.msg === 'ready')).toEqual([]);
  });

  it('serves a subscription sent during the switch for the new user', async () => {
    const mine = insert({ owner: 'u9' });
    // Not awaited: the subscribe below goes out right behind it and must be handled after the
    // switch. Run for the earlier user, it would miss the document owned by u9.
    c.send({ msg: 'method', method: 'test.setUserId', params: ['u9'], id: 'login' });
    const { answer } = await c.sub('test.mine', coll);
    expect(answer.msg).toBe('ready');
    expect(c.received).toContainEqual({ msg: 'added', collection: coll, id: mine, fields: { owner: 'u9' } });
  });
});

describe('connection close', () => {
  it('stops its subscriptions and their observers', async () => {
    const other = await RawClient.open(server.wsUrl);
    await other.sub('test.docs', coll);
    // The id is kept so that the server's session list can be searched for it after the close.
    const session = other.session;
    await other.close();
    // The server notices the close in its own time, so the list is polled until the session is
    // gone.
    await expect.poll(() => [...server.ctx.ddp.sessions()].some((s) => s.id === session)).toBe(false);
    // Writes to the collection the closed session was following; an observer left behind must not
    // make the write fail.
    expect(() => insert({ after: true })).not.toThrow();
  });
});
