import type { DDPErrorObject } from '../../../../contract/ddp';
import { MeteorError } from '../../../../contract/errors';

/** An error a method or subscription got from the server (or from losing the connection). */
export class MethodError extends MeteorError {
  constructor(error: string | number, reason?: string, details?: unknown) {
    super(error, reason, details);
    this.name = 'MethodError';
  }
  static from(obj: DDPErrorObject): MethodError {
    return new MethodError(obj.error, obj.reason, obj.details);
  }
}

/** A login call that got no answer before the socket died: the reconnect renews the login instead. */
export const connectionLost = () =>
  new MethodError('connection-lost', 'Connection lost before the server answered');
