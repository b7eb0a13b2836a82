// An in-memory WebSocket for tests: records what the client sends, lets the test answer.
import EJSON from 'ejson';
import type { WebSocketLike } from './connection';

/**
 * Nothing here fires by itself: the test sets readyState and calls the handlers through open,
 * accept, push and drop. The client sends only while readyState is 1, so the socket must be opened
 * before it can record a handshake.
 */
export class FakeSocket implements WebSocketLike {
  static all: FakeSocket[] = [];
  static get last(): FakeSocket { return FakeSocket.all[FakeSocket.all.length - 1]; }
  /**
   * The list is static and keeps growing across tests, so without a reset `last` and any index
   * into `all` still count earlier sockets.
   */
  static reset() { FakeSocket.all = []; }

  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  closed = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(readonly url: string) { FakeSocket.all.push(this); }

  send(data: string) { this.sent.push(EJSON.parse(data) as Record<string, unknown>); }
  /**
   * Does not call onclose, so a close by the client is not echoed back; drop() plays a lost
   * connection.
   */
  close() { this.closed = true; this.readyState = 3; }

  // ---- server side ----
  open() { this.readyState = 1; this.onopen?.({}); }
  /** Opens and completes the handshake. */
  accept(session = 's1') { this.open(); this.push({ msg: 'connected', session }); }
  push(msg: Record<string, unknown>) { this.onmessage?.({ data: EJSON.stringify(msg) }); }
  drop() { this.readyState = 3; this.onclose?.({}); }
  of(kind: string) { return this.sent.filter((m) => m.msg === kind); }
  kinds() { return this.sent.map((m) => m.msg); }
}
