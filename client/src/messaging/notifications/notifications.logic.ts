// The notification filter record of the notifications screen: built from the link's query and
// the saved filter, labelled for the filter strip, and edited by the filter modal.
import { FILTER_TYPES, type FilterType, type NotificationFilterRecord } from '@contract/methods/notifications';
import type { Notification, NotificationFilter } from '@contract/documents';

export const NOTIFICATIONS_FILTER = 'notificationsFilter';
export const BOTH_STATES: readonly boolean[] = [true, false];
/** The filter strip shows at most this many labels. */
export const STRIP_LABELS = 4;

type QueryValue = string | null | (string | null)[] | undefined;

function queryWord(value: QueryValue): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first.toLowerCase() : undefined;
}

function filterType(word: string): FilterType | undefined {
  return FILTER_TYPES.find((t) => t.toLowerCase() === word);
}

const isStatusList = (v: unknown): v is boolean[] => Array.isArray(v) && v.every((b) => typeof b === 'boolean');

/** The saved filter in its current form, or undefined when none; the older bare list counts as "everything". */
function savedRecord(saved: NotificationFilter | string[] | null | undefined): { status: boolean[]; type: FilterType[] } | undefined {
  if (saved === undefined || saved === null) return undefined;
  if (Array.isArray(saved) || typeof saved !== 'object' || !Array.isArray(saved.type)) {
    return { status: [...BOTH_STATES], type: [...FILTER_TYPES] };
  }
  const type = saved.type.filter((t): t is FilterType => (FILTER_TYPES as readonly string[]).includes(t));
  return { status: isStatusList(saved.status) ? [...saved.status] : [...BOTH_STATES], type };
}

/** The record the screen starts with: known query values first, then the saved filter, then everything. */
export function initialFilter(
  query: { read?: QueryValue; filter?: QueryValue },
  saved: NotificationFilter | string[] | null | undefined,
  userId: string | null,
): NotificationFilterRecord {
  const read = queryWord(query.read);
  const word = queryWord(query.filter);
  const kept = savedRecord(saved);
  let status: boolean[];
  if (read === 'true') status = [true];
  else if (read === 'false') status = [false];
  else status = kept ? kept.status : [...BOTH_STATES];
  let type: FilterType[];
  const one = word === undefined ? undefined : filterType(word);
  if (word === 'all') type = [...FILTER_TYPES];
  else if (one) type = [one];
  else type = kept ? kept.type : [...FILTER_TYPES];
  return { userId, status, type };
}

/** "chatReaction" reads "ChatReaction". */
export function typeLabel(key: string): string {
  return key.charAt(0).toUpperCase() + key.slice(1);
}

export function statusLabel(read: boolean): string {
  return read ? 'Read' : 'Unread';
}

/** The strip's labels: read states, then types, in the record's order, cut after four. */
export function stripLabels(record: Pick<NotificationFilterRecord, 'status' | 'type'> | undefined): string[] {
  if (!record) return [];
  return [...record.status.map(statusLabel), ...record.type.map(typeLabel)].slice(0, STRIP_LABELS);
}

/** The session value as a record, or undefined when it is not one. */
export function asFilterRecord(value: unknown): NotificationFilterRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (!isStatusList(v['status']) || !Array.isArray(v['type'])) return undefined;
  const type = v['type'].filter((t): t is FilterType => typeof t === 'string' && (FILTER_TYPES as readonly string[]).includes(t));
  return { userId: typeof v['userId'] === 'string' ? v['userId'] : null, status: v['status'], type };
}

// ---- rows ----

export type RowTemplate =
  | 'leagueNotification'
  | 'chatNotification'
  | 'newFollower'
  | 'coinsNotification'
  | 'diamondNotification'
  | 'leaderboardNotification'
  | 'badgeNotification'
  | 'trophyNotification'
  | 'matchupNotification'
  | 'chatReaction';

const ROWS: Readonly<Record<string, RowTemplate>> = {
  league: 'leagueNotification',
  mention: 'chatNotification',
  follower: 'newFollower',
  coins: 'coinsNotification',
  diamonds: 'diamondNotification',
  leaderboard: 'leaderboardNotification',
  badge: 'badgeNotification',
  trophy: 'trophyNotification',
  matchup: 'matchupNotification',
  chatReaction: 'chatReaction',
};

/** The row template of a notice; none for a type the list does not draw (the older "group"). */
export function rowTemplate(type: unknown): RowTemplate | undefined {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(ROWS, type) ? ROWS[type] : undefined;
}

/** A notice without `read` is drawn as read. */
export function isUnread(note: Pick<Notification, 'read'>): boolean {
  return note.read === false;
}

/** The coins row's second line: question, then the game's name in brackets when known. */
export function coinsLine(que: string | undefined, gameName: string | undefined): string {
  return `${que ?? ''} (${gameName === undefined ? '' : ` ${gameName} `})`;
}

export function diamondsHeading(note: Pick<Notification, 'source' | 'gameName'>): string {
  return `${note.source ?? ''}: ${note.gameName ?? ''}`;
}

// ---- filter modal ----

export interface StatusOption {
  name: 'All' | 'Read' | 'Unread';
  status: readonly boolean[];
}

export const STATUS_OPTIONS: readonly StatusOption[] = [
  { name: 'All', status: [true, false] },
  { name: 'Read', status: [true] },
  { name: 'Unread', status: [false] },
];

/** Checked only when the lists match exactly, order included. */
export function statusChecked(option: StatusOption, status: readonly boolean[] | undefined): boolean {
  return status !== undefined && String(option.status) === String(status);
}

export function withStatus(record: NotificationFilterRecord, status: readonly boolean[]): NotificationFilterRecord {
  return { ...record, status: [...status], type: [...record.type] };
}

/** Ticks a type (appended, so `type` keeps the order of ticking) or unticks it. */
export function toggleType(record: NotificationFilterRecord, key: FilterType): NotificationFilterRecord {
  const type = record.type.includes(key) ? record.type.filter((t) => t !== key) : [...record.type, key];
  return { ...record, status: [...record.status], type };
}
