// The profile form's schema (attached to no collection) and its username uniqueness check.
import type SimpleSchema from 'simpl-schema';
import { PROFILE_MESSAGES, messagesFrom } from './messages';
import { createSchema } from './options';
import { dayText, deviceZone, isTimeZone, yearsBefore, zonedDay, type CalendarDay } from '../zone';

export const USERNAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_]*$/;

/** The profile form's validation context; the uniqueness check marks it. */
export const PROFILE_CONTEXT = 'settings';

/** Oldest and youngest allowed birthdays: 120 and 17 years before the player's today. */
export function birthdayLimits(now: Date, zone: string): { min: CalendarDay; max: CalendarDay } {
  const today = zonedDay(now, zone);
  return { min: yearsBefore(today, 120), max: yearsBefore(today, 17) };
}

const BIRTHDAY = 'profile.birthday';

function birthdayOf(obj: unknown, isModifier: boolean): unknown {
  const doc = (isModifier ? (obj as { $set?: unknown } | undefined)?.$set : obj) as Record<string, unknown> | undefined;
  if (!doc || typeof doc !== 'object') return undefined;
  if (BIRTHDAY in doc) return doc[BIRTHDAY];
  const profile = doc['profile'];
  return profile && typeof profile === 'object' ? (profile as Record<string, unknown>)['birthday'] : undefined;
}

/**
 * Checked in calendar days of the zone the date was entered in (the device's; the server is
 * told it with the save), each time: an app left open past midnight moves on with the day.
 * A document check, since only those are given the validation's extra context.
 */
function birthdayInRange(this: { isModifier?: boolean; keysToValidate?: string[]; timeZone?: unknown }, obj: unknown) {
  if (this.keysToValidate && !this.keysToValidate.includes(BIRTHDAY)) return [];
  const value = birthdayOf(obj, this.isModifier === true);
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return [];
  const zone = isTimeZone(this.timeZone) ? this.timeZone : deviceZone();
  const limits = birthdayLimits(new Date(), zone);
  const day = zonedDay(value, zone);
  if (day < limits.min) return [{ name: BIRTHDAY, type: 'minDate', value, min: dayText(limits.min) }];
  if (day > limits.max) return [{ name: BIRTHDAY, type: 'maxDate', value, max: dayText(limits.max) }];
  return [];
}

export type UsernameCheck = (username: string) => Promise<unknown>;

let usernameCheck: UsernameCheck | null = null;
let latestAsked: string | null = null;

/** Only the app client registers this (it calls the server); elsewhere the check does nothing. */
export function setUsernameUniqueCheck(check: UsernameCheck | null): void {
  usernameCheck = check;
}

function markTaken(username: string): void {
  // An answer for a text that has since changed is stale; the newer check decides.
  if (username !== latestAsked) return;
  UsersProfileSchema.namedContext(PROFILE_CONTEXT).addValidationErrors([
    { name: 'profile.username', type: 'notUnique', value: username },
  ]);
}

function isUsernameUnique(this: { value: unknown; isSet: boolean }): undefined {
  const check = usernameCheck;
  if (!check || !this.isSet || typeof this.value !== 'string' || this.value === '') return undefined;
  const username = this.value;
  latestAsked = username;
  check(username).then(
    (answer) => {
      if (answer !== true) markTaken(username);
    },
    () => markTaken(username),
  );
  return undefined;
}

export interface ProfileSubSchemas {
  favoriteSports?: SimpleSchema;
  favoriteNFLTeams?: SimpleSchema;
  favoriteMLBTeams?: SimpleSchema;
  favoriteNBATeams?: SimpleSchema;
}

export const UsersProfileSchema: SimpleSchema & ProfileSubSchemas = createSchema(
  {
    profile: Object,
    'profile.username': {
      type: String,
      label: 'Username',
      min: 3,
      max: 16,
      regEx: USERNAME_PATTERN,
      custom: isUsernameUnique,
    },
    'profile.firstName': { type: String, label: 'First Name', max: 50 },
    'profile.lastName': { type: String, label: 'Last Name', max: 50 },
    'profile.birthday': { type: Date, label: 'Birthday' },
  },
  { getErrorMessage: messagesFrom(PROFILE_MESSAGES) },
);

UsersProfileSchema.addDocValidator(birthdayInRange);
