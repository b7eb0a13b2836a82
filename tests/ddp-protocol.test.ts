// The DDP server over real sockets: handshake, heartbeats, methods, errors, malformed frames.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FRAME_BYTES } from '../contract/ddp';
import { rawClients } from './support/rawClient';
import { startInProcess, type InProcessServer } from './support/server';

let server: InProcessServer;
/**
 * The address is passed as a function because `server` is not set until beforeAll has run.
 */
const { open, closeAll } = rawClients(() => server.wsUrl);

beforeAll(async () => {
  server = await startInProcess({ settings: { logLevel: 'silent' } });
});
afterAll(async () => {
  await closeAll();
  await server.stop();
});

describe('version negotiation', () => {
  it.each([
    { version: '1', support: ['1', 'pre2', 'pre1'] },
    { version: 'pre2', support: ['pre2'] },
    { version: 'pre1', support: ['pre1', '1'] },
  ])('accepts $version', async ({ version, support }) => {
    // The automatic handshake is switched off so the test can send its own connect message.
    const c = await open({ connect: false });
    c.send({ msg: 'connect', version, support });
    const m = await c.next('connected');
    expect(m.session).toMatch(/^\w{17}$/);
  });

  it.each([
    { version: '2', support: ['2', 'pre1'], suggested: 'pre1' },
    { version: '7', support: ['7'], suggested: '1' },
  ])('answers $version with failed and our suggestion, then closes', async ({ version, support, suggested }) => {
    const c = await open({ connect: false });
    c.send({ msg: 'connect', version, support });
    // The suggestion is a version from the client's list that the server speaks: '2' with ['2',
    // 'pre1'] gives 'pre1'. With nothing in common, as for ['7'], it is '1'.
    expect(await c.next('failed')).toEqual({ msg: 'failed', version: suggested });
    // The close follows the message, so it is polled for instead of being expected at once.
    await expect.poll(() => c.closed).not.toBeNull();
  });

  it('wants connect before anything else, and only once', async () => {
    const c = await open({ connect: false });
    c.send({ msg: 'method', method: 'echo', params: [1], id: 'x' });
    // The refused message is echoed back, and the socket stays usable: the connect sent next on
    // the same one succeeds.
    expect(await c.next('error')).toMatchObject({ reason: 'Must connect first', offendingMessage: { id: 'x' } });
    c.send({ msg: 'connect', version: '1', support: ['1'] });
    await c.next('connected');
    c.send({ msg: 'connect', version: '1', support: ['1'] });
    expect(await c.next('error')).toMatchObject({ reason: 'Already connected' });
  });
});

describe('heartbeats', () => {
  let quick: InProcessServer;
  beforeAll(async () => {
    // A second server with very short heartbeats keeps these tests fast, while the tests on the
    // main server are not exposed to 150 ms timeouts.
    quick = await startInProcess({ settings: { logLevel: 'silent', ddp: { heartbeatIntervalMs: 150, heartbeatTimeoutMs: 150 } } });
  });
  afterAll(() => quick.stop());

  it('answers a ping with a pong carrying its id, or none', async () => {
    const c = await open();
    c.send({ msg: 'ping', id: 'abc' });
    expect(await c.next('pong')).toEqual({ msg: 'pong', id: 'abc' });
    c.send({ msg: 'ping' });
    expect(await c.next('pong')).toEqual({ msg: 'pong' });
  });

  it('pings an idle client and keeps it while it answers', async () => {
    const c = await open(undefined, quick.wsUrl);
    // A second ping shows that the first was answered in time, since the server drops a client
    // that stays silent for 150 ms after a ping.
    await c.next('ping', undefined, 1_000);
    await c.next('ping', undefined, 1_000);
    expect(c.closed).toBeNull();
    expect(await c.callOk('echo', 'still here')).toBe('still here');
  });

  it('closes a connection that stays silent after a ping, and stops its subscriptions', async () => {
    // With automatic pongs off, this client leaves the server's ping unanswered.
    const c = await open({ autoPong: false }, quick.wsUrl);
    await c.sub('test.docs', 'testBeat');
    // Looks for this client's session in the server's own list. Checking that it is there first
    // gives the later `false` its meaning.
    const live = () => [...quick.ctx.ddp.sessions()].some((s) => s.id === c.session);
    expect(live()).toBe(true);
    const started = Date.now();
    await expect.poll(() => c.closed, { timeout: 2_000 }).not.toBeNull();
    // The close is due after 150 ms idle plus 150 ms without a pong, 300 ms in all. The bound of
    // 250 allows for time already gone when the clock was started.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    await expect.poll(live).toBe(false);
  });
});

