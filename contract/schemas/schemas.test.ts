/*
 * Exercises the league, profile, banner and question-template schemas through the same clean and
 * validate helpers that direct writes use, and checks the team lists beside them. Small factories
 * build a valid document, and a case overrides the one field it is about, so an error can be
 * traced to that field. Most inserts are cleaned before validation, because cleaning fills
 * automatic values and defaults; the profile cases validate the raw document. Expected messages
 * are compared word for word, so rewording one in the schemas breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import type SimpleSchema from 'simpl-schema';
import { dayText, deviceZone } from '../zone';
import {
  birthdayLimits,
  GroupSchema,
  HeroSchema,
  MLB_TEAM_OPTIONS,
  NBA_TEAM_OPTIONS,
  NFL_TEAM_OPTIONS,
  QuestionTemplateSchema,
  UsersProfileSchema,
  cleanInsert,
  cleanUpdate,
  fieldOptions,
  mlb,
  nfl,
  validateInsert,
  validateUpdate,
} from './index';

function firstError(schema: SimpleSchema, doc: Record<string, unknown>, key: string) {
  // Cleaning comes first so that automatic fields are filled before validation. The result is
  // undefined when this key passes, even if other keys have errors.
  return validateInsert(schema, cleanInsert(schema, doc, 'actor')).find((e) => e.name === key);
}

/**
 * `over` is spread last, so it replaces the valid defaults.
 */
const league = (over: Record<string, unknown> = {}) => ({ name: 'Gridiron', secret: 'public', limitNum: 8, ...over });

describe('league schema', () => {
  // A null type and message mean the name is accepted. The lengths sit on both sides of the
  // limits: 4 fails, 5 passes, 16 passes, 17 fails. `Ligué` has five characters, so its length is
  // fine and the accent alone makes it fail.
  it.each([
    ['Abcd', 'minString', 'League Name must be at least 5 characters'],
    ['Abcde', null, null],
    ['_abcd', null, null],
    ['A'.repeat(16), null, null],
    ['A'.repeat(17), 'maxString', 'League Name cannot exceed 16 characters'],
    ['My League', 'regEx', 'League Name can only contain letters, numbers and underscores. No Spaces.'],
    ['Ligué', 'regEx', 'League Name can only contain letters, numbers and underscores. No Spaces.'],
  ])('name %j', (name, type, message) => {
    const err = firstError(GroupSchema, league({ name }), 'name');
    // `find` gives undefined for an accepted name, which `?? null` turns into the null used in the
    // table.
    expect(err?.type ?? null).toBe(type);
    expect(err?.message ?? null).toBe(message);
  });

  // 7 is accepted although the form does not offer it, so validation is not tied to the list of
  // choices; 4.5 shows that fractions are refused.
  it.each([
    [-1, true],
    [7, true],
    [64, true],
    [4.5, false],
  ])('limitNum %j accepted: %j', (limitNum, ok) => {
    expect(firstError(GroupSchema, league({ limitNum }), 'limitNum') === undefined).toBe(ok);
  });

  it('refuses a privacy setting outside the three', () => {
    expect(firstError(GroupSchema, league({ secret: 'hidden' }), 'secret')?.type).toBe('notAllowed');
  });

  it('makes the acting user commissioner and only member on insert, whatever the write held', () => {
    // The written values are forged on purpose: cleaning has to overwrite them with ones derived
    // from the acting user, `alice`.
    const doc = cleanInsert(
      GroupSchema,
      league({ commissioner: 'mallory', members: ['mallory', 'eve'], invites: ['x'], requests: ['y'], dateCreated: new Date(0) }),
      'alice',
    );
    expect(doc).toMatchObject({ commissioner: 'alice', members: ['alice'], invites: [], requests: [] });
    // The submitted date is 1970, so a time within the last five seconds can only have been set
    // during cleaning.
    expect((doc.dateCreated as Date).getTime()).toBeGreaterThan(Date.now() - 5000);
    expect(validateInsert(GroupSchema, doc)).toEqual([]);
  });

  it('leaves owner fields alone on update', () => {
    const mod = cleanUpdate(GroupSchema, { $set: { name: 'Renamed' } }, 'alice');
    // `toEqual` on the whole modifier proves that cleaning added no commissioner, members or
    // creation date to the `$set`.
    expect(mod).toEqual({ $set: { name: 'Renamed' } });
    expect(validateUpdate(GroupSchema, mod)).toEqual([]);
    expect(validateUpdate(GroupSchema, { $set: { name: 'no space!' } })[0].type).toBe('regEx');
  });

  it('offers the form options in order', () => {
    expect(fieldOptions(GroupSchema, 'secret').map((o) => o.label)).toEqual(['Private', 'Invite Only', 'Public']);
    // -1 comes first and is an ordinary stored value, one that validation accepts as well.
    expect(fieldOptions(GroupSchema, 'limitNum').map((o) => o.value)).toEqual([-1, 4, 8, 16, 32, 64]);
  });
});

