// The server's own odds table for football play questions, keyed by down, yards, area and style
// (all whole numbers). Used when the stored table (`multipliers`) has no entry for a key.

export interface OddsOption {
  title: string;
  low: number;
  high: number;
}

/**
 * Values must be whole and inside KEY_RANGES: the table lookups below do not check them, and the
 * `!` marks only silence the compiler.
 */
export interface PlayKey {
  down: number;
  yards: number;
  area: number;
  style: number;
}

/**
 * Both ends count: area 6 and style 3 have branches of their own, and down 6 is the case left
 * after downs 1 to 5.
 */
export const KEY_RANGES: Record<keyof PlayKey, [number, number]> = {
  down: [1, 6],
  yards: [1, 6],
  area: [1, 6],
  style: [1, 3],
};

type Bounds = [number, number][];

/**
 * Order matters: a title's position picks its column in a bounds row, so moving one title would
 * give it another outcome's odds.
 */
const T = {
  d1: ['Run', 'Pass', 'Interception', 'Pick Six', 'Fumble', 'Touchdown'],
  d2: ['Run', 'Pass', 'Turnover', 'Touchdown'],
  redZone: ['Run', 'Pass', 'Pick Six', 'Interception', 'Fumble', 'Touchdown'],
  convert: ['Unable to Covert First Down', 'Convert to First Down', 'Pick Six', 'Interception', 'Fumble', 'Touchdown'],
  kick: ['Kick Good!', 'Run', 'Pass', 'Fumble', 'Missed Kick', 'Blocked Kick'],
  punt: ['Fair Catch/No Return', 'Neg to 20 Yard Return', '21-40 Yard Return', 'Blocked Punt', 'Fumble', 'Touchdown'],
  pat: ['Kick Good!', 'Fake Kick No Score', 'Blocked Kick', 'Missed Kick', 'Two Point Good', 'Two Point No Good'],
  onside: ['Touchback/No Return', 'Neg to 25 Yard Return', '26+ Return', 'Failed Onside', 'Successful Onside', 'Touchdown'],
  kickoff: ['Touchback/No Return', 'Neg to 25 Yard Return', '26-45 Return', '46+', 'Fumble', 'Touchdown'],
} as const;

export function playTitles({ down, area, style }: PlayKey): readonly string[] {
  if (down === 1) return T.d1;
  if (down === 2) return T.d2;
  if (down === 3) return area === 6 ? T.redZone : T.convert;
  if (down === 4) {
    if (style === 3) return area === 6 ? T.redZone : T.convert;
    return area >= 4 ? T.kick : T.punt;
  }
  if (down === 5) return T.pat;
  return style === 3 ? T.onside : T.kickoff;
}

/** Area groups of downs 1 to 3: area 1, area 2, areas 3 and 4, area 5, area 6. */
const areaGroup = (area: number): number => (area <= 2 ? area - 1 : area <= 4 ? 2 : area - 2);

/**
 * One row per area group, one column per title of T.d1, each cell [low, high]. These are the
 * values at yards 1.
 */
const DOWN1_SHORT: Bounds[] = [
  [[1.5, 1.7], [1.6, 2.42], [3.2, 4.81], [6.4, 9.62], [2.2, 4.81], [15.9, 21.61]],
  [[1.7, 1.9], [1.6, 2.02], [2.2, 4.81], [4.4, 9.62], [2.2, 4.81], [11.9, 18.61]],
  [[1.5, 1.7], [1.6, 1.92], [2.2, 4.81], [8.4, 17.62], [2.2, 4.81], [4.9, 7.61]],
  [[1.5, 1.7], [1.6, 1.92], [2.2, 4.81], [8.4, 17.62], [2.2, 4.81], [2.9, 3.61]],
  [[1.7, 1.9], [1.6, 2.42], [2.2, 3.81], [16.4, 21.62], [2.2, 4.81], [1.9, 2.61]],
];
/**
 * The same layout at yards 6. Yards 2 to 5 are computed from both tables, so their rows and
 * columns must line up.
 */
