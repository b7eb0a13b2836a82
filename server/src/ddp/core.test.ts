// The session core without sockets: wire encoding, merge-box bookkeeping, argument checks.
import EJSON from 'ejson';
import { describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../../contract/ddp';
import { Match, check } from './check';
import { encodeMessage, encodeShared } from './encode';
import { markShared } from '../live/view';
import { MergeBox } from './mergeBox';
import { createDDPServer } from './server';
import { parseFrame } from './session';

// Compares parsed values, not texts, so the encoder may spell a message differently from EJSON as
// long as a reader gets the same thing.
describe('encodeMessage', () => {
  // The rows cover both ways through the encoder: plain values and dates are written directly,
  // while `$` keys, non-finite numbers and binary fall back to EJSON. The deep date row has plain
  // siblings before and after it, which must survive the copying that starts at the date.
  it.each([
    ['plain values', { a: 1, b: 'x', c: [true, null], d: { e: 2 } }],
    ['dates, also nested in lists', { when: new Date(1234), list: [{ at: new Date(0) }] }],
    ['a date after plain values, deep in objects and lists', { a: 1, deep: { b: [1, { c: 'x', at: new Date(5) }, 3], d: null }, e: [null, 2] }],
    ['keys that need escaping', { q: { $date: 5 }, r: { $gt: 1 } }],
    ['non-finite numbers', { inf: Infinity, nan: NaN }],
    ['binary', { bin: new Uint8Array([1, 2, 3]) }],
  ])('round-trips %s exactly as EJSON would', (_what, fields) => {
    const msg: ServerMessage = { msg: 'added', collection: 'c', id: 'i', fields };
    // Taken before encoding, so that a date replaced in place inside the message would show up in
    // the last assertion.
    const before = EJSON.stringify(msg as never);
    expect(EJSON.parse(encodeMessage(msg))).toEqual(EJSON.parse(EJSON.stringify(msg as never)));
    expect(EJSON.equals(EJSON.parse(encodeMessage(msg)) as never, msg as never)).toBe(true);
    // The message itself is left as it was.
    expect(EJSON.stringify(msg as never)).toBe(before);
  });
});

describe('parseFrame', () => {
  it.each([
    ['plain JSON', '{"msg":"method","id":"1","method":"m","params":[{"a":1,"b":[true,null]}]}'],
    ['a date', '{"msg":"method","id":"1","method":"m","params":[{"at":{"$date":1234}}]}'],
    ['binary and an escaped key', '{"params":[{"bin":{"$binary":"AQID"},"q":{"$escape":{"$date":5}}}]}'],
    ['a date whose key is spelled with an escape', '{"params":[{"at":{"\\u0024date":99}}]}'],
    ['a dollar inside a text', '{"params":["$5 off"]}'],
  ])('reads %s as EJSON does', (_what, raw) => {
    expect(parseFrame(raw)).toStrictEqual(EJSON.parse(raw));
  });
});

describe('encodeShared', () => {
  // Rows that pass this very object share its identity, which is what `encodeShared` compares;
  // equal contents in another object do not count.
  const copy = markShared({ que: 'Run or pass?', n: 1 });
  const sent: ServerMessage = { msg: 'added', collection: 'questions', id: 'q1', fields: copy };
  // Each follows `sent` within one task: only the very same message may reuse its text.
  it.each<[string, ServerMessage]>([
    ['another document', { msg: 'added', collection: 'questions', id: 'q2', fields: copy }],
    ['another collection', { msg: 'added', collection: 'answers', id: 'q1', fields: copy }],
    ['a change', { msg: 'changed', collection: 'questions', id: 'q1', fields: copy }],
    ['a change that also clears', { msg: 'changed', collection: 'questions', id: 'q1', fields: copy, cleared: ['x'] }],
    ['equal fields that are not the shared copy', { msg: 'added', collection: 'questions', id: 'q1', fields: { que: 'Pass?', n: 1 } }],
    ['the same message', { msg: 'added', collection: 'questions', id: 'q1', fields: copy }],
  ])('encodes %s as its own text', (_what, next) => {
    // Puts the text of `sent` in place for reuse. Nothing is awaited before the next call, because
    // the remembered text is dropped in a microtask and the rows would then prove nothing.
    encodeShared(sent);
    expect(encodeShared(next)).toBe(encodeMessage(next));
  });
});

describe('MergeBox', () => {
  // A fresh box for each test, with what it would send to the client collected in `sent`.
  const box = () => {
    const sent: ServerMessage[] = [];
    return { sent, box: new MergeBox((m) => sent.push(m)) };
  };

  // A's 1 is shown first, so adding B and C sends nothing. When A leaves, B's 2 takes over, and
  // when B leaves, C's 1 does: three messages for five operations, and no 'removed' while a holder
  // is left.
  it('falls back to the next holder of a field when the shown one lets go', () => {
    const { sent, box: b } = box();
    b.added('A', 'c', 'x', { f: 1 });
    b.added('B', 'c', 'x', { f: 2 });
    b.added('C', 'c', 'x', { f: 1 });
    b.removed('A', 'c', 'x');
    b.removed('B', 'c', 'x');
    expect(sent).toEqual([
      { msg: 'added', collection: 'c', id: 'x', fields: { f: 1 } },
      { msg: 'changed', collection: 'c', id: 'x', fields: { f: 2 } },
      { msg: 'changed', collection: 'c', id: 'x', fields: { f: 1 } },
    ]);
  });

  // Only A's 'added' goes out. B holds nothing of the document, so its 9 must not show and its
  // removal must not take away A's copy.
  it('ignores changes and removals from a subscription that never added the document', () => {
    const { sent, box: b } = box();
    b.added('A', 'c', 'x', { f: 1 });
    b.changed('B', 'c', 'x', { f: 9 });
    b.removed('B', 'c', 'x');
    expect(sent).toHaveLength(1);
  });

  it('diffs a silent rebuild against what the client held', () => {
    const { sent, box: b } = box();
    b.added('A', 'c', 'keep', { v: 1, gone: true });
    b.added('A', 'c', 'drop', { v: 1 });
    // Has to be taken while A still holds both documents: it stands for what the client has on
    // screen.
    const before = b.snapshot();
    sent.length = 0;
    // While this is off, the box keeps its books but sends nothing, so the client never sees
    // documents vanish and come back during the rebuild.
    b.sending = false;
    b.removed('A', 'c', 'keep');
    b.removed('A', 'c', 'drop');
    b.added('B', 'c', 'keep', { v: 2 });
    b.added('B', 'c', 'new', { v: 3 });
    b.sending = true;
    // Sends only the net difference: `keep` goes from v 1 to 2 and loses `gone`, `drop` has no
    // holder any more, and `new` was not in the snapshot.
    b.sendDiff(before);
    expect(sent).toEqual([
      { msg: 'changed', collection: 'c', id: 'keep', fields: { v: 2 }, cleared: ['gone'] },
      { msg: 'removed', collection: 'c', id: 'drop' },
      { msg: 'added', collection: 'c', id: 'new', fields: { v: 3 } },
    ]);
  });
});

describe('check', () => {
  const shape = { name: String, age: Match.Optional(Match.Integer), tags: [String], kind: Match.OneOf('a', 'b') };
  // Each refused row breaks one rule: a fraction for an integer, a wrong list element, a value
  // outside the choices, an unknown key, a missing required key, and no object at all. The first
  // row also shows that `age` may be absent and `tags` empty.
  it.each([
    [{ name: 'x', tags: [], kind: 'a' }, true],
    [{ name: 'x', age: 3, tags: ['t'], kind: 'b' }, true],
    [{ name: 'x', age: 3.5, tags: [], kind: 'a' }, false],
    [{ name: 'x', tags: [1], kind: 'a' }, false],
    [{ name: 'x', tags: [], kind: 'c' }, false],
    [{ name: 'x', tags: [], kind: 'a', extra: 1 }, false],
    [{ tags: [], kind: 'a' }, false],
    [null, false],
  ])('%j fits: %s', (value, ok) => {
    if (ok) expect(() => check(value, shape)).not.toThrow();
    else expect(() => check(value, shape)).toThrow(expect.objectContaining({ error: 400, reason: 'Match failed' }));
  });
});

describe('session core', () => {
  // The null name makes the publication universal: it starts on connect, without the client
  // subscribing.
  it('runs a universal publication per connection and stops it when the connection goes', async () => {
    const ddp = createDDPServer();
    const events: string[] = [];
    ddp.publish(null, function () {
      events.push(`start ${this.connection.id}`);
      this.added('users', 'me', { name: 'x' });
      this.onStop(() => events.push('stop'));
      this.ready();
    });
    const frames: string[] = [];
    const session = ddp.openSession({ send: (f) => frames.push(f), close() {}, clientAddress: '127.0.0.1', httpHeaders: {} });
    session.receive(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
    // Lets promise callbacks still pending after `receive` finish before the frames are read.
    await new Promise((r) => setImmediate(r));
    // `ready()` adds no frame here, as the client has no subscription of its own to be told about.
    expect(frames.map((f) => JSON.parse(f).msg)).toEqual(['connected', 'added']);
    session.dispose();
    // Checked with no await after `dispose`, so the stop callbacks have to run synchronously
    // within it.
    expect(events).toEqual([`start ${session.id}`, 'stop']);
    expect(ddp.sessions().size).toBe(0);
    await ddp.close();
  });
});

describe('method results wait for durability', () => {
  // Makes one call on a server whose durability wait stays open until the test settles it, and
  // returns the replies seen before and after that moment.
  async function calling(outcome: 'commit' | 'lose') {
    // Set only once the server asks for durability, hence the optional call further down.
    let settle: (() => void) | undefined;
    const durable = () =>
      new Promise<void>((resolve, reject) => {
        settle = outcome === 'commit' ? resolve : () => reject(new Error('disk full'));
      });
    const ddp = createDDPServer({ durable, log: { info() {}, warn() {}, error() {} } });
    ddp.methods({ write: () => 'written' });
    const frames: Array<Record<string, unknown>> = [];
    const session = ddp.openSession({ send: (f) => frames.push(JSON.parse(f)), close() {}, clientAddress: '127.0.0.1', httpHeaders: {} });
    session.receive(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
    session.receive(JSON.stringify({ msg: 'method', method: 'write', params: [], id: '1' }));
    // Gives the method several turns of the event loop to run and reach the wait. Without them an
    // empty `before` could just mean that the call had not started.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    const before = frames.filter((f) => f.msg === 'result' || f.msg === 'updated');
    settle?.();
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    await ddp.close();
    return { before, after: frames.filter((f) => f.msg === 'result' || f.msg === 'updated') };
  }

  it('sends the result and updated only once the writes are on disk', async () => {
    const { before, after } = await calling('commit');
    expect(before).toEqual([]);
    expect(after).toEqual([{ msg: 'result', id: '1', result: 'written' }, { msg: 'updated', methods: ['1'] }]);
  });

  it('keeps answering the connection\'s later calls after a write was lost', async () => {
    // The store fails every wait once a commit is lost: the durability wait and the fence alike.
    const lost = () => Promise.reject(new Error('disk full'));
    const ddp = createDDPServer({ durable: lost, fence: lost, log: { info() {}, warn() {}, error() {} } });
    ddp.methods({ write: () => 'written' });
    const frames: Array<Record<string, unknown>> = [];
    const session = ddp.openSession({ send: (f) => frames.push(JSON.parse(f)), close() {}, clientAddress: '127.0.0.1', httpHeaders: {} });
    session.receive(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
    // Both calls arrive back to back, so the second is already waiting when the first one fails.
    for (const id of ['1', '2']) session.receive(JSON.stringify({ msg: 'method', method: 'write', params: [], id }));
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    const replies = frames.filter((f) => f.msg === 'result' || f.msg === 'updated');
    // An 'updated' frame carries a list of method ids instead of an `id`, so its first entry is
    // used. The order matters: each call's two replies come before those of the next.
    expect(replies.map((f) => `${String(f.msg)} ${String(f.id ?? (f.methods as string[])[0])}`)).toEqual(['result 1', 'updated 1', 'result 2', 'updated 2']);
    expect(replies.filter((f) => f.msg === 'result').every((f) => 'error' in f)).toBe(true);
    await ddp.close();
  });

  // Runs with the writes kept and with them lost, since the hold has to end either way.
  it.each([
    ['written', async () => {}],
    ['lost', () => Promise.reject(new Error('disk full'))],
  ])('holds the connection\'s frames from the end of a call until its result is out, its writes %s', async (_case, durable) => {
    // While held, the call's changes wait for its result; a hold that outlives the result would keep what follows.
    const ddp = createDDPServer({ durable, fence: durable, log: { info() {}, warn() {}, error() {} } });
    ddp.methods({ write: () => 'written' });
    const log: string[] = [];
    const session = ddp.openSession({
      send: (f) => log.push(String((JSON.parse(f) as { msg: string }).msg)),
      // Logs 'hold' at once and hands back the function that ends it, so the log shows both
      // moments among the frames.
      hold: () => (log.push('hold'), () => log.push('release')),
      close() {},
      clientAddress: '127.0.0.1',
      httpHeaders: {},
    });
    session.receive(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
    session.receive(JSON.stringify({ msg: 'method', method: 'write', params: [], id: '1' }));
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    // Exactly one hold and one release, with both replies in between. 'connected' is left out
    // because it belongs to the handshake, not to the call.
    expect(log.filter((m) => m !== 'connected')).toEqual(['hold', 'result', 'updated', 'release']);
    await ddp.close();
  });

  // The method itself returned 'written', but the client must not be told so: the reply carries
  // error 500 and has no `result` key at all.
  it('answers with an error, not the result, when the writes were lost', async () => {
    const { before, after } = await calling('lose');
    expect(before).toEqual([]);
    expect(after[0]).toMatchObject({ msg: 'result', id: '1', error: { error: 500 } });
    expect(after[0]).not.toHaveProperty('result');
  });
});
