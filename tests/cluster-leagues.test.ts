// Leagues and matchups across two server processes on one PostgreSQL database: callers racing
// through both processes for the last place, or for one share link, leave one consistent result.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresStore, type PostgresStore } from '../server/src/store/postgres';
import { RawClient } from './support/rawClient';
import { startTestServer, type TestServer } from './support/server';
import { skipWithoutPostgres, startTempPostgres, type TempPostgres } from './support/tempPostgres';

const TITLE = 'leagues and matchups on two server processes sharing one PostgreSQL database';
/** Races per case: one could pass by luck of timing, not all of them. */
const ROUNDS = 6;

describe.skipIf(skipWithoutPostgres(TITLE))(TITLE, () => {
  let pg: TempPostgres;
  let db: PostgresStore;
  let a: TestServer;
  let b: TestServer;
  const clients: RawClient[] = [];
  // Random base-36 text without the leading `0.`, used to tell apart the names of people and
  // leagues across rounds.
  const rnd = () => Math.random().toString(36).slice(2, 9);

  // Opens a connection to the given process and acts as an existing user through a test method, so
  // no sign-up is needed for each racer.
  const as = async (server: TestServer, userId: string) => {
    const c = await RawClient.open(server.wsUrl);
    clients.push(c);
    await c.callOk('test.setUserId', userId);
    return c;
  };
  // Users are inserted directly into the shared store, where both processes can find them; the
  // result is the new id.
  const person = () => db.collection('users').insertAsync({ createdAt: new Date(), profile: { username: `p${rnd()}` } });
  const people = (n: number) => Promise.all(Array.from({ length: n }, person));

  beforeAll(async () => {
    pg = await startTempPostgres();
    const url = await pg.createDatabase();
    db = await openPostgresStore({ url });
    [a, b] = await Promise.all([startTestServer({ settings: { databaseUrl: url } }), startTestServer({ settings: { databaseUrl: url } })]);
  }, 120_000);

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.closeAsync();
    pg?.stop();
  });

  /** One caller of a race: who calls, what, and the refusal they get when the other wins. */
  interface Racer {
    by: string;
    call: [string, ...unknown[]];
    refusal: { error: number; reason: string | RegExp };
  }

  interface Race {
    what: string;
    /** A league or matchup with one place left, and the two calls that go for it. */
    arrange(): Promise<{ id: string; racers: [Racer, Racer]; takers: [string, string] }>;
    /** What the store holds once `won` (the index of the racer who won) got its way. */
    settled(id: string, won: number, takers: [string, string]): Promise<void>;
  }

  // The defaults leave one place beside the commissioner. `fields` is spread last, so a case can
  // replace them, as the limit-lowering race does with `limitNum: 8`.
  const league = (fields: Record<string, unknown>) => db.collection('groups').insertAsync({
    name: `L${rnd()}`, secret: 'public', limitNum: 2, invites: [], requests: [], dateCreated: new Date(), ...fields,
  });
  const matchup = (fields: Record<string, unknown>) => db.collection('matchup').insertAsync({
    secret: 'public', limitNum: 2, matchupLength: '1G', gameId: [], invites: [], requests: [], dateCreated: new Date(), ...fields,
  });
  // A missing document becomes an empty object, so the checks read absent fields rather than
  // failing on null.
  const stored = async (collection: string, id: string): Promise<Record<string, unknown>> => (await db.collection(collection).findOneAsync(id)) ?? {};
  // A user who never joined a league may have no `groups` at all, which counts as an empty list.
  const profileGroups = async (userId: string) => ((await stored('users', userId))['profile'] as { groups?: string[] }).groups ?? [];
  const leagueFull = { error: 403, reason: 'This league is full' };
  const matchupFull = { error: 403, reason: 'This matchup is full' };

  const RACES: Race[] = [
    {
      what: 'two users join the last seat of a league',
      // One member and a limit of 2 leave a single seat for x and y.
      async arrange() {
        const [boss, x, y] = await people(3);
        const id = await league({ commissioner: boss, members: [boss] });
        const join = (u: string): Racer => ({ by: u, call: ['joinLeague', u, id], refusal: leagueFull });
        return { id, racers: [join(x), join(y)], takers: [x, y] };
      },
      async settled(id, won, takers) {
        // Dropping the first member, the commissioner, leaves whoever was let in: exactly the
        // winner.
        expect(((await stored('groups', id))['members'] as string[]).slice(1)).toEqual([takers[won]]);
        // The loser's own league list must not name a league they are not in.
        expect(await profileGroups(takers[won])).toEqual([id]);
        // `1 - won` is the other racer's index, as there are just two: 0 becomes 1 and 1 becomes
        // 0.
        expect(await profileGroups(takers[1 - won])).toEqual([]);
      },
    },
    {
      what: 'the commissioner accepts two requests for the last seat of a league',
      async arrange() {
        const [boss, x, y] = await people(3);
        const id = await league({ secret: 'invite', commissioner: boss, members: [boss], requests: [x, y] });
        // Both racers are the same commissioner on two connections, one per process, each
        // accepting a different user. The users let in are therefore kept in `takers`, apart from
        // the callers.
        const accept = (u: string): Racer => ({ by: boss, call: ['acceptLeagueRequest', id, u, null], refusal: leagueFull });
        return { id, racers: [accept(x), accept(y)], takers: [x, y] };
      },
      async settled(id, won, takers) {
        // The one left out keeps waiting.
        expect(await stored('groups', id)).toMatchObject({ members: [expect.any(String), takers[won]], requests: [takers[1 - won]] });
      },
    },
    {
      what: 'a user joins a league while its commissioner lowers its limit to the members it has',
      async arrange() {
        const [boss, a1, a2, a3, joiner] = await people(5);
        // Four members under a limit of 8. The join and the change to 4 are each fine alone, but
        // together they would leave five members under a limit of 4.
        const id = await league({ commissioner: boss, members: [boss, a1, a2, a3], limitNum: 8 });
        return {
          id,
          racers: [
            { by: joiner, call: ['joinLeague', joiner, id], refusal: leagueFull },
            { by: boss, call: ['/groups/update', { _id: id }, { $set: { limitNum: 4 } }], refusal: { error: 400, reason: /already has 5 members/ } },
          ],
          takers: [joiner, boss],
        };
      },
      async settled(id, won) {
        const after = await stored('groups', id);
        // If the join wins there are 5 members and the limit stays 8; if the commissioner wins
        // there are 4 of each. `takers` is not needed to tell these apart.
        expect([(after['members'] as string[]).length, after['limitNum']]).toEqual(won === 0 ? [5, 8] : [4, 4]);
      },
    },
    {
      what: 'two users join the last place of a matchup',
      async arrange() {
        const [boss, x, y] = await people(3);
        // The matchup counterpart of the league's last seat; membership is kept in `users` here,
        // not `members`.
        const id = await matchup({ commissioner: boss, users: [boss] });
        const join = (u: string): Racer => ({ by: u, call: ['joinMatchup', id, u], refusal: matchupFull });
        return { id, racers: [join(x), join(y)], takers: [x, y] };
      },
      async settled(id, won, takers) {
        expect(((await stored('matchup', id))['users'] as string[]).slice(1)).toEqual([takers[won]]);
      },
    },
    {
      what: 'the commissioner accepts two requests for the last place of a matchup',
      async arrange() {
        const [boss, x, y] = await people(3);
        const id = await matchup({ secret: 'invite', commissioner: boss, users: [boss], requests: [x, y] });
        const accept = (u: string): Racer => ({ by: boss, call: ['acceptMatchupRequest', id, u], refusal: matchupFull });
        return { id, racers: [accept(x), accept(y)], takers: [x, y] };
      },
      async settled(id, won, takers) {
        // As with leagues, the user left out stays in `requests` and can still be accepted later.
        expect(await stored('matchup', id)).toMatchObject({ users: [expect.any(String), takers[won]], requests: [takers[1 - won]] });
      },
    },
  ];

  it.each(RACES.map((r) => [r.what, r] as const))('%s, through both processes at once: exactly one gets its way', async (_what, race) => {
    for (let round = 0; round < ROUNDS; round++) {
      // Every round gets its own people and its own league or matchup, so no result carries over
      // from the round before.
      const { id, racers, takers } = await race.arrange();
      // The first racer goes through A and the second through B. Both connections are ready before
      // either call is sent, so the calls start close together.
      const conns = await Promise.all(racers.map((r, k) => as(k === 0 ? a : b, r.by)));
      const results = await Promise.all(racers.map((r, k) => conns[k].call(...r.call)));
      // Gathers the indexes of the calls that were not refused. [0, 1] means both got in and []
      // means neither did; the length check below rejects both.
      const won = results.flatMap((r, k) => (r.error ? [] : [k]));
      expect(won, `round ${round}`).toHaveLength(1);
      const lost = 1 - won[0];
      // The loser must get the refusal meant for that call, not just any error. stringMatching
      // accepts both the plain texts and the pattern used by the limit case.
      expect(results[lost].error).toMatchObject({ error: racers[lost].refusal.error, reason: expect.stringMatching(racers[lost].refusal.reason) });
      await race.settled(id, won[0], takers);
    }
  });

  it('two players asking for the share link through both processes at once get the same one, and it lets a holder in', async () => {
    const [boss, player, holder] = await people(3);
    // Three users end up in this matchup, so its limit of -1 does not stand in the way of the last
    // join.
    const id = await db.collection('matchup').insertAsync({
      secret: 'invite', limitNum: -1, matchupLength: '1G', gameId: [], commissioner: boss, users: [boss, player], invites: [], requests: [], dateCreated: new Date(),
    });
    const [onA, onB] = await Promise.all([as(a, boss), as(b, player)]);
    // Two different members ask at once, before any link exists in the inserted document. If each
    // process made its own token, the comparison below would fail.
    const tokens = await Promise.all([onA.callOk('matchupShareToken', id), onB.callOk('matchupShareToken', id)]);
    expect(tokens[0]).toBe(tokens[1]);
    // The holder was neither invited nor has a request waiting, so the token is what opens this
    // invite-only matchup. The join goes through B with the token returned by A.
    await (await as(b, holder)).callOk('joinMatchup', id, null, tokens[0]);
    expect((await db.collection('matchup').findOneAsync(id))?.['users']).toEqual([boss, player, holder]);
  });
});
