// The protocol tests' fixture methods and the diagnostics publication answer alike on both stores.
import { expect, it } from 'vitest';
import { describeOnEachStore } from './support/eachStore';
import { addedOf } from './support/rawClient';
import { until } from './support/until';

describeOnEachStore('test fixtures and diagnostics', (suite) => {
  it('writes, follows and removes documents of a test collection, and only those', async () => {
    const c = await suite.clients.open();
    await c.callOk('test.setUserId', 'owner1');
    expect((await c.sub('test.docs', 'testItems', { kind: 'a' })).answer.msg).toBe('ready');
    expect((await c.sub('test.mine', 'testItems')).answer.msg).toBe('ready');
    // The kind 'a' matches the selector of the first subscription, so the insert must arrive as an
    // added message, and the $inc below as a changed one with n going from 1 to 2.
    const id = (await c.callOk('test.insert', 'testItems', { kind: 'a', n: 1, owner: 'owner1' })) as string;
    await c.next('added', (m) => m.id === id);
    expect(await c.callOk('test.update', 'testItems', id, { $inc: { n: 1 } })).toBe(1);
    await c.next('changed', (m) => m.id === id && m.fields?.['n'] === 2);
    // No document has kind 'b' yet, so the upsert inserts one and still answers 1. That makes two
    // documents in the collection, which is why removing both kinds answers 2.
    expect(await c.callOk('test.update', 'testItems', { kind: 'b' }, { $set: { n: 9 } }, { upsert: true })).toBe(1);
    expect(await suite.db.collection('testItems').find({}).countAsync()).toBe(2);
    expect(await c.callOk('test.remove', 'testItems', { kind: { $in: ['a', 'b'] } })).toBe(2);
    await c.next('removed', (m) => m.id === id);
    // An error is the expected answer here: users is not a test collection, and the fixture method
    // must refuse to write to it.
    const refused = await c.call('test.insert', 'users', { username: 'sneaky' });
    expect(refused.error?.error).toBe(400);
  });

  it('lists the latest games first, at most the number asked for', async () => {
    const games = suite.db.collection('games');
    // G0 is dated 1 January 2026 and G3 4 January, so a limit of 2 must leave G2 and G3.
    for (let i = 0; i < 4; i++) await games.insertAsync({ name: `G${i}`, iso: new Date(Date.UTC(2026, 0, i + 1)).toISOString() });
    const c = await suite.clients.open();
    expect((await c.sub('gamesList', 2)).answer.msg).toBe('ready');
    const added = () => addedOf(c.received, 'games');
    await until(() => added().length === 2, 5000, 'two games');
    const names = added().map((m) => m.fields['name']);
    // Sorting the names makes the check about which two games arrive, whatever order their
    // messages come in.
    expect(names.sort()).toEqual(['G2', 'G3']);
  });
});