describe('methods', () => {
  it('returns results as EJSON, then updated', async () => {
    const c = await open();
    const value = { when: new Date('2024-05-01T12:00:00Z'), list: [1, 'two', null], nested: { ok: true } };
    const r = await c.call('echo', value);
    expect(r.result).toEqual(value);
    // Checks the type as well, since EJSON must turn the value back into a Date and not leave a
    // string or a wrapper object.
    expect((r.result as typeof value).when).toBeInstanceOf(Date);
    const u = await c.next('updated');
    expect(u.methods).toEqual([r.id]);
    // `received` keeps messages in order of arrival, so comparing positions proves which came
    // first.
    expect(c.received.indexOf(u)).toBeGreaterThan(c.received.indexOf(r));
  });

  it.each([
    ['an unknown method', ['nope'], { error: 404, reason: "Method 'nope' not found" }],
    ['a DDPError', ['test.fail', 'ddp'], { error: 'test-failure', reason: 'Asked to fail', details: { kind: 'ddp' } }],
    ['any other throw', ['test.fail', 'internal'], { error: 500, reason: 'Internal server error' }],
    ['arguments that fail the check', ['test.sleep', 'soon'], { error: 400, reason: 'Match failed' }],
  ] as const)('answers %s with an error object', async (_what, [method, ...params], expected) => {
    const c = await open();
    const r = await c.call(method, ...params);
    expect(r.error).toMatchObject(expected);
    // An answer carries either an error or a result, not both.
    expect(r).not.toHaveProperty('result');
    // The whole message is searched, so text from an internal error would be caught in whichever
    // field it turned up.
    expect(JSON.stringify(r)).not.toContain('secret internal detail');
    // A failed call is reported as updated too; a client waiting for that message would otherwise
    // hang.
    expect((await c.next('updated')).methods).toEqual([r.id]);
  });

  it("runs one connection's calls in order, an async call blocking the next", async () => {
    const c = await open();
    // The three are sent without waiting. 'a' sleeps for 150 ms, yet the quick echo and even the
    // unknown method have to wait their turn behind it.
    c.send({ msg: 'method', method: 'test.sleep', params: [150, 'slow'], id: 'a' });
    c.send({ msg: 'method', method: 'echo', params: ['fast'], id: 'b' });
    c.send({ msg: 'method', method: 'nope', params: [], id: 'c' });
    const order = [(await c.next('result')).id, (await c.next('result')).id, (await c.next('result')).id];
    expect(order).toEqual(['a', 'b', 'c']);
  });

  it('does not hold one connection up behind another', async () => {
    const slow = await open();
    const other = await open();
    slow.send({ msg: 'method', method: 'test.sleep', params: [400, 'slow'], id: 'slow' });
    const started = Date.now();
    expect(await other.callOk('echo', 1)).toBe(1);
    // Had the echo queued behind the other connection's sleep, it would have taken about 400 ms.
    // 300 tells the two cases apart and still leaves slack for a slow machine.
    expect(Date.now() - started).toBeLessThan(300);
    // Lets the sleeping call finish before the test ends.
    await slow.next('result');
  });

  it('sends updated only after the writes of the method reached this client', async () => {
    const c = await open();
    await c.sub('test.docs', 'testUpdated');
    // Sent by hand with a known id, so that the matching updated message can be picked out below.
    c.send({ msg: 'method', method: 'test.insert', params: ['testUpdated', { n: 1 }], id: 'w' });
    const added = await c.next('added', (m) => m.collection === 'testUpdated');
    const updated = await c.next('updated', (m) => m.methods.includes('w'));
    // The two waits would succeed in either order; the positions in `received` are what proves the
    // document came first.
    expect(c.received.indexOf(added)).toBeLessThan(c.received.indexOf(updated));
  });
});

describe('malformed input', () => {
  // Strings go out as they are, so a row can hold broken JSON. '42' parses but is not a message
  // object. In the last row the parameter alone fills the limit, and the JSON around it pushes the
  // frame over.
  it.each([
    ['not JSON', '{"msg": "method",', { reason: 'Bad request: invalid JSON' }],
    ['an unknown msg', JSON.stringify({ msg: 'frobnicate' }), { reason: 'Bad request: unknown msg frobnicate', offendingMessage: { msg: 'frobnicate' } }],
    ['a sub without id', JSON.stringify({ msg: 'sub', name: 'x' }), { reason: 'Bad request: malformed sub' }],
    ['a method with params not a list', JSON.stringify({ msg: 'method', method: 'echo', id: '1', params: 'x' }), { reason: 'Bad request: malformed method' }],
    ['a bare value', '42', { reason: 'Bad request', offendingMessage: 42 }],
    ['a frame over the size limit', JSON.stringify({ msg: 'method', method: 'echo', id: 'big', params: ['x'.repeat(MAX_FRAME_BYTES)] }), { reason: 'Bad request: message too large' }],
  ])('answers %s with an error and keeps serving', async (_what, frame, expected) => {
    const c = await open();
    // A second connection shows that one client's bad frame does not disturb another.
    const bystander = await open();
    c.send(frame);
    expect(await c.next('error')).toMatchObject(expected);
    // The same socket must still serve calls: a bad frame costs an error message, not the
    // connection.
    expect(await c.callOk('echo', 'after')).toBe('after');
    expect(await bystander.callOk('echo', 'bystander')).toBe('bystander');
  });

  it('cuts a frame far beyond the limit without harming other connections', async () => {
    const c = await open();
    const bystander = await open();
    // Five times the limit ends the connection, unlike a frame just over it, which is answered
    // with an error and survived.
    c.send('x'.repeat(MAX_FRAME_BYTES * 5));
    await expect.poll(() => c.closed).not.toBeNull();
    expect(await bystander.callOk('echo', 'fine')).toBe('fine');
  });
});
