// The league document: validates and fills every direct insert and update of `Groups`.
import SimpleSchema from 'simpl-schema';
import { SPORT_CODES } from '../documents';
import { isPictureAddress } from '../pictures';
import { actingUser, inserting, type AutoValueThis } from './context';
import { installSharedMessages } from './messages';
import { createSchema, valuesOf, type FieldOption } from './options';
import { MLB_TEAM_OPTIONS, NBA_TEAM_OPTIONS, NFL_TEAM_OPTIONS } from './teams';

// Runs on import, so a league name that breaks the pattern is reported as "League Name can only
// contain letters, numbers and underscores. No Spaces." Other settings already in the global
// config are kept.
installSharedMessages();

/**
 * A leading underscore is allowed here, unlike in USERNAME_PATTERN. The pattern sets no length
 * limit; the `name` field's `min` and `max` do that.
 */
export const LEAGUE_NAME_PATTERN = /^[A-Za-z0-9_][A-Za-z0-9_]*$/;

/**
 * The `secret` field takes both its form choices and its `allowedValues` from this list, so
 * removing a row also makes stored leagues with that value fail validation.
 */
export const LEAGUE_PRIVACY_OPTIONS: readonly FieldOption<string>[] = [
  { label: 'Private', value: 'private' },
  { label: 'Invite Only', value: 'invite' },
  { label: 'Public', value: 'public' },
];

/**
 * -1 is an ordinary number to any comparison: a league of 3 members is already "over" a limit of
 * -1, so code that checks for a full league must handle it first.
 */
export const LEAGUE_LIMIT_OPTIONS: readonly FieldOption<number>[] = [
  { label: 'No Limit', value: -1 },
  { label: '4 Users', value: 4 },
  { label: '8 Users', value: 8 },
  { label: '16 Users', value: 16 },
  { label: '32 Users', value: 32 },
  { label: '64 Users', value: 64 },
];

/**
 * Built from the same SPORT_CODES that `association.$` allows, so the form cannot offer a sport
 * the schema refuses.
 */
export const SPORT_OPTIONS: readonly FieldOption<string>[] = SPORT_CODES.map((s) => ({ label: s, value: s }));

/**
 * Spread into each field that uses it, so every field gets its own copy and adds its own
 * `options`.
 */
const teamCheckbox = { type: 'select-checkbox', template: 'ionic2', input: 'afCheckboxGroup_ionic2' };

// Filled on insert whatever the write carried; left alone on update.
function onInsert(make: (userId: string | null) => unknown) {
  // Must stay a regular function: simpl-schema passes the write's details as `this`, which an
  // arrow function would not receive. When user "u1" inserts a league, `commissioner` becomes
  // "u1", `members` ["u1"], and `invites` and `requests` empty lists.
  return function (this: AutoValueThis) {
    if (inserting(this)) return make(actingUser(this));
    return undefined;
  };
}

/**
 * Automatic values are filled in by cleaning, not by validation. An insert must therefore be
 * cleaned first, or the required `commissioner` and `dateCreated` are missing. Keys ending in ".$"
 * describe one element of the array above them.
 */
export const GroupSchema = createSchema({
  name: {
    type: String,
    label: 'League Name',
    min: 5,
    max: 16,
    regEx: LEAGUE_NAME_PATTERN,
  },
  description: { type: String, label: 'Display Settings', optional: true, autoform: { omit: true } },
  secret: {
    type: String,
    label: 'Display Settings',
    allowedValues: valuesOf(LEAGUE_PRIVACY_OPTIONS),
    autoform: { type: 'select-radio', template: 'ionic2', input: 'afRadioGroup_ionic2', options: LEAGUE_PRIVACY_OPTIONS },
  },
  limitNum: {
    type: SimpleSchema.Integer,
    autoform: { type: 'select-radio', template: 'small', input: 'afRadioGroup_small', options: LEAGUE_LIMIT_OPTIONS },
  },
  avatar: {
    type: String,
    label: 'Avatar',
    optional: true,
    // The picture is drawn for every visitor of the league: no script or off-site paths.
    custom(this: { value: unknown; isSet: boolean }) {
      // Custom checks also run when the field is absent, so the first two conditions let a league
      // without a picture pass. Returning an error type fails the field; undefined accepts it.
      if (this.isSet && this.value !== undefined && !isPictureAddress(this.value)) return SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED;
      return undefined;
    },
    autoform: { omit: true },
  },
  commissioner: {
    type: String,
    autoValue: onInsert((userId) => userId ?? undefined),
    autoform: { omit: true },
  },
  dateCreated: { type: Date, autoValue: onInsert(() => new Date()), autoform: { omit: true } },
  members: {
    type: Array,
    optional: true,
    autoValue: onInsert((userId) => (userId ? [userId] : [])),
    autoform: { omit: true },
  },
  'members.$': String,
  invites: { type: Array, optional: true, autoValue: onInsert(() => []), autoform: { omit: true } },
  'invites.$': String,
  requests: { type: Array, optional: true, autoValue: onInsert(() => []), autoform: { omit: true } },
  'requests.$': String,
  association: {
    type: Array,
    label: 'Focused on Sports League?',
    optional: true,
    autoform: { ...teamCheckbox, options: SPORT_OPTIONS },
  },
  'association.$': { type: String, allowedValues: [...SPORT_CODES] },
  favoriteMLBTeam: {
    type: String,
    label: 'MLB Team',
    optional: true,
    allowedValues: valuesOf(MLB_TEAM_OPTIONS),
    autoform: { ...teamCheckbox, options: MLB_TEAM_OPTIONS },
  },
  favoriteNFLTeam: {
    type: String,
    label: 'NFL Team',
    optional: true,
    allowedValues: valuesOf(NFL_TEAM_OPTIONS),
    autoform: { ...teamCheckbox, options: NFL_TEAM_OPTIONS },
  },
  favoriteNBATeam: {
    type: String,
    label: 'NBA Team',
    optional: true,
    allowedValues: valuesOf(NBA_TEAM_OPTIONS),
    autoform: { ...teamCheckbox, options: NBA_TEAM_OPTIONS },
  },
});
