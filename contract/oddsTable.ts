// The odds table of football play questions: for each situation the outcomes of the next play
// and the range of multipliers each may carry. The admin screen generates it and the server stores it.
import type { OddsEntry, OddsKey, OddsOption } from './methods/adminProps';
import type { OptionKey } from './documents';

const TITLES = {
  firstDown: ['Run', 'Pass', 'Interception', 'Pick Six', 'Fumble', 'Touchdown'],
  secondDown: ['Run', 'Pass', 'Turnover', 'Touchdown'],
  nearGoal: ['Run', 'Pass', 'Pick Six', 'Interception', 'Fumble', 'Touchdown'],
  convert: ['Unable to Covert First Down', 'Convert to First Down', 'Pick Six', 'Interception', 'Fumble', 'Touchdown'],
  fieldGoal: ['Kick Good!', 'Run', 'Pass', 'Fumble', 'Missed Kick', 'Blocked Kick'],
  punt: ['Fair Catch/No Return', 'Neg to 20 Yard Return', '21-40 Yard Return', 'Blocked Punt', 'Fumble', 'Touchdown'],
  pointAfter: ['Kick Good!', 'Fake Kick No Score', 'Blocked Kick', 'Missed Kick', 'Two Point Good', 'Two Point No Good'],
  onside: ['Touchback/No Return', 'Neg to 25 Yard Return', '26+ Return', 'Failed Onside', 'Successful Onside', 'Touchdown'],
  kickoff: ['Touchback/No Return', 'Neg to 25 Yard Return', '26-45 Return', '46+', 'Fumble', 'Touchdown'],
} as const;

/** Low and high of each option, option1 first. */
export type Bounds = readonly (readonly [number, number])[];

export function titlesFor({ down, area, style }: OddsKey): readonly string[] {
  if (down === 1) return TITLES.firstDown;
  if (down === 2) return TITLES.secondDown;
  if (down === 3) return area === 6 ? TITLES.nearGoal : TITLES.convert;
  if (down === 4) {
    // Going for it on 4th down plays like 3rd down.
    if (style === 3) return area === 6 ? TITLES.nearGoal : TITLES.convert;
    return area >= 4 ? TITLES.fieldGoal : TITLES.punt;
  }
  if (down === 5) return TITLES.pointAfter;
  return style === 3 ? TITLES.onside : TITLES.kickoff;
}

/** Downs 1 to 3 group the field into area 1, area 2, areas 3 and 4, area 5, area 6. */
export function areaGroup(area: number): number {
  if (area <= 2) return area - 1;
  if (area <= 4) return 2;
  return area - 2;
}

// Rows by area group. Down 1 is given at the shortest and the longest distance.
const FIRST_SHORT: Bounds[] = [
  [[1.5, 1.7], [1.6, 2.42], [3.2, 4.81], [6.4, 9.62], [2.2, 4.81], [15.9, 21.61]],
  [[1.7, 1.9], [1.6, 2.02], [2.2, 4.81], [4.4, 9.62], [2.2, 4.81], [11.9, 18.61]],
  [[1.5, 1.7], [1.6, 1.92], [2.2, 4.81], [8.4, 17.62], [2.2, 4.81], [4.9, 7.61]],
  [[1.5, 1.7], [1.6, 1.92], [2.2, 4.81], [8.4, 17.62], [2.2, 4.81], [2.9, 3.61]],
  [[1.7, 1.9], [1.6, 2.42], [2.2, 3.81], [16.4, 21.62], [2.2, 4.81], [1.9, 2.61]],
];
const FIRST_LONG: Bounds[] = [
  [[1.5, 1.7], [1.6, 2.42], [3.2, 4.81], [5.8, 7.22], [2.9, 3.61], [12.9, 23.61]],
  [[1.7, 1.9], [1.6, 2.02], [2.2, 4.81], [4.4, 9.62], [2.2, 4.81], [9.9, 13.61]],
  [[1.5, 1.7], [1.6, 1.92], [2.2, 4.81], [10.4, 13.62], [2.2, 4.81], [4.9, 9.61]],
  [[1.5, 1.7], [1.6, 1.92], [2.2, 4.81], [17.8, 27.22], [2.9, 4.61], [2.9, 4.61]],
  [[1.7, 1.9], [1.6, 2.42], [2.2, 3.81], [27.8, 31.22], [3.9, 5.61], [1.9, 2.61]],
];
const SECOND_SHORT: Bounds[] = [
  [[1.5, 1.7], [1.6, 2.42], [4.2, 6.81], [15.9, 21.61]],
  [[1.7, 1.9], [1.6, 2.02], [4.2, 6.81], [11.9, 18.61]],
  [[1.5, 1.7], [1.6, 1.92], [4.2, 6.81], [4.9, 7.61]],
  [[1.5, 1.7], [1.6, 1.92], [4.2, 6.81], [3.9, 4.61]],
  [[1.7, 1.9], [1.6, 2.42], [4.2, 6.81], [1.9, 2.61]],
];
const THIRD_SHORT: Bounds[] = [
  [[1.7, 2.6], [2.9, 3.82], [11.8, 17.22], [5.9, 8.61], [2.2, 4.81], [15.9, 23.61]],
  [[1.7, 2.6], [2.9, 3.82], [8.4, 15.62], [4.2, 7.81], [2.2, 4.81], [10.9, 12.61]],
  [[1.7, 2.6], [2.9, 3.82], [8.4, 15.62], [4.2, 7.81], [2.2, 4.81], [6.9, 9.61]],
  [[1.7, 2.6], [2.9, 3.82], [13.8, 19.22], [5.9, 7.61], [2.2, 4.81], [2.9, 3.61]],
];
const THIRD_NEAR_GOAL: Bounds = [[1.7, 2.6], [1.8, 2.82], [11.8, 17.22], [5.9, 8.61], [3.2, 4.81], [2.9, 4.61]];
const FOURTH_FIELD_GOAL: Bounds = [[1.7, 1.7], [2.4, 3.42], [2.2, 3.81], [7.9, 11.61], [2.2, 4.81], [4.2, 8.61]];
const FOURTH_PUNT: Bounds = [[1.7, 2.1], [1.7, 2.32], [3.2, 4.81], [9.9, 15.61], [5.9, 9.81], [15.9, 21.61]];
const POINT_AFTER: Bounds = [[1.7, 1.7], [4.4, 6.42], [6.2, 8.81], [3.9, 6.61], [6.2, 8.81], [2.9, 3.61]];
const KICKOFF: Bounds = [[1.5, 1.7], [2.4, 3.42], [5.2, 9.81], [8.9, 15.61], [4.2, 6.81], [19.9, 22.61]];
const ONSIDE: Bounds = [[2.5, 2.7], [2.4, 3.42], [3.2, 4.81], [1.9, 3.61], [4.2, 6.81], [11.9, 15.61]];

