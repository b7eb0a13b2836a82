import type { DDPErrorObject } from '../../../../contract/ddp';

/** An error a method or subscription got from the server (or from losing the connection). */
export class MethodError extends Error implements DDPErrorObject {
  readonly error: string | number;
  readonly reason?: string;
  readonly details?: unknown;
  readonly errorType = 'Meteor.Error' as const;
  constructor(error: string | number, reason?: string, details?: unknown) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
    this.name = 'MethodError';
    this.error = error;
    this.reason = reason;
    this.details = details;
  }
  static from(obj: DDPErrorObject): MethodError {
    return new MethodError(obj.error, obj.reason, obj.details);
  }
}

/** A method that was sent but got no answer before the socket died; it is not resent. */
export const connectionLost = () =>
  new MethodError('connection-lost', 'Connection lost before the server answered');
