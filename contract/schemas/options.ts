// Form hints carried by schema fields: option labels and the input each field asks for.
import SimpleSchema from 'simpl-schema';

SimpleSchema.extendOptions(['autoform']);

export interface FieldOption<V = unknown> {
  label: string;
  value: V;
}

export interface FormHints {
  /** Form input kind ("select-radio", "select-checkbox", "hidden", ...). */
  type?: string;
  /** Card style of the input ("ionic2", "small"). */
  template?: string;
  /** Name of the card input component. */
  input?: string;
  options?: readonly FieldOption[];
  /** No form shows this field. */
  omit?: boolean;
}

/** The offered options of a field, in order; empty when it has none. */
export function fieldOptions(schema: SimpleSchema, key: string): readonly FieldOption[] {
  const hints = schema.get(key, 'autoform' as never) as FormHints | undefined;
  return hints?.options ?? [];
}

export function fieldHints(schema: SimpleSchema, key: string): FormHints {
  return (schema.get(key, 'autoform' as never) as FormHints | undefined) ?? {};
}

export function valuesOf<V>(options: readonly FieldOption<V>[]): V[] {
  return options.map((o) => o.value);
}

type SchemaDefinition = ConstructorParameters<typeof SimpleSchema>[0];
type SchemaOptions = ConstructorParameters<typeof SimpleSchema>[1];
/** A field definition that may carry `autoform` hints (simpl-schema's own types do not know the key). */
export type FieldDefinition = object;

/** `new SimpleSchema(...)` for definitions with form hints. */
export function createSchema(definition: Record<string, FieldDefinition>, options?: SchemaOptions): SimpleSchema {
  return new SimpleSchema(definition as SchemaDefinition, options);
}
