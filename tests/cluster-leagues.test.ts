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
  const rnd = () => Math.random().toString(36).slice(2, 9);

  const as = async (server: TestServer, userId: string) => {
    const c = await RawClient.open(server.wsUrl);
    clients.push(c);
    await c.callOk('test.setUserId', userId);
    return c;
  };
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

  interface Race {
    what: string;
    /** The league or matchup with one place left, and the two who go for it. */
    arrange(): Promise<{ id: string; callers: [string, string]; by?: string }>;
    /** The call each racer (or the commissioner, for each of them) makes. */
    call(id: string, racer: string): [string, ...unknown[]];
    refusal: { error: number; reason: string };
    /** Who holds the place afterwards, and who holds the store's other traces of it. */
    winners(id: string): Promise<string[]>;
    traces?(id: string, winner: string, loser: string): Promise<void>;
  }

  const members = async (id: string) => ((await db.collection('groups').findOneAsync(id))?.['members'] as string[]).slice(1);
  const players = async (id: string) => ((await db.collection('matchup').findOneAsync(id))?.['users'] as string[]).slice(1);
  const profileGroups = async (userId: string) => ((await db.collection('users').findOneAsync(userId))?.['profile'] as { groups?: string[] }).groups ?? [];

  const RACES: Race[] = [
    {
      what: 'two users join the last seat of a league',
      async arrange() {
        const [boss, x, y] = await people(3);
        const id = await db.collection('groups').insertAsync({
          name: `L${rnd()}`, secret: 'public', limitNum: 2, commissioner: boss, members: [boss], invites: [], requests: [], dateCreated: new Date(),
        });
        return { id, callers: [x, y] };
      },
      call: (id, racer) => ['joinLeague', racer, id],
      refusal: { error: 403, reason: 'This league is full' },
      winners: members,
      // The loser's own league list must not name a league they are not in.
      async traces(id, winner, loser) {
        expect(await profileGroups(winner)).toEqual([id]);
        expect(await profileGroups(loser)).toEqual([]);
      },
    },
    {
      what: 'the commissioner accepts two requests for the last seat of a league',
      async arrange() {
        const [boss, x, y] = await people(3);
        const id = await db.collection('groups').insertAsync({
          name: `L${rnd()}`, secret: 'invite', limitNum: 2, commissioner: boss, members: [boss], invites: [], requests: [x, y], dateCreated: new Date(),
        });
        return { id, callers: [x, y], by: boss };
      },
      call: (id, racer) => ['acceptLeagueRequest', id, racer, null],
      refusal: { error: 403, reason: 'This league is full' },
      winners: members,
      async traces(id, _winner, loser) {
        // The one left out keeps waiting.
        expect((await db.collection('groups').findOneAsync(id))?.['requests']).toEqual([loser]);
      },
    },
    {
      what: 'two users join the last place of a matchup',
      async arrange() {
        const [boss, x, y] = await people(3);
        const id = await db.collection('matchup').insertAsync({
          secret: 'public', limitNum: 2, matchupLength: '1G', gameId: [], commissioner: boss, users: [boss], invites: [], requests: [], dateCreated: new Date(),
        });
        return { id, callers: [x, y] };
      },
      call: (id, racer) => ['joinMatchup', id, racer],
      refusal: { error: 403, reason: 'This matchup is full' },
      winners: players,
    },
    {
      what: 'the commissioner accepts two requests for the last place of a matchup',
      async arrange() {
        const [boss, x, y] = await people(3);
        const id = await db.collection('matchup').insertAsync({
          secret: 'invite', limitNum: 2, matchupLength: '1G', gameId: [], commissioner: boss, users: [boss], invites: [], requests: [x, y], dateCreated: new Date(),
        });
        return { id, callers: [x, y], by: boss };
      },
      call: (id, racer) => ['acceptMatchupRequest', id, racer],
      refusal: { error: 403, reason: 'This matchup is full' },
      winners: players,
    },
  ];

  it.each(RACES.map((r) => [r.what, r] as const))('%s through both processes at once: exactly one gets in', async (_what, race) => {
    for (let round = 0; round < ROUNDS; round++) {
      const { id, callers, by } = await race.arrange();
      const conns = await Promise.all(callers.map((racer, k) => as(k === 0 ? a : b, by ?? racer)));
      const results = await Promise.all(callers.map((racer, k) => conns[k].call(...race.call(id, racer))));
      const won = results.flatMap((r, k) => (r.error ? [] : [callers[k]]));
      expect(won, `round ${round}`).toHaveLength(1);
      expect(results.find((r) => r.error)?.error).toMatchObject(race.refusal);
      expect(await race.winners(id)).toEqual(won);
      const loser = callers.find((c) => c !== won[0]) as string;
      await race.traces?.(id, won[0], loser);
    }
  });

  it('two players asking for the share link through both processes at once get the same one, and it lets a holder in', async () => {
    const [boss, player, holder] = await people(3);
    const id = await db.collection('matchup').insertAsync({
      secret: 'invite', limitNum: -1, matchupLength: '1G', gameId: [], commissioner: boss, users: [boss, player], invites: [], requests: [], dateCreated: new Date(),
    });
    const [onA, onB] = await Promise.all([as(a, boss), as(b, player)]);
    const tokens = await Promise.all([onA.callOk('matchupShareToken', id), onB.callOk('matchupShareToken', id)]);
    expect(tokens[0]).toBe(tokens[1]);
    await (await as(b, holder)).callOk('joinMatchup', id, null, tokens[0]);
    expect((await db.collection('matchup').findOneAsync(id))?.['users']).toEqual([boss, player, holder]);
  });
});
