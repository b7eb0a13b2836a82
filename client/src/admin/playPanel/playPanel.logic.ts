// The play-question panel's records. Slider values travel as text; the try after a touchdown and
// the kickoff send fixed numbers and take only the tempo from its slider. The server picks the
// options and multipliers from its odds table.
import type { InsertQuestionRecord } from '@contract/methods/admin';
import type { PlayInputs } from '@contract/documents';

export interface Slider {
  key: 'down' | 'yards' | 'area' | 'style';
  min: number;
  max: number;
  start: number;
  labels: readonly string[];
}

export const SLIDERS: readonly Slider[] = [
  { key: 'down', min: 1, max: 4, start: 1, labels: ['First Down', 'Second Down', 'Third Down', 'Fourth Down'] },
  { key: 'yards', min: 1, max: 6, start: 5, labels: ['Inches', '1-2 Yards', '3-5 Yards', '6-9 Yards', '10-15 Yards', '15+ Yards'] },
  { key: 'area', min: 1, max: 6, start: 3, labels: ['0-10', '11-30', '30-60', '60-80', '80-90', '90-100'] },
  { key: 'style', min: 1, max: 3, start: 2, labels: ['Time Wasting', 'Neutral', 'Hurry Up'] },
];

/** What the range inputs hold: their values as text, as the browser gives them. */
export type SliderValues = Record<Slider['key'], string>;

export function startValues(): SliderValues {
  return Object.fromEntries(SLIDERS.map((s) => [s.key, String(s.start)])) as SliderValues;
}

export type PlayButton = 'createQuestion' | 'PAT' | 'kickoff';

export function playInputs(button: PlayButton, v: SliderValues): PlayInputs {
  if (button === 'createQuestion') return { down: v.down, yards: v.yards, area: v.area, style: v.style };
  return { down: button === 'PAT' ? 5 : 6, area: 1, style: v.style, yards: 1 };
}

export function playRecord(gameId: string, periodParam: string, inputs: PlayInputs): InsertQuestionRecord {
  return {
    gameId,
    period: Number.parseInt(periodParam, 10),
    commercial: false,
    active: true,
    type: 'play',
    inputs,
  };
}

export interface PlayPanelDeps {
  insertQuestion(record: InsertQuestionRecord, cb: (error: unknown, questionId?: string) => void): void;
  call(name: 'questionPush' | 'emptyInactive', ...args: unknown[]): void;
}

/** Posts the question; only when the server took it do the push and the clean-up follow. */
export function postPlayQuestion(deps: PlayPanelDeps, record: InsertQuestionRecord): void {
  deps.insertQuestion(record, (error, questionId) => {
    if (error) return;
    deps.call('questionPush', record.gameId, questionId);
    deps.call('emptyInactive', record.gameId);
  });
}
