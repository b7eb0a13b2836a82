// Checks of the account form's fields, run when a field is left and on submit.
export type AccountField = 'email' | 'password';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const MIN_PASSWORD = 6;

/** The field's message, or '' when the value passes. */
export function checkField(field: AccountField, value: string): string {
  const v = field === 'email' ? value.trim() : value;
  if (v === '') return 'Required Field';
  if (field === 'email') return EMAIL.test(v) ? '' : 'Invalid email';
  return v.length >= MIN_PASSWORD ? '' : `Minimum required length: ${MIN_PASSWORD}`;
}

/** The reason a failed call shows: the sign-in refusal is always the generic one. */
export function submitErrorText(error: unknown, generic?: string): string {
  if (generic !== undefined) return generic;
  if (typeof error === 'object' && error !== null) {
    const e = error as { reason?: unknown; message?: unknown };
    if (typeof e.reason === 'string' && e.reason !== '') return e.reason;
    if (typeof e.message === 'string' && e.message !== '') return e.message;
  }
  return 'Something went wrong';
}
