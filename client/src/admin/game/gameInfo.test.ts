// The Game Panel's lists and the record of an untouched form.
import { describe, expect, it } from 'vitest';
import { createGameRecord, startEntries, TEAM_GROUPS } from './gameInfo.logic';

describe('game panel', () => {
  it('lists NFL, NBA and MLB teams in this order, each entry valued by its shown name', () => {
    // The groups are compared as an ordered list, so a moved league fails as surely as a missing
    // team.
    expect(TEAM_GROUPS.map((g) => [g.optgroup, g.options.length])).toEqual([['NFL', 32], ['NBA', 30], ['MLB', 30]]);
    expect(TEAM_GROUPS.flatMap((g) => g.options).every((o) => o.value === o.label)).toBe(true);
  });

  it('an untouched form sends the first NFL team twice, inactive, no channel', () => {
    // Both sides start on the first option of the first group, and the form's `tv` entry arrives
    // as `channel`, empty text included.
    expect(createGameRecord(startEntries())).toEqual({ away: 'Arizona Cardinals', home: 'Arizona Cardinals', active: false, sport: 'NFL', channel: '' });
  });
});
