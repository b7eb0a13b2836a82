/*
 * Checks the client replica from three sides: queries on a filled collection, updates as the
 * connection would feed them, and writes sent out as server methods. Documents enter through the
 * apply methods or the registry's sink and are read back directly or through computed views, whose
 * run counts show which changes wake which readers. The write tests replace the connection with a
 * fake that records each message and answers at once, so nothing there has to be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import SimpleSchema from 'simpl-schema';
import { LocalCollection } from './localCollection';
import { getCollection, replicaSink } from './registry';
import { counter } from './counters';
import { setConnection, type Connection } from '../ddp/index';

type Game = { _id: string; name: string; sport: string; iso: Date; teams?: string[]; extra?: number };

/**
 * Ids are added in the order a, b, c while the dates run b, c, a, so a test can tell date order
 * from insertion order.
 */
function games() {
  const c = new LocalCollection<Game>('games');
  c.applyAdded('a', { name: 'A', sport: 'MLB', iso: new Date('2024-01-03'), teams: ['x', 'y'] });
  c.applyAdded('b', { name: 'B', sport: 'NFL', iso: new Date('2024-01-01') });
  c.applyAdded('c', { name: 'C', sport: 'MLB', iso: new Date('2024-01-02') });
  return c;
}

describe('queries', () => {
  // find() and find(undefined) differ: the collection checks whether an argument was passed, so a
  // forgotten id yields no rows instead of the whole store. In the skip and limit case the sorted
  // names are A, B, C; skipping one and taking one leaves b.
  it.each([
    ['no argument matches all', (c: LocalCollection<Game>) => c.find().fetch(), ['a', 'b', 'c']],
    ['field selector', (c: LocalCollection<Game>) => c.find({ sport: 'MLB' }).fetch(), ['a', 'c']],
    ['operators and dates', (c: LocalCollection<Game>) => c.find({ iso: { $gte: new Date('2024-01-02') } }).fetch(), ['a', 'c']],
    ['sort descending by date', (c: LocalCollection<Game>) => c.find({}, { sort: { iso: -1 } }).fetch(), ['a', 'c', 'b']],
    ['sort as list of pairs', (c: LocalCollection<Game>) => c.find({}, { sort: [['name', 'desc']] }).fetch(), ['c', 'b', 'a']],
    ['skip and limit', (c: LocalCollection<Game>) => c.find({}, { sort: { name: 1 }, skip: 1, limit: 1 }).fetch(), ['b']],
    ['string id', (c: LocalCollection<Game>) => c.find('b').fetch(), ['b']],
    ['undefined selector matches nothing', (c: LocalCollection<Game>) => c.find(undefined).fetch(), []],
    ['null selector matches nothing', (c: LocalCollection<Game>) => c.find(null).fetch(), []],
    ['empty id matches nothing', (c: LocalCollection<Game>) => c.find('').fetch(), []],
    ['undefined _id matches nothing', (c: LocalCollection<Game>) => c.find({ _id: undefined }).fetch(), []],
  ])('%s', (_name, run, ids) => {
    expect(run(games()).map((d) => d._id)).toEqual(ids);
  });

  it('findOne honours sort and returns undefined for a missing id', () => {
    const c = games();
    expect(c.findOne({ sport: 'MLB' }, { sort: { iso: 1 } })?._id).toBe('c');
    expect(c.findOne('zzz')).toBeUndefined();
    expect(c.findOne(undefined)).toBeUndefined();
  });

  it('projects fields, keeping _id', () => {
    const c = games();
    // The two projections take different paths: a selector on sport goes through the general
    // query, an id through the direct lookup. Both must keep _id although neither names it.
    expect(c.find({ sport: 'NFL' }, { fields: { name: 1 } }).fetch()).toEqual([{ _id: 'b', name: 'B' }]);
    expect(c.findOne('a', { fields: { teams: 0, iso: 0 } })).toEqual({ _id: 'a', name: 'A', sport: 'MLB' });
  });

  it('cursor offers count, map, forEach and iteration', () => {
    const cur = games().find({ sport: 'MLB' }, { sort: { name: 1 } });
    expect(cur.count()).toBe(2);
    expect(cur.map((d, i) => `${i}:${d.name}`)).toEqual(['0:A', '1:C']);
    const seen: string[] = [];
    cur.forEach((d) => seen.push(d._id));
    expect([...cur].map((d) => d._id)).toEqual(seen);
  });

  it('hands out frozen documents, nested values included', () => {
    const doc = games().findOne('a')!;
    // Modules run in strict mode, where assigning to a frozen property throws instead of being
    // ignored.
    expect(() => { (doc as { name: string }).name = 'hacked'; }).toThrow();
    expect(() => { doc.teams!.push('z'); }).toThrow();
    expect(() => doc.iso.setHours(0)).toThrow(/read-only/);
    expect(doc.iso.getTime()).toBe(new Date('2024-01-03').getTime());
    // A copy made with new Date has the ordinary setters, so screens can compute from it.
    expect(new Date(doc.iso).setHours(0)).toEqual(expect.any(Number));
  });
});

