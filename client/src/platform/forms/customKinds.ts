// The input kinds a schema can name, and the registry custom inputs (the card inputs) plug
// into. Kept apart from the schema logic so registering an input does not load the forms.
import type { Component } from 'vue';

export const BUILTIN_KINDS = [
  'text',
  'textarea',
  'number',
  'date',
  'datetime',
  'select',
  'select-radio',
  'select-checkbox',
  'boolean-checkbox',
  'hidden',
] as const;
export type BuiltinKind = (typeof BUILTIN_KINDS)[number];

const custom = new Map<string, Component>();

export function registerInputKind(name: string, component: Component): void {
  if ((BUILTIN_KINDS as readonly string[]).includes(name)) {
    throw new Error(`"${name}" is a built-in input kind`);
  }
  custom.set(name, component);
}

export function customInput(name: string): Component | undefined {
  return custom.get(name);
}
