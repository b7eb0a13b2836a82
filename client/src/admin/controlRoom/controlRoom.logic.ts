// What the control room shows, computed from the route, the game and the replicated questions.
import type { Game, OptionKey, Question, QuestionOption } from '../../../../contract/documents';
import type { InsertQuestionRecord } from '../../../../contract/methods/admin';

/** An option record with its own key, as the rows and the second-winner popover list them. */
export type ListedOption = QuestionOption & { option: OptionKey };

/** The option map as a list, in the map's own order, each record carrying its key. */
export function optionList(q: Pick<Question, 'options'> | undefined): ListedOption[] {
  const options = q?.options;
  if (!options || typeof options !== 'object') return [];
  return Object.entries(options)
    .filter((e): e is [string, QuestionOption] => !!e[1] && typeof e[1] === 'object')
    .map(([key, o]) => ({ ...o, option: key as OptionKey }));
}

/** A route or game period as a whole number (NaN when it holds none). */
export function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return Math.trunc(v);
  return Number.parseInt(String(v ?? ''), 10);
}

export interface PeriodHeading {
  text: string;
  current: boolean;
  /** The link to the game's own period, when another one is shown. */
  active?: { period: number; text: string; href: string };
}

export function periodHeading(gameId: string, shown: number, game: Pick<Game, 'period'> | undefined): PeriodHeading | null {
  if (!game) return null;
  const active = wholeNumber(game.period);
  const text = `Quarter ${shown}`;
  if (shown === active) return { text, current: true };
  return { text, current: false, active: { period: active, text: ` (Active:${active})`, href: `/admin/game/${gameId}/${active}` } };
}

interface Batter {
  uniform?: unknown;
  firstName?: unknown;
  lastName?: unknown;
}

function batterText(b: unknown): string {
  if (!b || typeof b !== 'object') return '';
  const { uniform, firstName, lastName } = b as Batter;
  // A batter typed in on the panel has no uniform number: no bare "#" then.
  const number = uniform === undefined || uniform === null || uniform === '' ? '' : `#${String(uniform)} `;
  return `${number}${String(firstName ?? '')} ${String(lastName ?? '')}`.trim();
}

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});

export function currentBatter(game: Game | undefined): string {
  return batterText(rec(rec(game)['eventStatus'])['currentBatter']);
}

/** The home side's next batter during the top of an inning, else the visitors'. */
export function upNext(game: Game | undefined): string {
  const g = rec(game);
  const side = rec(g['eventStatus'])['inningDivision'] === 'Top' ? 'home' : 'away';
  const next = rec(rec(g[side])['liveState'])['nextUpBatters'];
  return Array.isArray(next) ? batterText(next[0]) : '';
}

export type ListKind = 'future' | 'active' | 'pending' | 'old';

const time = (d: unknown): number | undefined => (d instanceof Date ? d.getTime() : typeof d === 'string' || typeof d === 'number' ? new Date(d).getTime() : undefined);
const newestFirst = (a: unknown, b: unknown) => (time(b) ?? -Infinity) - (time(a) ?? -Infinity);

function inList(kind: ListKind, q: Question): boolean {
  switch (kind) {
    case 'future':
      return q.active === 'future';
    case 'active':
      return q.active === true;
    case 'pending':
      return q.active === null || q.active === undefined;
    case 'old':
      return q.active === false;
  }
}

/** The questions of one list, in its order and within its limit. */
export function listQuestions(kind: ListKind, questions: readonly Question[]): Question[] {
  const picked = questions.filter((q) => inList(kind, q));
  if (kind !== 'old') return picked.sort((a, b) => newestFirst(a.dateCreated, b.dateCreated));
  return picked
    .sort((a, b) => {
      const la = time(a.lastUpdated);
      const lb = time(b.lastUpdated);
      if (la !== lb) return la === undefined ? 1 : lb === undefined ? -1 : lb - la;
      return newestFirst(a.dateCreated, b.dateCreated);
    })
    .slice(0, 5);
}

/** The outcome as the old row shows it: a key, keys joined by commas, or nothing. */
export function outcomeText(outcome: unknown): string {
  if (outcome === undefined || outcome === null) return '';
  return Array.isArray(outcome) ? outcome.join(',') : String(outcome);
}

export function driveRecord(gameId: string, period: number): InsertQuestionRecord {
  return { gameId, period, type: 'drive', commercial: true, active: 'future', inputs: {} };
}

/** The heading-less row text of the future and active lists. */
export function typedText(q: Pick<Question, 'type' | 'que'>): string {
  return `[${q.type ?? ''}] ${q.que ?? ''}`;
}

/** The period popover's items. */
export const PERIOD_ITEMS = [
  { id: '1', label: 'Quarter 1' },
  { id: '2', label: 'Quarter 2' },
  { id: '3', label: 'Quarter 3' },
  { id: '4', label: 'Quarter 4' },
  { id: '5', label: 'Overtime' },
] as const;
