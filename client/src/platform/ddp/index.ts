// The app's one connection to the app server, started at start-up with the replica as its
// data sink (the transport does not know the replica); calls and subscriptions go through it.
import { createConnection, type Connection, type ConnectionOptions, type ConnectionStatus } from './connection';
import { ddpUrl } from '../boot';

let current: Connection | null = null;

/** Creates the app connection (once); later calls return the same one. */
export function startConnection(url: string = ddpUrl(), options: Omit<ConnectionOptions, 'url'> = {}): Connection {
  if (!current) current = createConnection({ ...options, url });
  return current;
}

/** The app connection, started against the page's own server when nobody started it yet. */
export function useConnection(): Connection {
  return current ?? startConnection();
}

/** Reactive connection status of the app connection. */
export function connectionStatus(): ConnectionStatus {
  return useConnection().status.value;
}

/** Swaps the app connection (tests); returns the previous one. */
export function setConnection(next: Connection | null): Connection | null {
  const prev = current;
  current = next;
  return prev;
}

/** The app connection as an object, for code that prefers `connection.call(...)`. */
export const connection: Connection = {
  get status() { return useConnection().status; },
  call: (...a) => useConnection().call(...a),
  callAsync: (...a) => useConnection().callAsync(...a),
  subscribe: (...a) => useConnection().subscribe(...a),
  onReconnect: (fn) => useConnection().onReconnect(fn),
  reconnect: () => useConnection().reconnect(),
  disconnect: () => useConnection().disconnect(),
  sessionId: () => useConnection().sessionId(),
};

export { createConnection } from './connection';
export { retryDelay, DEFAULT_RETRY, type RetryOptions } from './backoff';
export type {
  Connection, ConnectionOptions, ConnectionStatus, StatusName, CallOptions, CallCallback,
  SubscriptionHandle, SubscriptionCallbacks, WebSocketLike, WebSocketCtor,
} from './connection';
export { MethodError, connectionLost } from './errors';
export type { DataSink, Snapshot } from './sink';
