// Search publications: literal, case-insensitive "contains", sorted by the searched field, cut at a limit.
// Only signed-in callers get results; a visitor's subscription is ready with nothing in it.
import {
  SEARCH_LIMITS,
  SEARCH_MAX_LENGTH,
  SEARCH_STORES,
  escapeSearchText,
  searchRowId,
} from '../../../contract/publications/search';
import type { Fields } from '../../../contract/ddp';
import { isAdminAsync } from '../admin/requireAdmin';
import { DDPError, type PublicationContext, type PublicationHandler } from '../ddp/types';
import { leagueRowFor, type Viewer } from '../leagues/page';
import { diffFields } from '../live';
import type { AsyncCursor, AsyncStore, Projection } from '../store/types';

/**
 * Publishes live search results as rows of a separate target store. A SearchIndex describes one
 * search: searchCursor turns it into a query, and searchPublication observes that query, shapes
 * each document for the caller and sends it on. Two maps keyed by the source id work together:
 * full holds the whole projected document, since a change notice brings only the changed fields,
 * and sent holds the row the client has, against which the next one is compared.
 */
interface SearchIndex {
  source: string;
  target: string;
  field: string;
  limit: number;
  fields: Projection;
  /**
   * The row as this signed-in caller may see it, from the whole projected document; `viewer`
   * is what the caller is, read once when the subscription starts.
   */
  viewerOf?(db: AsyncStore, userId: string): Promise<Viewer>;
  /**
   * Without this the projected fields go out unchanged, so an index whose projection holds more
   * than a row may show has to define it.
   */
  rowFor?(viewer: Viewer, fields: Fields): Fields;
}

export const USER_LIST_INDEX: SearchIndex = {
  source: 'users',
  target: SEARCH_STORES.users,
  field: 'profile.username',
  limit: SEARCH_LIMITS.users,
  fields: { 'profile.username': 1, 'profile.avatar': 1 },
};

export const GROUPS_INDEX: SearchIndex = {
  source: 'groups',
  target: SEARCH_STORES.groups,
  field: 'name',
  limit: SEARCH_LIMITS.groups,
  // The invitations only decide who may see the members of a private league; rows never carry them.
  fields: { name: 1, avatar: 1, commissioner: 1, members: 1, limitNum: 1, secret: 1, invites: 1 },
  viewerOf: async (db, userId) => ({ userId, admin: await isAdminAsync(db, userId) }),
  rowFor: (viewer, fields) => leagueRowFor(viewer, fields),
};

/**
 * The sort applies before the limit, so a broad search keeps the first matches in field order.
 */
export function searchCursor(db: AsyncStore, index: SearchIndex, text: string): AsyncCursor {
  return db.collection(index.source).find(
    { [index.field]: { $regex: escapeSearchText(text), $options: 'i' } },
    { sort: { [index.field]: 1 }, limit: index.limit, fields: index.fields },
  );
}

function searchPublication(db: AsyncStore, index: SearchIndex): PublicationHandler {
  return async function (this: PublicationContext, text: unknown): Promise<void> {
    // This comes before the sign-in check, so a visitor with a bad argument gets the error too. A
    // text of exactly SEARCH_MAX_LENGTH passes.
    if (typeof text !== 'string' || text.length > SEARCH_MAX_LENGTH) throw new DDPError(400, 'Match failed');
    if (!this.userId) {
      this.ready();
      return;
    }
    const userId = this.userId;
    const full = new Map<string, Fields>();
    const sent = new Map<string, Fields>();
    // Awaited before observing starts, because the added callback needs the viewer at once. An
    // index without viewerOf treats the caller as no admin.
    const viewer = (await index.viewerOf?.(db, userId)) ?? { userId, admin: false };
    const rowOf = (fields: Fields) => (index.rowFor ? index.rowFor(viewer, fields) : fields);
    const handle = await searchCursor(db, index, text).observeChangesAsync({
      added: (id, fields) => {
        full.set(id, fields);
        const row = rowOf(fields);
        sent.set(id, row);
        // The row goes out under a derived id, so the source id travels in its own field.
        this.added(index.target, searchRowId(id), { ...row, __originalId: id });
      },
      changed: (id, fields) => {
        const merged = { ...full.get(id), ...fields };
        // An undefined value means the field was cleared, so its key is dropped.
        for (const [k, v] of Object.entries(fields)) if (v === undefined) delete merged[k];
        full.set(id, merged);
        const row = rowOf(merged);
        // One changed field can alter others in the row: new invites may change whether members
        // are shown. If nothing visible changed, nothing is sent.
        const diff = diffFields(sent.get(id) ?? {}, row);
        sent.set(id, row);
        if (diff) this.changed(index.target, searchRowId(id), diff);
      },
      removed: (id) => {
        full.delete(id);
        sent.delete(id);
        this.removed(index.target, searchRowId(id));
      },
    });
    this.onStop(() => handle.stop());
    this.ready();
  };
}

export interface SearchHost {
  db: AsyncStore;
  ddp: { publish(name: string, handler: PublicationHandler): void };
}

export function search(ctx: SearchHost): void {
  ctx.ddp.publish('searchUserList', searchPublication(ctx.db, USER_LIST_INDEX));
  ctx.ddp.publish('searchGroups', searchPublication(ctx.db, GROUPS_INDEX));
}
