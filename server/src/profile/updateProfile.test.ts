// updateProfile over real DDP: validation, uniqueness, own profile only, onboarding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordDigest } from '../../../tests/support/digests';
import { RawClient } from '../../../tests/support/rawClient';
import { startInProcess, type InProcessServer } from '../../../tests/support/server';
import { birthdayLimits } from '../../../contract/schemas/profile';
import { dayText, zonedInstant } from '../../../contract/zone';

/**
 * Calls the profile methods over real client connections to one in-process server, then reads the
 * user documents straight from that server's store to see what was written. The tests share the
 * server and its data, so each signs up with its own email addresses and saves usernames that no
 * other test saves. Every client that is opened goes into the clients list, which afterAll closes
 * before it stops the server. The shared birthday is 17 May 1990, as months count from zero.
 */
const birthday = new Date(1990, 4, 17);

let server: InProcessServer;
const clients: RawClient[] = [];

/**
 * Opens a new connection and creates an account on it. The tests go on to call methods that need a
 * signed-in user on the same connection, with no separate login.
 */
async function signUp(email: string): Promise<{ c: RawClient; id: string }> {
  const c = await RawClient.open(server.wsUrl);
  clients.push(c);
  const r = (await c.callOk('createUser', { email, password: passwordDigest('pass-word-1') })) as { id: string };
  return { c, id: r.id };
}

/**
 * A function rather than a constant, because server is assigned only when beforeAll runs.
 */
const users = () => server.ctx.store.collection('users');
/**
 * Gives undefined both for a missing user and for a user without a profile, so a check for an
 * absent field passes in either case.
 */
const profileOf = (id: string) => users().findOne({ _id: id })?.['profile'] as Record<string, unknown> | undefined;

/**
 * Uses call instead of callOk, so a refusal comes back as a value to compare. The error's details
 * are left out; tests that need them make the call themselves.
 */
async function errorOf(c: RawClient, ...params: unknown[]) {
  const r = await c.call('updateProfile', ...params);
  return r.error ? { error: r.error.error, reason: r.error.reason } : 'ok';
}

beforeAll(async () => {
  // Seeding is needed for the test of a taken name, which uses the demo player's username.
  server = await startInProcess({ settings: { seed: true } });
}, 30_000);

afterAll(async () => {
  for (const c of clients) await c.close();
  // If the start failed, server is still undefined, and the optional call keeps the teardown from
  // adding a second error.
  await server?.stop();
});

