// One page of a date-ordered feed (a chat room, a user's notices) and the record that tells the
// client where the page ends and whether anything older exists.
import type { Fields } from '../../../contract/ddp';
import { PAGES_COLLECTION, type FeedCursor, type FeedPageCursor, type FeedPageInfo } from '../../../contract/pages';
import { Match } from '../ddp/check';
import type { PublicationContext } from '../ddp/types';
import type { AsyncCollection, Projection, Selector } from '../store/types';

export const NEWEST_FIRST = { dateCreated: -1, _id: -1 } as const;

const isCursor = (v: unknown): v is FeedCursor => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const { at, id, ...rest } = v as Record<string, unknown>;
  return (
    Object.keys(rest).length === 0 &&
    at instanceof Date &&
    !Number.isNaN(at.getTime()) &&
    typeof id === 'string' &&
    id.length > 0 &&
    id.length <= 64
  );
};

/** `{before: cursor}` or `{since: cursor}`, nothing else. */
export const PageCursorArg = Match.Where('a page cursor', (v: unknown): v is FeedPageCursor => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  if (keys.length !== 1) return false;
  const c = v as Record<string, unknown>;
  return keys[0] === 'before' ? isCursor(c['before']) : keys[0] === 'since' ? isCursor(c['since']) : false;
});

/** A page size from 1 to `max`. */
export const pageLimit = (max: number) =>
  Match.Where(`a whole number from 1 to ${max}`, (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= max);

function olderThan(c: FeedCursor): Selector {
  return { dateCreated: { $lte: c.at }, $or: [{ dateCreated: { $lt: c.at } }, { _id: { $lt: c.id } }] };
}

function fromOn(c: FeedCursor): Selector {
  return { dateCreated: { $gte: c.at }, $or: [{ dateCreated: { $gt: c.at } }, { _id: { $gte: c.id } }] };
}

export function pageSelector(base: Selector, cursor?: FeedPageCursor): Selector {
  if (!cursor) return base;
  const range = 'before' in cursor ? olderThan(cursor.before) : fromOn(cursor.since);
  // Kept flat where it can be, so the feed's own index (room, recipient) still narrows the scan.
  if (!('$or' in base) && !('dateCreated' in base)) return { ...base, ...range };
  return { $and: [base, range] };
}

const before = (a: FeedCursor, b: FeedCursor) => a.at.getTime() < b.at.getTime() || (a.at.getTime() === b.at.getTime() && a.id < b.id);

/** Publishes a page's record; `set` sends only what changed. */
export function pageRecord(pub: PublicationContext, id: string) {
  let sent: Omit<FeedPageInfo, '_id'> | null = null;
  return {
    set(info: Omit<FeedPageInfo, '_id'>): void {
      if (!sent) pub.added(PAGES_COLLECTION, id, { ...info });
      else if (JSON.stringify(sent) !== JSON.stringify(info)) pub.changed(PAGES_COLLECTION, id, { ...info });
      sent = info;
    },
  };
}

export interface FeedPageSpec {
  collection: AsyncCollection;
  /** The whole feed. */
  base: Selector;
  fields?: Projection;
  limit: number;
  cursor?: FeedPageCursor;
  /** Told the page's end and whether older items exist, at start and after every change. */
  onInfo(info: { oldest: FeedCursor | null; older: boolean }): void;
}

/** Sends the page's items through `pub` and follows them until `pub` stops; resolves once they are sent. */
export async function publishFeedPage(pub: PublicationContext, spec: FeedPageSpec): Promise<void> {
  const { collection, base, limit, cursor } = spec;
  const fields = spec.fields ? { ...spec.fields, dateCreated: 1 as const } : undefined;
  const held = new Map<string, FeedCursor>();
  let starting = true;
  let stopped = false;
  let last = '';

  const check = async () => {
    let oldest: FeedCursor | null = null;
    for (const c of held.values()) if (!oldest || before(c, oldest)) oldest = c;
    const older = oldest !== null && !!(await collection.findOneAsync(pageSelector(base, { before: oldest }), { fields: { _id: 1 } }));
    const key = `${oldest?.at.getTime()}:${oldest?.id}:${older}`;
    if (stopped || key === last) return;
    last = key;
    spec.onInfo({ oldest, older });
  };
  // Checks run one after another, each on the page as it stands when it starts.
  let queue: Promise<void> = Promise.resolve();
  const report = () => (queue = queue.then(check));
  const reportLater = () => {
    if (!starting) report().catch((err: unknown) => pub.error(err));
  };
  const note = (id: string, f: Fields) => {
    const at = f['dateCreated'];
    held.set(id, { at: at instanceof Date ? at : new Date(0), id });
  };

  const query = collection.find(pageSelector(base, cursor), { sort: NEWEST_FIRST, limit, ...(fields ? { fields } : {}) });
  const handle = await pub.observeAsync(query, {
    added: (id, f) => {
      note(id, f);
      pub.added(collection.name, id, f);
      reportLater();
    },
    changed: (id, f) => pub.changed(collection.name, id, f),
    removed: (id) => {
      held.delete(id);
      pub.removed(collection.name, id);
      reportLater();
    },
  });
  starting = false;
  pub.onStop(() => {
    stopped = true;
    handle.stop();
  });
  await report();
}
