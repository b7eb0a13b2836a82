/*
 * Checks the schedule filter's pure functions, from start values to chip taps, range rows and
 * counts, without a session or a server.
 */
import { describe, expect, it } from 'vitest';
import { chipAction, countText, initialFilter, rangeRows } from './schedule.logic';

describe('start of the schedule', () => {
  // Date and sports fall back separately: a query sport becomes a list of one, and a missing date
  // becomes "week".
  it.each([
    ['the query wins', { date: 'month', sport: 'NBA' }, { gamesFilter: ['NFL'] }, 'month', ['NBA']],
    ['the saved filter before the favourites', {}, { gamesFilter: ['MLB'], favoriteSports: ['NFL'] }, 'week', ['MLB']],
    ['the favourites without a saved filter', {}, { favoriteSports: ['NFL', 'NBA'] }, 'week', ['NFL', 'NBA']],
    ['nothing at all', {}, undefined, 'week', undefined],
  ] as const)('%s', (_label, query, profile, date, sports) => {
    expect(initialFilter(query, profile as never)).toEqual({ gamesDate: date, gamesBySport: sports });
  });
});

describe('chips and rows', () => {
  it('a sport chip turns that sport off; any other chip sets the day', () => {
    expect(chipAction('NBA', ['NFL', 'NBA'])).toEqual({ sport: 'NBA' });
    expect(chipAction('Last-Week', ['NFL'])).toEqual({ gamesDate: 'day' });
    expect(chipAction('week', undefined)).toEqual({ gamesDate: 'day' });
  });

  // Words are compared with each row's value regardless of case, so "WEEK" marks Week; an unknown
  // word marks no row.
  it.each([['day', 'Today'], ['Last-Week', 'Last Week'], ['month', 'Month'], ['WEEK', 'Week'], ['fortnight', undefined]])('"%s" marks %s', (word, label) => {
    const marked = rangeRows(word).filter((r) => r.checked).map((r) => r.name);
    expect(marked).toEqual(label ? [label] : []);
  });

  // Blank, not "0", keeps a list that is not there apart from an empty one.
  it('counts a list and leaves a missing one blank', () => {
    expect(countText(['a', 'b'])).toBe('2');
    expect(countText(undefined)).toBe('');
  });
});