describe('updateProfile', () => {
  it('stores the four values and the time zone; the first save leaves isOnboarded unset, the next sets it', async () => {
    const { c, id } = await signUp('first.save@example.com');
    await c.callOk('updateProfile', 'First_Save1', 'Ann', 'Lee', birthday, 'America/Chicago');
    expect(profileOf(id)).toMatchObject({ username: 'First_Save1', firstName: 'Ann', lastName: 'Lee', birthday, timezone: 'America/Chicago' });
    // The first save found no stored birthday, which is the sign of an earlier saved form, so it
    // did not touch the flag.
    expect(profileOf(id)?.['isOnboarded']).not.toBe(true);
    // Sign-in by username keeps working with the new name.
    expect(users().findOne({ _id: id })?.['username']).toBe('first_save1');

    // Now the stored birthday is a Date, so this save sets isOnboarded in the same update as the
    // new values.
    await c.callOk('updateProfile', 'First_Save1', 'Ann', 'Leigh', birthday, 'Europe/Paris');
    expect(profileOf(id)).toMatchObject({ lastName: 'Leigh', timezone: 'Europe/Paris', isOnboarded: true });
  });

  it('the first-run chain ends onboarded: the save leaves it, the photo step\'s end marks it, a later edit keeps it', async () => {
    const { c, id } = await signUp('chain@example.com');
    // Straight after sign-up there is no profile to call done.
    expect((await c.call('completeOnboarding')).error).toMatchObject({ error: 400, reason: 'Finish your profile first' });
    await c.callOk('updateProfile', 'Chain_1', 'Ann', 'Lee', birthday, 'America/Chicago');
    expect(profileOf(id)?.['isOnboarded']).not.toBe(true);
    await c.callOk('completeOnboarding');
    expect(profileOf(id)?.['isOnboarded']).toBe(true);
    // A repeated call returns early once the flag is true, so it succeeds without another write.
    await c.callOk('completeOnboarding');
    await c.callOk('updateProfile', 'Chain_1', 'Ann', 'Lee', birthday, 'America/Chicago');
    expect(profileOf(id)?.['isOnboarded']).toBe(true);

    const visitor = await RawClient.open(server.wsUrl);
    clients.push(visitor);
    expect((await visitor.call('completeOnboarding')).error).toMatchObject({ error: 403 });
    // The method acts on the caller alone and takes no arguments, so even one extra value is
    // refused.
    expect((await c.call('completeOnboarding', 'someone-else')).error).toMatchObject({ error: 400 });
  });

  it('a user who signed up with a username still goes on to the photo step after the first save', async () => {
    const c = await RawClient.open(server.wsUrl);
    clients.push(c);
    const { id } = (await c.callOk('createUser', { email: 'named@example.com', username: 'Named_1', password: passwordDigest('pass-word-1') })) as { id: string };
    // Whether a form was saved before is judged by the birthday, not the username, so a name
    // chosen at sign-up does not count as a first save.
    await c.callOk('updateProfile', 'Named_1', 'N', 'M', birthday, 'UTC');
    expect(profileOf(id)?.['isOnboarded']).not.toBe(true);
  });

  it('refuses a username another user holds, whatever its letter case, and changes nothing', async () => {
    const { c, id } = await signUp('taken@example.com');
    const demo = server.settings.demo.player.username;
    for (const name of [demo, demo.toUpperCase()]) {
      expect(await errorOf(c, name, 'A', 'B', birthday, 'UTC')).toEqual({ error: 403, reason: 'Someone already has that Username! :(' });
    }
    // The name check throws before the update, so neither attempt stored a name.
    expect(profileOf(id)?.['username']).toBeUndefined();
  });

  it('lets a user keep their own name', async () => {
    const { c, id } = await signUp('keeper@example.com');
    await c.callOk('updateProfile', 'Keeper', 'K', 'P', birthday, 'UTC');
    // The caller's own id is passed to the name check, so their own record does not block them. A
    // change of letter case alone is still written.
    await c.callOk('updateProfile', 'keeper', 'K', 'P', birthday, 'UTC');
    expect(profileOf(id)?.['username']).toBe('keeper');
  });

  it('checks every argument with the profile schema and the time zone', async () => {
    const { c, id } = await signUp('checks@example.com');
    const limits = birthdayLimits(new Date(), 'UTC');
    const [oldest, youngest] = [zonedInstant(limits.min, 'UTC'), zonedInstant(limits.max, 'UTC')];
    // One millisecond before the oldest allowed day begins, the closest value that must fail.
    const before = new Date(oldest.getTime() - 1);
    // 86,400,000 ms is one day, so this is the start of the day after the youngest allowed one.
    const after = new Date(youngest.getTime() + 86_400_000);
    const cases: [string, unknown[]][] = [
      ['too short', ['ab', 'A', 'B', birthday, 'UTC']],
      ['too long', ['a'.repeat(17), 'A', 'B', birthday, 'UTC']],
      ['blank inside', ['a b c', 'A', 'B', birthday, 'UTC']],
      ['leading underscore', ['_abc', 'A', 'B', birthday, 'UTC']],
      ['not a text', [42, 'A', 'B', birthday, 'UTC']],
      ['first name too long', ['okname', 'x'.repeat(51), 'B', birthday, 'UTC']],
      ['missing last name', ['okname', 'A', undefined, birthday, 'UTC']],
      ['birthday as text', ['okname', 'A', 'B', '1990-01-01', 'UTC']],
      ['too young', ['okname', 'A', 'B', after, 'UTC']],
      ['too old', ['okname', 'A', 'B', before, 'UTC']],
      ['unknown zone', ['okname', 'A', 'B', birthday, 'Mars/Olympus']],
      ['zone not a text', ['okname', 'A', 'B', birthday, 7]],
    ];
    for (const [label, args] of cases) {
      const answer = await errorOf(c, ...args);
      // The label names the failing case in the report. Ruling out 'ok' first is what makes the
      // cast on the next line valid.
      expect(answer, label).not.toBe('ok');
      expect((answer as { error: unknown }).error, label).toBe(400);
    }
    expect(profileOf(id)?.['username']).toBeUndefined();
    // The bounds themselves pass.
    await c.callOk('updateProfile', 'a_1', 'A', 'B', youngest, 'UTC');
    await c.callOk('updateProfile', 'a_1', 'A', 'B', oldest, 'UTC');
  });

  it('names the real limit as a date, in the zone the birthday was entered in', async () => {
    const { c } = await signUp('limits@example.com');
    // These zones lie on both sides of UTC, so their dates can differ at the same moment: at 12:00
    // UTC it is already 02:00 the next day in Kiritimati, while Los Angeles is still in the early
    // morning of the same day. Limits counted in the wrong zone could then be a day off.
    for (const zone of ['America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati']) {
      const { min, max } = birthdayLimits(new Date(), zone);
      // The youngest day itself, as that zone's midnight, passes; the next day is refused.
      await c.callOk('updateProfile', 'limit_ok', 'A', 'B', zonedInstant(max, zone), zone);
      const late = await c.call('updateProfile', 'limit_ok', 'A', 'B', new Date(zonedInstant(max, zone).getTime() + 86_400_000), zone);
      expect(late.error).toMatchObject({ error: 400, reason: `Birthday cannot be after ${dayText(max)}`, details: [{ name: 'profile.birthday', type: 'maxDate', max: dayText(max) }] });
      const early = await c.call('updateProfile', 'limit_ok', 'A', 'B', new Date(zonedInstant(min, zone).getTime() - 1), zone);
      expect(early.error?.reason).toBe(`Birthday must be on or after ${dayText(min)}`);
      // A limit that failed to reach the message would show up in its text as one of these words.
      expect(`${late.error?.reason} ${early.error?.reason}`).not.toMatch(/undefined|NaN/);
    }
  });

  it('takes the username alone (the Twitter screen name after a social sign-up)', async () => {
    const { c, id } = await signUp('tweeter@example.com');
    // With the other four values undefined, the save checks only profile.username and writes no
    // other profile field.
    await c.callOk('updateProfile', 'tweeter_99');
    expect(profileOf(id)).toMatchObject({ username: 'tweeter_99' });
    expect(profileOf(id)?.['firstName']).toBeUndefined();
  });

  it('refuses a visitor and never touches another user or protected fields', async () => {
    const visitor = await RawClient.open(server.wsUrl);
    clients.push(visitor);
    expect(await errorOf(visitor, 'visitor1', 'A', 'B', birthday, 'UTC')).toMatchObject({ error: 403 });

    const { c, id } = await signUp('own.only@example.com');
    const { id: otherId } = await signUp('other@example.com');
    // The method reads five parameters, so the sixth is ignored rather than refused, and the save
    // succeeds without storing a role.
    await c.callOk('updateProfile', 'own_only', 'O', 'O', birthday, 'UTC', { role: 'admin' });
    expect(profileOf(id)?.['role']).toBeUndefined();
    expect(profileOf(otherId)?.['username']).toBeUndefined();
  });
});
