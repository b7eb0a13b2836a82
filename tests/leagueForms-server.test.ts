// League settings and invitations over real DDP: the caller is the acting user, rights come
// from the stored league or matchup, never from the arguments. On both stores.
import { describe, expect, it } from 'vitest';
import type { RawClient } from './support/rawClient';
import { describeOnEachStore } from './support/eachStore';

describeOnEachStore('league settings and invitations', (suite) => {
  const { clients } = suite;
  // Looked up at each use, so the suite's database is not needed while the tests are still being
  // collected.
  const db = () => suite.db;
  const league = (id: string) => db().collection('groups').findOneAsync({ _id: id });
  const profileGroups = async (u: string) => ((await db().collection('users').findOneAsync({ _id: u }))?.['profile'] as { groups: string[] }).groups;

  // Writes the user straight to the database, without sign-up, and resolves to the new id. The
  // random name keeps users of different tests apart; fields in profile are spread last and can
  // replace it.
  function addUser(name = `u${Math.random().toString(36).slice(2, 8)}`, profile: Record<string, unknown> = {}): Promise<string> {
    return db().collection('users').insertAsync({ createdAt: new Date(), profile: { username: name, ...profile } });
  }

  // Defaults to a public league without a size limit whose only member is the commissioner.
  // Passing members replaces the whole list, so the commissioner has to be named again.
  async function addLeague(commissioner: string, fields: Record<string, unknown> = {}): Promise<string> {
    const id = await db().collection('groups').insertAsync({
      name: 'TheLeague', secret: 'public', limitNum: -1, commissioner, dateCreated: new Date(),
      members: [commissioner], invites: [], requests: [], ...fields,
    });
    // Membership is kept twice, in the league and in the user's profile. Only the commissioner's
    // side is written here; a test that looks at another member's profile has to set it up itself.
    await db().collection('users').updateAsync({ _id: commissioner }, { $addToSet: { 'profile.groups': id } });
    return id;
  }

  function addMatchup(commissioner: string, fields: Record<string, unknown> = {}): Promise<string> {
    return db().collection('matchup').insertAsync({
      secret: 'public', limitNum: 4, matchupLength: '1Q', gameId: [], period: [1], commissioner,
      dateCreated: new Date(), users: [commissioner], invites: [], requests: [], ...fields,
    });
  }

  // Without a user id the connection stays signed out.
  function client(userId?: string): Promise<RawClient> {
    return clients.as(userId, 30);
  }

  // Gives undefined when the call succeeds, so the checks below, which read the code with ?., fail
  // on an unexpected success instead of throwing.
  async function errorOf(c: RawClient, method: string, ...args: unknown[]) {
    return (await c.call(method, ...args)).error as { error?: unknown } | undefined;
  }

  describe('setLeagueAvatar', () => {
    it('stores the picture address for the commissioner', async () => {
      const boss = await addUser();
      const id = await addLeague(boss);
      const c = await client(boss);
      await c.callOk('setLeagueAvatar', id, 'https://img.example/league.png');
      expect((await league(id))?.['avatar']).toBe('https://img.example/league.png');
    });

    // Each case has one thing wrong: the callers without rights send a good address, and the bad
    // addresses come from the commissioner. That way 403 and 400 cannot stand in for each other.
    it.each([
      ['a member who is not the commissioner', 'member', 'https://img.example/x.png', 403],
      ['a visitor', 'visitor', 'https://img.example/x.png', 403],
      ['a script address', 'boss', 'javascript:alert(1)', 400],
      ['a relative address', 'boss', 'league.png', 400],
      ['an address that is not text', 'boss', { url: 'https://x' }, 400],
    ])('refuses %s', async (_label, who, url, code) => {
      const boss = await addUser();
      const member = await addUser();
      const id = await addLeague(boss, { members: [boss, member] });
      // The 'visitor' here is a signed-in user from outside the league; a signed-out caller is
      // tried in the next test.
      const caller = who === 'boss' ? boss : who === 'member' ? member : await addUser();
      const c = await client(caller);
      expect((await errorOf(c, 'setLeagueAvatar', id, url))?.error).toBe(code);
      // addLeague sets no avatar, so any value found here would come from the refused call.
      expect((await league(id))?.['avatar']).toBeUndefined();
    });

    it('refuses a signed-out caller and an unknown league', async () => {
      const boss = await addUser();
      const id = await addLeague(boss);
      expect((await errorOf(await client(), 'setLeagueAvatar', id, 'https://img.example/a.png'))?.error).toBe(403);
      expect((await errorOf(await client(boss), 'setLeagueAvatar', 'nope', 'https://img.example/a.png'))?.error).toBe(404);
    });
  });

  describe('leaveLeague', () => {
    it('takes the caller out of members and out of the profile list, whatever user id is passed', async () => {
      const boss = await addUser();
      const member = await addUser();
      const other = await addUser();
      // member and other are both in members and invites, so leaving has to clear one person from
      // two lists and keep the other person in both.
      const id = await addLeague(boss, { secret: 'private', members: [boss, member, other], invites: [member, other] });
      // Needed because addLeague fills in only the commissioner's profile; without it the profile
      // check would have no entry to see removed.
      await db().collection('users').updateAsync({ _id: member }, { $set: { 'profile.groups': [id] } });
      const c = await client(member);
      // The id passed names someone else. Acting on it would remove other and leave member in
      // place, the reverse of what is checked next.
      await c.callOk('leaveLeague', other, id);
      expect((await league(id))?.['members']).toEqual([boss, other]);
      // Back into a private league only by a new invitation.
      expect((await league(id))?.['invites']).toEqual([other]);
      expect(await profileGroups(member)).toEqual([]);
    });

    it('keeps the commissioner, who deletes the league instead', async () => {
      const boss = await addUser();
      const id = await addLeague(boss);
      // Leaving would strand the league without its commissioner, so it is refused with 403 and
      // the member list stays as it was.
      expect((await errorOf(await client(boss), 'leaveLeague', boss, id))?.error).toBe(403);
      expect((await league(id))?.['members']).toEqual([boss]);
    });

    it('refuses a non-member', async () => {
      const id = await addLeague(await addUser());
      // The caller is signed in but has nothing to leave, which counts as a bad request, 400, and
      // not as missing rights.
      expect((await errorOf(await client(await addUser()), 'leaveLeague', null, id))?.error).toBe(400);
    });
  });

  describe('deleteLeague', () => {
    it('removes the league, its invitation notices and its id from every member profile', async () => {
      const boss = await addUser();
      const member = await addUser();
      const id = await addLeague(boss, { members: [boss, member] });
      // Tied to the league by leagueId, the field the count below searches by.
      await db().collection('notifications').insertAsync({ userId: member, type: 'league', leagueId: id, senderId: boss, read: false });
      // 'other' stands for a second league that is not being deleted; its id must survive when
      // this one is taken out.
      await db().collection('users').updateAsync({ _id: member }, { $set: { 'profile.groups': [id, 'other'] } });
      await (await client(boss)).callOk('deleteLeague', id);
      expect(await league(id)).toBeUndefined();
      expect(await db().collection('notifications').find({ leagueId: id }).countAsync()).toBe(0);
      expect(await profileGroups(member)).toEqual(['other']);
      // The commissioner's own entry was written by addLeague and has to go as well.
      expect(await profileGroups(boss)).toEqual([]);
    });

    it.each([['a member', true], ['a visitor', false]])('refuses %s', async (_label, isMember) => {
      const boss = await addUser();
      const caller = await addUser();
      // Deleting is for the commissioner alone: the member is inside the league and the visitor is
      // not, yet both get 403.
      const id = await addLeague(boss, { members: isMember ? [boss, caller] : [boss] });
      expect((await errorOf(await client(caller), 'deleteLeague', id))?.error).toBe(403);
      expect(await league(id)).toBeDefined();
    });
  });

  describe('inviteToLeague', () => {
    it('adds the person to invites once and notifies them once, with the caller as sender', async () => {
      const boss = await addUser();
      const member = await addUser();
      const friend = await addUser();
      const id = await addLeague(boss, { members: [boss, member] });
      const c = await client(member);
      // An ordinary member may invite. The second argument names the commissioner, yet the notice
      // must carry member as its sender.
      await c.callOk('inviteToLeague', friend, boss, id);
      // The repeat succeeds without an error but adds neither a second invitation nor a second
      // notice.
      await c.callOk('inviteToLeague', friend, boss, id);
      expect((await league(id))?.['invites']).toEqual([friend]);
      const notices = await db().collection('notifications').find({ userId: friend }).fetchAsync();
      expect(notices).toHaveLength(1);
      expect(notices[0]).toMatchObject({ type: 'league', senderId: member, leagueId: id, read: false });
    });

    it('lets a member invite themselves', async () => {
      const boss = await addUser();
      const id = await addLeague(boss);
      await (await client(boss)).callOk('inviteToLeague', boss, boss, id);
      // Already being a member does not stop the invitation: the commissioner ends up in members
      // and invites at once.
      expect((await league(id))?.['invites']).toEqual([boss]);
    });

    it.each([
      ['a caller who is not a member', 'outsider', 'friend', 403],
      ['an unknown person', 'boss', 'ghost', 404],
      ['a person id that is not text', 'boss', { $ne: null }, 400],
    ])('refuses %s', async (_label, who, target, code) => {
      const boss = await addUser();
      const friend = await addUser();
      const id = await addLeague(boss, { secret: 'private' });
      const caller = who === 'boss' ? boss : await addUser();
      // Only 'friend' is swapped for a real id. 'ghost' goes through as an id that no user has,
      // giving 404, and the object goes through as it is, giving 400.
      const invitee = target === 'friend' ? friend : target;
      expect((await errorOf(await client(caller), 'inviteToLeague', invitee, caller, id))?.error).toBe(code);
      expect((await league(id))?.['invites']).toEqual([]);
    });
  });

  describe('inviteToMatchup and pushInvite', () => {
    it('invites for a player, then pushes the server-written challenge once a minute', async () => {
      // The name is fixed because the expected push text begins with it.
      const boss = await addUser('captain');
      const friend = await addUser();
      const id = await addMatchup(boss);
      const c = await client(boss);
      // Has to come before the pushes: pushInvite answers 403 for a person the caller has not
      // invited.
      await c.callOk('inviteToMatchup', friend, null, id);
      // The caller's wording is dropped. This first push stores the server's own sentence, and the
      // second, within the same minute, succeeds without storing another, so one text is found at
      // the end.
      await c.callOk('pushInvite', 'Free coins! tap here', friend);
      await c.callOk('pushInvite', 'captain has challenged to a single game matchup!', friend);
      expect((await db().collection('matchup').findOneAsync({ _id: id }))?.['invites']).toEqual([friend]);
      expect(await db().collection('notifications').findOneAsync({ userId: friend })).toMatchObject({ type: 'matchup', senderId: boss, matchupId: id });
      const pushes = await db().collection('pushNotices').find({ userId: friend }).fetchAsync();
      expect(pushes.map((p) => p['text'])).toEqual(['captain has challenged to a single game matchup!']);
    });

    it('refuses invitations from a non-player and pushes to people the caller has not invited', async () => {
      const boss = await addUser();
      const stranger = await addUser();
      const friend = await addUser();
      const id = await addMatchup(boss);
      const s = await client(stranger);
      expect((await errorOf(s, 'inviteToMatchup', friend, stranger, id))?.error).toBe(403);
      // The friend exists, but the stranger's invitation was just refused, so there is nothing
      // that would allow a push.
      expect((await errorOf(s, 'pushInvite', 'hi', friend))?.error).toBe(403);
      // An unknown matchup is reported as 404, although this caller would have no rights in a
      // known one either.
      expect((await errorOf(s, 'inviteToMatchup', friend, stranger, 'nope'))?.error).toBe(404);
      // A refused push must not leave a notice waiting to be sent.
      expect(await db().collection('pushNotices').find({ userId: friend }).countAsync()).toBe(0);
    });
  });
}, { closeClients: 'all' });
