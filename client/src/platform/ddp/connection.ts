// DDP client: one WebSocket to the app server, with heartbeats, reconnection,
// shared subscriptions, ordered method calls and a replica reconciled after reconnects.
import EJSON from 'ejson';
import { shallowRef, type ShallowRef } from 'vue';
import {
  DDP_VERSIONS, ProtocolError, validateServerMessage,
  type ClientMessage, type Fields, type ServerMessage,
} from '../../../../contract/ddp';
import { DEFAULT_RETRY, retryDelay, type RetryOptions } from './backoff';
import { MethodError, connectionLost } from './errors';
import { createSnapshot, snapshotApply, type DataSink, type Snapshot } from './sink';

export type StatusName = 'connected' | 'connecting' | 'failed' | 'waiting' | 'offline';

export interface ConnectionStatus {
  status: StatusName;
  connected: boolean;
  retryCount: number;
  /** Epoch ms of the next attempt while waiting. */
  retryTime?: number;
  reason?: string;
}

/** The part of the WebSocket API we use; the browser's and `ws` both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type WebSocketCtor = new (url: string) => WebSocketLike;

export interface ConnectionOptions {
  url: string;
  /** Defaults to the global WebSocket. */
  WebSocketImpl?: WebSocketCtor;
  retry?: Partial<RetryOptions>;
  /** Silence (ms) after which we ping the server. */
  heartbeatMs?: number;
  /** Time (ms) a ping may stay unanswered before the connection counts as dead. */
  heartbeatTimeoutMs?: number;
  /** Time (ms) the socket may take to open and finish the handshake. */
  connectTimeoutMs?: number;
  /** Where documents go; without one they are dropped. */
  store?: DataSink;
  /** Start connecting at once (default true). */
  autoConnect?: boolean;
  random?: () => number;
}

export interface CallOptions {
  /** Hold every later message until this call has its result (used for login on reconnect). */
  wait?: boolean;
  /**
   * Not sent again after a reconnect: fails with connection-lost instead. For calls the server
   * does not answer from its record, such as signing in (the connection's user changes).
   */
  noRetry?: boolean;
}
export type CallCallback = (error: MethodError | undefined, result?: unknown) => void;

export interface SubscriptionCallbacks {
  onReady?: () => void;
  onStop?: (error?: MethodError) => void;
}

export interface SubscriptionHandle {
  readonly id: string;
  readonly ready: Readonly<ShallowRef<boolean>>;
  readonly error: Readonly<ShallowRef<MethodError | undefined>>;
  stop(): void;
}

export interface Connection {
  readonly status: Readonly<ShallowRef<ConnectionStatus>>;
  call(method: string, params: unknown[], callback?: CallCallback, options?: CallOptions): void;
  callAsync(method: string, params: unknown[], options?: CallOptions): Promise<unknown>;
  subscribe(name: string, params: unknown[], callbacks?: SubscriptionCallbacks): SubscriptionHandle;
  /** Runs on every reconnect before subscriptions are renewed; returns an unregister function. */
  onReconnect(fn: () => void): () => void;
  /** Try now when not connected (also leaves `offline`). */
  reconnect(): void;
  /** Close and stay offline until `reconnect()`. */
  disconnect(): void;
  /** The server's session id of the current connection. */
  sessionId(): string | null;
}

interface MethodRecord {
  id: string;
  /** The same on every sending of this call, so the server applies it once. */
  key: string;
  /** Sent before, on a connection that died before the answer came. */
  resend: boolean;
  method: string;
  params: unknown[];
  callback?: CallCallback;
  wait: boolean;
  noRetry: boolean;
  sent: boolean;
  gotResult: boolean;
  error?: MethodError;
  result?: unknown;
  gotUpdated: boolean;
  done: boolean;
}

interface SubRecord {
  id: string;
  name: string;
  params: unknown[];
  key: string;
  refs: number;
  ready: ShallowRef<boolean>;
  error: ShallowRef<MethodError | undefined>;
  callbacks: SubscriptionCallbacks[];
  sent: boolean;
  live: boolean;
}

