// `/<store>/insert|update|remove`: direct client writes, checked by the allow rules and the schemas.
import { STORE_NAMES } from '../../../contract/collections';
import { cleanInsert, cleanUpdate, validateInsert, validateUpdate, type FieldError } from '../../../contract/schemas';
import { randomId } from '../store/ids';
import { applyModifier } from '../store/modifier';
import type { AsyncStore, Doc } from '../store/types';
import { DDPError, type MethodContext, type MethodHandler } from '../ddp/types';
import { actorOf } from './roles';
import { WRITE_RULES, type WriteRule } from './rules';
import { isPlainObject } from '../../../contract/paths';
import { ACCESS_DENIED, idFromSelector, isAcceptableId, modifiedFields } from './shape';

/**
 * The message shown is that of the first error, while the whole list goes along as the third
 * argument. Callers test for a non-empty list first, because errors[0] is read without a guard.
 */
function invalid(errors: FieldError[]): DDPError {
  return new DDPError(400, errors[0].message, errors);
}

/** One line per write to an audited store, refused ones included: who tried, what, and why not. */
export function auditLine(store: string, op: string, userId: string | null, args: unknown[], refusal?: unknown): string {
  const who = userId ?? 'a signed-out caller';
  // A lone argument is logged bare, so an insert shows the document itself, while an update shows
  // an array of selector and modifier.
  const what = JSON.stringify(args.length === 1 ? args[0] : args);
  if (refusal === undefined) return `${store} ${op} by ${who} accepted: ${what}`;
  // A refusal built by ACCESS_DENIED reads "403 Access denied"; the trim drops the trailing space
  // when an error carries no reason.
  const why = refusal instanceof DDPError ? `${refusal.error} ${refusal.reason ?? ''}`.trim() : refusal instanceof Error ? refusal.message : String(refusal);
  return `${store} ${op} by ${who} refused (${why}): ${what}`;
}

function audited(rule: WriteRule | undefined, store: string, op: string, handler: MethodHandler): MethodHandler {
  // Stores whose rule does not set audit, or that have no rule, get their handler back unwrapped.
  if (!rule?.audit) return handler;
  return async function (this: MethodContext, ...args: unknown[]) {
    try {
      // The handlers read this.userId, so the context is passed on with apply. The await makes a
      // rejection land in the catch below, and the accepted line is written only once the handler
      // has finished.
      const result: unknown = await handler.apply(this, args);
      console.log(auditLine(store, op, this.userId, args));
      return result;
    } catch (e) {
      console.log(auditLine(store, op, this.userId, args, e));
      throw e;
    }
  };
}

// Each write reads what decides it (the caller's role, the stored document, what it points at)
// in its own transaction, so nothing changes between the checks and the write.

export function insertHandler(db: AsyncStore, name: string): MethodHandler {
  return async function (this: MethodContext, doc: unknown): Promise<string> {
    const rule = WRITE_RULES[name];
    if (!isPlainObject(doc)) throw new DDPError(400, 'Match failed');
    return db.transactionAsync(async () => {
      const actor = await actorOf(db, this.userId);
      // A store without a rule and a rule without insert, such as users, end in the same refusal.
      // actorOf gives a null userId for a signed-out caller and also for an id whose user document
      // is gone.
      if (!rule?.insert || actor.userId === null || !rule.insert(actor)) throw ACCESS_DENIED();

      const collection = db.collection(name);
      let id: string;
      // Only undefined counts as absent: an explicit null _id fails the pattern check and is
      // refused with 400.
      if (doc._id === undefined) id = randomId();
      else if (isAcceptableId(doc._id)) id = doc._id;
      else throw new DDPError(400, 'Match failed');
      if (await collection.findOneAsync(id, { fields: { _id: 1 } })) throw new DDPError(409, 'Duplicate _id');

      // The _id is split off so that the schema cleans and checks the other fields alone; it is
      // put back when the document is inserted.
      const { _id: _ignored, ...fields } = doc;
      const schema = rule.schema?.();
      const clean: Record<string, unknown> = schema ? cleanInsert(schema, fields, actor.userId) : { ...fields };
      // This must run between cleaning and validation: it overwrites owner fields the client sent,
      // such as commissioner, and the schema then judges the values that will really be stored.
      rule.forceOnInsert?.(clean, actor.userId);
      if (schema) {
        const errors = validateInsert(schema, clean);
        if (errors.length > 0) throw invalid(errors);
      }
      // The document has no _id at this point, so checkReportDoc leaves out its exclusion of the
      // report itself and any earlier report by the same user on that question gives a 409.
      await rule.checkDoc?.({ ...actor, userId: actor.userId }, clean, db);
      const inserted = await collection.insertAsync({ ...clean, _id: id });
      await rule.afterInsert?.(db, inserted, actor.userId);
      return inserted;
    });
  };
}

