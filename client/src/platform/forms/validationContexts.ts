// Named validation contexts that last the app. simpl-schema's contexts are not reactive, so each
// one is wrapped: every write to its error list bumps a Vue ref that field messages read. The
// wrapper patches the schema's own named context, so marks added elsewhere (the username
// uniqueness check) show up too.
import { shallowRef, type ShallowRef } from 'vue';
import type SimpleSchema from 'simpl-schema';
import type { ValidationContext } from 'simpl-schema';

export interface FieldErrorInfo {
  name: string;
  type: string;
  value?: unknown;
}

export interface FormValidation {
  readonly name: string;
  readonly schema: SimpleSchema;
  readonly context: ValidationContext;
  /** Changes whenever the error list changes. */
  readonly version: Readonly<ShallowRef<number>>;
  /** First message for the key or one of its sub-keys ("" when valid); reactive. */
  message(key: string): string;
  isValid(): boolean;
}

const contexts = new Map<string, FormValidation>();

function makeReactive(name: string, schema: SimpleSchema): FormValidation {
  const context = schema.namedContext(name);
  const version = shallowRef(0);
  const bump = () => void (version.value += 1);
  const set = context.setValidationErrors.bind(context);
  const add = context.addValidationErrors.bind(context);
  context.setValidationErrors = (errors) => {
    set(errors);
    bump();
  };
  context.addValidationErrors = (errors) => {
    add(errors);
    bump();
  };
  return {
    name,
    schema,
    context,
    version,
    message(key: string): string {
      void version.value;
      const error = context
        .validationErrors()
        .find((e) => e.name === key || e.name.startsWith(`${key}.`));
      return error ? schema.messageForError(error) : '';
    },
    isValid(): boolean {
      void version.value;
      return context.isValid();
    },
  };
}

/**
 * The validation context named `name`. The first call must give the schema; later calls may
 * look it up by name alone. A different schema under a taken name is a programming error.
 */
export function validationContext(name: string, schema?: SimpleSchema): FormValidation {
  const known = contexts.get(name);
  if (known) {
    if (schema && schema !== known.schema) {
      throw new Error(`Validation context "${name}" already belongs to another schema`);
    }
    return known;
  }
  if (!schema) throw new Error(`No validation context named "${name}"`);
  const made = makeReactive(name, schema);
  contexts.set(name, made);
  return made;
}