describe('replica updates', () => {
  it('merges an added for an id it holds, and changed with cleared fields', () => {
    const c = games();
    c.applyAdded('a', { extra: 1 });
    expect(c.findOne('a')).toMatchObject({ name: 'A', extra: 1 });
    c.applyChanged('a', { name: 'A2' }, ['teams', 'extra']);
    expect(c.findOne('a')).toEqual({ _id: 'a', name: 'A2', sport: 'MLB', iso: new Date('2024-01-03') });
    c.applyRemoved('a');
    expect(c.findOne('a')).toBeUndefined();
  });

  it('does not share objects with what the server sent', () => {
    const c = new LocalCollection<Game>('games');
    const fields = { name: 'A', sport: 'MLB', iso: new Date(0), teams: ['x'] };
    c.applyAdded('a', fields);
    // This push would throw if the collection had frozen the sender's array instead of its own
    // clone.
    fields.teams.push('y');
    expect(c.findOne('a')?.teams).toEqual(['x']);
  });

  it('reset keeps unchanged documents as they were, updates changed ones and drops the rest', () => {
    const c = games();
    const before = c.findOne('a');
    const runs = vi.fn();
    const aView = computed(() => { runs(); return c.findOne('a'); });
    void aView.value;
    // The reset sends a with equal values in new objects, c with a new name, and leaves b out.
    // Equality is by value, so a keeps its identity and its view does not run again.
    c.applyReset(new Map([
      ['a', { name: 'A', sport: 'MLB', iso: new Date('2024-01-03'), teams: ['x', 'y'] }],
      ['c', { name: 'C!', sport: 'MLB', iso: new Date('2024-01-02') }],
    ]));
    expect(c.findOne('a')).toBe(before);
    expect(aView.value).toBe(before);
    expect(runs).toHaveBeenCalledTimes(1);
    expect(c.findOne('c')?.name).toBe('C!');
    expect(c.findOne('b')).toBeUndefined();
  });
});

describe('reactivity', () => {
  it('re-runs a query on a change in its store and not for another store or another document', () => {
    const g = games();
    const q = new LocalCollection<{ _id: string }>('questions');
    const listRuns = vi.fn(); const oneRuns = vi.fn();
    // The list query tracks the whole store, while the lookup by id tracks document b alone; the
    // run counters show the difference.
    const mlb = computed(() => { listRuns(); return g.find({ sport: 'MLB' }).count(); });
    const b = computed(() => { oneRuns(); return g.findOne('b')?.name; });
    expect(mlb.value).toBe(2); expect(b.value).toBe('B');
    q.applyAdded('q1', {});
    expect(mlb.value).toBe(2); expect(b.value).toBe('B');
    expect(listRuns).toHaveBeenCalledTimes(1);
    // Adding d moves the store version but not the one for b, so the count goes from 2 to 3 and
    // the lookup stays at one run.
    g.applyAdded('d', { name: 'D', sport: 'MLB', iso: new Date() });
    expect(mlb.value).toBe(3);
    expect(b.value).toBe('B');
    expect(oneRuns).toHaveBeenCalledTimes(1);
    g.applyChanged('b', { name: 'B2' }, []);
    expect(b.value).toBe('B2');
    g.applyRemoved('b');
    expect(b.value).toBeUndefined();
  });

  it('a lookup of a document that has not arrived re-runs when it arrives', () => {
    const g = new LocalCollection<Game>('games');
    // The miss still registers a dependency on the id, which is what the later applyAdded
    // triggers.
    const name = computed(() => g.findOne('late')?.name ?? 'none');
    expect(name.value).toBe('none');
    g.applyAdded('late', { name: 'Late' });
    expect(name.value).toBe('Late');
  });
});

