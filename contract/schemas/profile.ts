// The profile form's schema (attached to no collection) and its username uniqueness check.
import type SimpleSchema from 'simpl-schema';
import { PROFILE_MESSAGES, messagesFrom } from './messages';
import { createSchema } from './options';

export const USERNAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_]*$/;

/** The profile form's validation context; the uniqueness check marks it. */
export const PROFILE_CONTEXT = 'settings';

function startOfDayYearsAgo(years: number, from: Date): Date {
  const d = new Date(from.getFullYear() - years, from.getMonth(), from.getDate());
  d.setHours(0, 0, 0, 0);
  return d;
}

// Fixed once: an app left open past midnight keeps the bounds of its start.
const loadedAt = new Date();
export const BIRTHDAY_MIN = startOfDayYearsAgo(120, loadedAt);
export const BIRTHDAY_MAX = startOfDayYearsAgo(17, loadedAt);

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
    'profile.birthday': { type: Date, label: 'Birthday', min: BIRTHDAY_MIN, max: BIRTHDAY_MAX },
  },
  { getErrorMessage: messagesFrom(PROFILE_MESSAGES) },
);
