// A game's `status` arrives in two vocabularies: the app's ("Pre-Game", "In-Progress", "Final")
// and the sports feed's ("scheduled", "inprogress", "closed", "completed"). Whatever asks "has it
// started, is it over" reads it here rather than comparing texts of its own.
import type { GameStatus } from './documents';

export const GAME_STATUS = {
  preGame: 'Pre-Game',
  inProgress: 'In-Progress',
  final: 'Final',
} as const satisfies Record<string, GameStatus>;

export type GamePhase = 'pre' | 'live' | 'final';

const PHASES: Record<GameStatus, GamePhase> = {
  'Pre-Game': 'pre',
  scheduled: 'pre',
  'In-Progress': 'live',
  inprogress: 'live',
  Final: 'final',
  closed: 'final',
  completed: 'final',
};

/** The phase a status names, in either vocabulary; null for a missing or unknown status. */
export function gamePhase(status: unknown): GamePhase | null {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(PHASES, status) ? PHASES[status as GameStatus] : null;
}
