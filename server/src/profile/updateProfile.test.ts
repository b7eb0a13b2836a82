// updateProfile over real DDP: validation, uniqueness, own profile only, onboarding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordDigest } from '../../../tests/support/digests';
import { RawClient } from '../../../tests/support/rawClient';
import { startInProcess, type InProcessServer } from '../../../tests/support/server';
import { BIRTHDAY_MAX, BIRTHDAY_MIN } from '../../../contract/schemas/profile';

const birthday = new Date(1990, 4, 17);

let server: InProcessServer;
const clients: RawClient[] = [];

async function signUp(email: string): Promise<{ c: RawClient; id: string }> {
  const c = await RawClient.open(server.wsUrl);
  clients.push(c);
  const r = (await c.callOk('createUser', { email, password: passwordDigest('pass-word-1') })) as { id: string };
  return { c, id: r.id };
}

const users = () => server.ctx.store.collection('users');
const profileOf = (id: string) => users().findOne({ _id: id })?.['profile'] as Record<string, unknown> | undefined;

async function errorOf(c: RawClient, ...params: unknown[]) {
  const r = await c.call('updateProfile', ...params);
  return r.error ? { error: r.error.error, reason: r.error.reason } : 'ok';
}

beforeAll(async () => {
  server = await startInProcess({ settings: { seed: true } });
}, 30_000);

afterAll(async () => {
  for (const c of clients) await c.close();
  await server?.stop();
});

describe('updateProfile', () => {
  it('stores the four values and the time zone; the first save leaves isOnboarded unset, the next sets it', async () => {
    const { c, id } = await signUp('first.save@example.com');
    await c.callOk('updateProfile', 'First_Save1', 'Ann', 'Lee', birthday, 'America/Chicago');
    expect(profileOf(id)).toMatchObject({ username: 'First_Save1', firstName: 'Ann', lastName: 'Lee', birthday, timezone: 'America/Chicago' });
    expect(profileOf(id)?.['isOnboarded']).not.toBe(true);
    // Sign-in by username keeps working with the new name.
    expect(users().findOne({ _id: id })?.['username']).toBe('first_save1');

    await c.callOk('updateProfile', 'First_Save1', 'Ann', 'Leigh', birthday, 'Europe/Paris');
    expect(profileOf(id)).toMatchObject({ lastName: 'Leigh', timezone: 'Europe/Paris', isOnboarded: true });
  });

  it('refuses a username another user holds, whatever its letter case, and changes nothing', async () => {
    const { c, id } = await signUp('taken@example.com');
    const demo = server.settings.demo.player.username;
    for (const name of [demo, demo.toUpperCase()]) {
      expect(await errorOf(c, name, 'A', 'B', birthday, 'UTC')).toEqual({ error: 403, reason: 'Someone already has that Username! :(' });
    }
    expect(profileOf(id)?.['username']).toBeUndefined();
  });

  it('lets a user keep their own name', async () => {
    const { c, id } = await signUp('keeper@example.com');
    await c.callOk('updateProfile', 'Keeper', 'K', 'P', birthday, 'UTC');
    await c.callOk('updateProfile', 'keeper', 'K', 'P', birthday, 'UTC');
    expect(profileOf(id)?.['username']).toBe('keeper');
  });

  it('checks every argument with the profile schema and the time zone', async () => {
    const { c, id } = await signUp('checks@example.com');
    const before = new Date(BIRTHDAY_MIN.getTime() - 1);
    const after = new Date(BIRTHDAY_MAX.getTime() + 1);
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
      expect(answer, label).not.toBe('ok');
      expect((answer as { error: unknown }).error, label).toBe(400);
    }
    expect(profileOf(id)?.['username']).toBeUndefined();
    // The bounds themselves pass.
    await c.callOk('updateProfile', 'a_1', 'A', 'B', BIRTHDAY_MAX, 'UTC');
    await c.callOk('updateProfile', 'a_1', 'A', 'B', BIRTHDAY_MIN, 'UTC');
  });

  it('takes the username alone (the Twitter screen name after a social sign-up)', async () => {
    const { c, id } = await signUp('tweeter@example.com');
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
    await c.callOk('updateProfile', 'own_only', 'O', 'O', birthday, 'UTC', { role: 'admin' });
    expect(profileOf(id)?.['role']).toBeUndefined();
    expect(profileOf(otherId)?.['username']).toBeUndefined();
  });
});