const DOWN1_LONG: Bounds[] = [
  [[1.5, 1.7], [1.6, 2.42], [3.2, 4.81], [5.8, 7.22], [2.9, 3.61], [12.9, 23.61]],
  [[1.7, 1.9], [1.6, 2.02], [2.2, 4.81], [4.4, 9.62], [2.2, 4.81], [9.9, 13.61]],
  [[1.5, 1.7], [1.6, 1.92], [2.2, 4.81], [10.4, 13.62], [2.2, 4.81], [4.9, 9.61]],
  [[1.5, 1.7], [1.6, 1.92], [2.2, 4.81], [17.8, 27.22], [2.9, 4.61], [2.9, 4.61]],
  [[1.7, 1.9], [1.6, 2.42], [2.2, 3.81], [27.8, 31.22], [3.9, 5.61], [1.9, 2.61]],
];
const DOWN2_SHORT: Bounds[] = [
  [[1.5, 1.7], [1.6, 2.42], [4.2, 6.81], [15.9, 21.61]],
  [[1.7, 1.9], [1.6, 2.02], [4.2, 6.81], [11.9, 18.61]],
  [[1.5, 1.7], [1.6, 1.92], [4.2, 6.81], [4.9, 7.61]],
  [[1.5, 1.7], [1.6, 1.92], [4.2, 6.81], [3.9, 4.61]],
  [[1.7, 1.9], [1.6, 2.42], [4.2, 6.81], [1.9, 2.61]],
];
const DOWN3_SHORT: Bounds[] = [
  [[1.7, 2.6], [2.9, 3.82], [11.8, 17.22], [5.9, 8.61], [2.2, 4.81], [15.9, 23.61]],
  [[1.7, 2.6], [2.9, 3.82], [8.4, 15.62], [4.2, 7.81], [2.2, 4.81], [10.9, 12.61]],
  [[1.7, 2.6], [2.9, 3.82], [8.4, 15.62], [4.2, 7.81], [2.2, 4.81], [6.9, 9.61]],
  [[1.7, 2.6], [2.9, 3.82], [13.8, 19.22], [5.9, 7.61], [2.2, 4.81], [2.9, 3.61]],
];
const DOWN3_RED_ZONE: Bounds = [[1.7, 2.6], [1.8, 2.82], [11.8, 17.22], [5.9, 8.61], [3.2, 4.81], [2.9, 4.61]];
const DOWN4_FIELD_GOAL: Bounds = [[1.7, 1.7], [2.4, 3.42], [2.2, 3.81], [7.9, 11.61], [2.2, 4.81], [4.2, 8.61]];
const DOWN4_PUNT: Bounds = [[1.7, 2.1], [1.7, 2.32], [3.2, 4.81], [9.9, 15.61], [5.9, 9.81], [15.9, 21.61]];
const DOWN5: Bounds = [[1.7, 1.7], [4.4, 6.42], [6.2, 8.81], [3.9, 6.61], [6.2, 8.81], [2.9, 3.61]];
const KICKOFF: Bounds = [[1.5, 1.7], [2.4, 3.42], [5.2, 9.81], [8.9, 15.61], [4.2, 6.81], [19.9, 22.61]];
const ONSIDE: Bounds = [[2.5, 2.7], [2.4, 3.42], [3.2, 4.81], [1.9, 3.61], [4.2, 6.81], [11.9, 15.61]];

const round2 = (n: number): number => Math.round(n * 100) / 100;

/** Between the short and the long distance rows, band by band. */
function between(short: Bounds, long: Bounds, yards: number): Bounds {
  // t runs from 0 at yards 1 to 1 at yards 6. For down 1, area 1, yards 3 it is 0.4, so Pick Six
  // moves from [6.4, 9.62] towards [5.8, 7.22] and gives [6.16, 8.66].
  const t = (yards - 1) / 5;
  return short.map(([lo, hi], i) => {
    const [lo6, hi6] = long[i]!;
    return [round2(lo + (lo6 - lo) * t), round2(hi + (hi6 - hi) * t)];
  });
}

/** A longer distance makes the listed outcomes rarer, so their odds grow. */
function stretched(row: Bounds, yards: number, columns: readonly number[]): Bounds {
  // The factor runs from 1 at yards 1 to 1.5 at yards 6. At yards 3 it is 1.2, which turns the
  // down 2 touchdown band of area 1, [15.9, 21.61], into [19.08, 25.93].
  const f = 1 + 0.1 * (yards - 1);
  return row.map(([lo, hi], i) => (columns.includes(i) ? [round2(lo * f), round2(hi * f)] : [lo, hi]));
}

/**
 * Some branches return a table constant itself, so the result must not be changed in place: that
 * would alter the odds of later calls.
 */
export function playBounds({ down, yards, area, style }: PlayKey): Bounds {
  const g = areaGroup(area);
  if (down === 1) return between(DOWN1_SHORT[g]!, DOWN1_LONG[g]!, yards);
  // Column 3 is Touchdown. In area 6 no column grows, so yards has no effect there.
  if (down === 2) return stretched(DOWN2_SHORT[g]!, yards, g === 4 ? [] : [3]);
  if (down === 3) {
    // Must come before the lookup below, since DOWN3_SHORT has no row for area 6.
    if (area === 6) return DOWN3_RED_ZONE;
    // The columns that grow with distance: 1, 2 and 5 in area 1, 1 and 5 in area 2, only 1 in
    // areas 3 and 4, none in area 5.
    const cols = [...(g <= 2 ? [1] : []), ...(g === 0 ? [2] : []), ...(g <= 1 ? [5] : [])];
    return stretched(DOWN3_SHORT[g]!, yards, cols);
  }
  if (down === 4) return area >= 4 ? DOWN4_FIELD_GOAL : DOWN4_PUNT;
  if (down === 5) return DOWN5;
  return style === 3 ? ONSIDE : KICKOFF;
}

/** The outcomes of the next play with their multiplier ranges, option1 first. */
export function oddsEntry(key: PlayKey): OddsOption[] {
  const titles = playTitles(key);
  const bounds = playBounds(key);
  // Copies the numbers out, so callers never hold the shared tables. Down 2 gives four options,
  // the other downs six.
  return titles.map((title, i) => ({ title, low: bounds[i]![0], high: bounds[i]![1] }));
}
