// Admin methods for daily predictions and trophies. Admins only.
import type { OptionKey } from '../documents';
import { PREDICTIONS_GAME_SUFFIX } from '../publications/daily';
import { zonedDay } from '../zone';

/** One option of a daily prediction; the server rebuilds all four from the two teams. */
export interface PredictionOption {
  title: string;
  number: number;
  multiplier: number;
}

/** A new daily prediction: "<team> vs <team>", filed under the game named `gameName`. */
export interface PredictionRecord {
  que: string;
  /** "MMM Do YYYY Predictions" of the admin's local day. */
  gameName: string;
  options: Partial<Record<OptionKey, PredictionOption>>;
}

/** Every option of a daily prediction pays this. */
export const PREDICTION_MULTIPLIER = 4;

export interface AdminSettingsMethods {
  /** Returns the new question's id; it starts hidden ("future"). */
  gamePrediction: { args: [record: PredictionRecord]; result: string };
  /** "future" -> open. */
  activateGame: { args: [questionId: string]; result: void };
  /** Open -> "pending". */
  deactivateGame: { args: [questionId: string]; result: void };
  /** Resolves a pending prediction with the winning option. */
  modifyGameQuestionStatus: { args: [questionId: string, option: OptionKey | string]; result: void };
  /** Returns the new trophy's id. */
  addTrophy: { args: [title: string, description: string, image: string]; result: string };
}

/** English ordinal suffix of a day of the month: 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st. */
export function ordinalSuffix(day: number): string {
  if (day % 100 >= 11 && day % 100 <= 13) return 'th';
  return ['th', 'st', 'nd', 'rd'][day % 10] ?? 'th';
}

/** The four options of "<first> vs <second>", each carrying its own key as `option`. */
export function predictionOptions(first: string, second: string): Record<'option1' | 'option2' | 'option3' | 'option4', PredictionOption & { option: OptionKey }> {
  const titles = [`${first} by 1-13`, `${second} by 1-13`, `${first} by 14+`, `${second} by 14+`] as const;
  const entry = (i: 0 | 1 | 2 | 3) => {
    const option = `option${i + 1}` as OptionKey;
    return { title: titles[i], number: i + 1, multiplier: PREDICTION_MULTIPLIER, option };
  };
  return { option1: entry(0), option2: entry(1), option3: entry(2), option4: entry(3) };
}

export const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "MMM Do YYYY Predictions" of the date's day in the zone (the admin's own day). */
export function predictionsGameName(d: Date, zone: string): string {
  const [year, month, day] = zonedDay(d, zone).split('-').map(Number) as [number, number, number];
  return `${MONTH_ABBREVIATIONS[month - 1]} ${day}${ordinalSuffix(day)} ${year}${PREDICTIONS_GAME_SUFFIX}`;
}
