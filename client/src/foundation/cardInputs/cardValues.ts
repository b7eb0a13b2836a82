// Pure pieces of the card inputs: pictures, the cap, the day windows of the games input.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { addDays, zonedDay, zonedInstant } from '../../../../contract/zone';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(advancedFormat);

/** The card's picture: folder + the option value in lower case + ".svg". */
export function cardPicture(folder: '/icons/' | '/team-logos/', value: unknown): string {
  return `${folder}${String(value).toLowerCase()}.svg`;
}

/**
 * The cap of a capped input: the whole number of the matchup length's first character ("2Q" -> 2).
 * No number, no cap.
 */
export function readCap(matchupLength: unknown): number | null {
  if (typeof matchupLength !== 'string' || matchupLength.length === 0) return null;
  const n = Number.parseInt(matchupLength.charAt(0), 10);
  return Number.isNaN(n) ? null : n;
}

export type CapKind = 'games' | 'periods';

export function capMessage(kind: CapKind, cap: number): string {
  return kind === 'games'
    ? `Max number of games (${cap}) has already been selected. Tap an existing game to uncheck then select this game again.`
    : `Max number of periods (${cap}) hav already been selected. Tap an existing period to uncheck then select this period again.`;
}

export const SELECTED_CLASS = 'play-selected';

/**
 * Whether a tap on an unselected card may select it. The count spans the whole screen, so
 * two capped inputs on one screen share one cap.
 */
export function mayAdd(cap: number | null, root: ParentNode = document): boolean {
  if (cap === null) return true;
  return root.querySelectorAll(`.${SELECTED_CLASS}`).length < cap;
}

export interface DayWindow {
  /** Both bounds are excluded; UTC ISO texts with milliseconds, compared as text. */
  after: string;
  before: string;
}

/**
 * A day runs from its start + 4 h to its end + 4 h in the player's zone, so late games count for
 * the evening before.
 */
export function dayWindow(label: string, zone: string): DayWindow {
  const day = zonedDay(new Date(label), zone);
  return {
    after: zonedInstant(day, zone, '04:00:00.000').toISOString(),
    before: zonedInstant(addDays(day, 1), zone, '03:59:59.999').toISOString(),
  };
}

export function inWindow(iso: unknown, w: DayWindow): boolean {
  return typeof iso === 'string' && iso > w.after && iso < w.before;
}

export function dayTitle(label: string, zone: string): string {
  return dayjs(label).tz(zone).format('dddd MMM, Do');
}

export function gamesCountText(n: number): string {
  return `${n} Games`;
}

export function gameTime(iso: unknown, zone: string): string {
  return typeof iso === 'string' ? dayjs(iso).tz(zone).format('h:mm a') : '';
}
