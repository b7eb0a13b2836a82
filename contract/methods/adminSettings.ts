// Admin methods for daily predictions and trophies. Admins only.
import type { OptionKey } from '../documents';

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
