// Store names of every replicated collection. Document types live in ./documents.ts.

/** Global collection name -> store name. */
export const STORE_NAMES = {
  Questions: 'questions',
  UserList: 'users',
  Badges: 'badges',
  Trophies: 'trophies',
  Games: 'games',
  Chat: 'chat',
  AtBat: 'atBat',
  Teams: 'teams',
  Players: 'players',
  FutureTasks: 'future_tasks',
  SportRadarGames: 'SportRadarGames',
  Answers: 'answers',
  GamePlayed: 'gamePlayed',
  Notifications: 'notifications',
  Multipliers: 'multipliers',
  Rules: 'rules',
  Admin: 'admin',
  QuestionReport: 'questionReport',
  Groups: 'groups',
  Matchup: 'matchup',
  Hero: 'hero',
  QuestionTemplate: 'questionTemplate',
  Leaderboard: 'leaderboard',
} as const;

export type CollectionName = keyof typeof STORE_NAMES;
export type StoreName = (typeof STORE_NAMES)[CollectionName];
