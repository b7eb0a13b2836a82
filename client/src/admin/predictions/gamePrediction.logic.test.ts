/*
 * Checks the record built from two team names and a moment in time, then the helpers behind the
 * screen's lists. Time zones are passed in explicitly, so the expected day names do not depend on
 * the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_TEAM, TEAM_GROUPS, optionRows, predictionRecord, rowText } from './gamePrediction.logic';

describe('predictionRecord', () => {
  it('pairs the first NFL team with itself when nothing was chosen', () => {
    // This date is midnight in the device's own zone and may be another day in UTC, so the test
    // leaves gameName unchecked.
    const r = predictionRecord(FIRST_TEAM, FIRST_TEAM, new Date(2026, 0, 5), 'UTC');
    expect(FIRST_TEAM).toBe('Arizona Cardinals');
    expect(r.que).toBe('Arizona Cardinals vs Arizona Cardinals');
    // Reading the values in order shows that both teams' narrow margins come before the wide ones.
    expect(Object.values(r.options).map((o) => o.title)).toEqual([
      'Arizona Cardinals by 1-13',
      'Arizona Cardinals by 1-13',
      'Arizona Cardinals by 14+',
      'Arizona Cardinals by 14+',
    ]);
  });

  it('builds the four options of a cross-sport pairing in key order', () => {
    const r = predictionRecord('Chicago Bears', 'Boston Celtics', new Date(2026, 0, 5), 'UTC');
    expect(r.options).toEqual({
      option1: { title: 'Chicago Bears by 1-13', number: 1, multiplier: 4 },
      option2: { title: 'Boston Celtics by 1-13', number: 2, multiplier: 4 },
      option3: { title: 'Chicago Bears by 14+', number: 3, multiplier: 4 },
      option4: { title: 'Boston Celtics by 14+', number: 4, multiplier: 4 },
    });
  });

  // 11, 12 and 13 take "th" despite their last digit, while 21, 22, 23 and 31 follow it again.
  it.each([
    [1, 'Mar 1st 2027'], [2, 'Mar 2nd 2027'], [3, 'Mar 3rd 2027'], [4, 'Mar 4th 2027'],
    [11, 'Mar 11th 2027'], [12, 'Mar 12th 2027'], [13, 'Mar 13th 2027'],
    [21, 'Mar 21st 2027'], [22, 'Mar 22nd 2027'], [23, 'Mar 23rd 2027'], [31, 'Mar 31st 2027'],
  ])('names day %i "%s Predictions"', (day, text) => {
    // Months count from zero, so 2 is March; noon UTC keeps the moment well inside the day.
    expect(predictionRecord('a', 'b', new Date(Date.UTC(2027, 2, day, 12)), 'UTC').gameName).toBe(`${text} Predictions`);
  });

  // The same instant is 23:30 on 31 December in Los Angeles and 16:30 on 1 January in Tokyo, so
  // the year changes along with the day.
  it.each([
    // One instant, 07:30 UTC on 1 Jan 2027: still New Year's Eve in Los Angeles.
    ['America/Los_Angeles', 'Dec 31st 2026 Predictions'],
    ['UTC', 'Jan 1st 2027 Predictions'],
    ['Asia/Tokyo', 'Jan 1st 2027 Predictions'],
  ])('uses the admin\'s own day in %s, whatever the device runs in', (zone, name) => {
    expect(predictionRecord('a', 'b', new Date('2027-01-01T07:30:00Z'), zone).gameName).toBe(name);
  });
});

describe('lists', () => {
  it('offers NFL, MLB and NBA in that order', () => {
    expect(TEAM_GROUPS.map((g) => [g.optgroup, g.options.length])).toEqual([['NFL', 32], ['MLB', 30], ['NBA', 30]]);
  });

  it('writes the state as text after the question', () => {
    // The cast only quiets the type checker; the values at run time are a boolean and two texts.
    expect([true, 'future', 'pending'].map((active) => rowText({ que: 'A vs B', active: active as true }))).toEqual([
      'A vs B -- true',
      'A vs B -- future',
      'A vs B -- pending',
    ]);
  });

  it('keeps the stored option order and gives each option its key', () => {
    // option2 is stored first on purpose: sorting the keys would turn the rows round.
    const rows = optionRows({ options: { option2: { title: 'B', multiplier: 4 }, option1: { title: 'A', multiplier: 4 } } });
    expect(rows.map((o) => [o.option, o.title])).toEqual([['option2', 'B'], ['option1', 'A']]);
    expect(optionRows(undefined)).toEqual([]);
  });
});
