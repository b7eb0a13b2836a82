// Submission of a schema form: clean, validate, before hook, write, after hooks.
import type SimpleSchema from 'simpl-schema';
import type { FormValidation, FieldErrorInfo } from './validationContexts';
import type { UpdateModifier } from './paths';

export type Plain = Record<string, unknown>;
export type FormType = 'insert' | 'update' | 'method' | 'normal';

type Awaitable<T> = T | Promise<T>;

export interface FormHooks {
  /** May return a changed doc (or modifier for updates), `false` to cancel, or nothing to keep it. */
  before?: Partial<Record<FormType, (doc: Plain) => Awaitable<Plain | false | void>>>;
  /** The work of a 'normal' form; a rejection is the submission's error. */
  onSubmit?: (doc: Plain) => Awaitable<unknown>;
  onSuccess?: (type: FormType, result: unknown) => void;
  onError?: (type: FormType, error: unknown) => void;
}

type WriteCallback<R> = (error: Error | undefined, result?: R) => void;

/** The direct-write side of a replicated collection. */
export interface WritableCollection {
  insert(doc: Plain, callback?: WriteCallback<string>): unknown;
  update(selector: string | Plain, modifier: Plain, callback?: WriteCallback<number>): unknown;
}

export interface SubmitPlan {
  type: FormType;
  schema: SimpleSchema;
  validation: FormValidation;
  /** The form's values as a document (insert, method, normal). */
  doc: Plain;
  /** Changed fields (update); null when nothing changed. */
  modifier: UpdateModifier | null;
  /** The document being updated. */
  target?: Plain & { _id?: unknown };
  collection?: WritableCollection;
  callMethod?: (doc: Plain) => Promise<unknown>;
  hooks?: FormHooks;
}

export type SubmitOutcome =
  | { status: 'invalid' }
  | { status: 'cancelled' }
  | { status: 'success'; result: unknown }
  | { status: 'error'; error: unknown };

/**
 * Takes field errors from a thrown value, reading validationErrors first and details only when
 * that is null or undefined. Entries without a string name and type are dropped. When none remain
 * the result is null, not an empty list, so the caller needs a single check.
 */
function errorsOf(error: unknown): FieldErrorInfo[] | null {
  if (typeof error !== 'object' || error === null) return null;
  const list = (error as { validationErrors?: unknown; details?: unknown }).validationErrors ??
    (error as { details?: unknown }).details;
  if (!Array.isArray(list)) return null;
  const fields = list.filter(
    (e): e is FieldErrorInfo =>
      typeof e === 'object' && e !== null && typeof (e as FieldErrorInfo).name === 'string' &&
      typeof (e as FieldErrorInfo).type === 'string',
  );
  return fields.length ? fields : null;
}

/**
 * Adapts a callback-style write to a promise. The return value of run is ignored, so the promise
 * settles when the callback fires, or rejects if run itself throws.
 */
function promised<R>(run: (cb: WriteCallback<R>) => unknown): Promise<R | undefined> {
  return new Promise((resolve, reject) => {
    run((error, result) => (error ? reject(error) : resolve(result)));
  });
}

/** Cleans with the schema (type conversion, trimming, automatic values) and validates it all. */
export function cleanAndValidate(plan: SubmitPlan): Plain | null {
  const { schema, validation } = plan;
  if (plan.type === 'update') {
    // An unchanged update skips validation and yields an empty object. That is truthy, so
    // runSubmit does not mistake it for the null of a failed validation.
    if (!plan.modifier) return {};
    // With isModifier, clean reads $set and $unset as operators instead of field names; mutate:
    // false leaves the plan's own modifier as it was.
    const cleaned = schema.clean(plan.modifier as Plain, { mutate: false, isModifier: true }) as Plain;
    return validation.context.validate(cleaned, { modifier: true }) ? cleaned : null;
  }
  const cleaned = schema.clean(plan.doc, { mutate: false }) as Plain;
  return validation.context.validate(cleaned) ? cleaned : null;
}

/**
 * Cleaning and validation run before the try, so a throw there rejects the returned promise. A
 * throw from the before hook or the write becomes an 'error' outcome instead.
 */
export async function runSubmit(plan: SubmitPlan): Promise<SubmitOutcome> {
  const { type, hooks } = plan;
  const fail = (error: unknown): SubmitOutcome => {
    const fields = errorsOf(error);
    // Field errors carried by a failed write join the form's own validation context, so they can
    // be shown at the fields like local ones.
    if (fields) plan.validation.context.addValidationErrors(fields.map((f) => ({ ...f, value: f.value })));
    hooks?.onError?.(type, error);
    return { status: 'error', error };
  };

  const cleaned = cleanAndValidate(plan);
  if (!cleaned) {
    // Validation has already left its errors in the context, so onError is called directly here;
    // going through fail would add the same errors a second time.
    const error = Object.assign(new Error('Form is invalid'), {
      validationErrors: plan.validation.context.validationErrors(),
    });
    hooks?.onError?.(type, error);
    return { status: 'invalid' };
  }

  let doc = cleaned;
  try {
    const before = hooks?.before?.[type];
    if (before) {
      const changed = await before(doc);
      // Only a strict false cancels, and then neither the write nor an after hook runs. A hook
      // that returns nothing keeps the cleaned doc, and a returned object replaces it without
      // being validated again here.
      if (changed === false) return { status: 'cancelled' };
      if (changed) doc = changed;
    }

    let result: unknown;
    if (type === 'insert') {
      if (!plan.collection) throw new Error('An insert form needs a collection');
      // The local constant keeps the type narrowed inside the callback below, where the check on
      // plan.collection no longer counts.
      const collection = plan.collection;
      result = await promised<string>((cb) => collection.insert(doc, cb));
    } else if (type === 'update') {
      if (!plan.collection) throw new Error('An update form needs a collection');
      const id = plan.target?._id;
      // Checked before the empty-change shortcut, so an update without a string _id ends as
      // 'error' even when there is nothing to send.
      if (typeof id !== 'string') throw new Error('An update form needs a document with an _id');
      const collection = plan.collection;
      // Nothing changed: nothing to send.
      result = Object.keys(doc).length === 0 ? 0 : await promised<number>((cb) => collection.update(id, doc, cb));
    } else if (type === 'method') {
      if (!plan.callMethod) throw new Error('A method form needs a method');
      result = await plan.callMethod(doc);
    } else {
      // Without an onSubmit hook the result is undefined and the submission still succeeds.
      result = await hooks?.onSubmit?.(doc);
    }
    hooks?.onSuccess?.(type, result);
    return { status: 'success', result };
  } catch (error) {
    return fail(error);
  }
}
