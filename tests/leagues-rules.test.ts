// The rules of leagues and matchups against every path a write or a read can take: the methods,
// the direct collection writes `/<store>/insert|update|remove` and the publications. Each row
// makes one refused attempt and, beside it, the legitimate one that succeeds. On both stores.
import { describe, expect, it } from 'vitest';
import { SEARCH_STORES } from '../contract/publications/search';
import { addedOf, type Added } from './support/rawClient';
import { describeOnEachStore } from './support/eachStore';

/** A method call or direct write by one user; `code` is the refusal expected, null for success. */
interface Call {
  /**
   * The id of the user whose connection makes the call; attempt passes it to suite.as.
   */
  by: string;
  /**
   * The method name comes first and its arguments follow, ready to be spread into the client's
   * call.
   */
  call: [string, ...unknown[]];
}
/** A subscription by one user and what it must (or must not) show of `collection`. */
interface Sub {
  by: string;
  sub: [string, ...unknown[]];
  collection: string;
  /**
   * Judges the documents by throwing through expect; it returns nothing, so a check that merely
   * computes a boolean would pass unnoticed.
   */
  shows(docs: Added[]): void;
}
/**
 * The two kinds are told apart by whether the object has a call property, so a subscription must
 * not carry one.
 */
type Attempt = Call | Sub;

/**
 * One rule on one path. The runner calls arrange, refused, allowed and after in that order on a
 * single fixture, so the allowed attempt sees whatever the refused one left behind, and after sees
 * the result of both.
 */
interface Row {
  rule: string;
  /**
   * Appears in the test's title only; it does not select how the attempt is made.
   */
  path: 'method' | 'insert' | 'update' | 'remove' | 'publication';
  /** Builds the fixture (and runs any earlier step of the path); returns the ids the attempts use. */
  arrange(): Promise<Record<string, string>>;
  /**
   * For a call, a missing code means 403 is expected, and reason is matched when given. For a
   * subscription neither is looked at: its shows function is the whole check.
   */
  refused(f: Record<string, string>): Attempt & { code?: number; reason?: RegExp };
  allowed(f: Record<string, string>): Attempt;
  /** What must hold once both attempts ran. */
  after?(f: Record<string, string>): Promise<void>;
}

const none = (docs: Added[]) => expect(docs).toEqual([]);
const some = (docs: Added[]) => expect(docs.length).toBeGreaterThan(0);
const noMembers = (docs: Added[]) => {
  // Without this line an empty result would skip the loop and pass. The outsider must get the
  // league, only without its member list.
  expect(docs.length).toBeGreaterThan(0);
  for (const d of docs) {
    expect(d.fields).not.toHaveProperty('members');
    // Two is the headcount privateLeague builds, commissioner and member, so this check fits only
    // fixtures of that size.
    expect(d.fields['memberCount']).toBe(2);
  }
};
const withMembers = (docs: Added[]) => {
  expect(docs.length).toBeGreaterThan(0);
  for (const d of docs) expect(d.fields['members']).toHaveLength(2);
};

