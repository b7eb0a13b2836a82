// Clean and validate a direct write with a schema: the client before sending, the server before storing.
import type SimpleSchema from 'simpl-schema';

export interface FieldError {
  name: string;
  type: string;
  value?: unknown;
  message: string;
}

type Plain = Record<string, unknown>;

/** Fills automatic values and defaults of an insert for the acting user, drops unknown fields. */
export function cleanInsert(schema: SimpleSchema, doc: Plain, userId: string | null): Plain {
  return schema.clean(doc, {
    mutate: false,
    extendAutoValueContext: { isInsert: true, isUpdate: false, userId },
  }) as Plain;
}

/** Cleans a modifier; automatic values of inserts stay untouched. */
export function cleanUpdate(schema: SimpleSchema, modifier: Plain, userId: string | null): Plain {
  return schema.clean(modifier, {
    mutate: false,
    isModifier: true,
    extendAutoValueContext: { isInsert: false, isUpdate: true, userId },
  }) as Plain;
}

function errorsOf(schema: SimpleSchema, obj: Plain, modifier: boolean): FieldError[] {
  const context = schema.newContext();
  context.validate(obj, { modifier });
  return context.validationErrors().map((e) => ({
    name: e.name,
    type: e.type,
    value: e.value,
    message: schema.messageForError(e),
  }));
}

export function validateInsert(schema: SimpleSchema, doc: Plain): FieldError[] {
  return errorsOf(schema, doc, false);
}

export function validateUpdate(schema: SimpleSchema, modifier: Plain): FieldError[] {
  return errorsOf(schema, modifier, true);
}
