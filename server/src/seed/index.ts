// Demo data for an empty store: teams, a demo admin and player, a few games per sport, two banners.
import { SPORT_CODES, type Hero, type Team } from '../../../contract/documents';
import { createUserRecord } from '../accounts';
import type { ServerSettings } from '../settings/types';
import type { Store } from '../store/types';
import { demoGame } from './games';
import { demoTeams } from './teams';
import { seedQuestions } from './questions';
import { seedScheduleGames } from './schedule';
import { seedHistory } from './history';
import { seedLeaderboard } from './leaderboard';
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
  store: Store;
  settings: ServerSettings;
}

const SEEDED_STORES = ['users', 'teams', 'games', 'groups', 'hero'];

export function storeIsEmpty(store: Store): boolean {
  return SEEDED_STORES.every((name) => store.collection(name).findOne({}) === undefined);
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

export async function seedStore(store: Store, settings: ServerSettings, now = new Date()): Promise<void> {
  const { admin, player } = settings.demo;
  await createUserRecord(store, {
    email: admin.email,
    password: admin.password,
    username: admin.username,
    profile: { username: admin.username, firstName: 'Zolto', lastName: 'Admin', role: 'admin', isOnboarded: true },
  });
  await createUserRecord(store, {
    email: player.email,
    password: player.password,
    username: player.username,
    profile: { username: player.username, firstName: 'Demo', lastName: 'Player', isOnboarded: true, favoriteSports: ['NFL', 'MLB', 'NBA'] },
  });

  store.transaction(() => {
    const teams = store.collection('teams');
    const bySport = new Map<string, (Team & { statsTeamId: number; fullName: string; nickname: string })[]>();
    for (const team of demoTeams()) {
      const _id = teams.insert({ ...team });
      const list = bySport.get(team.sport ?? '') ?? [];
      list.push({ ...team, _id, statsTeamId: Number(team.statsTeamId), fullName: team.fullName ?? '', nickname: team.nickname ?? '' });
      bySport.set(team.sport ?? '', list);
    }
    const games = store.collection('games');
    for (const sport of SPORT_CODES) {
      const t = bySport.get(sport) ?? [];
      games.insert({ ...demoGame(sport, 'pre', t[0], t[1], now) });
      games.insert({ ...demoGame(sport, 'live', t[2], t[3], now) });
      games.insert({ ...demoGame(sport, 'final', t[4], t[5], now) });
    }
    const hero = store.collection('hero');
    for (const banner of demoBanners()) hero.insert({ ...banner });
    seedQuestions(store, now);
  });
  seedScheduleGames(store, now);
  seedSingleGame(store);
  seedHistory(store, player.username, now);
  await seedLeaderboard(store, player.username, now);
  seedChat(store, player.username, now);
  seedLeagues(store, player.username, now);
  seedInviteDemo(store, player.username);
  seedMatchups(store, player.username, now);
  seedControlRoom(store, now);
  seedNotifications(store, player.username, now);
  seedFriends(store, player.username, now);
  seedBaseball(store, now);
  seedProps(store);
  await seedPredictions(store, now);
}

export async function seed(ctx: SeedHost): Promise<void> {
  if (!seedEnabled(ctx.settings) || !storeIsEmpty(ctx.store)) return;
  await seedStore(ctx.store, ctx.settings);
}