describeOnEachStore('league and matchup rules', (suite) => {
  const db = () => suite.db;
  const rnd = () => Math.random().toString(36).slice(2, 9);

  function person(): Promise<string> {
    return suite.userAsync();
  }

  function game(): Promise<string> {
    // Starts 86,400,000 milliseconds from now, which is 24 hours, so the game is still ahead while
    // the tests run.
    return db().collection('games').insertAsync({ name: `G ${rnd()}`, sport: 'NFL', status: 'Pre-Game', iso: new Date(Date.now() + 86_400_000).toISOString() });
  }

  /** A league whose members already hold it in their own league list. */
  async function league(fields: Record<string, unknown> = {}): Promise<string> {
    const commissioner = (fields['commissioner'] as string | undefined) ?? (await person());
    const members = (fields['members'] as string[] | undefined) ?? [commissioner];
    // Members is written after the spread, so the stored list is the same one the loop below walks
    // through.
    const id = await db().collection('groups').insertAsync({
      name: `L${rnd()}`, secret: 'public', limitNum: -1, commissioner, invites: [], requests: [], dateCreated: new Date(), ...fields, members,
    });
    // Gives each member the league in their profile as a join would, so that tests of leaving or
    // deletion have an entry to see disappear. $addToSet keeps a repeated member from getting it
    // twice.
    for (const m of members) await db().collection('users').updateAsync({ _id: m }, { $addToSet: { 'profile.groups': id } });
    return id;
  }

  // Unless the row says otherwise, the commissioner is the only player. A game is created even
  // when the row passes its own gameId, because the default is evaluated before the spread
  // replaces it.
  async function matchup(fields: Record<string, unknown> = {}): Promise<string> {
    const commissioner = (fields['commissioner'] as string | undefined) ?? (await person());
    return db().collection('matchup').insertAsync({
      secret: 'public', limitNum: -1, matchupLength: '1G', gameId: [await game()], commissioner,
      dateCreated: new Date(), users: [commissioner], invites: [], requests: [], ...fields,
    });
  }

  // A document that does not exist reads as an empty object, so the expectation on its fields
  // fails rather than the access.
  const doc = async (name: string, id: string): Promise<Record<string, unknown>> => (await db().collection(name).findOneAsync({ _id: id })) ?? {};
  // Falls back to an empty list, so a user who never had one can be checked with not.toContain.
  const groupsOf = async (userId: string) => ((await doc('users', userId))['profile'] as { groups?: string[] }).groups ?? [];

  // Runs either kind of attempt as the given user. A failed call comes back as an error for the
  // runner to compare; a subscription is judged here by its own shows function, and a failed
  // expectation there throws.
  async function attempt(a: Attempt): Promise<{ error?: { error: unknown; reason?: string } }> {
    const c = await suite.as(a.by);
    await c.settle(20);
    // Clears what the connection received before, such as documents sent at sign-in or for earlier
    // steps, so that shows judges this subscription alone.
    c.drain();
    if ('call' in a) {
      const res = await c.call(...a.call);
      return { error: res.error ? { error: res.error.error, reason: res.error.reason } : undefined };
    }
    const { answer } = await c.sub(...a.sub);
    // Even a viewer who may see nothing must get ready. These publications refuse by sending less,
    // not by failing.
    expect(answer.msg).toBe('ready');
    a.shows(addedOf(c.drain(), a.collection));
    return {};
  }

  /** A private league of two (commissioner `boss`, member `member`) with an outsider beside it. */
  async function privateLeague(extra: Record<string, unknown> = {}) {
    const boss = await person();
    const member = await person();
    const name = `Vault${rnd()}`;
    // The random name lets the search rows look for this league and no other. Extra fields come
    // last and can replace anything set here.
    const id = await league({ name, secret: 'private', commissioner: boss, members: [boss, member], ...extra });
    return { boss, member, outsider: await person(), league: id, name };
  }

  /** A private league with a matchup of its own, invitations pending, then ended by `end`. */
  async function endedLeague(end: (f: Awaited<ReturnType<typeof privateLeague>>) => Promise<void>) {
    const f = await privateLeague();
    const invited = await person();
    // The pending invitation and request are there for the ending to clear; endedLeagueChecks
    // later expects both lists to be empty.
    const m = await matchup({ commissioner: f.boss, secret: 'league', leagueId: f.league, users: [f.boss, f.member], invites: [invited], requests: [await person()] });
    // Runs last, since the league's end can only act on a matchup that is already stored.
    await end(f);
    return { ...f, invited, matchup: m };
  }

  const endedLeagueChecks = async (f: Record<string, string>) => {
    expect(await db().collection('groups').findOneAsync({ _id: f.league })).toBeUndefined();
    expect(await groupsOf(f.member)).not.toContain(f.league);
    // The players stay exactly as they were while the invitations and requests are gone, so nobody
    // still waiting can get in through them.
    expect(await doc('matchup', f.matchup)).toMatchObject({ users: [f.boss, f.member], invites: [], requests: [] });
  };

  // Each entry holds functions only, so building the table touches no store. Fixtures come into
  // being when the runner calls arrange.
  const ROWS: Row[] = [
    // A matchup names only a league its writer belongs to.
    {
      rule: 'a matchup goes only into a league its writer belongs to',
      path: 'insert',
      arrange: async () => ({ ...(await privateLeague()), game: await game() }),
      refused: (f) => ({ by: f.outsider, call: ['/matchup/insert', { secret: 'league', leagueId: f.league, limitNum: 4, matchupLength: '1G', gameId: [f.game] }], code: 403 }),
      // The same document as in the refused attempt, sent by a member instead of the outsider, so
      // membership is the one thing that can explain the difference.
      allowed: (f) => ({ by: f.member, call: ['/matchup/insert', { secret: 'league', leagueId: f.league, limitNum: 4, matchupLength: '1G', gameId: [f.game] }] }),
      // Exactly one matchup may exist, which shows that the refused insert stored nothing. The
      // payload names no commissioner, yet the stored one is the caller.
      after: async (f) => expect((await db().collection('matchup').find({ leagueId: f.league }).fetchAsync()).map((m) => m['commissioner'])).toEqual([f.member]),
    },
    {
      rule: 'a matchup goes only into a league its writer belongs to',
      path: 'update',
      arrange: async () => {
        const f = await privateLeague();
        // The outsider runs a league of their own, so both attempts are the same update by the
        // same owner and differ only in the league they name.
        const own = await league({ commissioner: f.outsider });
        return { ...f, own, matchup: await matchup({ commissioner: f.outsider }) };
      },
      refused: (f) => ({ by: f.outsider, call: ['/matchup/update', { _id: f.matchup }, { $set: { secret: 'league', leagueId: f.league } }], code: 403 }),
      allowed: (f) => ({ by: f.outsider, call: ['/matchup/update', { _id: f.matchup }, { $set: { secret: 'league', leagueId: f.own } }] }),
      after: async (f) => expect((await doc('matchup', f.matchup))['leagueId']).toBe(f.own),
    },
    // A matchup points only at games that exist.
    {
      rule: 'a matchup points only at games that exist',
      path: 'insert',
      arrange: async () => ({ me: await person(), game: await game() }),
      // An unknown game is answered as not found, not as forbidden, so the code has to be given
      // instead of left to the 403 default.
      refused: (f) => ({ by: f.me, call: ['/matchup/insert', { secret: 'public', limitNum: 4, matchupLength: '1G', gameId: ['no-such-game'] }], code: 404 }),
      allowed: (f) => ({ by: f.me, call: ['/matchup/insert', { secret: 'public', limitNum: 4, matchupLength: '1G', gameId: [f.game] }] }),
    },
    {
      rule: 'a matchup points only at games that exist',
      path: 'update',
      arrange: async () => {
        const me = await person();
        return { me, game: await game(), matchup: await matchup({ commissioner: me }) };
      },
      // The caller owns this matchup, so the refusal can only come from the game id.
      refused: (f) => ({ by: f.me, call: ['/matchup/update', { _id: f.matchup }, { $set: { gameId: ['no-such-game'] } }], code: 404 }),
      allowed: (f) => ({ by: f.me, call: ['/matchup/update', { _id: f.matchup }, { $set: { gameId: [f.game] } }] }),
      after: async (f) => expect((await doc('matchup', f.matchup))['gameId']).toEqual([f.game]),
    },
    // Who runs and who plays change only through the membership methods.
    {
      rule: 'league members change only through the membership methods',
      path: 'update',
      // The prefix has 7 letters and rnd() adds at most 7, so the name is at most 14 long and the
      // slice at 16 cuts nothing.
      arrange: async () => ({ ...(await privateLeague()), newName: `Renamed${rnd()}`.slice(0, 16) }),
      // Even the commissioner may not push a member in by a direct write, although the same person
      // may rename the league on the same path.
      refused: (f) => ({ by: f.boss, call: ['/groups/update', { _id: f.league }, { $push: { members: f.outsider } }], code: 403 }),
      allowed: (f) => ({ by: f.boss, call: ['/groups/update', { _id: f.league }, { $set: { name: f.newName } }] }),
      after: async (f) => expect(await doc('groups', f.league)).toMatchObject({ name: f.newName, members: [f.boss, f.member] }),
    },
    {
      rule: 'matchup players change only through the membership methods',
      path: 'update',
      arrange: async () => {
        const boss = await person();
        return { boss, friend: await person(), matchup: await matchup({ commissioner: boss, secret: 'invite' }) };
      },
      // The friend was never invited and never asked; a direct write that got through would make
      // them a player without their say.
      refused: (f) => ({ by: f.boss, call: ['/matchup/update', { _id: f.matchup }, { $push: { users: f.friend } }], code: 403 }),
      allowed: (f) => ({ by: f.boss, call: ['/matchup/update', { _id: f.matchup }, { $set: { description: 'Sunday night' } }] }),
      after: async (f) => expect(await doc('matchup', f.matchup)).toMatchObject({ users: [f.boss], description: 'Sunday night' }),
    },
    // A member limit never goes below the headcount.
    {
      rule: 'a league limit can not go below its members',
      path: 'update',
      arrange: async () => {
        const boss = await person();
        return { boss, league: await league({ commissioner: boss, limitNum: 8, members: [boss, await person(), await person(), await person(), await person()] }) };
      },
      // Five members against a new limit of 4. The reason is matched as well, because the code
      // alone would also accept a 400 raised for some other cause.
      refused: (f) => ({ by: f.boss, call: ['/groups/update', { _id: f.league }, { $set: { limitNum: 4 } }], code: 400, reason: /already has 5 members/ }),
      allowed: (f) => ({ by: f.boss, call: ['/groups/update', { _id: f.league }, { $set: { limitNum: 16 } }] }),
      after: async (f) => expect((await doc('groups', f.league))['limitNum']).toBe(16),
    },
    {
      rule: 'a matchup limit can not go below its players',
      path: 'update',
      arrange: async () => {
        const boss = await person();
        return { boss, matchup: await matchup({ commissioner: boss, limitNum: 8, users: [boss, await person(), await person()] }) };
      },
      refused: (f) => ({ by: f.boss, call: ['/matchup/update', { _id: f.matchup }, { $set: { limitNum: 2 } }], code: 400, reason: /already has 3 players/ }),
      // Lowering is allowed as long as the players still fit: the limit goes from 8 to 4 with
      // three players in, while the 2 tried before would have left one too many.
      allowed: (f) => ({ by: f.boss, call: ['/matchup/update', { _id: f.matchup }, { $set: { limitNum: 4 } }] }),
      after: async (f) => expect((await doc('matchup', f.matchup))['limitNum']).toBe(4),
    },
    // Joining takes an invitation where the privacy asks for one.
    {
      rule: 'an invite-only league takes the invited only',
      path: 'method',
      arrange: async () => {
        const invited = await person();
        return { invited, stranger: await person(), league: await league({ secret: 'invite', invites: [invited] }) };
      },
      refused: (f) => ({ by: f.stranger, call: ['joinLeague', f.stranger, f.league], code: 403 }),
      allowed: (f) => ({ by: f.invited, call: ['joinLeague', f.invited, f.league] }),
      // Checks that the refused join left no trace; the invited user is in the list by now, so the
      // array is not compared as a whole.
      after: async (f) => expect((await doc('groups', f.league))['members']).not.toContain(f.stranger),
    },
    {
      rule: 'an invite-only matchup outside a league takes the invited only',
      path: 'method',
      arrange: async () => {
        const invited = await person();
        // Only one of the two is on the invitation list, and each then sends the same call naming
        // themselves.
        return { invited, stranger: await person(), matchup: await matchup({ secret: 'invite', invites: [invited] }) };
      },
      // A client claiming it came by a link changes nothing: the id argument is ignored.
      refused: (f) => ({ by: f.stranger, call: ['joinMatchup', f.matchup, f.stranger], code: 403, reason: /invitation only/ }),
      allowed: (f) => ({ by: f.invited, call: ['joinMatchup', f.matchup, f.invited] }),
      after: async (f) => expect((await doc('matchup', f.matchup))['users']).not.toContain(f.stranger),
    },
    {
      rule: 'a share link lets its holder in only with the token a player made',
      path: 'method',
      arrange: async () => {
        const boss = await person();
        const m = await matchup({ commissioner: boss, secret: 'invite' });
        // The token comes from the real method, called as the commissioner, who is a player by
        // default. The row thus covers both making the token and using it.
        const token = (await (await suite.as(boss)).callOk('matchupShareToken', m)) as string;
        return { boss, matchup: m, token, holder: await person(), guesser: await person() };
      },
      // The guesser sends the same four arguments as the holder, so the token's value alone
      // decides.
      refused: (f) => ({ by: f.guesser, call: ['joinMatchup', f.matchup, f.guesser, 'guessed-token'], code: 403 }),
      allowed: (f) => ({ by: f.holder, call: ['joinMatchup', f.matchup, f.holder, f.token] }),
      // The exact list proves both halves: the holder was appended and the guesser is not there.
      after: async (f) => expect((await doc('matchup', f.matchup))['users']).toEqual([f.boss, f.holder]),
    },
    {
      rule: 'nobody but a player gets the share token, and no replica ever holds it',
      path: 'publication',
      arrange: async () => {
        const boss = await person();
        const m = await matchup({ commissioner: boss, secret: 'invite' });
        // The token must exist before anyone subscribes; without this call the missing shareToken
        // field below would prove nothing.
        await (await suite.as(boss)).callOk('matchupShareToken', m);
        return { boss, matchup: m, stranger: await person() };
      },
      // This side of the row is a method call although the path says publication: the token is
      // refused to a stranger when asked for, and left out of the document even for a player.
      refused: (f) => ({ by: f.stranger, call: ['matchupShareToken', f.matchup], code: 403 }),
      allowed: (f) => ({
        by: f.boss, sub: ['singleMatchup', f.matchup], collection: 'matchup',
        shows: (docs) => {
          // Makes sure a document did arrive before its fields are examined.
          expect(docs).toHaveLength(1);
          expect(docs[0].fields).not.toHaveProperty('shareToken');
        },
      }),
    },
    {
      rule: 'nobody but a player gets the share token, and no replica ever holds it',
      path: 'publication',
      arrange: async () => {
        const f = await privateLeague();
        // The users list defaults to the commissioner, so the other league member can see this
        // matchup without being a player in it.
        const m = await matchup({ commissioner: f.boss, secret: 'league', leagueId: f.league });
        await (await suite.as(f.boss)).callOk('matchupShareToken', m);
        return { ...f, matchup: m };
      },
      // Belonging to the league is not enough to get the token; the caller has to play in the
      // matchup.
      refused: (f) => ({ by: f.member, call: ['matchupShareToken', f.matchup], code: 403 }),
      allowed: (f) => ({
        by: f.member, sub: ['singleLeagueMatchups', f.league], collection: 'matchup',
        shows: (docs) => {
          expect(docs.map((d) => d.id)).toEqual([f.matchup]);
          expect(docs[0].fields).not.toHaveProperty('shareToken');
        },
      }),
    },
    // Removal takes away whatever let the person in; only a new invitation brings them back.
    {
      rule: 'a removed league member comes back only with a new invitation',
      path: 'method',
      arrange: async () => {
        const boss = await person();
        const gone = await person();
        // The person is a member and also still listed under invites and requests. A removal that
        // cleared only the member list would leave an invitation they could walk back in with.
        const id = await league({ secret: 'private', commissioner: boss, members: [boss, gone], invites: [gone], requests: [gone] });
        await (await suite.as(boss)).callOk('removeLeagueMember', gone, id, boss);
        return { boss, gone, league: id };
      },
      refused: (f) => ({ by: f.gone, call: ['joinLeague', f.gone, f.league], code: 403 }),
      allowed: (f) => ({ by: f.boss, call: ['inviteToLeague', f.gone, f.boss, f.league] }),
      // The invitation found here is the one the allowed attempt just made. The old one had to be
      // gone already, or the refused join before it would have succeeded.
      after: async (f) => expect(await doc('groups', f.league)).toMatchObject({ members: [f.boss], invites: [f.gone], requests: [] }),
    },
    {
      rule: 'a removed matchup player comes back only with a new invitation',
      path: 'method',
      arrange: async () => {
        const boss = await person();
        const gone = await person();
        const m = await matchup({ commissioner: boss, secret: 'invite', users: [boss, gone], invites: [gone] });
        const c = await suite.as(boss);
        // Fetched before the removal, so the row can try a token that was good while the person
        // was still playing.
        const token = (await c.callOk('matchupShareToken', m)) as string;
        await c.callOk('removeMatchupMember', gone, m, boss);
        return { boss, gone, matchup: m, token };
      },
      // Not even the share link they were given before.
      refused: (f) => ({ by: f.gone, call: ['joinMatchup', f.matchup, f.gone, f.token], code: 403 }),
      // The way back is a fresh invitation from the commissioner. It puts the person on the
      // invites list and does not make them a player, as the check below shows.
      allowed: (f) => ({ by: f.boss, call: ['inviteToMatchup', f.gone, f.boss, f.matchup] }),
      after: async (f) => expect(await doc('matchup', f.matchup)).toMatchObject({ users: [f.boss], invites: [f.gone] }),
    },
    // The commissioner runs the league or matchup for its whole life.
    {
      rule: 'the commissioner can not remove themselves from a league',
      path: 'method',
      arrange: async () => privateLeague(),
      // Same caller, same method and same league as the allowed attempt; only the person to be
      // removed differs.
      refused: (f) => ({ by: f.boss, call: ['removeLeagueMember', f.boss, f.league, f.boss], code: 403 }),
      allowed: (f) => ({ by: f.boss, call: ['removeLeagueMember', f.member, f.league, f.boss] }),
      after: async (f) => expect(await doc('groups', f.league)).toMatchObject({ commissioner: f.boss, members: [f.boss] }),
    },
    {
      rule: 'the commissioner can not leave a league',
      path: 'method',
      arrange: async () => privateLeague(),
      refused: (f) => ({ by: f.boss, call: ['leaveLeague', f.boss, f.league], code: 403 }),
      // An ordinary member may leave by the very method that is closed to the commissioner.
      allowed: (f) => ({ by: f.member, call: ['leaveLeague', f.member, f.league] }),
      after: async (f) => expect(await doc('groups', f.league)).toMatchObject({ commissioner: f.boss, members: [f.boss] }),
    },
    {
      rule: 'the commissioner can not remove themselves from a matchup',
      path: 'method',
      arrange: async () => {
        const boss = await person();
        const player = await person();
        return { boss, player, matchup: await matchup({ commissioner: boss, users: [boss, player] }) };
      },
      refused: (f) => ({ by: f.boss, call: ['removeMatchupMember', f.boss, f.matchup, f.boss], code: 403 }),
      allowed: (f) => ({ by: f.boss, call: ['removeMatchupMember', f.player, f.matchup, f.boss] }),
      // Both the commissioner field and the player list are compared, so the matchup can end up
      // neither without its owner nor with the removed player still in.
      after: async (f) => expect(await doc('matchup', f.matchup)).toMatchObject({ commissioner: f.boss, users: [f.boss] }),
    },
    {
      rule: 'the commissioner can not remove themselves from a matchup',
      path: 'update',
      arrange: async () => {
        const boss = await person();
        return { boss, matchup: await matchup({ commissioner: boss, users: [boss] }) };
      },
      // The same rule as in the row before, tried by a direct write, where pulling oneself out of
      // the list would skip the method's checks.
      refused: (f) => ({ by: f.boss, call: ['/matchup/update', { _id: f.matchup }, { $pull: { users: f.boss } }], code: 403 }),
      allowed: (f) => ({ by: f.boss, call: ['/matchup/update', { _id: f.matchup }, { $set: { featured: false } }] }),
      after: async (f) => expect((await doc('matchup', f.matchup))['users']).toEqual([f.boss]),
    },
    // When a league ends, its matchups stay with their players and nobody else.
    {
      rule: 'a deleted league leaves its matchups to their players only',
      path: 'method',
      // The void drops the method's result, so the callback resolves to nothing, as endedLeague's
      // signature asks.
      arrange: async () => endedLeague(async (f) => void (await (await suite.as(f.boss)).callOk('deleteLeague', f.league))),
      // The outsider was in neither the league nor the matchup, and the league's end must not open
      // the matchup to them.
      refused: (f) => ({ by: f.outsider, sub: ['singleMatchup', f.matchup], collection: 'matchup', shows: none }),
      allowed: (f) => ({ by: f.member, sub: ['singleMatchup', f.matchup], collection: 'matchup', shows: some }),
      after: endedLeagueChecks,
    },
    {
      rule: 'a deleted league leaves its matchups to their players only',
      path: 'remove',
      arrange: async () => endedLeague(async (f) => {
        // A plain member tries the direct removal first and must fail. This is checked while
        // arranging because the row's own two attempts are about reading the matchup afterwards.
        const refused = await (await suite.as(f.member)).call('/groups/remove', { _id: f.league });
        expect(refused.error?.error).toBe(403);
        await (await suite.as(f.boss)).callOk('/groups/remove', { _id: f.league });
      }),
      // This user held an invitation when the league ended. It was cleared with the league, so the
      // matchup no longer shows for them, even when asked for by the old league's id.
      refused: (f) => ({ by: f.invited, sub: ['upcomingMatchups', { leagueId: f.league }], collection: 'matchup', shows: none }),
      allowed: (f) => ({ by: f.boss, sub: ['upcomingMatchups', { leagueId: f.league }], collection: 'matchup', shows: some }),
      after: endedLeagueChecks,
    },
    {
      rule: 'a matchup of a deleted league takes nobody new',
      path: 'method',
      arrange: async () => endedLeague(async (f) => void (await (await suite.as(f.boss)).callOk('deleteLeague', f.league))),
      // The invitation was real before the deletion, so this shows that ending the league closes
      // the door on invitations already sent.
      refused: (f) => ({ by: f.invited, call: ['joinMatchup', f.matchup, f.invited], code: 403 }),
      // The commissioner still runs the matchup after the league is gone and can remove a player.
      allowed: (f) => ({ by: f.boss, call: ['removeMatchupMember', f.member, f.matchup, f.boss] }),
    },
    // A private league shows outsiders its card and counts, never its members.
    {
      rule: 'a private league shows its members to its own people only',
      path: 'publication',
      arrange: async () => privateLeague(),
      refused: (f) => ({ by: f.outsider, sub: ['singleGroup', f.league], collection: 'groups', shows: noMembers }),
      allowed: (f) => ({ by: f.member, sub: ['singleGroup', f.league], collection: 'groups', shows: withMembers }),
    },
    {
      rule: 'a private league shows its members to its own people only',
      path: 'publication',
      arrange: async () => privateLeague(),
      // Search results arrive in a collection of their own, so the attempt has to look there and
      // not in groups.
      refused: (f) => ({ by: f.outsider, sub: ['searchGroups', f.name], collection: SEARCH_STORES.groups, shows: noMembers }),
      allowed: (f) => ({ by: f.member, sub: ['searchGroups', f.name], collection: SEARCH_STORES.groups, shows: withMembers }),
    },
    {
      rule: 'a private league shows its members to its own people only',
      path: 'publication',
      arrange: async () => privateLeague(),
      refused: (f) => ({ by: f.outsider, sub: ['groupUsers', f.league], collection: 'users', shows: none }),
      // Only the commissioner is listed, though the league has two members: the viewer's own
      // document came at sign-in and was drained before the subscription.
      allowed: (f) => ({ by: f.member, sub: ['groupUsers', f.league], collection: 'users', shows: (docs) => expect(docs.map((d) => d.id)).toEqual([f.boss]) }),
    },
    // A matchup request reaches its commissioner, who alone decides it.
    {
      rule: 'only the commissioner accepts a matchup request',
      path: 'method',
      arrange: async () => {
        const boss = await person();
        const player = await person();
        const asker = await person();
        const m = await matchup({ commissioner: boss, secret: 'invite', users: [boss, player] });
        // The request is made through the method rather than written into the fixture, so the
        // notice that goes with it exists too and its removal can be checked afterwards.
        await (await suite.as(asker)).callOk('requestMatchInvite', m, asker);
        return { boss, player, asker, matchup: m };
      },
      // A player of the same matchup, so taking part gives no right to decide on requests.
      refused: (f) => ({ by: f.player, call: ['acceptMatchupRequest', f.matchup, f.asker], code: 403 }),
      allowed: (f) => ({ by: f.boss, call: ['acceptMatchupRequest', f.matchup, f.asker] }),
      after: async (f) => {
        expect(await doc('matchup', f.matchup)).toMatchObject({ users: [f.boss, f.player, f.asker], requests: [] });
        // Once the request is settled, no notification about this matchup may be left for anyone.
        expect(await db().collection('notifications').find({ matchupId: f.matchup }).countAsync()).toBe(0);
      },
    },
    {
      rule: 'only the commissioner declines a matchup request',
      path: 'method',
      arrange: async () => {
        const boss = await person();
        const asker = await person();
        const m = await matchup({ commissioner: boss, secret: 'invite' });
        await (await suite.as(asker)).callOk('requestMatchInvite', m, asker);
        return { boss, asker, matchup: m };
      },
      // The person who asked can not decline through this method either, not even for their own
      // request.
      refused: (f) => ({ by: f.asker, call: ['denyMatchupRequest', f.matchup, f.asker], code: 403 }),
      allowed: (f) => ({ by: f.boss, call: ['denyMatchupRequest', f.matchup, f.asker] }),
      after: async (f) => {
        // Declining leaves the player list alone and empties the requests.
        expect(await doc('matchup', f.matchup)).toMatchObject({ users: [f.boss], requests: [] });
        expect(await db().collection('notifications').find({ matchupId: f.matchup }).countAsync()).toBe(0);
      },
    },
    {
      rule: 'a matchup request reaches the commissioner as a notice',
      path: 'publication',
      arrange: async () => {
        const boss = await person();
        const asker = await person();
        const m = await matchup({ commissioner: boss, secret: 'invite' });
        const c = await suite.as(asker);
        await c.callOk('requestMatchInvite', m, asker);
        // The second request succeeds as a call but must not add a second notice; the allowed
        // attempt below expects exactly one.
        await c.callOk('requestMatchInvite', m, asker);
        return { boss, asker, matchup: m };
      },
      // The asker uses the same subscription as the commissioner and gets nothing, since the
      // notice is meant for the commissioner alone.
      refused: (f) => ({
        by: f.asker, sub: ['userNotifications', { status: [true, false], type: ['matchup'] }], collection: 'notifications', shows: none,
      }),
      allowed: (f) => ({
        by: f.boss, sub: ['userNotifications', { status: [true, false], type: ['matchup'] }], collection: 'notifications',
        // Asked twice, told once.
        shows: (docs) => expect(docs.map((d) => d.fields)).toEqual([
          expect.objectContaining({ type: 'matchup', request: true, senderId: f.asker, matchupId: f.matchup, read: false }),
        ]),
      }),
    },
  ];

  describe('on every path', () => {
    // The rule and path come first because the title's two placeholders take them in order; the
    // row itself follows as the third value and stays out of the title.
    it.each(ROWS.map((r) => [r.rule, r.path, r] as const))('%s (%s)', async (_rule, _path, row) => {
      const f = await row.arrange();
      const refused = row.refused(f);
      // The refused attempt goes first, on the untouched fixture. Run the other way round, the
      // allowed one could change the state the refusal depends on.
      const no = await attempt(refused);
      // Only calls carry an error code to compare. A refused subscription has already been judged
      // inside attempt, where a failed check would have thrown.
      if ('call' in refused) {
        expect(no.error?.error).toBe(refused.code ?? 403);
        if (refused.reason) expect(no.error?.reason).toMatch(refused.reason);
      }
      const yes = await attempt(row.allowed(f));
      // Holds for subscriptions as well, for which attempt returns an object without an error.
      expect(yes.error).toBeUndefined();
      // Optional: rows whose two attempts already say everything leave it out.
      await row.after?.(f);
    });
  });
}, { userPrefix: 'rules' });
