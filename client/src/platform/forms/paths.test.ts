/*
 * Checks how flat, dotted-key form values are compared with a nested document and turned back into
 * one. The updateModifier rows share one original and one matching set of values; each row
 * overlays its own change, so whatever the modifier holds comes from that row.
 */
import { describe, expect, it } from 'vitest';
import { docFromValues, updateModifier } from './paths';

describe('updateModifier', () => {
  const original = {
    profile: { username: 'ann', birthday: new Date(2000, 0, 2), sports: ['MLB', 'NFL'] },
    note: 'x',
  };
  const keys = ['profile.username', 'profile.birthday', 'profile.sports', 'note', 'extra'];
  // Matches the original by content only: the date and list are new objects, and extra is '' where
  // the original has no such key.
  const same = {
    'profile.username': 'ann',
    'profile.birthday': new Date(2000, 0, 2),
    'profile.sports': ['MLB', 'NFL'],
    note: 'x',
    extra: '',
  };

  it.each([
    ['equal dates, arrays and empty-vs-missing are no change', {}, null],
    ['a changed nested field is $set by its dotted key', { 'profile.username': 'bob' }, { $set: { 'profile.username': 'bob' } }],
    ['a reordered list is a change', { 'profile.sports': ['NFL', 'MLB'] }, { $set: { 'profile.sports': ['NFL', 'MLB'] } }],
    ['an emptied field is $unset', { note: '' }, { $unset: { note: '' } }],
    ['an emptied list is $unset', { 'profile.sports': [] }, { $unset: { 'profile.sports': '' } }],
    ['a field set for the first time is $set', { extra: 'new' }, { $set: { extra: 'new' } }],
  ] as const)('%s', (_name, changes, expected) => {
    expect(updateModifier(original, { ...same, ...changes }, keys)).toEqual(expected);
  });
});

it('docFromValues nests dotted keys and leaves out undefined values', () => {
  expect(docFromValues({ 'profile.a': 1, 'profile.b': undefined, c: '' }, ['profile.a', 'profile.b', 'c'])).toEqual({
    profile: { a: 1 },
    c: '',
  });
});
