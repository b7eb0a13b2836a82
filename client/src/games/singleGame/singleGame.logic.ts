// Decisions of the single-game screen, kept apart from drawing: which view, which question,
// whether the waiting view shows, the contest-type table and the join record.
import type { Game, GamePlayed, Question, QuestionType, SportCode } from '../../../../contract/documents';
import type { JoinPlayType, JoinRecord } from '../../../../contract/methods/singleGame';

export type GameView = 'preGame' | 'activeGame' | 'postGame';

/** 1 pre-game, 2 live, 4 final; delayed and anything else show no view. */
export function viewFor(game: Pick<Game, 'eventStatus'> | undefined): GameView | null {
  switch (game?.eventStatus?.eventStatusId) {
    case 1: return 'preGame';
    case 2: return 'activeGame';
    case 4: return 'postGame';
    default: return null;
  }
}

/** The signed-in user's row of this game for one period. */
export function rowFor(
  rows: readonly GamePlayed[], userId: string | null, gameId: string, period: number | undefined,
): GamePlayed | undefined {
  if (!userId) return undefined;
  return rows.find((r) => r.userId === userId && r.gameId === gameId && r.period === period);
}

const TIMED_ROW_TYPES = new Set(['live', 'atbat']);

/** Live and at-bat players answer play questions inside their time window. */
export function playsTimedQuestions(row: Pick<GamePlayed, 'type'> | undefined): boolean {
  return row?.type !== undefined && TIMED_ROW_TYPES.has(row.type);
}

function openFor(q: Question, userId: string | null): boolean {
  return q.active === true && !(userId !== null && (q.usersAnswered ?? []).includes(userId));
}

function created(q: Question): number {
  return q.dateCreated ? new Date(q.dateCreated).getTime() : Number.NaN;
}

/**
 * Whether a play question is still inside the player's answer window: its release plus the
 * row's time limit lies ahead. A question without a release time or a row without a limit has
 * no window to run out.
 */
export function inWindow(q: Question, row: Pick<GamePlayed, 'timeLimit'> | undefined, nowMs: number): boolean {
  const limit = row?.timeLimit;
  const start = created(q);
  if (typeof limit !== 'number' || !(limit > 0) || Number.isNaN(start)) return true;
  return start + limit * 1000 > nowMs;
}

export type CardName = 'eventQuestion' | 'freeZoltoQuestion';

export interface CardChoice {
  card: CardName;
  q: Question;
  t: QuestionType | undefined;
}

const PLAY_CARD_TYPES = new Set<QuestionType | undefined>(['play', 'pitch', 'atBat']);

function oldest(list: Question[]): Question | undefined {
  return [...list].sort((a, b) => (created(a) || 0) - (created(b) || 0))[0];
}

/**
 * The one card to show, or null for the waiting view: during a break the oldest open break
 * question; otherwise, for live and at-bat players only, the oldest open play question still
 * inside its window, so a question whose time ran out never holds back a newer one. Other
 * contest types wait for the break (their waiting view offers the switch to play by play).
 */
export function chooseCard(
  questions: readonly Question[], game: Pick<Game, '_id' | 'commercial'>, row: Pick<GamePlayed, 'type' | 'timeLimit'> | undefined,
  userId: string | null, nowMs: number,
): CardChoice | null {
  if (!row) return null;
  const mine = questions.filter((q) => q.gameId === game._id && openFor(q, userId));
  if (game.commercial === true) {
    const q = oldest(mine.filter((x) => x.commercial === true));
    if (!q) return null;
    return { card: q.type === 'freeZolto' ? 'freeZoltoQuestion' : 'eventQuestion', q, t: q.type };
  }
  if (!playsTimedQuestions(row)) return null;
  const q = oldest(mine.filter((x) => x.commercial !== true && PLAY_CARD_TYPES.has(x.type) && inWindow(x, row, nowMs)));
  return q ? { card: 'eventQuestion', q, t: q.type } : null;
}

// ---- what the waiting view says ----

export type WaitingKind = 'joining' | 'commercial' | 'driveWaits' | 'betweenPlays';

export interface WaitingNote {
  kind: WaitingKind;
  title: string;
  text: string;
  picture: string;
}

