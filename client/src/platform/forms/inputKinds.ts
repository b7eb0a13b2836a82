// Which input a field gets; custom inputs (the card inputs) plug in through customKinds.
import SimpleSchema from 'simpl-schema';
import { fieldHints, fieldOptions, type FieldOption } from '../../../../contract/schemas/options';

export { BUILTIN_KINDS, customInput, registerInputKind, type BuiltinKind } from './customKinds';
import { BUILTIN_KINDS, customInput, type BuiltinKind } from './customKinds';

/**
 * Props every input receives. Custom inputs emit `update:modelValue` with the field's value
 * and may emit `validate` (on blur/change) to have the field checked.
 */
export interface InputProps {
  name: string;
  label: string;
  options: readonly FieldOption[];
  modelValue: unknown;
  error: string;
  extra?: unknown;
  placeholder?: string;
  autofocus?: boolean;
}

export function isBuiltinKind(name: string): name is BuiltinKind {
  return (BUILTIN_KINDS as readonly string[]).includes(name);
}

function typeOf(schema: SimpleSchema, key: string): unknown {
  const first = schema.getDefinition(key)?.type?.[0];
  return typeof first === 'object' ? first.type : undefined;
}

/** Card inputs are named after the kind and the card style ("afRadioGroup_small"). */
function styledInputName(kind: string | undefined, template: string | undefined): string | undefined {
  if (!template) return undefined;
  if (kind === 'select-radio') return `afRadioGroup_${template}`;
  if (kind === 'select-checkbox') return `afCheckboxGroup_${template}`;
  return undefined;
}

/**
 * Input kind of a field: the form's explicit choice, else a registered input the schema names
 * (directly or by kind and style), else the schema's kind, else one inferred from the type.
 */
export function resolveKind(schema: SimpleSchema, key: string, explicit?: string): string {
  const hints = fieldHints(schema, key);
  const wanted = explicit ?? hints.type;
  for (const name of [explicit, hints.input, styledInputName(wanted, hints.template)]) {
    if (name && (customInput(name) !== undefined || (name === explicit && isBuiltinKind(name)))) return name;
  }
  if (wanted && (isBuiltinKind(wanted) || customInput(wanted) !== undefined)) return wanted;
  const type = typeOf(schema, key);
  const hasOptions = optionsFor(schema, key).length > 0;
  if (type === Array) return hasOptions ? 'select-checkbox' : 'text';
  if (hasOptions) return 'select';
  if (type === Date) return 'date';
  if (type === Number || type === SimpleSchema.Integer) return 'number';
  if (type === Boolean) return 'boolean-checkbox';
  return 'text';
}

/** Offered options: the schema's labelled options, else its allowed values labelled as themselves. */
export function optionsFor(schema: SimpleSchema, key: string): readonly FieldOption[] {
  const labelled = fieldOptions(schema, key);
  if (labelled.length) return labelled;
  const own = schema.getAllowedValuesForKey(key) as unknown[] | null;
  const items = own ?? (typeOf(schema, key) === Array && schema.schema(`${key}.$`) ? schema.getAllowedValuesForKey(`${key}.$`) : null);
  return (items ?? []).map((value: unknown) => ({ label: String(value), value }));
}

/** Field keys a form shows by default: leaf fields in schema order, without omitted ones. */
export function defaultFieldKeys(schema: SimpleSchema): string[] {
  const keys = Object.keys(schema.schema());
  const arrays = keys.filter((k) => typeOf(schema, k) === Array);
  return keys.filter(
    (key) =>
      !key.includes('$') &&
      typeOf(schema, key) !== Object &&
      !fieldHints(schema, key).omit &&
      !arrays.some((a) => key.startsWith(`${a}.`)),
  );
}