const cents = (n: number): number => Math.round(n * 100) / 100;

/**
 * Down 1 between its short and long rows. Pick Six moves with the distance in every group; where
 * its two ends agree (area 2) the middle distances carry a little more.
 */
function firstDown(group: number, yards: number): Bounds {
  const t = (yards - 1) / 5;
  const short = FIRST_SHORT[group]!;
  const long = FIRST_LONG[group]!;
  return short.map(([lo, hi], i) => {
    const [lo6, hi6] = long[i]!;
    const hump = i === 3 && lo === lo6 && hi === hi6 ? 1 + 0.1 * Math.sin(Math.PI * t) : 1;
    return [cents((lo + (lo6 - lo) * t) * hump), cents((hi + (hi6 - hi) * t) * hump)] as const;
  });
}

/** The named columns grow with the distance to gain: those outcomes get rarer. */
function longer(row: Bounds, yards: number, grow: Record<number, number>): Bounds {
  return row.map(([lo, hi], i) => {
    const rate = grow[i];
    if (rate === undefined) return [lo, hi] as const;
    const f = 1 + rate * (yards - 1);
    return [cents(lo * f), cents(hi * f)] as const;
  });
}

export function boundsFor({ down, yards, area, style }: OddsKey): Bounds {
  const group = areaGroup(area);
  if (down === 1) return firstDown(group, yards);
  if (down === 2) return longer(SECOND_SHORT[group]!, yards, group === 4 ? {} : { 3: 0.08 });
  if (down === 3) {
    if (area === 6) return THIRD_NEAR_GOAL;
    const grow: Record<number, number> = {};
    if (group <= 2) grow[1] = 0.1;
    if (group === 0) grow[2] = 0.08;
    if (group <= 1) grow[5] = 0.08;
    return longer(THIRD_SHORT[group]!, yards, grow);
  }
  if (down === 4) return area >= 4 ? FOURTH_FIELD_GOAL : FOURTH_PUNT;
  if (down === 5) return POINT_AFTER;
  return style === 3 ? ONSIDE : KICKOFF;
}

const KEYS: OptionKey[] = ['option1', 'option2', 'option3', 'option4', 'option5', 'option6'];

/**
 * The entry builder: the i-th title with the i-th low/high pair in `numbers` (low and high of
 * option1, then option2, ...). Options beyond the titles stay empty records.
 */
export function multiplier(titles: readonly string[], numbers: readonly number[]): OddsEntry {
  const entry = {} as Record<OptionKey, OddsOption>;
  KEYS.forEach((key, i) => {
    const title = titles[i];
    const low = numbers[2 * i];
    const high = numbers[2 * i + 1];
    entry[key] = title === undefined || low === undefined || high === undefined ? {} : { title, low, high };
  });
  return entry;
}

export function oddsEntry(key: OddsKey): OddsEntry {
  return multiplier(titlesFor(key), boundsFor(key).flat());
}

/** Every situation in sending order: style outermost, then yards, then area, down innermost. */
export function oddsKeys(): OddsKey[] {
  const keys: OddsKey[] = [];
  for (let style = 1; style <= 3; style++)
    for (let yards = 1; yards <= 6; yards++)
      for (let area = 1; area <= 6; area++)
        for (let down = 1; down <= 6; down++) keys.push({ down, yards, area, style });
  return keys;
}