type Outgoing = { kind: 'method'; rec: MethodRecord } | { kind: 'sub'; rec: SubRecord };

interface Reconcile {
  snapshot: Snapshot;
  /** Renewed subscriptions not yet ready again. */
  subs: Set<string>;
  /** Reconnect-hook calls not yet answered. */
  methods: Set<string>;
  /** Ready signals and method callbacks held until the replica shows their data. */
  held: Array<() => void>;
}

const OPEN = 1;
const NOOP_SINK: DataSink = { added() {}, changed() {}, removed() {}, reset() {} };

export function createConnection(options: ConnectionOptions): Connection {
  const retry: RetryOptions = { ...DEFAULT_RETRY, ...options.retry };
  const heartbeatMs = options.heartbeatMs ?? 17_500;
  const heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? 15_000;
  const connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
  const sink = options.store ?? NOOP_SINK;
  const random = options.random ?? Math.random;
  const Impl: WebSocketCtor | undefined =
    options.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketCtor }).WebSocket;

  const status = shallowRef<ConnectionStatus>({ status: 'connecting', connected: false, retryCount: 0 });
  const setStatus = (next: ConnectionStatus) => { status.value = Object.freeze(next); };

  let socket: WebSocketLike | null = null;
  let handshakeDone = false;
  let everConnected = false;
  let session: string | null = null;
  let version: string = DDP_VERSIONS[0];
  let offline = false;
  let retryCount = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let silenceTimer: ReturnType<typeof setTimeout> | undefined;
  let pingTimer: ReturnType<typeof setTimeout> | undefined;
  let connectTimer: ReturnType<typeof setTimeout> | undefined;
  let nextId = 0;
  const newId = () => String(++nextId);

  const methods = new Map<string, MethodRecord>();
  const subs = new Map<string, SubRecord>();
  const subsByKey = new Map<string, SubRecord>();
  const reconnectHooks = new Set<() => void>();
  let queue: Outgoing[] = [];
  let blockingId: string | null = null;
  let reconcile: Reconcile | null = null;

  function send(msg: ClientMessage) {
    if (!socket || socket.readyState !== OPEN) return false;
    socket.send(EJSON.stringify(msg));
    return true;
  }

  // ---- socket life ------------------------------------------------------------

  function open() {
    clearTimeout(retryTimer);
    retryTimer = undefined;
    if (!Impl) {
      setStatus({ status: 'failed', connected: false, retryCount, reason: 'No WebSocket implementation' });
      return;
    }
    setStatus({ status: 'connecting', connected: false, retryCount });
    let ws: WebSocketLike;
    try {
      ws = new Impl(options.url);
    } catch (err) {
      lost(String(err));
      return;
    }
    socket = ws;
    handshakeDone = false;
    clearTimeout(connectTimer);
    connectTimer = setTimeout(() => { if (socket === ws && !handshakeDone) lost('Connection timed out'); }, connectTimeoutMs);
    ws.onopen = () => {
      if (socket !== ws) return;
      // Always a fresh session: subscriptions are renewed and the replica reconciled instead.
      send({ msg: 'connect', version, support: [...DDP_VERSIONS] });
      armSilence();
    };
    ws.onmessage = (ev) => {
      if (socket !== ws) return;
      receive(typeof ev.data === 'string' ? ev.data : String(ev.data));
    };
    ws.onclose = () => { if (socket === ws) lost('Connection closed'); };
    ws.onerror = () => { if (socket === ws) lost('Connection error'); };
  }

  function detach(ws: WebSocketLike | null) {
    if (!ws) return;
    ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
    try { ws.close(); } catch { /* already closed */ }
  }

  /** The socket is gone: settle what cannot survive it, then plan the next attempt. */
  function lost(reason: string) {
    detach(socket);
    socket = null;
    handshakeDone = false;
    clearTimeout(silenceTimer);
    clearTimeout(pingTimer);
    clearTimeout(connectTimer);
    blockingId = null;
    // Whatever waited for the reconcile is answered now rather than never.
    const held = reconcile?.held ?? [];
    reconcile = null;
    for (const release of held) release();
    for (const rec of [...methods.values()]) {
      if (!rec.sent) continue;
      if (rec.gotResult) finishMethod(rec);
      // A login is renewed by the reconnect hooks; any other call goes out again with its key.
      else if (rec.wait || rec.noRetry) { rec.gotResult = true; rec.error = connectionLost(); finishMethod(rec); }
      else { rec.sent = false; rec.resend = true; }
    }
    for (const sub of subs.values()) sub.sent = false;
    if (offline || status.value.status === 'failed') return;
    const delay = retryDelay(retryCount, retry, random);
    retryCount += 1;
    setStatus({ status: 'waiting', connected: false, retryCount, retryTime: Date.now() + delay, reason });
    retryTimer = setTimeout(open, delay);
  }

  // ---- heartbeats -------------------------------------------------------------

  function armSilence() {
    clearTimeout(silenceTimer);
    clearTimeout(pingTimer);
    pingTimer = undefined;
    silenceTimer = setTimeout(() => {
      send({ msg: 'ping', id: newId() });
      pingTimer = setTimeout(() => lost('Heartbeat timed out'), heartbeatTimeoutMs);
    }, heartbeatMs);
  }

  // ---- incoming ---------------------------------------------------------------

  function receive(text: string) {
    armSilence();
    let msg: ServerMessage;
    try {
      const raw: unknown = EJSON.parse(text);
      if (isIgnorable(raw)) return;
      msg = validateServerMessage(raw);
    } catch (err) {
      console.warn('DDP: dropped a malformed frame', err instanceof ProtocolError ? err.message : err);
      return;
    }
    switch (msg.msg) {
      case 'connected': return onConnected(msg.session);
      case 'failed': return onFailed(msg.version);
      case 'ping': { const pong: ClientMessage = { msg: 'pong' }; if (msg.id !== undefined) pong.id = msg.id; send(pong); return; }
      case 'pong': return;
      case 'added': return data((s) => s.added(msg.collection, msg.id, msg.fields ?? {}));
      case 'changed': return data((s) => s.changed(msg.collection, msg.id, msg.fields ?? {}, msg.cleared ?? []));
      case 'removed': return data((s) => s.removed(msg.collection, msg.id));
      case 'ready': for (const id of msg.subs) onReady(id); return maybeEndReconcile();
      case 'nosub': onNosub(msg.id, msg.error ? MethodError.from(msg.error) : undefined); return maybeEndReconcile();
      case 'result': onResult(msg.id, msg.error ? MethodError.from(msg.error) : undefined, msg.result); return maybeEndReconcile();
      case 'updated': for (const id of msg.methods) onUpdated(id); return maybeEndReconcile();
      case 'error': console.error('DDP: the server refused a message:', msg.reason); return;
    }
  }

  function data(apply: (target: DataSink) => void) {
    apply(reconcile ? snapshotApply(reconcile.snapshot) : sink);
  }

  function onConnected(id: string) {
    const isReconnect = everConnected;
    everConnected = true;
    handshakeDone = true;
    clearTimeout(connectTimer);
    session = id;
    retryCount = 0;
    setStatus({ status: 'connected', connected: true, retryCount: 0 });
    if (!isReconnect) return flush();

    // Hooks first (their `wait` calls gate the rest), then renewed subscriptions, then the
    // calls left unanswered and whatever was called while offline, in the order made.
    const offlineQueue = queue.filter((o) => o.kind === 'method');
    const unanswered = [...methods.values()].filter((r) => r.resend && !r.sent);
    queue = [];
    for (const hook of [...reconnectHooks]) {
      try { hook(); } catch (err) { console.error('DDP: reconnect hook failed', err); }
    }
    const hookMethods = queue.filter((o) => o.kind === 'method').map((o) => o.rec.id);
    const liveSubs = [...subs.values()].filter((s) => s.live);
    for (const sub of liveSubs) queue.push({ kind: 'sub', rec: sub });
    for (const rec of unanswered) queue.push({ kind: 'method', rec });
    queue.push(...offlineQueue);
    reconcile = { snapshot: createSnapshot(), subs: new Set(liveSubs.map((s) => s.id)), methods: new Set(hookMethods), held: [] };
    flush();
    maybeEndReconcile();
  }

  function onFailed(serverVersion: string) {
    const ours: readonly string[] = DDP_VERSIONS;
    if (ours.includes(serverVersion) && serverVersion !== version) {
      version = serverVersion;
      detach(socket);
      socket = null;
      open();
      return;
    }
    detach(socket);
    socket = null;
    clearTimeout(silenceTimer);
    clearTimeout(pingTimer);
    setStatus({ status: 'failed', connected: false, retryCount, reason: `No shared protocol version (server wants ${serverVersion})` });
  }

  function maybeEndReconcile() {
    const r = reconcile;
    if (!r || r.subs.size > 0 || r.methods.size > 0) return;
    reconcile = null;
    sink.reset(r.snapshot);
    for (const release of r.held) release();
  }

  // ---- outgoing queue ---------------------------------------------------------

  function flush() {
    while (handshakeDone && blockingId === null && queue.length > 0) {
      const item = queue.shift()!;
      if (item.kind === 'sub') {
        const sub = item.rec;
        if (!sub.live || sub.sent) continue;
        sub.sent = true;
        send({ msg: 'sub', id: sub.id, name: sub.name, params: sub.params });
      } else {
        const rec = item.rec;
        rec.sent = true;
        const msg: ClientMessage = { msg: 'method', id: rec.id, method: rec.method, params: rec.params, randomSeed: rec.key };
        if (rec.resend) msg.resend = true;
        send(msg);
        if (rec.wait) blockingId = rec.id;
      }
    }
  }

  // ---- methods ----------------------------------------------------------------

  function call(method: string, params: unknown[], callback?: CallCallback, opts?: CallOptions) {
    const rec: MethodRecord = {
      id: newId(), key: callKey(), resend: false, method, params: EJSON.clone(params), callback, wait: !!opts?.wait, noRetry: !!opts?.noRetry,
      sent: false, gotResult: false, gotUpdated: false, done: false,
    };
    methods.set(rec.id, rec);
    queue.push({ kind: 'method', rec });
    flush();
  }

  function onResult(id: string, error: MethodError | undefined, result: unknown) {
    const rec = methods.get(id);
    if (!rec || rec.gotResult) return;
    rec.gotResult = true;
    rec.error = error;
    rec.result = result;
    if (blockingId === id) { blockingId = null; flush(); }
    if (rec.gotUpdated) finishMethod(rec);
  }

  function onUpdated(id: string) {
    const rec = methods.get(id);
    if (!rec) return;
    rec.gotUpdated = true;
    if (rec.gotResult) finishMethod(rec);
  }

  function finishMethod(rec: MethodRecord) {
    if (rec.done) return;
    rec.done = true;
    methods.delete(rec.id);
    if (!rec.callback) return;
    const callback = rec.callback;
    const run = () => {
      try { callback(rec.error, rec.error ? undefined : rec.result); }
      catch (err) { console.error('DDP: method callback threw', err); }
    };
    // Its data sits in the snapshot until the reconcile ends; answer once it is visible.
    if (reconcile) { reconcile.methods.delete(rec.id); reconcile.held.push(run); }
    else run();
  }

  // ---- subscriptions ----------------------------------------------------------

  function subscribe(name: string, params: unknown[], callbacks?: SubscriptionCallbacks): SubscriptionHandle {
    const key = `${name}\u0000${EJSON.stringify(params, { canonical: true })}`;
    let sub = subsByKey.get(key);
    if (!sub) {
      sub = {
        id: newId(), name, params: EJSON.clone(params), key, refs: 0,
        ready: shallowRef(false), error: shallowRef<MethodError | undefined>(undefined),
        callbacks: [], sent: false, live: true,
      };
      subs.set(sub.id, sub);
      subsByKey.set(key, sub);
      queue.push({ kind: 'sub', rec: sub });
      flush();
    }
    const rec = sub;
    rec.refs += 1;
    const cbs: SubscriptionCallbacks = callbacks ?? {};
    rec.callbacks.push(cbs);
    if (rec.ready.value && cbs.onReady) queueMicrotask(() => { if (rec.callbacks.includes(cbs)) cbs.onReady?.(); });
    let stopped = false;
    return {
      id: rec.id,
      ready: rec.ready,
      error: rec.error,
      stop() {
        if (stopped) return;
        stopped = true;
        const i = rec.callbacks.indexOf(cbs);
        if (i >= 0) rec.callbacks.splice(i, 1);
        rec.refs -= 1;
        // Let a re-run that asks for the same subscription pick it up before we end it.
        if (rec.refs === 0) queueMicrotask(() => { if (rec.refs === 0 && rec.live) endSub(rec, true); });
      },
    };
  }

  function endSub(sub: SubRecord, sendUnsub: boolean, error?: MethodError) {
    sub.live = false;
    subs.delete(sub.id);
    if (subsByKey.get(sub.key) === sub) subsByKey.delete(sub.key);
    queue = queue.filter((o) => o.rec !== sub);
    if (sendUnsub && sub.sent) send({ msg: 'unsub', id: sub.id });
    reconcile?.subs.delete(sub.id);
    if (error) sub.error.value = error;
    for (const cb of sub.callbacks.splice(0)) {
      try { cb.onStop?.(error); } catch (err) { console.error('DDP: onStop threw', err); }
    }
    maybeEndReconcile();
  }

  function onReady(id: string) {
    const sub = subs.get(id);
    if (!sub) return;
    if (reconcile) {
      reconcile.subs.delete(id);
      if (!sub.ready.value) reconcile.held.push(() => onReady(id));
      return;
    }
    if (sub.ready.value) return;
    sub.ready.value = true;
    for (const cb of [...sub.callbacks]) {
      try { cb.onReady?.(); } catch (err) { console.error('DDP: onReady threw', err); }
    }
  }

  function onNosub(id: string, error?: MethodError) {
    const sub = subs.get(id);
    if (sub) endSub(sub, false, error);
  }

  // ---- public -----------------------------------------------------------------

  const connection: Connection = {
    status,
    call,
    callAsync(method, params, opts) {
      return new Promise((resolve, reject) => {
        call(method, params, (err, res) => (err ? reject(err) : resolve(res)), opts);
      });
    },
    subscribe,
    onReconnect(fn) {
      reconnectHooks.add(fn);
      return () => reconnectHooks.delete(fn);
    },
    reconnect() {
      if (socket) return;
      offline = false;
      if (status.value.status === 'failed') version = DDP_VERSIONS[0];
      open();
    },
    disconnect() {
      offline = true;
      clearTimeout(retryTimer);
      if (socket) lost('Disconnected');
      setStatus({ status: 'offline', connected: false, retryCount: 0 });
    },
    sessionId: () => session,
  };

  if (options.autoConnect !== false) open();
  else setStatus({ status: 'offline', connected: false, retryCount: 0 });
  return connection;
}

const KEY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random characters (about 119 bits): unique among a user's calls. */
function callKey(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let key = '';
  for (const b of bytes) key += KEY_CHARS[b % KEY_CHARS.length];
  return key;
}

// Frames of the ordered-collection part of the protocol carry nothing we use.
function isIgnorable(raw: unknown): boolean {
  if (typeof raw !== 'object' || raw === null) return false;
  const kind = (raw as { msg?: unknown }).msg;
  return kind === 'addedBefore' || kind === 'movedBefore' || (kind === undefined && 'server_id' in raw);
}

export type { DataSink, Snapshot, Fields };
