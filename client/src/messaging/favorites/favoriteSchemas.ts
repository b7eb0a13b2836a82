// The favourite sports and teams: one small schema per wizard step, hung on the profile schema.
import type SimpleSchema from 'simpl-schema';
import { FAVORITE_NFL_TEAMS, FAVORITE_TEAMS_LIMIT } from '../../../../contract/methods/friends';
import { SPORT_OPTIONS } from '../../../../contract/schemas/group';
import { installSharedMessages } from '../../../../contract/schemas/messages';
import { createSchema, valuesOf, type FieldOption } from '../../../../contract/schemas/options';
import { UsersProfileSchema } from '../../../../contract/schemas/profile';
import { MLB_TEAM_OPTIONS, NBA_TEAM_OPTIONS } from '../../../../contract/schemas/teams';

installSharedMessages();

/**
 * Builds a schema with one optional array field. The same options feed both the autoform choices
 * and the allowed values, so what is offered and what validates cannot differ. maxCount is added
 * only when given.
 */
function listSchema(
  field: string,
  label: string,
  options: readonly FieldOption<string>[],
  autoform: Record<string, unknown>,
  maxCount?: number,
): SimpleSchema {
  return createSchema({
    [field]: { type: Array, label, optional: true, ...(maxCount ? { maxCount } : {}), autoform: { ...autoform, options } },
    [`${field}.$`]: { type: String, allowedValues: valuesOf(options) },
  });
}

const plainChecks = { type: 'select-checkbox' };
/**
 * The label takes its number from the constant that is also passed as maxCount, so text and rule
 * change together.
 */
const teamsLabel = (sport: string) => `Favorite ${sport} Team (Limit ${FAVORITE_TEAMS_LIMIT})`;

/**
 * No maxCount is passed, so any number of sports may be ticked.
 */
export const favoriteSports = listSchema('favoriteSports', 'Favorite Sports', SPORT_OPTIONS, {
  type: 'select-checkbox',
  template: 'ionic2',
  input: 'afCheckboxGroup_ionic2',
});
/**
 * With the limit at 3, a fourth team fails validation even if each code is allowed.
 */
export const favoriteNFLTeams = listSchema('favoriteNFLTeams', teamsLabel('NFL'), FAVORITE_NFL_TEAMS, plainChecks, FAVORITE_TEAMS_LIMIT);
export const favoriteMLBTeams = listSchema('favoriteMLBTeams', teamsLabel('MLB'), MLB_TEAM_OPTIONS, plainChecks, FAVORITE_TEAMS_LIMIT);
export const favoriteNBATeams = listSchema('favoriteNBATeams', teamsLabel('NBA'), NBA_TEAM_OPTIONS, plainChecks, FAVORITE_TEAMS_LIMIT);

// Other readers find them on the profile schema; they are not fields of the profile form.
Object.assign(UsersProfileSchema, { favoriteSports, favoriteNFLTeams, favoriteMLBTeams, favoriteNBATeams });

/**
 * Stored answers carry this id in localStorage, as __wizard_select-sports; a different value would
 * leave saved answers behind.
 */
export const FAVORITES_WIZARD_ID = 'select-sports';
