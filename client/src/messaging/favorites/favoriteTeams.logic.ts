// The favourite-teams wizard: its four steps and what Confirm keeps.
import type { FavoriteTeamsRecord } from '../../../../contract/methods/friends';
import type { WizardStep } from '../../platform/forms/wizard';
import { favoriteMLBTeams, favoriteNBATeams, favoriteNFLTeams, favoriteSports } from './favoriteSchemas';

/**
 * Array order is the order of the steps. Each id also appears in the step's address and keys its
 * stored answers, and each name in fields must match the field its schema defines.
 */
export const FAVORITE_STEPS: readonly WizardStep[] = [
  { id: 'selectSports', formId: 'selectSports', schema: favoriteSports, fields: ['favoriteSports'], buttonText: 'Next' },
  { id: 'favoriteNFL', formId: 'favoriteNFL', schema: favoriteNFLTeams, fields: ['favoriteNFLTeams'], buttonText: 'Next' },
  { id: 'favoriteMLB', formId: 'favoriteMLB', schema: favoriteMLBTeams, fields: ['favoriteMLBTeams'], buttonText: 'Next' },
  { id: 'favoriteNBA', formId: 'favoriteNBA', schema: favoriteNBATeams, fields: ['favoriteNBATeams'], buttonText: 'Confirm' },
];

export const favoriteStepPath = (stepId: string) => `/newUserFavoriteTeams/${stepId}`;

/**
 * These must equal the schemas' field names, because merged answers are read by them; a name left
 * out would drop that list from the save.
 */
const KEYS = ['favoriteSports', 'favoriteNFLTeams', 'favoriteMLBTeams', 'favoriteNBATeams'] as const;

/** The four lists from the merged answers; an unanswered or emptied step saves an empty list. */
export function favoriteLists(merged: Readonly<Record<string, unknown>>): Required<FavoriteTeamsRecord> {
  const out = {} as Required<FavoriteTeamsRecord>;
  for (const key of KEYS) {
    const v = merged[key];
    // ['NFL', 7] becomes ['NFL'], and a value that is not an array becomes [].
    out[key] = Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  }
  return out;
}
