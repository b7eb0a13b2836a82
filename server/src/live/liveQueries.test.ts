/*
 * Checks which queries a document change reaches and what following it costs, with an in-memory
 * source in place of a store. Each test opens queries on a LiveQueries, replaces a document in the
 * source, then calls touch with the versions before and after. The write has to come first,
 * because touch reads the current document from the source again. Counts of scans and single reads
 * show whether a query was followed or run anew.
 */
import { describe, expect, it } from 'vitest';
import type { Doc } from '../store/types';
import type { DocSource } from '../store/query';
import { LiveQueries } from './liveQueries';

// A source that counts full scans, to show which changes cost a scan.
function countingSource(docs: Doc[]) {
  const map = new Map(docs.map((d) => [d._id, d]));
  const stats = { scans: 0 };
  const source: DocSource = {
    name: 't',
    get: (id) => map.get(id),
    candidates: () => {
      stats.scans++;
      return map.values();
    },
  };
  // Returns the replaced version, which touch needs as its first state. It notifies no query
  // itself.
  const set = (doc: Doc) => {
    const before = map.get(doc._id);
    map.set(doc._id, doc);
    return before;
  };
  return { source, stats, set };
}

describe('live query bookkeeping', () => {
  it('runs one query for identical cursors and drops it with the last observer', () => {
    const { source, stats } = countingSource([{ _id: 'a', g: 1 }]);
    const live = new LiveQueries(source);
    const h1 = live.observe({ g: 1 }, { fields: { g: 1 } }, {});
    const h2 = live.observe({ g: 1 }, { fields: { g: 1 } }, {});
    expect(live.size).toBe(1);
    expect(stats.scans).toBe(1);
    live.observe({ g: 2 }, {}, {});
    expect(live.size).toBe(2);
    // The second observer still holds the shared query, so the size stays 2 until h2 stops too;
    // then only the g 2 query is left.
    h1.stop();
    expect(live.size).toBe(2);
    h2.stop();
    expect(live.size).toBe(1);
  });

  it('follows a change to an unsorted query without rescanning the collection', () => {
    const { source, stats, set } = countingSource([{ _id: 'a', g: 1, v: 1 }]);
    const live = new LiveQueries(source);
    const seen: string[] = [];
    // A sort without a limit keeps no ordered window, so each touch reads one document and
    // compares it with the cached fields.
    live.observe({ v: { $gte: 1 } }, { sort: { v: 1 } }, { changed: (id, f) => seen.push(`${id}:${String(f.v)}`) });
    const scans = stats.scans;
    for (let i = 2; i < 50; i++) {
      const before = set({ _id: 'a', g: 1, v: i });
      live.touch('a', [before, source.get('a')]);
    }
    expect(stats.scans).toBe(scans);
    // v runs from 2 to 49, which makes 48 changes.
    expect(seen).toHaveLength(48);
  });

  it('skips queries pinned to other values or ids', () => {
    const { source, set } = countingSource([{ _id: 'a', gameId: 'g1' }, { _id: 'b', gameId: 'g2' }]);
    const live = new LiveQueries(source);
    const hits: string[] = [];
    live.observe({ gameId: 'g1' }, {}, { changed: (id) => hits.push(`game:${id}`) });
    live.observe({ _id: 'a' }, {}, { changed: (id) => hits.push(`id:${id}`) });
    const before = set({ _id: 'b', gameId: 'g2', x: 1 });
    live.touch('b', [before, source.get('b')]);
    expect(hits).toEqual([]);
    const beforeA = set({ _id: 'a', gameId: 'g1', x: 1 });
    live.touch('a', [beforeA, source.get('a')]);
    // Sorted because the order in which the two queries are told is not part of the check.
    expect(hits.sort()).toEqual(['game:a', 'id:a']);
  });

  it('leaves a full top window alone when a document below it changes', () => {
    const docs = Array.from({ length: 20 }, (_, i) => ({ _id: `u${i}`, coins: i * 10 }));
    const { source, stats, set } = countingSource(docs);
    const live = new LiveQueries(source);
    live.observe({}, { sort: { coins: -1 }, limit: 3 }, {});
    const scans = stats.scans;
    // The window holds 190, 180 and 170. A value of 15 sorts after its last member, so the query
    // need not run again.
    const before = set({ _id: 'u1', coins: 15 });
    live.touch('u1', [before, source.get('u1')]);
    expect(stats.scans).toBe(scans);
  });

  it('does not re-read a document for a change to fields a query neither selects nor sends', () => {
    const map = new Map<string, Doc>([['r', { _id: 'r', userId: 'u', gameId: 'g', coins: 1 }]]);
    let reads = 0;
    const source: DocSource = { name: 't', get: (id) => (reads++, map.get(id)), candidates: () => map.values() };
    const live = new LiveQueries(source);
    const seen: string[] = [];
    live.observe({ userId: 'u' }, { fields: { gameId: 1 } }, { changed: (id, f) => seen.push(`narrow:${JSON.stringify(f)}`) });
    live.observe({ userId: 'u' }, {}, { changed: (id, f) => seen.push(`whole:${JSON.stringify(f)}`) });
    const write = (doc: Doc) => {
      const before = map.get(doc._id);
      map.set(doc._id, doc);
      live.touch(doc._id, [before, doc]);
    };
    // Leaves out any reads made while the queries were opened.
    reads = 0;
    write({ _id: 'r', userId: 'u', gameId: 'g', coins: 2 });
    // One read routes the change, one serves the query that sends coins; the narrow one is skipped.
    expect(reads).toBe(2);
    write({ _id: 'r', userId: 'u', gameId: 'h', coins: 2 });
    // The change of coins reaches only the whole query. gameId is in both results, so the second
    // write reaches both, in the order they were opened.
    expect(seen).toEqual(['whole:{"coins":2}', 'narrow:{"gameId":"h"}', 'whole:{"gameId":"h"}']);
  });
});
