// Document types of every replicated collection and the value sets they use.
// Most fields are written by the server, so they are optional: older documents may lack them.
import type { StoreName } from './collections';

// ---- value sets ----

export const SPORT_CODES = ['MLB', 'NFL', 'NBA'] as const;
export type SportCode = (typeof SPORT_CODES)[number];

/** "nfl-ari" (lower case) for NFL, "mlb-ATL" / "nba-ATL" (upper case) for MLB and NBA. */
export type TeamCode = `nfl-${string}` | `mlb-${string}` | `nba-${string}`;

export type GameStatus =
  | 'Pre-Game'
  | 'In-Progress'
  | 'Final'
  | 'scheduled'
  | 'inprogress'
  | 'closed'
  | 'completed';

/** 1 pre-game, 2 in progress, 4 final, 5 delayed. */
export type EventStatusId = 1 | 2 | 4 | 5;

/** "future" written but hidden, true open, null closed and pending, "pending" daily, false resolved. */
export type QuestionState = 'future' | true | null | 'pending' | false;

export type QuestionType = 'play' | 'drive' | 'prop' | 'prediction' | 'freeZolto' | 'pitch' | 'atBat';

export type OptionKey = 'option1' | 'option2' | 'option3' | 'option4' | 'option5' | 'option6';

/** Winning key(s), "Removed" (refunded), "deleted", or a true/false answer. */
export type QuestionOutcome = OptionKey | string | string[] | 'Removed' | 'deleted' | boolean;

export type PlayType = 'live' | 'atbat' | 'drive' | 'proposition';

export const NOTIFICATION_TYPES = [
  'league',
  'matchup',
  'mention',
  'follower',
  'coins',
  'diamonds',
  'trophy',
  'chatReaction',
  'leaderboard',
  'badge',
  'group',
] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

/** "removed" (coins returned), "overturned" (coins taken back), else a heading of a diamonds notice. */
export type NotificationSource = 'removed' | 'overturned' | (string & {});

/** Absent for plain text. */
export type ChatMessageType = 'reaction' | 'coins' | 'diamonds' | 'trophy' | 'badge';

export type UserRole = 'admin';

export type LeaguePrivacy = 'private' | 'invite' | 'public';
export type MatchupPrivacy = 'public' | 'invite' | 'league';
export type PrivacySetting = LeaguePrivacy | MatchupPrivacy;

export const HERO_LOCATIONS = ['home', 'league', 'matchup'] as const;
export type HeroLocation = (typeof HERO_LOCATIONS)[number];

/** Selects one coins standing; the matchup page passes only `type`, `_id` and `limit`. */
export interface LeaderboardSelector {
  type: 'game' | 'matchup';
  _id?: string;
  gameId?: string[];
  period?: number[];
  playType?: PlayType;
  limit?: number;
}

// ---- documents ----

export interface BaseDoc {
  _id: string;
}

export interface QuestionOption {
  title: string;
  multiplier: number | string;
  number?: number;
  option?: OptionKey;
}

/** Slider positions travel as text, the fixed situations (try, kickoff) as numbers. */
export interface PlayInputs {
  down?: number | string;
  yards?: number | string;
  area?: number | string;
  style?: number | string;
}

export interface Question extends BaseDoc {
  que: string;
  options: Partial<Record<OptionKey, QuestionOption>>;
  type?: QuestionType;
  active?: QuestionState;
  commercial?: boolean;
  gameId?: string;
  period?: number;
  sport?: SportCode;
  dateCreated?: Date;
  lastUpdated?: Date;
  usersAnswered?: string[];
  outcome?: QuestionOutcome;
  inputs?: PlayInputs;
  /** Taken off the admin lists; kept (outcome "Removed") so notices and history still name it. */
  removed?: boolean;
}

export interface UserEmail {
  address: string;
  verified: boolean;
}

/** A saved notification filter: read states to list (true read, false unread) and types. */
export interface NotificationFilter {
  userId?: string | null;
  status?: boolean[];
  type?: string[];
}

export interface ImageUpload {
  public_id?: string;
  secure_url?: string;
  url?: string;
  [key: string]: unknown;
}

export interface Profile {
  username?: string;
  firstName?: string;
  lastName?: string;
  birthday?: Date;
  /** Read as "America/New_York" when missing. */
  timezone?: string;
  role?: UserRole;
  isOnboarded?: boolean;
  avatar?: ImageUpload | string | null;
  favoriteSports?: SportCode[];
  favoriteNFLTeams?: string[];
  favoriteMLBTeams?: string[];
  favoriteNBATeams?: string[];
  gamesFilter?: string[];
  /** The saved notification filter, or in an older form a bare list of type keys. */
  notifications?: NotificationFilter | string[];
  followers?: string[];
  following?: string[];
  groups?: string[];
  trophies?: string[];
  lastAsked?: Date;
}

