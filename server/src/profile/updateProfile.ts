// Saving the caller's profile: the same schema as the form, plus the checks only the server can make.
import { UsersProfileSchema } from '../../../contract/schemas/profile';
import type { UserDoc } from '../../../contract/documents';
import { isUsernameTaken } from '../access/usernames';
import { DDPError } from '../ddp/types';
import type { Store } from '../store/types';

export interface ProfileInput {
  username: unknown;
  firstName: unknown;
  lastName: unknown;
  birthday: unknown;
  timezone: unknown;
}

export const TAKEN_REASON = 'Someone already has that Username! :(';

export function isTimeZone(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

function refuseInvalid(doc: Record<string, unknown>, keys?: string[]): void {
  const ctx = UsersProfileSchema.newContext();
  if (ctx.validate(doc, keys ? { keys } : undefined)) return;
  const errors = ctx.validationErrors();
  const first = errors[0];
  const reason = first ? UsersProfileSchema.messageForError(first) : 'Invalid profile';
  throw new DDPError(400, reason, errors.map((e) => ({ name: e.name, type: e.type })));
}

/**
 * Writes the profile of `userId`. The first completed save leaves `isOnboarded` as it was, so the
 * client (which routes on the replica's value when the answer arrives) goes on to the photo
 * step; a save by a user who already had a username marks the profile onboarded.
 */
export function updateProfile(store: Store, userId: string | null, input: ProfileInput): void {
  if (!userId) throw new DDPError(403, 'Not signed in');
  const users = store.collection<UserDoc & { username?: string; [k: string]: unknown }>('users');
  const me = users.findOne({ _id: userId });
  if (!me) throw new DDPError(403, 'Not signed in');

  const usernameOnly = input.firstName === undefined && input.lastName === undefined && input.birthday === undefined && input.timezone === undefined;
  if (typeof input.username !== 'string') throw new DDPError(400, 'Username is required');
  const profile: Record<string, unknown> = { username: input.username };
  if (usernameOnly) {
    refuseInvalid({ profile }, ['profile.username']);
  } else {
    Object.assign(profile, { firstName: input.firstName, lastName: input.lastName, birthday: input.birthday });
    refuseInvalid({ profile });
    if (!isTimeZone(input.timezone)) throw new DDPError(400, 'Unknown time zone', [{ name: 'timezone', type: 'invalid' }]);
  }
  if (isUsernameTaken(store, input.username, userId)) {
    throw new DDPError(403, TAKEN_REASON, [{ name: 'profile.username', type: 'notUnique' }]);
  }

  const hadUsername = typeof me.profile?.username === 'string' && me.profile.username !== '';
  // Sign-in by username uses the top-level, lower-cased copy; keep it in step.
  const set: Record<string, unknown> = { 'profile.username': input.username, username: input.username.toLowerCase() };
  if (!usernameOnly) {
    set['profile.firstName'] = input.firstName;
    set['profile.lastName'] = input.lastName;
    set['profile.birthday'] = input.birthday;
    set['profile.timezone'] = input.timezone;
    if (hadUsername) set['profile.isOnboarded'] = true;
  }
  users.update(userId, { $set: set });
}
