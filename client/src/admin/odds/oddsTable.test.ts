/*
 * Pins the odds table's titles and bounds for chosen situations, then checks limits that hold
 * across its keys and which positions react to the distance. Entries and expectations are both
 * flattened to texts such as "Run 1.5-1.7", so a wrong title, bound or order shows up as a plain
 * list difference. The last two groups drive the settings actions with fakes that record what they
 * receive, which makes the order of calls part of the check.
 */
import { describe, expect, it } from 'vitest';
import type { OddsEntry, OddsKey } from '@contract/methods/adminProps';
import { flushQuestions, loop } from './adminSettings.logic';
import { boundsFor, oddsEntry, oddsKeys } from '@contract/oddsTable';

const key = (down: number, yards: number, area: number, style: number): OddsKey => ({ down, yards, area, style });
/**
 * An empty option becomes an empty text and is not dropped, so later options keep their position.
 */
const view = (e: OddsEntry) => Object.values(e).map((o) => ('title' in o ? `${o.title} ${o.low}-${o.high}` : ''));

/**
 * Pick Six comes before Interception here, while the first-down rows below have them the other way
 * round. The comparison is by position, so the two orders cannot share one list.
 */
const RED_ZONE = ['Run', 'Pass', 'Pick Six', 'Interception', 'Fumble', 'Touchdown'];
const PUNT = ['Fair Catch/No Return', 'Neg to 20 Yard Return', '21-40 Yard Return', 'Blocked Punt', 'Fumble', 'Touchdown'];
/**
 * Pairs titles and bounds by index, so both lists must have the same length and order.
 */
const row = (titles: string[], bounds: number[][]) => titles.map((t, i) => `${t} ${bounds[i]![0]}-${bounds[i]![1]}`);

