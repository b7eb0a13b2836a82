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
  call(name: string, ...args: unknown[]): void;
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

export function submitScore(deps: ScoreModalDeps, target: ScoreTarget, awayText: string, homeText: string): boolean {
  const away = parseScore(awayText);
  const home = parseScore(homeText);
  // A box without a number must not reach the score.
  if (away === undefined || home === undefined) {
    deps.error('Error: Scores must be whole numbers');
    return false;
  }
  deps.call('updateGameScore', target.gameId, home, away);
  deps.close();
  return true;
}

export function endQuarter(deps: ScoreModalDeps, target: ScoreTarget, gamePeriod: unknown): boolean {
  const p = target.period;
  if (wholePeriod(gamePeriod) !== p) {
    deps.alert('Not active.');
    return false;
  }
  if (!deps.confirm(END_QUARTER_CONFIRM)) return false;
  deps.call('nextPeriod', target.gameId, p);
  deps.call('awardLeaders', target.gameId, p);
  deps.call('coinMachine', target.gameId, p);
  // Navigate first: a toast asked for after the move belongs to the new screen and stays.
  deps.navigate(`/admin/game/${target.gameId}/${p + 1}`);
  deps.success('On to the next one!!');
  return true;
}

export function endGame(deps: ScoreModalDeps, target: ScoreTarget): boolean {
  if (!deps.confirm('Are you sure?')) return false;
  deps.call('awardLeaders', target.gameId, target.period);
  deps.call('coinMachine', target.gameId, target.period);
  deps.call('endGame', target.gameId);
  deps.close();
  deps.success('Closed Game');
  return true;
}

export function openGame(deps: ScoreModalDeps, target: ScoreTarget): void {
  deps.call('openGame', target.gameId);
  deps.close();
  deps.success('Opened Game');
}