describe('team option lists', () => {
  it('hold 30 MLB, 32 NFL and 30 NBA teams with well-formed codes', () => {
    expect([MLB_TEAM_OPTIONS.length, NFL_TEAM_OPTIONS.length, NBA_TEAM_OPTIONS.length]).toEqual([30, 32, 30]);
    // NFL codes are lower-case while MLB and NBA codes are upper-case. They are compared as exact
    // strings, so the case matters.
    expect(NFL_TEAM_OPTIONS.every((t) => /^nfl-[a-z]+$/.test(t.value))).toBe(true);
    expect([...MLB_TEAM_OPTIONS, ...NBA_TEAM_OPTIONS].every((t) => /^(mlb|nba)-[A-Z]+$/.test(t.value))).toBe(true);
    // A `Set` drops repeats, so a size of 32 means that no two NFL teams share a code.
    expect(new Set(NFL_TEAM_OPTIONS.map((t) => t.value)).size).toBe(32);
  });

  it('drop-down groups carry the team name as value', () => {
    expect(nfl[0].optgroup).toBe('NFL');
    expect(nfl[0].options.at(-1)).toEqual({ label: 'Washington Redskins', value: 'Washington Redskins' });
    expect(mlb[0].options[0]).toEqual({ label: 'Atlanta Braves', value: 'Atlanta Braves' });
  });

  // `mlb-ATL` is a real code in the MLB list; it is refused here because the field takes NFL
  // codes.
  it('league favourite team must be a code of its sport', () => {
    expect(firstError(GroupSchema, league({ favoriteNFLTeam: 'nfl-pitt' }), 'favoriteNFLTeam')).toBeUndefined();
    expect(firstError(GroupSchema, league({ favoriteNFLTeam: 'mlb-ATL' }), 'favoriteNFLTeam')?.type).toBe('notAllowed');
  });
});

describe('profile schema', () => {
  // Overrides land inside the nested `profile` object, not at the top level of the document.
  const profile = (over: Record<string, unknown> = {}) => ({
    profile: { username: 'player1', firstName: 'Ann', lastName: 'Lee', birthday: new Date(1990, 0, 1), ...over },
  });
  const PATTERN = "Username can only contain letters, numbers and underscores (but shouldn't begin with underscore)";
  // The date input gives the device's midnight of the day typed.
  const typed = (day: string, shift = 0) => {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    // `Date` counts months from 0 and rolls over days out of range, so the shift may cross a month
    // or year end: `2009-12-31` with shift 1 becomes day 32 of December, which is 1 January 2010.
    return new Date(y, m - 1, d + shift);
  };
  // The limits are taken in the device's zone because `typed` builds local midnights. With another
  // zone the boundary cases could land a day off.
  const limits = birthdayLimits(new Date(), deviceZone());

  it.each([
    ['profile.username', '_player', PATTERN],
    ['profile.username', 'ab', 'Username must be at least 3 characters'],
    ['profile.username', 'abc', null],
    ['profile.username', 'a'.repeat(16), null],
    ['profile.username', 'a'.repeat(17), 'Username cannot exceed 16 characters'],
    ['profile.username', 'two words', PATTERN],
    ['profile.firstName', 'x'.repeat(50), null],
    ['profile.firstName', 'x'.repeat(51), 'First Name cannot exceed 50 characters'],
    ['profile.lastName', 'x'.repeat(51), 'Last Name cannot exceed 50 characters'],
    ['profile.birthday', typed(limits.max), null],
    ['profile.birthday', typed(limits.max, 1), `Birthday cannot be after ${dayText(limits.max)}`],
    ['profile.birthday', typed(limits.min), null],
    ['profile.birthday', typed(limits.min, -1), `Birthday must be on or after ${dayText(limits.min)}`],
  ])('%s = %j', (key, value, expected) => {
    // `slice(8)` cuts the eight characters of `profile.`, so `profile.username` overrides
    // `username`, while the full key is still used to find the error.
    const err = validateInsert(UsersProfileSchema, profile({ [key.slice(8)]: value })).find((e) => e.name === key);
    if (expected === null) expect(err).toBeUndefined();
    else expect(err?.message).toBe(expected);
  });

  it('requires every field', () => {
    // Sorting makes the comparison independent of the order in which the schema reports errors.
    // The exact list also shows that nothing else is reported for an empty profile.
    const names = validateInsert(UsersProfileSchema, { profile: {} }).map((e) => e.name).sort();
    expect(names).toEqual(['profile.birthday', 'profile.firstName', 'profile.lastName', 'profile.username']);
  });
});

