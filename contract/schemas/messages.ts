// Schema messages. "[label]" is replaced by the failing field's label.
import type SimpleSchema from 'simpl-schema';

type ValidationError = Parameters<SimpleSchema['messageForError']>[0];

export type MessageTable = Partial<Record<string, string>>;

export const SHARED_MESSAGES: MessageTable = {
  regEx: '[label] can only contain letters, numbers and underscores. No Spaces.',
  notUnique: 'Someone already has that [label]! :(',
};

export const PROFILE_MESSAGES: MessageTable = {
  regEx: "[label] can only contain letters, numbers and underscores (but shouldn't begin with underscore)",
  notUnique: 'Someone already has that [label]! :(',
};

export function fillLabel(template: string, label: string | null | undefined): string {
  return template.split('[label]').join(label ?? '');
}

/** A `getErrorMessage` for simpl-schema: the table's message, else the library's standard one. */
export function messagesFrom(table: MessageTable) {
  return (error: ValidationError, label: string | null | undefined): string | undefined => {
    const template = table[error.type];
    return template === undefined ? undefined : fillLabel(template, label);
  };
}

/** Every schema in this process gets the shared messages unless it brings its own. */
export function installSharedMessages(): void {
  globalThis.simpleSchemaGlobalConfig = {
    ...(globalThis.simpleSchemaGlobalConfig ?? {}),
    getErrorMessage: messagesFrom(SHARED_MESSAGES),
  };
}