describe('registry and counters', () => {
  it('gives one collection per store and feeds it from the connection sink', () => {
    expect(getCollection('teams')).toBe(getCollection('teams'));
    replicaSink.added('teams', 't1', { nickname: 'Cubs' });
    expect(getCollection('teams').findOne('t1')).toMatchObject({ nickname: 'Cubs' });
    // A reset with no stores in it must also empty collections that already hold documents.
    replicaSink.reset(new Map());
    expect(getCollection('teams').findOne('t1')).toBeUndefined();
  });

  it('reads a counter as 0 until it arrives, then follows it', () => {
    const value = computed(() => counter('joinGameCount'));
    expect(value.value).toBe(0);
    replicaSink.added('counts', 'joinGameCount', { count: 2 });
    expect(value.value).toBe(2);
    replicaSink.changed('counts', 'joinGameCount', { count: 0 }, []);
    expect(value.value).toBe(0);
    // A count that is not a finite number reads as 0 rather than reaching the screen as text.
    replicaSink.added('counts', 'liveGamesCount', { count: 'many' });
    expect(counter('liveGamesCount')).toBe(0);
  });
});

describe('direct writes', () => {
  const sent: Array<{ method: string; params: unknown[] }> = [];
  let reply: { error?: { error: string; reason: string }; result?: unknown } = { result: 'new-id' };
  beforeEach(() => {
    sent.length = 0;
    reply = { result: 'new-id' };
    const fake = {
      call(method: string, params: unknown[], cb?: (e: unknown, r?: unknown) => void) {
        sent.push({ method, params });
        cb?.(reply.error, reply.result);
      },
    } as unknown as Connection;
    setConnection(fake);
    // Refused writes without a callback and server errors are both logged, so the console is muted
    // here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => { setConnection(null); vi.restoreAllMocks(); });

  const schema = new SimpleSchema({
    name: { type: String, label: 'League Name', max: 10 },
    limitNum: { type: Number },
  });

  it('cleans and sends an insert as /<store>/insert, handing the id to the callback', () => {
    const c = new LocalCollection('groups');
    c.attachSchema(schema);
    const cb = vi.fn();
    // Cleaning turns '8' into 8 and drops junk, which the schema does not know, before the message
    // goes out.
    c.insert({ name: 'Ours', limitNum: '8', junk: true } as never, cb);
    expect(sent).toEqual([{ method: '/groups/insert', params: [{ name: 'Ours', limitNum: 8 }] }]);
    expect(cb).toHaveBeenCalledWith(undefined, 'new-id');
  });

  it('refuses an invalid document without sending it and names the errors', () => {
    const c = new LocalCollection('groups');
    c.attachSchema(schema);
    const cb = vi.fn();
    // The name has 20 characters against a maximum of 10 and limitNum is missing, so both fields
    // are reported together.
    c.insert({ name: 'Much too long a name' } as never, cb);
    expect(sent).toEqual([]);
    const error = cb.mock.calls[0][0];
    expect(error.validationErrors.map((e: { name: string }) => e.name).sort()).toEqual(['limitNum', 'name']);
    expect(error.validationErrors.find((e: { name: string }) => e.name === 'name').message).toMatch(/League Name/);
  });

  it('validates an update as a modifier and sends selector and modifier', () => {
    const c = new LocalCollection('groups');
    c.attachSchema(schema);
    c.update('g1', { $set: { limitNum: '16' } });
    // Too long for the schema and given no callback, this update is logged and not sent, which
    // leaves two messages from three writes.
    c.update('g1', { $set: { name: 'x'.repeat(20) } });
    c.remove({ _id: 'g1' });
    expect(sent).toEqual([
      { method: '/groups/update', params: ['g1', { $set: { limitNum: 16 } }] },
      { method: '/groups/remove', params: [{ _id: 'g1' }] },
    ]);
  });

  it('passes a server refusal to the callback as an error', () => {
    reply = { error: { error: 'forbidden', reason: 'Access denied' } };
    const cb = vi.fn();
    // The reply is a plain object; the collection wraps it, so callers get a real Error with the
    // same error and reason.
    new LocalCollection('groups').remove('g1', cb);
    expect(cb.mock.calls[0][0]).toMatchObject({ error: 'forbidden', reason: 'Access denied' });
    expect(cb.mock.calls[0][0]).toBeInstanceOf(Error);
  });
});