const WAITING_NOTES: Record<WaitingKind, Omit<WaitingNote, 'kind'>> = {
  joining: { title: 'Joining The Contest', text: 'Your coins for this period are on their way.', picture: '/coin.svg' },
  commercial: { title: 'Commercial Break', text: 'Free Zoltos show up here during the break. Stay tuned!', picture: '/watch.svg' },
  driveWaits: {
    title: 'Drive Questions Come At The Break',
    text: 'Your drive questions show up at the next commercial break. Want every play? Switch to Live below.',
    picture: '/icons/scoreboard.svg',
  },
  betweenPlays: { title: 'Waiting For The Next Play', text: 'The next question shows up here the moment it is released.', picture: '/icons/stopwatch.svg' },
};

/** Why the player is waiting, so that the waiting view never reads as a screen still loading. */
export function waitingNote(game: Pick<Game, 'commercial'>, row: Pick<GamePlayed, 'type'> | undefined): WaitingNote {
  const kind: WaitingKind = !row ? 'joining' : game.commercial === true ? 'commercial' : playsTimedQuestions(row) ? 'betweenPlays' : 'driveWaits';
  return { kind, ...WAITING_NOTES[kind] };
}

// ---- contest types ----

export type TileGameType = 'Live' | 'AtBat' | 'Drive';

export interface ContestTile {
  title: string;
  description: string;
  gameType: TileGameType;
  featured?: boolean;
  tone?: 'green' | 'dark';
  /** A picture address, or an icon name drawn by the prompt. */
  picture?: string;
  icon?: 'flash' | 'hourglass';
}

export interface ContestTable {
  title: string;
  subtitle: string;
  note: string;
  tiles: ContestTile[];
}

const TITLE = 'Select Contest Type';

export const CONTEST_TYPES: Record<SportCode, ContestTable> = {
  MLB: {
    title: TITLE,
    subtitle: 'Join Zolto MLB Contest',
    note: 'Note: You Select Play Type Every 3 Innings.',
    tiles: [
      { title: 'Live', description: 'Predict Outcome of Each Pitch and Each Batter.', gameType: 'Live', featured: true, tone: 'green', picture: '/baseball-calls/Strike.svg' },
      { title: 'Batter', description: 'Predict Outcome Of Each Batter.', gameType: 'AtBat', tone: 'dark', picture: '/baseball-calls/Hit.svg' },
    ],
  },
  NFL: {
    title: TITLE,
    subtitle: 'Join Zolto NFL Contest',
    note: 'Note: You Select Play Type Every Quarter. Coins and diamonds from previous quarter are saved but you get new set of coins to compete.',
    tiles: [
      { title: 'Live', description: 'Play by Play. Earn More Diamonds.', gameType: 'Live', tone: 'green', icon: 'flash' },
      { title: 'Drives', description: '15 questions each quarter', gameType: 'Drive', tone: 'dark', icon: 'hourglass' },
    ],
  },
  NBA: {
    title: TITLE,
    subtitle: 'Join Zolto NBA Contest',
    note: 'Note: You Select Play Type Every Quarter.',
    tiles: [{ title: 'Live', description: 'Every Pitch and Batter.', gameType: 'Live', icon: 'flash' }],
  },
};

export function contestTable(sport: unknown): ContestTable | null {
  return sport === 'MLB' || sport === 'NFL' || sport === 'NBA' ? CONTEST_TYPES[sport] : null;
}

/** Equal whole-percent widths: 50% for two tiles, 100% for one. */
export function tileWidth(count: number): string {
  return `${Math.floor(100 / Math.max(1, count))}%`;
}

/** The content area's picture while the prompt shows. */
export function promptBackground(sport: unknown): string | null {
  if (sport === 'NFL') return '/join-football-game.png';
  if (sport === 'MLB') return '/baseball-background.png';
  return null;
}

export function joinRecord(gameId: string, userId: string, period: number, gameType: TileGameType, at: Date): JoinRecord {
  return { gameId, dateCreated: at, userId, period, type: gameType.toLowerCase() as JoinPlayType };
}

/** Whole unix seconds, the fraction dropped. */
export function unixSeconds(at: Date): number {
  return Math.floor(at.getTime() / 1000);
}

export function joinAttributes(record: JoinRecord): Record<string, string | number> {
  return {
    last_game_joined_at: unixSeconds(record.dateCreated),
    type: record.type ?? '',
    userId: record.userId,
    last_period: record.period,
    last_game: record.gameId,
  };
}

export function positionAlert(error: { code: number; message: string }): string {
  return `Location must be added to win prizes. Please update the settings. Code: ${error.code}message: ${error.message}\n`;
}
