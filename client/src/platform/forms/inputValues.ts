// Conversions between field values and what native inputs hold.
import type { FieldOption } from '../../../../contract/schemas/options';

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a date in local time. */
export function dateText(value: unknown): string {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return '';
  return `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
}

/** "YYYY-MM-DDTHH:mm" of a date in local time. */
export function dateTimeText(value: unknown): string {
  const day = dateText(value);
  if (!day) return '';
  const d = value as Date;
  return `${day}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A date input's text as the start of that day, local time. */
export function parseDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

export function parseDateTime(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
}

export function parseNumber(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

const same = (a: unknown, b: unknown) => a === b || (a != null && b != null && String(a) === String(b));

export function isSelected(option: FieldOption, value: unknown): boolean {
  return Array.isArray(value) ? value.some((v) => same(v, option.value)) : same(value, option.value);
}

/** Toggles an option in a multi-choice value, keeping option order. */
export function toggleOption(options: readonly FieldOption[], value: unknown, option: FieldOption, on: boolean): unknown[] {
  const current = Array.isArray(value) ? value : [];
  return options
    .filter((o) => (o === option ? on : current.some((v) => same(v, o.value))))
    .map((o) => o.value);
}