export interface SocialService {
  id?: string;
  screenName?: string;
  profile_image_url?: string;
  profile_image_url_https?: string;
  picture?: string;
  [key: string]: unknown;
}

export interface UserDoc extends BaseDoc {
  emails?: UserEmail[];
  createdAt?: Date;
  services?: { twitter?: SocialService; facebook?: SocialService; [name: string]: unknown };
  profile?: Profile;
}

export interface Batter {
  uniform?: string | number;
  firstName?: string;
  lastName?: string;
  id?: string;
}

export interface RunnersOnBase {
  first?: unknown;
  second?: unknown;
  third?: unknown;
}

export interface BaseRunner {
  /** 1, 2 or 3. */
  baseNumber?: number;
  [key: string]: unknown;
}

export interface TvStation {
  callLetters?: string;
  [key: string]: unknown;
}

export interface EventStatus {
  eventStatusId?: EventStatusId;
  inning?: number;
  inningDivision?: 'Top' | 'Bottom' | string;
  outs?: number;
  balls?: number;
  strikes?: number;
  /** The feed sends a list of runners; older documents hold a record by base. */
  runnersOnBase?: BaseRunner[] | RunnersOnBase;
  currentBatter?: Batter;
  [key: string]: unknown;
}

export interface GameTeam {
  /** The team's feed id, equal to `statsTeamId` of its `Teams` document. */
  teamId: string | number;
  runs?: number;
  linescoreTotals?: { runs?: number; [key: string]: unknown };
  battingLineUp?: string[];
  batterNum?: number;
  [key: string]: unknown;
}

export interface ScoringSide {
  name?: string;
  runs?: number;
  points?: number;
  id?: string;
}

export interface Game extends BaseDoc {
  name: string;
  sport?: SportCode;
  status?: GameStatus;
  eventStatus?: EventStatus;
  football?: boolean;
  whoHasBall?: string;
  downAndDistance?: string;
  location?: string;
  quarter?: number | string;
  distanceToTouchdown?: number;
  distanceToFirstDown?: number;
  home_team?: string;
  away_team?: string;
  /** 0 pre-game, 1 to 4, 5 overtime. */
  period?: number;
  commercial?: boolean;
  live?: boolean;
  pre_game_processed?: boolean;
  /** Start time, ISO 8601 in universal time. */
  iso?: string;
  /** Index 0 away, 1 home. */
  teams?: GameTeam[];
  scoring?: { home?: ScoringSide; away?: ScoringSide; status?: string; live?: boolean; [key: string]: unknown };
  home?: { liveState?: { nextUpBatters?: Batter[] }; [key: string]: unknown };
  away?: { liveState?: { nextUpBatters?: Batter[] }; [key: string]: unknown };
  playersOnBase?: RunnersOnBase;
  outs?: number;
  topOfInning?: boolean;
  tvStations?: TvStation[] | string[] | string;
  time?: string;
  type?: string;
  dateCreated?: Date;
  registered?: string[];
  users?: string[];
  invited?: string[];
  dismissed?: string[];
}

export interface GamePlayed extends BaseDoc {
  userId: string;
  gameId: string;
  period: number;
  type?: PlayType;
  /** Seconds a live question stays open. */
  timeLimit?: number;
  coins: number;
  diamonds?: number;
  queCounter?: number;
  dateCreated?: Date;
}

export interface Answer extends BaseDoc {
  questionId: string;
  userId: string;
  gameId?: string;
  period?: number;
  answered: OptionKey | string | boolean;
  wager?: number;
  multiplier?: number;
  dateCreated?: Date;
  /** What the question's current outcome paid this answer (winnings or a refund); absent when nothing. */
  credited?: { coins: number; kind: 'won' | 'refund' };
}

export interface Notification extends BaseDoc {
  userId: string;
  type: NotificationType;
  read?: boolean;
  dateCreated?: Date;
  source?: NotificationSource;
  senderId?: string;
  leagueId?: string;
  matchupId?: string;
  messageId?: string;
  message?: string;
  value?: number | string;
  gameId?: string;
  gameName?: string;
  trophyId?: string;
  reaction?: string;
  /** The question's id as the game screen reads it. */
  questionId?: string;
  /** The question's id as the notifications screen reads it. */
  question?: string;
  /** A matchup notice that asks its commissioner to let the sender in. */
  request?: boolean;
}

export interface ChatMessage extends BaseDoc {
  user: string;
  /** 3 to 150 characters. */
  message: string;
  /** League id, or null for the global room. */
  group: string | null;
  dateCreated: Date;
  type?: ChatMessageType;
  reaction?: string;
  reactions?: Record<string, string[]>;
}

