// Shared bits of the banner and question-template forms.
import type { FieldOption } from '@contract/schemas/options';

/** A true/false field offered as two radio buttons. */
export const TRUE_FALSE: readonly FieldOption<boolean>[] = [
  { label: 'True', value: true },
  { label: 'False', value: false },
];

export interface TemplateOptionEntry {
  title?: string;
  low?: number | string;
  high?: number | string;
  multiplier?: number | string;
  requirements?: string;
}

export const MIN_TEMPLATE_OPTIONS = 2;
export const MAX_TEMPLATE_OPTIONS = 6;

/** A typed number field: empty is no value; anything not a number stays text for the schema to refuse. */
export function numberEntry(raw: string): number | string | undefined {
  const t = raw.trim();
  if (t === '') return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : raw;
}

/** The list with one empty record more, never past the schema's six. */
export function addOption(list: readonly TemplateOptionEntry[]): TemplateOptionEntry[] {
  return list.length >= MAX_TEMPLATE_OPTIONS ? [...list] : [...list, {}];
}

/** The list without entry `i`, never below the schema's two. */
export function removeOption(list: readonly TemplateOptionEntry[], i: number): TemplateOptionEntry[] {
  return list.length <= MIN_TEMPLATE_OPTIONS ? [...list] : list.filter((_, j) => j !== i);
}

/**
 * The toast text for a direct write the server refused outright (a missing right, a lost call);
 * null for a form the checks stopped, whose messages already stand at the fields.
 */
export function refusedWriteText(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const e = error as { validationErrors?: unknown; details?: unknown; reason?: unknown; message?: unknown };
  if (Array.isArray(e.validationErrors) || Array.isArray(e.details)) return null;
  const reason = typeof e.reason === 'string' && e.reason ? e.reason : typeof e.message === 'string' && e.message ? e.message : 'The server did not answer';
  return 'Error: ' + reason;
}