describe('odds entries', () => {
  it.each([
    ['1st down at own goal line, any style', [key(1, 1, 1, 1), key(1, 1, 1, 2), key(1, 1, 1, 3)],
      row(['Run', 'Pass', 'Interception', 'Pick Six', 'Fumble', 'Touchdown'], [[1.5, 1.7], [1.6, 2.42], [3.2, 4.81], [6.4, 9.62], [2.2, 4.81], [15.9, 21.61]])],
    ['3rd down near goal, every distance', [1, 2, 3, 4, 5, 6].map((y) => key(3, y, 6, 2)),
      row(RED_ZONE, [[1.7, 2.6], [1.8, 2.82], [11.8, 17.22], [5.9, 8.61], [3.2, 4.81], [2.9, 4.61]])],
    ['4th down going for it near goal: 4th-down field-goal bounds', [key(4, 3, 6, 3)],
      row(RED_ZONE, [[1.7, 1.7], [2.4, 3.42], [2.2, 3.81], [7.9, 11.61], [2.2, 4.81], [4.2, 8.61]])],
    ['4th down punt', [key(4, 1, 2, 1)], row(PUNT, [[1.7, 2.1], [1.7, 2.32], [3.2, 4.81], [9.9, 15.61], [5.9, 9.81], [15.9, 21.61]])],
    ['onside kickoff', [key(6, 4, 2, 3)],
      row(['Touchback/No Return', 'Neg to 25 Yard Return', '26+ Return', 'Failed Onside', 'Successful Onside', 'Touchdown'],
        [[2.5, 2.7], [2.4, 3.42], [3.2, 4.81], [1.9, 3.61], [4.2, 6.81], [11.9, 15.61]])],
    ['normal kickoff', [key(6, 1, 1, 1), key(6, 6, 6, 2)],
      row(['Touchback/No Return', 'Neg to 25 Yard Return', '26-45 Return', '46+', 'Fumble', 'Touchdown'],
        [[1.5, 1.7], [2.4, 3.42], [5.2, 9.81], [8.9, 15.61], [4.2, 6.81], [19.9, 22.61]])],
    ['1st down, long distance, near goal', [key(1, 6, 6, 1)],
      row(['Run', 'Pass', 'Interception', 'Pick Six', 'Fumble', 'Touchdown'], [[1.7, 1.9], [1.6, 2.42], [2.2, 3.81], [27.8, 31.22], [3.9, 5.61], [1.9, 2.61]])],
  ])('%s', (_name, keys, expected) => {
    // Several keys in one row state that the field they differ in has no effect: styles 1 to 3 at
    // the own goal line must give identical entries.
    for (const k of keys) expect(view(oddsEntry(k))).toEqual(expected);
  });

  it('2nd down has four outcomes and two empty options', () => {
    // The slice is needed because options 5 and 6 are present as empty objects, which view turns
    // into two trailing empty texts.
    const e = oddsEntry(key(2, 1, 5, 2));
    expect(view(e).slice(0, 4)).toEqual(row(['Run', 'Pass', 'Turnover', 'Touchdown'], [[1.5, 1.7], [1.6, 1.92], [4.2, 6.81], [3.9, 4.61]]));
    expect(e.option5).toEqual({});
    expect(e.option6).toEqual({});
  });

  it('every entry keeps its bounds inside the table ranges', () => {
    for (const k of oddsKeys()) {
      for (const [low, high] of boundsFor(k)) {
        expect(low).toBeGreaterThanOrEqual(1.5);
        expect(low).toBeLessThanOrEqual(27.8);
        // Equal bounds are allowed, as in the 1.7-1.7 Run on fourth down, but the high one never
        // drops below the low one.
        expect(high).toBeGreaterThanOrEqual(Math.max(low, 1.7));
        expect(high).toBeLessThanOrEqual(47.62);
        // Low bounds have at most two decimals. The comparison is approximate because a product
        // such as 2.2 * 100 is not exact in floating point.
        expect(Math.round(low * 100)).toBeCloseTo(low * 100, 6);
      }
    }
  });

  it('only the distance-dependent columns change with the distance', () => {
    // Returns the zero-based positions whose low bound differs between distance 1 and distance 3,
    // with style held at 1; a difference in the high bound alone would not be reported.
    const changing = (down: number, area: number) =>
      boundsFor(key(down, 1, area, 1)).flatMap((b, i) => (boundsFor(key(down, 3, area, 1))[i]![0] !== b[0] ? [i] : []));
    expect(changing(1, 1)).toEqual([3, 4, 5]);
    expect(changing(1, 2)).toEqual([3, 5]);
    expect(changing(1, 6)).toEqual([3, 4]);
    expect(changing(2, 6)).toEqual([]);
    expect(changing(3, 1)).toEqual([1, 2, 5]);
    expect(changing(3, 5)).toEqual([]);
  });
});

describe('Loop', () => {
  it('sends 648 entries, style outermost and down innermost, the same again on a second tap', () => {
    const sent: OddsKey[] = [];
    const deps = { sendEntry: (k: OddsKey, e: OddsEntry) => (sent.push(k), expect(e).toEqual(oddsEntry(k))) };
    // Six downs, six areas, six distances and three styles make 6 * 6 * 6 * 3 = 648. Entry 6 has
    // area 2 because the six downs run through first.
    expect(loop(deps)).toBe(648);
    expect(sent[0]).toEqual(key(1, 1, 1, 1));
    expect(sent[1]).toEqual(key(2, 1, 1, 1));
    expect(sent[6]).toEqual(key(1, 1, 2, 1));
    expect(sent[647]).toEqual(key(6, 6, 6, 3));
    expect(new Set(sent.map((k) => JSON.stringify(k))).size).toBe(648);
    loop(deps);
    expect(sent.slice(648)).toEqual(sent.slice(0, 648));
  });
});

describe('Flush Questions', () => {
  it('asks first and sends only on OK', () => {
    const calls: string[] = [];
    // Question and flush go into one list, so the final check also proves that the confirmation
    // comes before the sending.
    const deps = (ok: boolean) => ({ flush: () => calls.push('flush'), confirm: (t: string) => (calls.push(t), ok) });
    expect(flushQuestions(deps(false))).toBe(false);
    expect(calls).toEqual(['Are you sure?']);
    expect(flushQuestions(deps(true))).toBe(true);
    expect(calls).toEqual(['Are you sure?', 'Are you sure?', 'flush']);
  });
});
