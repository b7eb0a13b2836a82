// Birthday limits in calendar days of the zone the date was entered in, whatever the process's zone.
import { describe, expect, it } from 'vitest';
import { UsersProfileSchema, birthdayLimits } from '../../contract/schemas/profile';
import { zonedInstant } from '../../contract/zone';

describe('birthdayLimits', () => {
  // 07:30 UTC on 29 December is 23:30 on the 28th in Los Angeles and 16:30 on the 29th in Tokyo,
  // so one instant gives limits a day apart. The oldest date lies 120 years back and the youngest
  // 17: 2028 gives 1908, a leap year that keeps 29 February, and 2011, which has none.
  it.each([
    // now, zone, oldest, youngest
    ['late evening in Los Angeles, already the next day in UTC and Tokyo', '2026-12-29T07:30:00Z', 'America/Los_Angeles', '1906-12-28', '2009-12-28'],
    ['the same instant in Tokyo', '2026-12-29T07:30:00Z', 'Asia/Tokyo', '1906-12-29', '2009-12-29'],
    ['29 February falls back to the 28th', '2028-02-29T12:00:00Z', 'UTC', '1908-02-29', '2011-02-28'],
  ])('%s', (_label, now, zone, min, max) => {
    expect(birthdayLimits(new Date(now), zone)).toEqual({ min, max });
  });
});

describe('the profile schema with the zone the date was entered in', () => {
  const check = (birthday: Date, timeZone: string) => {
    const ctx = UsersProfileSchema.newContext();
    ctx.validate({ profile: { username: 'player1', firstName: 'A', lastName: 'B', birthday } }, { extendedCustomContext: { timeZone } });
    // An empty list means the birthday was accepted.
    return ctx.validationErrors().map((e) => UsersProfileSchema.messageForError(e));
  };

  it.each(['America/Los_Angeles', 'Asia/Tokyo', 'UTC'])('%s: the youngest day passes, the day after is refused by its date', (zone) => {
    const { min, max } = birthdayLimits(new Date(), zone);
    // Counted from the start of the youngest day, 36 hours land around noon of the next one, so a
    // clock change of an hour cannot move the result to another date.
    const next = new Date(zonedInstant(max, zone).getTime() + 36 * 3_600_000);
    expect(check(zonedInstant(max, zone), zone)).toEqual([]);
    expect(check(zonedInstant(min, zone), zone)).toEqual([]);
    const [message] = check(next, zone);
    expect(message).toMatch(/^Birthday cannot be after [A-Z][a-z]+ \d{1,2}, \d{4}$/);
    // One millisecond before the oldest day begins in the zone already belongs to the day before,
    // so it must be refused.
    expect(check(new Date(zonedInstant(min, zone).getTime() - 1), zone)[0]).toMatch(/^Birthday must be on or after [A-Z][a-z]+ \d{1,2}, \d{4}$/);
  });
});
