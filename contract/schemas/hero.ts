// The banner schema, attached to `Hero`; admins alone write banners.
import { HERO_LOCATIONS } from '../documents';
import { installSharedMessages } from './messages';
import { createSchema, valuesOf, type FieldOption } from './options';

// Any schema without its own `getErrorMessage` then uses the shared texts.
installSharedMessages();

/**
 * Only the form reads this list. The accepted values come from HERO_LOCATIONS, so a new location
 * must be added in both places.
 */
export const HERO_LOCATION_OPTIONS: readonly FieldOption<string>[] = [
  { label: 'Home', value: 'home' },
  { label: 'League', value: 'league' },
  { label: 'Matchup', value: 'matchup' },
];

// Stored as text, not as a true/false value.
export const HERO_TIME_OPTIONS: readonly FieldOption<string>[] = [
  { label: 'No Limit', value: 'false' },
  { label: 'Select Times', value: 'true' },
];

/**
 * Date.UTC counts months from 0, so this is midnight UTC on 1 January 2000 whatever the machine's
 * time zone.
 */
export const HERO_DEFAULT_START = new Date(Date.UTC(2000, 0, 1));
export const HERO_DEFAULT_END = new Date(Date.UTC(2030, 0, 1));

/**
 * `time` holds text, and both 'false' and 'true' are truthy, so compare it with 'true' instead of
 * testing it directly. Cleaning an insert without dates stores the two defaults above.
 */
export const HeroSchema = createSchema({
  name: { type: String, label: 'Hero Name' },
  title: { type: String, label: 'Title' },
  description: { type: String, label: 'Description' },
  location: { type: Array, label: 'Display Location', autoform: { options: HERO_LOCATION_OPTIONS } },
  'location.$': { type: String, optional: true, allowedValues: [...HERO_LOCATIONS] },
  time: {
    type: String,
    label: 'Limit When Hero Is Shown?',
    allowedValues: valuesOf(HERO_TIME_OPTIONS),
    autoform: { options: HERO_TIME_OPTIONS },
  },
  dateStart: { type: Date, optional: true, defaultValue: HERO_DEFAULT_START },
  dateEnd: { type: Date, optional: true, defaultValue: HERO_DEFAULT_END },
  active: { type: Boolean, label: 'Is Hero Active?' },
  image: { type: String, label: 'Image' },
  url: { type: String, label: 'Url' },
  important: { type: Boolean, label: 'Is Hero important?' },
});
