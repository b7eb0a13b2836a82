// The matchup document, as the four steps of the create-matchup wizard. The union of the four
// checks every direct write to `Matchup`; the owner fields are never taken from the form.
import SimpleSchema from 'simpl-schema';
import { actingUser, inserting, type AutoValueThis } from './context';
import { installSharedMessages } from './messages';
import { createSchema, valuesOf, type FieldOption } from './options';
import { Schema } from './record';

// Other schema modules make the same call; repeating it only puts an equal handler in place.
installSharedMessages();

/**
 * Also the list of accepted sizes, so 3 or 64 fails. MATCHUP_LIMITS in the publications contract
 * holds the same values; change the two together.
 */
export const MATCHUP_SIZE_OPTIONS: readonly FieldOption<number>[] = [
  { label: 'Head to Head', value: 2 },
  { label: '4 Players', value: 4 },
  { label: '8 Players', value: 8 },
  { label: '16 Players', value: 16 },
  { label: '32 Players', value: 32 },
  { label: 'No Limit', value: -1 },
];

/**
 * Not the league's list: a matchup has 'league' where a league document has 'private'. The tab's
 * filter, MATCHUP_FILTER_PRIVACY, names only 'invite' and 'public'.
 */
export const MATCHUP_PRIVACY_OPTIONS: readonly FieldOption<string>[] = [
  { label: 'Public', value: 'public' },
  { label: 'Invite Only', value: 'invite' },
  { label: 'League', value: 'league' },
];

/**
 * Form choices only; the schema checks against the longer MATCHUP_LENGTHS.
 */
export const MATCHUP_LENGTH_OPTIONS: readonly FieldOption<string>[] = [
  { label: '1 Quarter', value: '1Q' },
  { label: '1 Half', value: '1H' },
  { label: '1 Game', value: '1G' },
];

/**
 * Wider than the form's three choices: '2H', for example, passes validation though no option
 * offers it.
 */
export const MATCHUP_LENGTHS = ['1Q', '1H', '1G', '2Q', '2H', '2G', '3Q', '3H', '3G'];

/**
 * The number of rows here is also the `maxCount` of `period`. A sixth row would raise that to 6,
 * but its value would still fail unless the 0 to 4 range of `period.$` were widened too.
 */
export const QUARTER_OPTIONS: readonly FieldOption<number>[] = [
  { label: 'Pre-Game', value: 0 },
  { label: '1st', value: 1 },
  { label: '2nd', value: 2 },
  { label: '3rd', value: 3 },
  { label: '4th', value: 4 },
];

/**
 * These values overlap the quarters: 2 is "2nd Half" here and "2nd" in QUARTER_OPTIONS, so the
 * number alone does not say which was meant.
 */
export const HALF_OPTIONS: readonly FieldOption<number>[] = [
  { label: '1st Half', value: 1 },
  { label: '2nd Half', value: 2 },
];

export const MATCHUP_MAX_GAMES = 3;

// Filled on insert whatever the write carried, and never changed by an update: joining and
// leaving go through the server's methods.
function ownerValue(make: (userId: string | null) => unknown) {
  // A regular function, because simpl-schema supplies the write's details through `this`. On
  // update, `unset` drops the field from the modifier: a $set of `users` and `featured` keeps only
  // `featured`. The league's `onInsert` has no such step and lets an update's value through.
  return function (this: AutoValueThis) {
    if (inserting(this)) return make(actingUser(this));
    this.unset();
    return undefined;
  };
}

/**
 * One object shared by several fields below, so changing it would affect them all.
 */
const omit = { omit: true };

/**
 * The label of `limitNum` is a single space because simpl-schema would otherwise make one from the
 * key.
 */
export const MatchupWhoSchema = createSchema({
  secret: {
    type: String,
    label: 'Display Settings',
    allowedValues: valuesOf(MATCHUP_PRIVACY_OPTIONS),
    autoform: { type: 'select-radio', template: 'ionic2', input: 'afRadioGroup_ionic2', options: MATCHUP_PRIVACY_OPTIONS },
  },
  leagueId: { type: String, label: 'League', optional: true, max: 100, autoform: { type: 'select-radio' } },
  limitNum: {
    type: SimpleSchema.Integer,
    label: ' ',
    allowedValues: valuesOf(MATCHUP_SIZE_OPTIONS),
    autoform: { type: 'select-radio', template: 'small', input: 'afRadioGroup_small', options: MATCHUP_SIZE_OPTIONS },
  },
});

export const MatchupLengthSchema = createSchema({
  matchupLength: {
    type: String,
    label: 'Length of Matchup',
    allowedValues: MATCHUP_LENGTHS,
    autoform: { type: 'select-radio', template: 'small', input: 'afRadioGroup_small', options: MATCHUP_LENGTH_OPTIONS },
  },
});

/**
 * `gameId` is a list despite its singular name: one game is stored as a list of one id. An empty
 * list fails, and so does one of four.
 */
export const MatchupGamesSchema = createSchema({
  gameId: {
    type: Array,
    label: 'Matchup Game',
    minCount: 1,
    maxCount: MATCHUP_MAX_GAMES,
    autoform: { type: 'select-checkbox', template: 'games', input: 'afCheckboxGroup_games' },
  },
  'gameId.$': { type: String, max: 100 },
});

/**
 * The owner fields are required yet hidden from forms, so an insert has to be cleaned before it is
 * validated. An empty list satisfies a required array, which is why `invites` and `requests` can
 * start empty.
 */
export const MatchupDetailsSchema = createSchema({
  period: {
    type: Array,
    label: ' ',
    optional: true,
    maxCount: QUARTER_OPTIONS.length,
    autoform: { type: 'select-checkbox', template: 'small', input: 'afCheckboxGroup_small' },
  },
  'period.$': { type: SimpleSchema.Integer, min: 0, max: 4 },
  description: { type: String, label: 'Describe', optional: true, max: 1000, autoform: omit },
  featured: { type: Boolean, optional: true, autoform: omit },
  commissioner: { type: String, autoValue: ownerValue((userId) => userId ?? undefined), autoform: omit },
  dateCreated: { type: Date, autoValue: ownerValue(() => new Date()), autoform: omit },
  users: { type: Array, autoValue: ownerValue((userId) => (userId ? [userId] : [])), autoform: omit },
  'users.$': String,
  invites: { type: Array, autoValue: ownerValue(() => []), autoform: omit },
  'invites.$': String,
  requests: { type: Array, autoValue: ownerValue(() => []), autoform: omit },
  'requests.$': String,
});

// Adds the four steps to the shared `Schema` record under these names. This happens when the
// module is loaded, so a lookup by name finds them only after that.
Schema['who'] = MatchupWhoSchema;
Schema['length'] = MatchupLengthSchema;
Schema['games'] = MatchupGamesSchema;
Schema['extraDetails'] = MatchupDetailsSchema;

/** The four steps as one schema: what a stored matchup must satisfy. */
export const MatchupSchema = createSchema({})
  .extend(MatchupWhoSchema)
  .extend(MatchupLengthSchema)
  .extend(MatchupGamesSchema)
  .extend(MatchupDetailsSchema);
