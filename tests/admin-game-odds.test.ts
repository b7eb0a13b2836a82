// The server's built-in odds table for play questions: titles and bounds of the telling rows,
// and the invariants every one of the 648 keys must keep.
import { describe, expect, it } from 'vitest';
import { oddsEntry, type PlayKey } from '../server/src/admin/playQuestionsOdds';
import { playKey, playOptions } from '../server/src/admin/playQuestions';

/**
 * All four arguments are plain numbers, so swapping two of them goes unnoticed by the compiler.
 * The order is down, yards, area, style, which is not the nesting order of the loops below.
 */
const key = (down: number, yards: number, area: number, style: number): PlayKey => ({ down, yards, area, style });
const bounds = (k: PlayKey) => oddsEntry(k).map((o) => [o.low, o.high]);
const titles = (k: PlayKey) => oddsEntry(k).map((o) => o.title);

/**
 * Holds the full product of the ranges: 3 styles x 6 yards x 6 areas x 6 downs = 648 keys.
 */
const ALL_KEYS: PlayKey[] = [];
for (let style = 1; style <= 3; style++)
  for (let yards = 1; yards <= 6; yards++)
    for (let area = 1; area <= 6; area++) for (let down = 1; down <= 6; down++) ALL_KEYS.push(key(down, yards, area, style));

describe('odds table', () => {
  // Bounds are compared exactly, so a changed table value has to be changed here too. Down alone
  // does not select the outcomes: both fourth-down rows have yards 3, yet area 6 with style 3
  // lists plays and area 2 with style 1 lists punt returns.
  it.each([
    ['first down, inches, own goal', key(1, 1, 1, 2), ['Run', 'Pass', 'Interception', 'Pick Six', 'Fumble', 'Touchdown'],
      [[1.5, 1.7], [1.6, 2.42], [3.2, 4.81], [6.4, 9.62], [2.2, 4.81], [15.9, 21.61]]],
    ['first down, 15+, red zone', key(1, 6, 6, 1), ['Run', 'Pass', 'Interception', 'Pick Six', 'Fumble', 'Touchdown'],
      [[1.7, 1.9], [1.6, 2.42], [2.2, 3.81], [27.8, 31.22], [3.9, 5.61], [1.9, 2.61]]],
    ['second down has four outcomes', key(2, 1, 3, 2), ['Run', 'Pass', 'Turnover', 'Touchdown'],
      [[1.5, 1.7], [1.6, 1.92], [4.2, 6.81], [4.9, 7.61]]],
    ['fourth down going for it near the goal', key(4, 3, 6, 3), ['Run', 'Pass', 'Pick Six', 'Interception', 'Fumble', 'Touchdown'],
      [[1.7, 1.7], [2.4, 3.42], [2.2, 3.81], [7.9, 11.61], [2.2, 4.81], [4.2, 8.61]]],
    ['fourth down punt', key(4, 3, 2, 1), ['Fair Catch/No Return', 'Neg to 20 Yard Return', '21-40 Yard Return', 'Blocked Punt', 'Fumble', 'Touchdown'],
      [[1.7, 2.1], [1.7, 2.32], [3.2, 4.81], [9.9, 15.61], [5.9, 9.81], [15.9, 21.61]]],
    ['onside kick', key(6, 1, 1, 3), ['Touchback/No Return', 'Neg to 25 Yard Return', '26+ Return', 'Failed Onside', 'Successful Onside', 'Touchdown'],
      [[2.5, 2.7], [2.4, 3.42], [3.2, 4.81], [1.9, 3.61], [4.2, 6.81], [11.9, 15.61]]],
    ['normal kickoff', key(6, 1, 1, 2), ['Touchback/No Return', 'Neg to 25 Yard Return', '26-45 Return', '46+', 'Fumble', 'Touchdown'],
      [[1.5, 1.7], [2.4, 3.42], [5.2, 9.81], [8.9, 15.61], [4.2, 6.81], [19.9, 22.61]]],
  ])('%s', (_label, k, expectedTitles, expectedBounds) => {
    expect(titles(k)).toEqual(expectedTitles);
    expect(bounds(k)).toEqual(expectedBounds);
  });

  it('third down in the red zone is the same at every distance', () => {
    const first = oddsEntry(key(3, 1, 6, 1));
    // Distance 1 is the reference, and distances 2 to 6 must equal it in titles as well as bounds.
    for (let yards = 2; yards <= 6; yards++) expect(oddsEntry(key(3, yards, 6, 1))).toEqual(first);
  });

  it('every key has titles and sane bounds', () => {
    expect(ALL_KEYS).toHaveLength(648);
    for (const k of ALL_KEYS) {
      const entry = oddsEntry(k);
      // Second down is the one case with four outcomes; the others have six. The key is passed as
      // the message so that a failure names the combination.
      expect(entry.length, JSON.stringify(k)).toBe(k.down === 2 ? 4 : 6);
      for (const o of entry) {
        expect(o.title).not.toBe('');
        expect(o.low).toBeGreaterThanOrEqual(1.5);
        expect(o.low).toBeLessThanOrEqual(27.8);
        // Equal bounds are allowed, as in the fourth-down row with 1.7 and 1.7, where the draw has
        // a single possible result.
        expect(o.high).toBeGreaterThanOrEqual(o.low);
        expect(o.high).toBeLessThanOrEqual(47.62);
      }
    }
  });
});

describe('play keys and options', () => {
  // Values may arrive as digit strings or as numbers, even mixed in one record, and the order of
  // the fields doesn't matter.
  it.each([
    [{ down: '1', yards: '5', area: '3', style: '2' }, key(1, 5, 3, 2)],
    [{ down: 5, area: 1, style: '3', yards: 1 }, key(5, 1, 1, 3)],
  ])('reads %j as whole numbers', (inputs, expected) => {
    expect(playKey(inputs)).toEqual(expected);
  });

  // Covers a value below the range, a style of 4 where 3 is the highest, a string with a leading
  // space that a loose conversion would accept, and no record at all.
  it.each([[{ down: '0', yards: '1', area: '1', style: '1' }], [{ down: '1', yards: '1', area: '1', style: '4' }], [{ down: ' 1', yards: '1', area: '1', style: '1' }], [null]])(
    'refuses %j', (inputs) => {
      expect(() => playKey(inputs)).toThrow('Match failed');
    });

  it('draws each multiplier inside its range, at the edges too', () => {
    const entry = oddsEntry(key(1, 1, 1, 1));
    // The random source is passed in to make the draw repeatable. 0 is the lowest value
    // `Math.random` can give and 0.9999 stands close to its open upper end, where rounding could
    // push a result past `high`.
    for (const r of [0, 0.5, 0.9999]) {
      const options = Object.values(playOptions(entry, () => r));
      options.forEach((o, i) => {
        expect(o.multiplier).toBeGreaterThanOrEqual(entry[i]!.low);
        expect(o.multiplier).toBeLessThanOrEqual(entry[i]!.high);
      });
    }
    // Without a second argument the function uses its own random source. The keys run from option1
    // without gaps, four of them for a second down.
    expect(Object.keys(playOptions(oddsEntry(key(2, 1, 1, 1))))).toEqual(['option1', 'option2', 'option3', 'option4']);
  });
});
