// Publications of the league page. What leaves the server depends on who asks: members see the
// league, outsiders of a private league only its card, and nobody but the commissioner the
// whole request list.
import type { Fields } from '../../../contract/ddp';
import type { AppContext } from '../context';
import { publicUserFields } from '../accounts/publish';
import { isAdminAsync } from '../admin/requireAdmin';
import { check } from '../ddp/check';
import { definePublication } from '../ddp/define';
import { DDPError, type PublicationContext } from '../ddp/types';
import { publishJoinAsync } from '../games/historyJoin';
import { diffFields } from '../live';
import type { AsyncCursor, AsyncStore } from '../store/types';
import { Id, listOf } from './forms';
import { membership, privacyOf } from './membership';

/** What anyone may see of a league: the fields its card and the search rows carry. */
const CARD_FIELDS = ['name', 'avatar', 'commissioner', 'limitNum', 'secret'] as const;

/** A private league as its outsiders see it: its card and how many play, never who. */
export function privateCard(fields: Fields): Fields {
  const out: Fields = {};
  for (const key of CARD_FIELDS) if (key in fields) out[key] = fields[key];
  out['memberCount'] = listOf(fields['members']).length;
  return out;
}

export interface Viewer {
  userId: string;
  admin: boolean;
}

/** The league as this viewer may see it. */
export function leagueFor(viewer: Viewer, fields: Fields): Fields {
  const members = listOf(fields['members']);
  const invites = listOf(fields['invites']);
  const member = members.includes(viewer.userId);
  const invited = invites.includes(viewer.userId);
  if (viewer.admin || fields['commissioner'] === viewer.userId) return { ...fields };
  const own = (list: string[]) => list.filter((id) => id === viewer.userId);
  const hadList = (key: string) => Array.isArray(fields[key]);
  const out: Fields = {};
  if (member) Object.assign(out, fields);
  else if (privacyOf({ _id: '', ...fields }) === 'private' && !invited) Object.assign(out, privateCard(fields));
  else Object.assign(out, fields);
  // Members invite from the invite screen, so they see who is invited; others see only themselves.
  if (!member && hadList('invites')) out['invites'] = own(invites);
  if (hadList('requests')) out['requests'] = own(listOf(fields['requests']));
  return out;
}

/** A search result row of the league for this viewer. */
export function leagueRowFor(viewer: Viewer, fields: Fields): Fields {
  if (!seesMembers(viewer, fields)) return privateCard(fields);
  const out: Fields = {};
  for (const key of [...CARD_FIELDS, 'members'] as const) if (key in fields) out[key] = fields[key];
  return out;
}

/** Whether the viewer may see who plays in the league. */
export function seesMembers(viewer: Viewer, fields: Fields): boolean {
  if (viewer.admin) return true;
  if (privacyOf({ _id: '', ...fields }) !== 'private') return true;
  return listOf(fields['members']).includes(viewer.userId) || listOf(fields['invites']).includes(viewer.userId);
}

async function viewerOf(db: AsyncStore, userId: string): Promise<Viewer> {
  return { userId, admin: await isAdminAsync(db, userId) };
}

/** Publishes each document of the cursor reshaped by `shape`, sending only what changes. */
async function publishShaped(pub: PublicationContext, cursor: AsyncCursor, shape: (fields: Fields) => Fields): Promise<void> {
  const full = new Map<string, Fields>();
  const sent = new Map<string, Fields>();
  const name = cursor.collectionName;
  const handle = await cursor.observeChangesAsync({
    added: (id, fields) => {
      full.set(id, fields);
      const out = shape(fields);
      sent.set(id, out);
      pub.added(name, id, out);
    },
    changed: (id, fields) => {
      const merged = { ...full.get(id), ...fields };
      for (const [k, v] of Object.entries(fields)) if (v === undefined) delete merged[k];
      full.set(id, merged);
      const out = shape(merged);
      const diff = diffFields(sent.get(id) ?? {}, out);
      sent.set(id, out);
      if (diff) pub.changed(name, id, diff);
    },
    removed: (id) => {
      full.delete(id);
      sent.delete(id);
      pub.removed(name, id);
    },
  });
  pub.onStop(() => handle.stop());
  pub.ready();
}

function oneArgument(rest: unknown[]): void {
  if (rest.length > 0) throw new DDPError(400, 'Match failed', 'Expected one argument');
}

export function leaguePage(ctx: Pick<AppContext, 'ddp' | 'db'>): void {
  const { db } = ctx;
  const groups = () => db.collection('groups');
  const users = () => db.collection('users');
  const league = (leagueId: string) => groups().find({ _id: leagueId });

  definePublication(ctx.ddp, 'singleGroup', async function (leagueId: unknown, ...rest: unknown[]) {
    check(leagueId, Id);
    oneArgument(rest);
    if (!this.userId) return this.ready();
    const viewer = await viewerOf(db, this.userId);
    await publishShaped(this, league(leagueId), (fields) => leagueFor(viewer, fields));
  });

  // The league's people or matchups, as far as this viewer may see them; the league itself is
  // not sent (singleGroup does that).
  const leagueChildren = (
    name: 'groupUsers' | 'leagueRequests' | 'singleLeagueMatchups',
    keysOf: (viewer: Viewer, id: string, fields: Fields) => string[],
    child: (keys: string[]) => AsyncCursor,
  ) =>
    definePublication(ctx.ddp, name, async function (leagueId: unknown, ...rest: unknown[]) {
      check(leagueId, Id);
      oneArgument(rest);
      if (!this.userId) return this.ready();
      const viewer = await viewerOf(db, this.userId);
      await publishJoinAsync(this, { parent: league(leagueId), publishParent: false, keysOf: (id, fields) => keysOf(viewer, id, fields), child });
      this.ready();
    });
  const publicUsers = (ids: string[]) => users().find({ _id: { $in: ids } }, { fields: publicUserFields });

  leagueChildren('groupUsers', (viewer, _id, fields) => (seesMembers(viewer, fields) ? listOf(fields['members']) : []), publicUsers);
  leagueChildren(
    'leagueRequests',
    (viewer, _id, fields) => (viewer.admin || fields['commissioner'] === viewer.userId ? listOf(fields['requests']) : []),
    publicUsers,
  );
  leagueChildren(
    'singleLeagueMatchups',
    (viewer, id, fields) => (viewer.admin || listOf(fields['members']).includes(viewer.userId) ? [id] : []),
    // The share token reaches players only through its method.
    ([id]) => db.collection('matchup').find({ leagueId: id }, { fields: { shareToken: 0 } }),
  );
}

/** The league page's publications and the membership methods. */
export function leaguePagesModule(ctx: AppContext): void {
  leaguePage(ctx);
  membership(ctx);
}