export function updateHandler(db: AsyncStore, name: string): MethodHandler {
  return async function (this: MethodContext, selector: unknown, modifier: unknown, options?: unknown): Promise<number> {
    const rule = WRITE_RULES[name];
    // Reducing the selector to one id before the transaction opens means an update can never reach
    // more than one document.
    const id = idFromSelector(selector);
    // Called only for what it throws; the returned field list is not used here. It also proves
    // that the modifier is a non-empty plain object, which the cast below relies on.
    modifiedFields(modifier);
    if (options !== undefined && options !== null) {
      if (!isPlainObject(options)) throw new DDPError(400, 'Match failed');
      if (options.upsert) throw new DDPError(403, 'Access denied. Upserts not allowed in a restricted collection.');
    }
    const mod = modifier as Record<string, unknown>;
    return db.transactionAsync(async () => {
      const actor = await actorOf(db, this.userId);
      if (!rule?.update || actor.userId === null) throw ACCESS_DENIED();

      const collection = db.collection(name);
      const doc = await collection.findOneAsync(id);
      // A missing document is no error: the count is 0. The test must come before the rule, which
      // reads the stored document to find its owner.
      if (!doc) return 0;
      if (!rule.update(actor, doc, mod)) throw ACCESS_DENIED();

      const schema = rule.schema?.();
      let clean = mod;
      if (schema) {
        clean = cleanUpdate(schema, mod, actor.userId);
        // Cleaning can strip every part of the modifier, and an empty one must not go on to the
        // update.
        if (Object.keys(clean).length === 0) throw new DDPError(400, 'Nothing to update');
        const errors = validateUpdate(schema, clean);
        if (errors.length > 0) throw invalid(errors);
      }
      if (rule.checkDoc) {
        let after: Doc;
        try {
          // The rule's check needs the whole document as it would stand after the write, not just
          // the changed fields. A modifier that cannot be applied to this document becomes a 400
          // carrying its message.
          after = applyModifier(doc, clean);
        } catch (e) {
          throw new DDPError(400, (e as Error).message);
        }
        await rule.checkDoc({ ...actor, userId: actor.userId }, after, db);
      }
      return collection.updateAsync(id, clean);
    });
  };
}

export function removeHandler(db: AsyncStore, name: string): MethodHandler {
  return async function (this: MethodContext, selector: unknown): Promise<number> {
    const rule = WRITE_RULES[name];
    const id = idFromSelector(selector);
    return db.transactionAsync(async () => {
      const actor = await actorOf(db, this.userId);
      if (!rule?.remove || actor.userId === null) throw ACCESS_DENIED();
      const collection = db.collection(name);
      const doc = await collection.findOneAsync(id);
      if (!doc) return 0;
      if (!rule.remove(actor, doc)) throw ACCESS_DENIED();
      // A removeDoc replaces the plain removal, so it has to delete the document itself, and its
      // count becomes the method's result.
      return rule.removeDoc ? rule.removeDoc(db, doc) : collection.removeAsync(id);
    });
  };
}

/** One insert, update and remove method per replicated store. */
export function directWriteMethods(db: AsyncStore): Record<string, MethodHandler> {
  const map: Record<string, MethodHandler> = {};
  // Stores without a rule get their three methods as well; well-formed calls to them end in the
  // 403 of the handlers.
  for (const name of Object.values(STORE_NAMES)) {
    const rule = WRITE_RULES[name];
    map[`/${name}/insert`] = audited(rule, name, 'insert', insertHandler(db, name));
    map[`/${name}/update`] = audited(rule, name, 'update', updateHandler(db, name));
    map[`/${name}/remove`] = audited(rule, name, 'remove', removeHandler(db, name));
  }
  return map;
}
