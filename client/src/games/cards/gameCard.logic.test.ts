/*
 * Checks the plain functions that decide what a game card shows, from its status parts and scores
 * to the start label and field markers. Each test builds a small game document or passes a raw
 * value, calls the function and compares the result, with no component mounted. The inputs include
 * missing fields and odd shapes, since the functions answer those with a blank, an empty list or a
 * default instead of throwing. Start labels get `now` and the zone as arguments, so their results
 * don't hang on the current time.
 */
import { describe, expect, it } from 'vitest';
import type { Game } from '../../../../contract/documents';
import {
  cardStateClass, displayDate, fieldMarkers, grammer, occupiedBases, outLamps, periodGrammer, showsBaseballRow,
  showsLivePanel, showsPlayNow, showsPreZoltos, showsRightColumn, showsStartRow, stationsText, teamColour, teamEntries,
  teamScores, downText, isDelayed,
} from './gameCard.logic';

/**
 * Holds just an id and a name, so every other field a function reads is undefined unless the test
 * sets it.
 */
const game = (fields: Partial<Game> = {}): Game => ({ _id: 'g1', name: 'A at B', ...fields });

describe('card parts by status', () => {
  // Statuses are compared exactly: "inprogress" gets neither the state class nor the right column
  // that "In-Progress" gets. Play now follows `live` alone, which is why a live "Final" game still
  // shows it.
  it.each([
    // status, sport, live, state class, start row, right column, pre-zoltos (processed), play now
    ['Pre-Game', 'NFL', false, 'pre-game-card', true, true, true, false],
    ['scheduled', 'NFL', false, null, true, false, false, false],
    ['In-Progress', 'NFL', true, 'live-game-card', false, true, false, true],
    ['In-Progress', 'MLB', true, 'baseball-game-card', false, true, false, true],
    ['Final', 'NBA', true, null, false, true, false, true],
    ['inprogress', 'MLB', true, null, false, false, false, true],
  ] as const)('%s %s live=%s', (status, sport, live, cls, start, right, pre, play) => {
    // `pre_game_processed` is true in every row, so the pre-zoltos column depends on the status
    // being "Pre-Game".
    const g = game({ status, sport, live, pre_game_processed: true });
    expect(cardStateClass(g)).toBe(cls);
    expect(showsStartRow(g)).toBe(start);
    expect(showsRightColumn(g)).toBe(right);
    expect(showsPreZoltos(g)).toBe(pre);
    expect(showsPlayNow(g)).toBe(play);
  });

  it('shows the baseball row for any live MLB game and the live panel only while In-Progress', () => {
    expect(showsBaseballRow(game({ status: 'inprogress', live: true, sport: 'MLB' }))).toBe(true);
    expect(showsBaseballRow(game({ status: 'In-Progress', live: false, sport: 'MLB' }))).toBe(false);
    expect(showsLivePanel(game({ status: 'In-Progress', live: false }))).toBe(true);
    expect(showsLivePanel(game({ status: 'Final', live: true }))).toBe(false);
    // `isDelayed` reads only the event status id and ignores the game's status.
    expect(isDelayed(game({ status: 'In-Progress', eventStatus: { eventStatusId: 5 } }))).toBe(true);
  });
});

describe('scores', () => {
  // Each possible source of a score has its own numbers, so the result tells which was read: 7 and
  // 8 from `scoring`, 11 and 12 from the line score totals, 1 and 2 from the team's own runs.
  const teams = [{ teamId: '1', runs: 1, linescoreTotals: { runs: 11 } }, { teamId: '2', runs: 2, linescoreTotals: { runs: 12 } }];
  it.each([
    ['live with scoring', { live: true, scoring: { away: { runs: 7 }, home: { runs: 8 } }, sport: 'NFL' as const }, ['7', '8']],
    ['MLB after the start', { sport: 'MLB' as const, status: 'Final' as const }, ['11', '12']],
    ['MLB before the start', { sport: 'MLB' as const, status: 'Pre-Game' as const }, ['1', '2']],
    ['other sports', { sport: 'NBA' as const, status: 'Final' as const }, ['1', '2']],
  ])('%s', (_label, fields, expected) => {
    expect(teamScores(game({ teams, ...fields }))).toEqual(expected);
  });

  it('reads teams kept as a record by index and leaves a missing score blank', () => {
    // The first team has no runs and gives an empty text, not "0", so an unknown score can't pass
    // for a real one.
    const g = game({ teams: { 0: { teamId: 'a' }, 1: { teamId: 'b', runs: 3 } } as never });
    expect(teamEntries(g).map((t) => t?.teamId)).toEqual(['a', 'b']);
    expect(teamScores(g)).toEqual(['', '3']);
  });
});

