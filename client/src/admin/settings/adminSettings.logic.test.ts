/*
 * Checks the pure rules behind the admin settings screens: a banner's status from its flag, its
 * timing and its dates, and the bounds and number parsing of a template's option list. The status
 * cases all compare with one fixed clock, so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { addOption, numberEntry, removeOption } from './adminForms.logic';
import { heroStatus } from './heroOverview.logic';

/**
 * Months count from zero here: 5 is June, so NOW is 1 June 2026, and day(4, 1) to day(6, 1) runs
 * from 1 May to 1 July around it.
 */
const NOW = new Date(Date.UTC(2026, 5, 1));
const day = (m: number, d: number) => new Date(Date.UTC(2026, m, d));

describe('heroStatus', () => {
  it.each([
    ['inactive whatever its dates', { active: false, time: 'false' }, 'Inactive'],
    ['untimed', { active: true, time: 'false' }, 'Live'],
    ['between its dates', { active: true, time: 'true', dateStart: day(4, 1), dateEnd: day(6, 1) }, 'Live'],
    ['before its start', { active: true, time: 'true', dateStart: day(6, 1), dateEnd: day(7, 1) }, 'Scheduled'],
    ['after its end', { active: true, time: 'true', dateStart: day(1, 1), dateEnd: day(2, 1) }, 'Expired'],
    ['timed without dates', { active: true, time: 'true' }, 'Expired'],
  ] as const)('%s', (_what, hero, status) => {
    expect(heroStatus(hero, NOW)).toBe(status);
  });
});

describe('template options', () => {
  it('keeps between two and six records', () => {
    let list = [{}, {}];
    expect(removeOption(list, 0)).toHaveLength(2);
    // Six additions to two records would make eight; the last two calls return an unchanged copy
    // at six.
    for (let i = 0; i < 6; i++) list = addOption(list);
    expect(list).toHaveLength(6);
    list = removeOption([{ title: 'a' }, { title: 'b' }, { title: 'c' }], 1);
    expect(list).toEqual([{ title: 'a' }, { title: 'c' }]);
  });

  it.each([
    ['', undefined],
    [' 2.5 ', 2.5],
    ['-1', -1],
    ['abc', 'abc'],
  ])('reads "%s" as %s', (raw, value) => {
    expect(numberEntry(raw)).toBe(value);
  });
});
