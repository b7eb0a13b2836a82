// The create-matchup wizard's pieces that need no screen: its steps, the days of games it
// offers, the periods of the last step, and the insert.
import { addDays, zonedDay, zonedInstant } from '../../../../contract/zone';
import type { Game } from '../../../../contract/documents';
import type { FieldOption } from '../../../../contract/schemas/options';
import {
  HALF_OPTIONS,
  MatchupDetailsSchema,
  MatchupGamesSchema,
  MatchupLengthSchema,
  MatchupWhoSchema,
  QUARTER_OPTIONS,
} from '../../../../contract/schemas/matchup';
import type { WizardStep } from '../../platform/forms/wizard';

export const WIZARD_ID = 'createMatchup';
export const SECRET_KEY = 'secret';
export const DAYS_OFFERED = 14;

export const MATCHUP_STEPS: readonly WizardStep[] = [
  { id: 'selectUsers', formId: 'selectUsers', schema: MatchupWhoSchema, buttonText: 'Next' },
  { id: 'matchupLength', formId: 'matchupLength', schema: MatchupLengthSchema, buttonText: 'Next' },
  { id: 'matchupGames', formId: 'matchupGames', schema: MatchupGamesSchema, buttonText: 'Confirm Details' },
  { id: 'details', formId: 'matchup-details', schema: MatchupDetailsSchema, buttonText: 'Create Matchup!' },
];

export function stepPath(stepId: string): string {
  return `/matchup/create/${stepId}`;
}

type GameLike = Pick<Game, '_id'> & Partial<Pick<Game, 'name' | 'iso' | 'status'>>;

/**
 * One option group per day (04:00 to 03:59:59.999 next morning in the player's zone) of the next
 * 14 that holds a game still before its start; the label is the window's start.
 */
export function matchupDays(games: readonly GameLike[], now: Date, zone: string): FieldOption<FieldOption<string>[]>[] {
  const pre = games.filter((g) => g.status === 'Pre-Game' && typeof g.iso === 'string');
  const today = zonedDay(now, zone);
  const days: FieldOption<FieldOption<string>[]>[] = [];
  for (let d = 0; d < DAYS_OFFERED; d++) {
    const day = addDays(today, d);
    const start = zonedInstant(day, zone, '04:00:00.000');
    const end = zonedInstant(addDays(day, 1), zone, '03:59:59.999');
    const inside = pre.filter((g) => {
      const t = Date.parse(g.iso as string);
      return t > start.valueOf() && t < end.valueOf();
    });
    if (inside.length === 0) continue;
    days.push({ label: start.toISOString(), value: inside.map((g) => ({ label: g.name ?? '', value: g._id })) });
  }
  return days;
}

export interface PeriodChoice {
  heading: string;
  options: readonly FieldOption<number>[];
}

/** What the last step asks under each game: quarters, halves, or nothing for a whole game. */
export function periodChoice(matchupLength: unknown): PeriodChoice | null {
  const unit = typeof matchupLength === 'string' ? matchupLength.charAt(1) : '';
  if (unit === 'Q') return { heading: 'Select Quarter', options: QUARTER_OPTIONS };
  if (unit === 'H') return { heading: 'Select Half', options: HALF_OPTIONS };
  return null;
}

/** The document to insert: the merged answers, with an empty period choice left out. */
export function matchupDocument(merged: Record<string, unknown>): Record<string, unknown> {
  const doc = { ...merged };
  if (!Array.isArray(doc['period']) || doc['period'].length === 0 || periodChoice(doc['matchupLength']) === null) {
    delete doc['period'];
  }
  if (doc['secret'] !== 'league' || typeof doc['leagueId'] !== 'string' || doc['leagueId'] === '') delete doc['leagueId'];
  return doc;
}
