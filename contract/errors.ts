// The error both ends pass over DDP: `{error, reason, details}` with a readable message.
import type { DDPErrorObject } from './ddp';

export class MeteorError extends Error implements DDPErrorObject {
  readonly error: string | number;
  readonly reason?: string;
  readonly details?: unknown;
  readonly errorType = 'Meteor.Error' as const;
  constructor(error: string | number, reason?: string, details?: unknown) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
    this.name = 'MeteorError';
    this.error = error;
    this.reason = reason;
    this.details = details;
  }

  /** The wire form: only the fields that are set. */
  toObject(): DDPErrorObject {
    const o: DDPErrorObject = { error: this.error, errorType: 'Meteor.Error', message: this.message };
    if (this.reason !== undefined) o.reason = this.reason;
    if (this.details !== undefined) o.details = this.details;
    return o;
  }
}

/** The text of a failure: a server error's reason, else its message. */
export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const e = error as { reason?: unknown; message?: unknown };
    if (typeof e.reason === 'string' && e.reason !== '') return e.reason;
    if (typeof e.message === 'string') return e.message;
  }
  return String(error);
}
