// The score modal's decisions, apart from rendering: what the score record offers, how a score
// box reads, and the calls of each game step in the order the server must run them.
import type { Game } from '@contract/documents';

/** Leading whole number of a box: blanks skipped, optional sign, decimals dropped; else undefined. */
export function parseScore(text: string): number | undefined {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? undefined : n;
}

/** Beside "End Quarter": nothing while the feed runs the game live, "Already closed", or "End Game". */
export type EndControl = 'none' | 'closed' | 'end';

export function endControl(scoring: Game['scoring']): EndControl {
  if (scoring?.status === 'inprogress' && scoring.live === true) return 'none';
  if (scoring?.status === 'completed') return 'closed';
  return 'end';
}

/** A period read as a whole number; NaN when it holds none. */
export const wholePeriod = (v: unknown): number => Number.parseInt(String(v ?? ''), 10);

/** What the modal needs from its surroundings; injected so the steps are testable. */
export interface ScoreModalDeps {
  /** Resolves true once the server accepted the call; a refusal has already been shown. */
  call(name: string, ...args: unknown[]): Promise<boolean>;
  alert(text: string): void;
  confirm(text: string): boolean;
  success(text: string): void;
  error(text: string): void;
  navigate(path: string): void;
  close(): void;
}

export interface ScoreTarget {
  gameId: string;
  /** The route's period. */
  period: number;
}

export const END_QUARTER_CONFIRM = 'Are you sure? If its the end of the 4th quarter. Make sure to click end of game.';

export async function submitScore(deps: ScoreModalDeps, target: ScoreTarget, awayText: string, homeText: string): Promise<boolean> {
  const away = parseScore(awayText);
  const home = parseScore(homeText);
  // A box without a number must not reach the score.
  if (away === undefined || home === undefined) {
    deps.error('Error: Scores must be whole numbers');
    return false;
  }
  if (!(await deps.call('updateGameScore', target.gameId, home, away))) return false;
  deps.close();
  return true;
}

/** Runs the calls one after the other; the first refusal stops the rest. */
async function inTurn(deps: ScoreModalDeps, calls: [string, ...unknown[]][]): Promise<boolean> {
  for (const [name, ...args] of calls) if (!(await deps.call(name, ...args))) return false;
  return true;
}

/**
 * The period ends first; the server refuses while its questions are unsettled, and then nothing
 * is awarded and the control room stays on this period.
 */
export async function endQuarter(deps: ScoreModalDeps, target: ScoreTarget, gamePeriod: unknown): Promise<boolean> {
  const p = target.period;
  if (wholePeriod(gamePeriod) !== p) {
    deps.alert('Not active.');
    return false;
  }
  if (!deps.confirm(END_QUARTER_CONFIRM)) return false;
  const { gameId } = target;
  if (!(await inTurn(deps, [['nextPeriod', gameId, p], ['awardLeaders', gameId, p], ['coinMachine', gameId, p]]))) return false;
  // Navigate first: a toast asked for after the move belongs to the new screen and stays.
  deps.navigate(`/admin/game/${gameId}/${p + 1}`);
  deps.success('On to the next one!!');
  return true;
}

/** Awards and cashes in the game's own current period, whichever period the control room shows. */
export async function endGame(deps: ScoreModalDeps, target: ScoreTarget, gamePeriod: unknown): Promise<boolean> {
  if (!deps.confirm('Are you sure?')) return false;
  const period = wholePeriod(gamePeriod);
  if (!Number.isInteger(period)) {
    deps.error('Error: The game has no current period yet');
    return false;
  }
  const { gameId } = target;
  if (!(await inTurn(deps, [['awardLeaders', gameId, period], ['coinMachine', gameId, period], ['endGame', gameId]]))) return false;
  deps.close();
  deps.success('Closed Game');
  return true;
}

export async function openGame(deps: ScoreModalDeps, target: ScoreTarget): Promise<boolean> {
  if (!(await deps.call('openGame', target.gameId))) return false;
  deps.close();
  deps.success('Opened Game');
  return true;
}