describe('banner schema', () => {
  // `dateStart` and `dateEnd` are left out on purpose, so that a case can watch them being filled.
  const banner = (over: Record<string, unknown> = {}) => ({
    name: 'Hero', title: 'T', description: 'D', location: ['home'], time: 'false',
    active: true, image: '/a.png', url: '/games', important: false, ...over,
  });

  it('fills the display dates only when an insert leaves them out', () => {
    const doc = cleanInsert(HeroSchema, banner(), 'admin');
    expect(doc.dateStart).toEqual(new Date('2000-01-01T00:00:00Z'));
    expect(doc.dateEnd).toEqual(new Date('2030-01-01T00:00:00Z'));
    const given = new Date('2024-05-01T00:00:00Z');
    expect(cleanInsert(HeroSchema, banner({ dateStart: given }), 'admin').dateStart).toEqual(given);
  });

  // A boolean and a text go in, and text comes out both times. The cleaned document must then
  // validate without errors.
  it.each([
    [true, 'true'],
    ['false', 'false'],
  ])('stores time %j as the text %j', (time, stored) => {
    const doc = cleanInsert(HeroSchema, banner({ time }), 'admin');
    expect(doc.time).toBe(stored);
    expect(validateInsert(HeroSchema, doc)).toEqual([]);
  });

  it('refuses an unknown location and a missing url', () => {
    // An explicit `url: undefined` overrides the factory's default, which makes the field missing.
    const errors = validateInsert(HeroSchema, cleanInsert(HeroSchema, banner({ location: ['away'], url: undefined }), 'a'));
    // Errors on array elements carry the index, hence `location.0`. `arrayContaining` ignores
    // order and tolerates further errors.
    expect(errors.map((e) => [e.name, e.type])).toEqual(expect.arrayContaining([['location.0', 'notAllowed'], ['url', 'required']]));
  });
});

describe('question-template schema', () => {
  // Builds `n` options with a title and a multiplier. `requirements` is absent, which lets the
  // default be tested below.
  const template = (n: number) => ({
    sport: 'NFL', length: 'drive', type: 'prop', que: 'Who scores next?',
    options: Array.from({ length: n }, (_, i) => ({ title: `Option ${i + 1}`, multiplier: 1.5 })),
  });

  // Both limits are inclusive: 2 and 6 pass, 1 and 7 fail.
  it.each([
    [1, 'minCount'],
    [2, null],
    [6, null],
    [7, 'maxCount'],
  ])('%i options -> %s', (n, type) => {
    const err = firstError(QuestionTemplateSchema, template(n), 'options');
    expect(err?.type ?? null).toBe(type);
  });

  it('sets missing requirements to null and refuses other types', () => {
    const doc = cleanInsert(QuestionTemplateSchema, template(2), 'a') as { options: { requirements: unknown }[] };
    expect(doc.options[0].requirements).toBeNull();
    expect(firstError(QuestionTemplateSchema, { ...template(2), type: 'play' }, 'type')?.type).toBe('notAllowed');
  });
});
