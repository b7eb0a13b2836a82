// Saving the caller's profile: the same schema as the form, plus the checks only the server can make.
import { UsersProfileSchema } from '../../../contract/schemas/profile';
import type { UserDoc } from '../../../contract/documents';
import { isUsernameTakenAsync } from '../access/usernames';
import { DDPError } from '../ddp/types';
import { isTimeZone } from '../../../contract/zone';
import type { AsyncStore } from '../store/types';

export interface ProfileInput {
  username: unknown;
  firstName: unknown;
  lastName: unknown;
  birthday: unknown;
  timezone: unknown;
}

export const TAKEN_REASON = 'Someone already has that Username! :(';

export { isTimeZone };

// The limits a message names travel with the error, so the form shows the same words.
const ERROR_DETAIL_KEYS = ['min', 'max', 'minCount', 'maxCount'] as const;

function refuseInvalid(doc: Record<string, unknown>, timeZone: string | undefined, keys?: string[]): void {
  const ctx = UsersProfileSchema.newContext();
  if (ctx.validate(doc, { ...(keys ? { keys } : {}), extendedCustomContext: { timeZone } })) return;
  const errors = ctx.validationErrors();
  const first = errors[0];
  const reason = first ? UsersProfileSchema.messageForError(first) : 'Invalid profile';
  throw new DDPError(400, reason, errors.map((e) => {
    const detail: Record<string, unknown> = { name: e.name, type: e.type };
    for (const key of ERROR_DETAIL_KEYS) if (e[key] !== undefined) detail[key] = e[key];
    return detail;
  }));
}

const hasSavedForm = (profile: Record<string, unknown> | undefined) => profile?.['birthday'] instanceof Date;

/**
 * Writes the profile of `userId`. A first save leaves `isOnboarded` alone: the first-run chain
 * goes on to the photo step and marks the profile at its end (`completeOnboarding`). A save over
 * a form saved before marks it too, so nobody who came back is sent through the chain again.
 */
export function updateProfile(db: AsyncStore, userId: string | null, input: ProfileInput): Promise<void> {
  // One transaction from the first read to the write, so two users cannot both take a name.
  return db.transactionAsync(() => saveProfile(db, userId, input));
}

async function saveProfile(db: AsyncStore, userId: string | null, input: ProfileInput): Promise<void> {
  if (!userId) throw new DDPError(403, 'Not signed in');
  const users = db.collection<UserDoc & { username?: string; [k: string]: unknown }>('users');
  const me = await users.findOneAsync({ _id: userId });
  if (!me) throw new DDPError(403, 'Not signed in');

  const usernameOnly = input.firstName === undefined && input.lastName === undefined && input.birthday === undefined && input.timezone === undefined;
  if (typeof input.username !== 'string') throw new DDPError(400, 'Username is required');
  const profile: Record<string, unknown> = { username: input.username };
  if (usernameOnly) {
    refuseInvalid({ profile }, undefined, ['profile.username']);
  } else {
    // The birthday was entered in this zone; its limits are counted there.
    if (!isTimeZone(input.timezone)) throw new DDPError(400, 'Unknown time zone', [{ name: 'timezone', type: 'invalid' }]);
    Object.assign(profile, { firstName: input.firstName, lastName: input.lastName, birthday: input.birthday });
    refuseInvalid({ profile }, input.timezone);
  }
  if (await isUsernameTakenAsync(db, input.username, userId)) {
    throw new DDPError(403, TAKEN_REASON, [{ name: 'profile.username', type: 'notUnique' }]);
  }

  // Sign-in by username uses the top-level, lower-cased copy; keep it in step.
  const set: Record<string, unknown> = { 'profile.username': input.username, username: input.username.toLowerCase() };
  if (!usernameOnly) {
    set['profile.firstName'] = input.firstName;
    set['profile.lastName'] = input.lastName;
    set['profile.birthday'] = input.birthday;
    set['profile.timezone'] = input.timezone;
    if (hasSavedForm(me.profile as Record<string, unknown> | undefined)) set['profile.isOnboarded'] = true;
  }
  await users.updateAsync(userId, { $set: set });
}

export const PROFILE_FIRST_REASON = 'Finish your profile first';

/** The end of the first-run chain: the caller's saved profile becomes onboarded. */
export async function completeOnboarding(db: AsyncStore, userId: string | null): Promise<void> {
  if (!userId) throw new DDPError(403, 'Not signed in');
  const users = db.collection('users');
  await db.transactionAsync(async () => {
    const me = await users.findOneAsync({ _id: userId }, { fields: { profile: 1 } });
    if (!me) throw new DDPError(403, 'Not signed in');
    const profile = me['profile'] as Record<string, unknown> | undefined;
    if (profile?.['isOnboarded'] === true) return;
    if (!hasSavedForm(profile)) throw new DDPError(400, PROFILE_FIRST_REASON);
    await users.updateAsync(userId, { $set: { 'profile.isOnboarded': true } });
  });
}
