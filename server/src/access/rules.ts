// Which direct writes each store accepts. A store without an entry refuses everything.
import SimpleSchema from 'simpl-schema';
import { GroupSchema, HeroSchema, QuestionTemplateSchema, Schema } from '../../../contract/schemas';
import type { AsyncStore, Doc } from '../store/types';
import type { Actor } from './roles';
import { isOwnAvatarModifier } from './avatar';
import { modifiedFields } from './shape';
import { checkReportDoc } from './reports';
import { endLeague, endMatchup } from '../leagues/ending';
import { checkLeagueDoc, checkMatchupDoc } from '../leagues/writeChecks';

export interface WriteRule {
  /** Resolved at write time: step schemas may be hung on the shared record after start-up. */
  schema?(): SimpleSchema | undefined;
  insert?(actor: Actor): boolean;
  update?(actor: Actor, doc: Doc, modifier: Record<string, unknown>): boolean;
  remove?(actor: Actor, doc: Doc): boolean;
  /** Owner fields set on insert whatever the write carried. */
  forceOnInsert?(doc: Record<string, unknown>, userId: string): void;
  /**
   * Checks of the document as it would be stored, after an insert or an update alike (what it
   * points at, its caps); throws a worded error to refuse the write.
   */
  checkDoc?(actor: Actor & { userId: string }, doc: Record<string, unknown>, db: AsyncStore): void | Promise<void>;
  /** Bookkeeping elsewhere once the document is stored. */
  afterInsert?(db: AsyncStore, id: string, userId: string): Promise<unknown>;
  /** Removes the document with whatever ends with it; a plain removal without it. */
  removeDoc?(db: AsyncStore, doc: Doc): Promise<number>;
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

// Who runs and who plays change only through the membership methods, which check consent and
// the cap and keep each user's own league list; the share token only through its method.
const LEAGUE_SERVER_FIELDS = new Set(['commissioner', 'members', 'invites', 'requests', 'dateCreated', 'memberCount']);
const MATCHUP_SERVER_FIELDS = new Set(['commissioner', 'users', 'invites', 'requests', 'dateCreated', 'shareToken']);

const ownerUpdate = (serverFields: Set<string>) => (a: Actor, doc: Doc, modifier: Record<string, unknown>) =>
  ownerOrAdmin('commissioner')(a, doc) && !modifiedFields(modifier).some((f) => serverFields.has(f));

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

export const WRITE_RULES: Partial<Record<string, WriteRule>> = {
  groups: {
    schema: () => GroupSchema,
    insert: signedIn,
    update: ownerUpdate(LEAGUE_SERVER_FIELDS),
    remove: ownerOrAdmin('commissioner'),
    forceOnInsert: ownedBy('commissioner', 'members'),
    checkDoc: (_a, doc) => checkLeagueDoc(doc),
    removeDoc: endLeague,
    // The creator is its first member, so the league belongs in their list too.
    afterInsert: (db, id, userId) => db.collection('users').updateAsync({ _id: userId }, { $addToSet: { 'profile.groups': id } }),
  },
  matchup: {
    schema: matchupUnion,
    insert: signedIn,
    update: ownerUpdate(MATCHUP_SERVER_FIELDS),
    remove: ownerOrAdmin('commissioner'),
    forceOnInsert: ownedBy('commissioner', 'users'),
    checkDoc: checkMatchupDoc,
    removeDoc: endMatchup,
  },
  questionReport: {
    schema: () => Schema.reportQuestion,
    insert: signedIn,
    update: ownerOrAdmin('userId'),
    remove: ownerOrAdmin('userId'),
    forceOnInsert: ownedBy('userId'),
    checkDoc: checkReportDoc,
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
