// What leaves the server of user documents: the owner's full profile, others' public part only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../contract/ddp';
import { rawClients, type RawClient } from './support/rawClient';
import { startInProcess, type InProcessServer } from './support/server';

let server: InProcessServer;
/**
 * The address is passed as a function because server is assigned only in beforeAll; reading
 * server.wsUrl while the file loads would fail on undefined.
 */
const { open, closeAll } = rawClients(() => server.wsUrl);
const users = () => server.ctx.store.collection('users');

/**
 * Profile fields that only the owner may receive. addUser puts them into each user's profile, so
 * one that leaks shows up as an extra key in the public-part test.
 */
const privateProfile = {
  firstName: 'Ann', lastName: 'Lee', birthday: new Date('1990-02-03T00:00:00Z'), timezone: 'Europe/Oslo',
  role: 'player', groups: ['secretLeague'], notifications: { userId: 'x', filter: [] }, isOnboarded: true,
  lastAsked: new Date(0), gamesFilter: ['NFL'],
};

function addUser(username: string, extra: Record<string, unknown> = {}): string {
  // Later spreads win: a key in extra replaces the same key from privateProfile or from the public
  // fields before it. The insert returns the new user's id.
  return users().insert({
    createdAt: new Date(),
    username,
    emails: [{ address: `${username}@example.com`, verified: true }],
    profile: { username, avatar: { public_id: `avatar/${username}` }, following: [], followers: [], trophies: ['t1'], ...privateProfile, ...extra },
  });
}

/** The client's copy of one collection, rebuilt from every message received. */
function viewOf(c: RawClient, collection: string): Map<string, Record<string, unknown>> {
  // Replays the messages in the order received, as a client would. An added document { a: 1, b: 2
  // } followed by a changed message with fields { a: 3 } and cleared ['b'] ends as { a: 3 }.
  // Fields are replaced whole at the top level, so a changed profile replaces the earlier profile
  // instead of merging into it.
  const view = new Map<string, Record<string, unknown>>();
  for (const m of c.received as (ServerMessage & { collection?: string; id?: string; fields?: Record<string, unknown>; cleared?: string[] })[]) {
    if (m.collection !== collection || typeof m.id !== 'string') continue;
    // The fields are copied because a later changed message edits the stored object in place;
    // without the copy it would alter the recorded message, and a second replay would start from
    // the wrong values.
    if (m.msg === 'added') view.set(m.id, { ...m.fields });
    if (m.msg === 'changed') {
      const doc = view.get(m.id) ?? {};
      Object.assign(doc, m.fields ?? {});
      for (const k of m.cleared ?? []) delete doc[k];
      view.set(m.id, doc);
    }
    if (m.msg === 'removed') view.delete(m.id);
  }
  return view;
}

async function signedIn(userId: string): Promise<RawClient> {
  const c = await open();
  await c.callOk('test.setUserId', userId);
  await c.settle(30);
  return c;
}

beforeAll(async () => {
  server = await startInProcess();
}, 30_000);

afterAll(async () => {
  await closeAll();
  // If startInProcess failed, server is still undefined, and the optional call keeps that first
  // error from being followed by a second one here.
  await server?.stop();
});

describe('own user document', () => {
  it.each([
    ['leaderboardUserList', (me: string) => [[me]]],
    ['findSingleUsername', (me: string) => [me]],
    ['findSingle', (me: string) => [me]],
  ] as const)('keeps the whole own profile when %s also holds it and the sign-in is renewed', async (name, args) => {
    // The publication's name is part of the username, so the cases, which share one server and
    // store, each get a user of their own.
    const me = addUser(`own_${name}`);
    const c = await signedIn(me);
    expect((await c.sub(name, ...args(me))).answer.msg).toBe('ready');
    // Signing in again with the same id while the subscription is open is the renewal under test.
    // Afterwards the client's copy must still hold the private fields, not just the part the
    // subscription sends.
    await c.callOk('test.setUserId', me);
    await c.settle(50);
    const own = viewOf(c, 'users').get(me);
    expect(own?.['profile']).toMatchObject({ username: `own_${name}`, birthday: privateProfile.birthday, role: 'player', isOnboarded: true });
    expect(own?.['emails']).toEqual([{ address: `own_${name}@example.com`, verified: true }]);
  });
});

describe("other users' documents", () => {
  // In alphabetical order, because the test sorts the received keys before comparing. The
  // comparison is exact: a missing public key fails it just as a private one does.
  const PUBLIC_PROFILE = ['avatar', 'followers', 'following', 'trophies', 'username'];

  it.each([
    ['findSingle', (other: string) => [other]],
    ['groupUsers', (_other: string, leagueId: string) => [leagueId]],
    ['leagueRequests', (_other: string, leagueId: string) => [leagueId]],
  ] as const)('%s sends only the public part of the profile', async (name, args) => {
    const me = addUser(`viewer_${name}`);
    const other = addUser(`other_${name}`);
    // One group serves both league cases: the other user is a member for groupUsers and also
    // listed in requests for leagueRequests. The findSingle case ignores the group and asks for
    // the user by id.
    const leagueId = server.ctx.store.collection('groups').insert({
      name: `L_${name}`, secret: 'public', limitNum: 8, commissioner: me, members: [me, other], invites: [], requests: [other],
    });
    const c = await signedIn(me);
    expect((await c.sub(name, ...args(other, leagueId))).answer.msg).toBe('ready');
    await c.settle(30);
    const doc = viewOf(c, 'users').get(other);
    expect(Object.keys((doc?.['profile'] ?? {}) as object).sort()).toEqual(PUBLIC_PROFILE);
    expect(doc?.['emails']).toBeUndefined();
    expect(doc?.['username']).toBe(`other_${name}`);
  });
});