describe('start label', () => {
  // Days are compared in the zone the time is shown in, whatever the runner's zone.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
  it('shows the date and time for a later day, "Closed" for an earlier one, the time alone today', () => {
    // The patterns leave the clock time open because `at` builds its dates in the runner's own
    // zone, which shifts the hour shown in New York.
    expect(displayDate(at(2027, 1, 2).toISOString(), at(2026, 12, 30), 'America/New_York')).toMatch(/^Jan 2nd \d{1,2}:\d{2} (am|pm) E[SD]T$/);
    expect(displayDate(at(2026, 12, 30).toISOString(), at(2027, 1, 2), 'America/New_York')).toBe('Closed');
    expect(displayDate(at(2026, 12, 30, 20).toISOString(), at(2026, 12, 30, 9), 'America/New_York')).toMatch(/^\d{1,2}:\d{2} (am|pm) EST$/);
  });

  it.each([
    // A game at 21:30 on 28 Dec in Los Angeles is 05:30 on 29 Dec in UTC.
    ['that evening, before it', '2026-12-28T18:00:00Z', '9:30 pm PST'],
    ['late that evening', '2026-12-29T07:00:00Z', '9:30 pm PST'],
    ['the day before', '2026-12-27T20:00:00Z', 'Dec 28th 9:30 pm PST'],
    ['the next day', '2026-12-29T20:00:00Z', 'Closed'],
  ])('a late game in Los Angeles, seen %s', (_when, now, label) => {
    // Both sides are turned into Los Angeles days before they are compared. At 07:00 UTC on the
    // 29th it is still 23:00 on the 28th there, so the game counts as today and shows the time
    // alone; at 20:00 UTC it is noon on the 29th and the label is "Closed".
    expect(displayDate('2026-12-29T05:30:00.000Z', new Date(now), 'America/Los_Angeles')).toBe(label);
  });

  it('uses New York time without a profile zone', () => {
    const iso = '2027-07-04T23:30:00Z';
    expect(displayDate(iso, new Date('2027-07-01T12:00:00Z'), undefined)).toBe('Jul 4th 7:30 pm EDT');
    // `Intl.DateTimeFormat` throws on an unknown zone name; that is caught and the default zone is
    // used, as if none had been given.
    expect(displayDate(iso, new Date('2027-07-01T12:00:00Z'), 'Not/AZone')).toBe('Jul 4th 7:30 pm EDT');
  });

  it('lists every station in parentheses', () => {
    expect(stationsText(game({ tvStations: [{ callLetters: 'ESPN' }, { callLetters: 'ABC' }] }))).toBe('(ESPN) (ABC)');
    expect(stationsText(game())).toBe('');
  });
});

describe('baseball situation', () => {
  // Whole innings from 1 to 14 get an ending; anything outside that range or not a number gives an
  // empty text.
  it.each([[1, '1st'], [2, '2nd'], [3, '3rd'], [11, '11th'], [14, '14th'], [15, ''], [0, ''], [undefined, '']])('inning %s -> "%s"', (n, text) => {
    expect(grammer(n)).toBe(text);
  });

  // Three outs light all the lamps, while 4 or undefined draws no lamps at all, which differs from
  // the three unlit ones for 0.
  it.each([[0, [false, false, false]], [2, [true, true, false]], [3, [true, true, true]], [4, []], [undefined, []]])('outs %s', (outs, lamps) => {
    expect(outLamps(outs)).toEqual(lamps);
  });

  it('lights the bases that hold runners, in any order of the list', () => {
    expect(occupiedBases([{ baseNumber: 3 }, { baseNumber: 1 }, { baseNumber: 2 }])).toEqual({ first: true, second: true, third: true });
    expect(occupiedBases([{ baseNumber: 3 }])).toEqual({ first: false, second: false, third: true });
    // A value that is not a list counts as no runners, whatever keys it has.
    expect(occupiedBases({ first: 'x' })).toEqual({ first: false, second: false, third: false });
  });

  it('counts periods with "th" past the third, innings for MLB', () => {
    expect(periodGrammer(game({ sport: 'NFL', period: 5 }))).toBe('5th');
    expect(periodGrammer(game({ sport: 'NBA', period: 2 }))).toBe('2nd');
    // For MLB the period 9 is ignored and the inning is used. Unlike `grammer`, there is no upper
    // limit here, and only 1, 2 and 3 have their own endings.
    expect(periodGrammer(game({ sport: 'MLB', period: 9, eventStatus: { inning: 21 } }))).toBe('21th');
  });
});

describe('team colour and football field', () => {
  // The colour may be a list, whose first entry counts, or a single text. A leading "#" is removed
  // before the check and put back after it; text that is not 3 to 8 hex digits gives grey.
  it.each([[['00338D'], '#00338D'], ['#CE1141', '#CE1141'], [[], '#9e9e9e'], [undefined, '#9e9e9e'], [['red;x'], '#9e9e9e']])('%j -> %s', (hex, colour) => {
    expect(teamColour({ hex: hex as never })).toBe(colour);
  });

  it('puts the away ball at its distance to the goal and the first-down marker to its left', () => {
    const g = game({ whoHasBall: '10', away_team: '10', home_team: '20', distanceToTouchdown: 30, distanceToFirstDown: 10 });
    // The ball stands at 30 and the first-down marker at 30 - 10 = 20, both in percent from the
    // left edge.
    expect(fieldMarkers(g)).toEqual({ ball: 30, firstDown: 20 });
  });

  it('mirrors the home ball from the right edge, first-down marker to its right', () => {
    const g = game({ whoHasBall: '20', away_team: '10', home_team: '20', distanceToTouchdown: 30, distanceToFirstDown: 10 });
    // Here the ball stands at 100 - 30 = 70 and the marker at 70 + 10 = 80, since the home side
    // moves to the right.
    expect(fieldMarkers(g)).toEqual({ ball: 70, firstDown: 80 });
  });

  it('shows a point after attempt as PAT', () => {
    expect(downText('Point After Attempt')).toBe('PAT');
    expect(downText('3rd & 4')).toBe('3rd & 4');
  });
});