export interface Group extends BaseDoc {
  name: string;
  description?: string;
  /** Older documents hold true for private and false for public. */
  secret: LeaguePrivacy | boolean;
  /** -1 for no limit. */
  limitNum: number;
  avatar?: string;
  commissioner: string;
  dateCreated: Date;
  members?: string[];
  /** Sent in place of `members` to those who may not see who plays in a private league. */
  memberCount?: number;
  invites?: string[];
  requests?: string[];
  association?: SportCode[];
  favoriteMLBTeam?: string;
  favoriteNFLTeam?: string;
  favoriteNBATeam?: string;
}

export interface Matchup extends BaseDoc {
  secret: MatchupPrivacy;
  leagueId?: string;
  /** 2, 4, 8, 16, 32 or -1. */
  limitNum: number;
  /** A count and a unit (Q quarter, H half, G game), as in "1Q". */
  matchupLength: string;
  gameId: string[];
  period: number[];
  description?: string;
  featured?: boolean;
  commissioner: string;
  dateCreated: Date;
  users?: string[];
  invites?: string[];
  requests?: string[];
}

export interface Hero extends BaseDoc {
  name: string;
  title: string;
  description: string;
  location: HeroLocation[];
  /** The text "true" or "false". */
  time: 'true' | 'false';
  dateStart?: Date;
  dateEnd?: Date;
  active: boolean;
  image: string;
  url: string;
  important: boolean;
}

export interface Team extends BaseDoc {
  statsTeamId?: number | string;
  sport?: SportCode;
  /** Short code as in the team codes ("ATL", "ari"). */
  code?: string;
  computerName?: string;
  fullName?: string;
  nickname?: string;
  city?: string;
  /** Colour codes, first the team's own; older documents hold one code as text. */
  hex?: string[] | string;
  /** Secondary colour. */
  hex2?: string;
  players?: string[];
}

export interface Player extends BaseDoc {
  name: string;
  position?: string;
  uniform?: string | number;
  team?: string;
  stats?: { career?: { ab?: number; [key: string]: unknown }; [key: string]: unknown };
}

export interface AtBat extends BaseDoc {
  active: boolean;
  playerId: string;
  gameId?: string;
  ballCount?: number;
  strikeCount?: number;
  dateCreated?: Date;
}

export interface Trophy extends BaseDoc {
  title: string;
  description?: string;
  /** File name of the picture at the root of the app's files. */
  image?: string;
}

/** Either a stock situational question or a prize entry. */
export interface Admin extends BaseDoc {
  situational?: boolean;
  que?: string;
  title?: string;
  photo?: string;
  text?: string;
}

export interface Rule extends BaseDoc {
  /** Formatted server text. */
  headline: string;
  /** Formatted server text. */
  text: string;
  order: number;
}

export interface QuestionReport extends BaseDoc {
  questionId: string;
  correctAnswer: string[];
  comment?: string;
  userId: string;
  dateCreated: Date;
}

export interface QuestionTemplateOption {
  title: string;
  low?: number;
  high?: number;
  multiplier?: number;
  requirements?: string | null;
}

export interface QuestionTemplate extends BaseDoc {
  sport: SportCode;
  length: 'drive' | 'period' | 'half' | 'game';
  type: 'freeZolto' | 'prop';
  que: string;
  options: QuestionTemplateOption[];
}

/** One entry of the play-question odds table. */
export interface Multiplier extends BaseDoc {
  [field: string]: unknown;
}

export interface LeaderboardRow extends BaseDoc {
  coins?: number;
  diamonds?: number;
  [field: string]: unknown;
}

export interface Badge extends BaseDoc {
  [field: string]: unknown;
}

export interface FutureTask extends BaseDoc {
  name?: string;
  date?: Date;
  details?: unknown;
}

export interface SportRadarGame extends BaseDoc {
  [field: string]: unknown;
}

/** A published counter in the client's counter store. */
export interface Counter extends BaseDoc {
  count: number;
}

/** Document type per store name. */
export interface DocumentsByStore {
  questions: Question;
  users: UserDoc;
  badges: Badge;
  trophies: Trophy;
  games: Game;
  chat: ChatMessage;
  atBat: AtBat;
  teams: Team;
  players: Player;
  future_tasks: FutureTask;
  SportRadarGames: SportRadarGame;
  answers: Answer;
  gamePlayed: GamePlayed;
  notifications: Notification;
  multipliers: Multiplier;
  rules: Rule;
  admin: Admin;
  questionReport: QuestionReport;
  groups: Group;
  matchup: Matchup;
  hero: Hero;
  questionTemplate: QuestionTemplate;
  leaderboard: LeaderboardRow;
}

export type DocumentOf<S extends StoreName> = DocumentsByStore[S];
