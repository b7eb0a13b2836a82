// Which direct writes each store accepts. A store without an entry refuses everything.
import SimpleSchema from 'simpl-schema';
import { GroupSchema, HeroSchema, QuestionTemplateSchema, Schema } from '../../../contract/schemas';
import type { Doc, Store } from '../store/types';
import type { Actor } from './roles';
import { isOwnAvatarModifier } from './avatar';
import { modifiedFields } from './shape';

export interface WriteRule {
  /** Resolved at write time: step schemas may be hung on the shared record after start-up. */
  schema?(): SimpleSchema | undefined;
  insert?(actor: Actor): boolean;
  update?(actor: Actor, doc: Doc, modifier: Record<string, unknown>): boolean;
  remove?(actor: Actor, doc: Doc): boolean;
  /** Owner fields set on insert whatever the write carried. */
  forceOnInsert?(doc: Record<string, unknown>, userId: string): void;
  /** Checks of the cleaned document against the store (what it points at); false refuses the insert. */
  insertDoc?(actor: Actor, doc: Record<string, unknown>, store: Store): boolean;
  /** Bookkeeping elsewhere once the document is stored. */
  afterInsert?(store: Store, id: string, userId: string): void;
  /** Log the acting user and document on each insert and update check. */
  audit?: boolean;
}

const signedIn = (a: Actor) => a.userId !== null;
const adminOnly = (a: Actor) => a.userId !== null && a.isAdmin;
const ownerOrAdmin = (field: string) => (a: Actor, doc: Doc) =>
  a.userId !== null && (a.isAdmin || doc[field] === a.userId);

function ownedBy(field: string, listField?: string) {
  return (doc: Record<string, unknown>, userId: string) => {
    doc[field] = userId;
    doc.dateCreated = new Date();
    if (listField) {
      doc[listField] = [userId];
      doc.invites = [];
      doc.requests = [];
    }
  };
}

// Who runs and who plays in a league change only through the membership methods, which check
// consent, the member cap and keep each user's own league list.
const LEAGUE_SERVER_FIELDS = new Set(['commissioner', 'members', 'invites', 'requests', 'dateCreated']);

const leagueUpdate = (a: Actor, doc: Doc, modifier: Record<string, unknown>) =>
  ownerOrAdmin('commissioner')(a, doc) && !modifiedFields(modifier).some((f) => LEAGUE_SERVER_FIELDS.has(f));

let matchupParts: SimpleSchema[] = [];
let matchupSchema: SimpleSchema | undefined;

// The wizard's four steps are checked as one union.
function matchupUnion(): SimpleSchema | undefined {
  const parts = (['who', 'length', 'games', 'extraDetails'] as const)
    .map((name) => Schema[name])
    .filter((s): s is SimpleSchema => s !== undefined);
  if (parts.length === 0) return undefined;
  if (parts.length !== matchupParts.length || parts.some((p, i) => p !== matchupParts[i])) {
    const union = new SimpleSchema({});
    for (const part of parts) union.extend(part);
    matchupParts = parts;
    matchupSchema = union;
  }
  return matchupSchema;
}

// A matchup may name only a league its creator belongs to, and only games that exist.
function matchupTargetsAllowed(actor: Actor, doc: Record<string, unknown>, store: Store): boolean {
  const leagueId = doc.leagueId;
  if (leagueId !== undefined && leagueId !== null && leagueId !== '') {
    if (typeof leagueId !== 'string') return false;
    const league = store.collection('groups').findOne(leagueId);
    if (!league) return false;
    const members = Array.isArray(league.members) ? league.members : [];
    if (!actor.isAdmin && league.commissioner !== actor.userId && !members.includes(actor.userId)) return false;
  }
  const games = doc.gameId;
  if (games === undefined || games === null) return true;
  if (!Array.isArray(games)) return false;
  const stored = store.collection('games');
  return games.every((id) => typeof id === 'string' && stored.findOne(id) !== undefined);
}

export const WRITE_RULES: Partial<Record<string, WriteRule>> = {
  groups: {
    schema: () => GroupSchema,
    insert: signedIn,
    update: leagueUpdate,
    remove: ownerOrAdmin('commissioner'),
    forceOnInsert: ownedBy('commissioner', 'members'),
    // The creator is its first member, so the league belongs in their list too.
    afterInsert: (store, id, userId) => {
      store.collection('users').update({ _id: userId }, { $addToSet: { 'profile.groups': id } });
    },
  },
  matchup: {
    schema: matchupUnion,
    insert: signedIn,
    update: ownerOrAdmin('commissioner'),
    remove: ownerOrAdmin('commissioner'),
    forceOnInsert: ownedBy('commissioner', 'users'),
    insertDoc: matchupTargetsAllowed,
  },
  questionReport: {
    schema: () => Schema.reportQuestion,
    insert: signedIn,
    update: ownerOrAdmin('userId'),
    remove: ownerOrAdmin('userId'),
    forceOnInsert: ownedBy('userId'),
  },
  hero: {
    schema: () => HeroSchema,
    insert: adminOnly,
    update: adminOnly,
    remove: adminOnly,
    audit: true,
  },
  questionTemplate: {
    schema: () => QuestionTemplateSchema,
    insert: adminOnly,
    update: adminOnly,
    remove: adminOnly,
    audit: true,
  },
  users: {
    update: (a, doc, modifier) => a.userId !== null && doc._id === a.userId && isOwnAvatarModifier(modifier),
  },
};
