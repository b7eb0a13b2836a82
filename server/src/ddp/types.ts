// What methods and publications see of the DDP server.
import type { Fields } from '../../../contract/ddp';
import { MeteorError } from '../../../contract/errors';
import type { AsyncCursor, Cursor, ObserveChangesCallbacks, ObserveHandle } from '../store/types';
import type { ObserverView } from '../live/view';

/** An error that reaches the client as `{error, reason, details}`. Anything else is sent as a 500. */
export class DDPError extends MeteorError {
  constructor(error: string | number, reason?: string, details?: unknown) {
    super(error, reason, details);
    this.name = 'DDPError';
  }
}

export interface ConnectionInfo {
  readonly id: string;
  readonly clientAddress: string;
  readonly httpHeaders: Record<string, string>;
  onClose(fn: () => void): void;
}

export interface MethodContext {
  readonly userId: string | null;
  readonly connection: ConnectionInfo;
  /** Sets the connection's user; every live subscription of the connection re-runs for the new user. */
  setUserId(userId: string | null): void;
}

export type MethodHandler = (this: MethodContext, ...args: any[]) => unknown;

export interface PublicationContext {
  readonly userId: string | null;
  readonly connection: ConnectionInfo;
  added(collection: string, id: string, fields: Fields): void;
  changed(collection: string, id: string, fields: Fields): void;
  removed(collection: string, id: string): void;
  ready(): void;
  /** Observes a cursor through this subscriber's view, as returned cursors are. */
  observe(cursor: Cursor, callbacks: ObserveChangesCallbacks): ObserveHandle;
  /** The same for a cursor of the asynchronous store; resolves once every current match is added. */
  observeAsync(cursor: AsyncCursor, callbacks: ObserveChangesCallbacks): Promise<ObserveHandle>;
  onStop(fn: () => void): void;
  error(err: unknown): void;
  stop(): void;
}

/** Return a cursor, a list of cursors, or nothing (then call `ready` yourself). */
export type PublicationResult = Cursor | AsyncCursor | Array<Cursor | AsyncCursor> | void | undefined;
export type PublicationHandler = (this: PublicationContext, ...args: any[]) => PublicationResult | Promise<PublicationResult>;

/**
 * How one subscriber sees the documents of a collection (lists cut to its own ids); undefined
 * sends them as stored. `onStop` takes what ends with the subscription.
 */
export type ViewProvider = (
  collection: string,
  userId: string | null,
  onStop: (fn: () => void) => void,
) => ObserverView | undefined | Promise<ObserverView | undefined>;

/** Where the server writes what happened; secrets never go here. */
export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
