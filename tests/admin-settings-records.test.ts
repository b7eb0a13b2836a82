// What the server accepts as a daily prediction's pairing and game name.
import { describe, expect, it } from 'vitest';
import { predictionsGameName } from '../contract/methods/adminSettings';
import { acceptableGameName, teamsOf } from '../server/src/admin/predictionsRecord';

/**
 * Months count from 0, so this is noon on 1 March 2027. A day back crosses into February, which
 * makes the "day behind" row cover a change of month.
 */
const NOW = new Date(Date.UTC(2027, 2, 1, 12));
const at = (hours: number) => predictionsGameName(new Date(NOW.getTime() + hours * 3600_000), 'UTC');

describe('acceptableGameName', () => {
  // A name passes within a day either side of NOW and only in the exact spelling: 'Mar 1th' names
  // the right day but has the wrong suffix.
  it.each([
    ['today', at(0), true],
    ['a device a day ahead', at(24), true],
    ['a device a day behind', at(-24), true],
    ['three days ahead', at(72), false],
    ['a wrong suffix', 'Mar 1th 2027 Predictions', false],
    ['a day the month lacks', 'Feb 30th 2027 Predictions', false],
    ['no suffix word', 'Mar 1st 2027', false],
    ['a lower-case month', 'mar 1st 2027 Predictions', false],
  ])('%s: %s -> %s', (_what, name, ok) => {
    expect(acceptableGameName(name, NOW)).toBe(ok);
  });
});

describe('teamsOf', () => {
  // One team may appear twice and leagues may mix, but the text must be exactly two known names
  // around a single ' vs '; anything else gives null.
  it.each([
    ['Arizona Cardinals vs Arizona Cardinals', ['Arizona Cardinals', 'Arizona Cardinals']],
    ['Chicago Bears vs Boston Celtics', ['Chicago Bears', 'Boston Celtics']],
    ['Chicago Bears vs  Boston Celtics', null],
    ['Chicago Bears vs Boston Celtics vs Utah Jazz', null],
    ['<b>Bears</b> vs Boston Celtics', null],
  ])('%s', (que, teams) => {
    expect(teamsOf(que)).toEqual(teams);
  });
});
