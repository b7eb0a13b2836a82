// Demo data for an empty store: teams, a demo admin and player, a few games per sport, two banners,
// and the demo data of every screen.
import { SPORT_CODES, type Hero, type Team } from '../../../contract/documents';
import { randomBytes } from 'node:crypto';
import { hashedUser, insertHashedUser, plainSignUp, type NewUser, type UserRecord } from '../accounts/users';
import type { Logger } from '../ddp/types';
import type { ServerSettings } from '../settings/types';
import type { AsyncStore } from '../store/types';
import { StoreError } from '../store/validate';
import { demoGame } from './games';
import { demoTeams } from './teams';
import { seedQuestions } from './questions';
import { seedScheduleGames } from './schedule';
import { seedHistory } from './history';
import { DEMO_PLAYERS, seedLeaderboard } from './leaderboard';
import { seedSingleGame } from './singleGame';
import { seedChat } from './chat';
import { seedLeagues } from './leagues';
import { seedInviteDemo } from './leagueForms';
import { seedControlRoom } from './controlRoom';
import { seedNotifications } from './notifications';
import { seedFriends } from './friends';
import { seedMatchups } from './matchups';
import { seedBaseball } from './baseball';
import { seedProps } from './props';
import { seedPredictions } from './predictions';

export interface SeedHost {
  db: AsyncStore;
  settings: ServerSettings;
}

const SEEDED_STORES = ['users', 'teams', 'games', 'groups', 'hero'];

/**
 * Written first in the seeding transaction. Processes starting at once on one empty database
 * all try to write it: one does, the others wait on it and then find it there, so exactly one
 * writes the demo data, and a restart never writes it again. A database found holding data
 * keeps it too, so later starts look no further than this one document.
 */
export const SEED_MARKER = { collection: 'seedRuns', id: 'demo' } as const;

export async function storeIsEmpty(db: AsyncStore): Promise<boolean> {
  for (const name of SEEDED_STORES) if (await db.collection(name).findOneAsync({}, { fields: { _id: 1 } })) return false;
  return true;
}

/** On unless the settings turn it off; tests run without it unless they ask. */
export function seedEnabled(settings: ServerSettings): boolean {
  if (typeof settings.seed === 'boolean') return settings.seed;
  return settings.mode === 'development';
}

function demoBanners(): Omit<Hero, '_id'>[] {
  return [
    {
      name: 'welcome',
      title: 'Predict anything',
      description: 'Pick the next play, wager your coins and climb the weekly standings.',
      location: ['home'],
      time: 'false',
      dateStart: new Date(Date.UTC(2000, 0, 1)),
      dateEnd: new Date(Date.UTC(2030, 0, 1)),
      active: true,
      image: '/banners/welcome.svg',
      url: '/games',
      important: true,
    },
    {
      name: 'leagues',
      title: 'Play with friends',
      description: 'Start a league and invite your friends.',
      location: ['league', 'matchup'],
      time: 'false',
      dateStart: new Date(Date.UTC(2000, 0, 1)),
      dateEnd: new Date(Date.UTC(2030, 0, 1)),
      active: true,
      image: '/banners/leagues.svg',
      url: '/league/create',
      important: false,
    },
  ];
}

/** The demo sign-ins and the standings players, their passwords hashed up front (the slow part). */
async function demoAccounts(settings: ServerSettings): Promise<DemoAccount[]> {
  const { admin, player } = settings.demo;
  const signUps = [
    plainSignUp({
      email: admin.email,
      password: admin.password,
      username: admin.username,
      profile: { username: admin.username, firstName: 'Zolto', lastName: 'Admin', role: 'admin', isOnboarded: true },
    }),
    plainSignUp({
      email: player.email,
      password: player.password,
      username: player.username,
      profile: { username: player.username, firstName: 'Demo', lastName: 'Player', isOnboarded: true, favoriteSports: ['NFL', 'MLB', 'NBA'] },
    }),
    ...DEMO_PLAYERS.map((p) =>
      plainSignUp({
        email: `${p.username.toLowerCase()}@demo.zolto.test`,
        // Nobody signs in as these players.
        password: randomBytes(18).toString('base64url'),
        username: p.username,
        profile: { username: p.username, isOnboarded: true },
      }),
    ),
  ];
  return Promise.all(signUps.map(async (input) => ({ input, doc: await hashedUser(input) })));
}

interface DemoAccount {
  input: NewUser;
  doc: Omit<UserRecord, '_id'>;
}

async function seedTeamsAndGames(db: AsyncStore, now: Date): Promise<void> {
  const teams = db.collection('teams');
  const bySport = new Map<string, (Team & { statsTeamId: number; fullName: string; nickname: string })[]>();
  for (const team of demoTeams()) {
    const _id = await teams.insertAsync({ ...team });
    const list = bySport.get(team.sport ?? '') ?? [];
    list.push({ ...team, _id, statsTeamId: Number(team.statsTeamId), fullName: team.fullName ?? '', nickname: team.nickname ?? '' });
    bySport.set(team.sport ?? '', list);
  }
  const games = db.collection('games');
  for (const sport of SPORT_CODES) {
    const t = bySport.get(sport) ?? [];
    await games.insertAsync({ ...demoGame(sport, 'pre', t[0], t[1], now) });
    await games.insertAsync({ ...demoGame(sport, 'live', t[2], t[3], now) });
    await games.insertAsync({ ...demoGame(sport, 'final', t[4], t[5], now) });
  }
  const hero = db.collection('hero');
  for (const banner of demoBanners()) await hero.insertAsync({ ...banner });
}

/**
 * Writes the demo data into an empty store, all in one transaction behind the marker; resolves
 * to false, writing no demo data, when the marker is there already or the store holds data.
 */
export async function seedStore(db: AsyncStore, settings: ServerSettings, now = new Date()): Promise<boolean> {
  const accounts = await demoAccounts(settings);
  const { player } = settings.demo;
  return db.transactionAsync(async () => {
    try {
      await db.collection(SEED_MARKER.collection).insertAsync({ _id: SEED_MARKER.id, dateCreated: now });
    } catch (e) {
      if (e instanceof StoreError && e.code === 'duplicate-key') return false;
      throw e;
    }
    if (!(await storeIsEmpty(db))) return false;
    for (const { input, doc } of accounts) await insertHashedUser(db, input, doc);
    await seedTeamsAndGames(db, now);
    await seedQuestions(db, now);
    await seedScheduleGames(db, now);
    await seedSingleGame(db);
    await seedHistory(db, player.username, now);
    await seedLeaderboard(db, player.username, now);
    await seedChat(db, player.username, now);
    await seedLeagues(db, player.username, now);
    await seedInviteDemo(db, player.username);
    await seedMatchups(db, player.username, now);
    await seedControlRoom(db, now);
    await seedNotifications(db, player.username, now);
    await seedFriends(db, player.username, now);
    await seedBaseball(db, now);
    await seedProps(db);
    await seedPredictions(db, now);
    return true;
  });
}

export async function seed(ctx: SeedHost & { log?: Logger }): Promise<void> {
  if (!seedEnabled(ctx.settings)) return;
  if (await ctx.db.collection(SEED_MARKER.collection).findOneAsync({ _id: SEED_MARKER.id }, { fields: { _id: 1 } })) return;
  const started = Date.now();
  if (await seedStore(ctx.db, ctx.settings)) ctx.log?.info(`demo data written in ${Date.now() - started} ms`);
}
