// One DDP connection, independent of the socket: fed with text frames, emits text frames.
import EJSON from 'ejson';
import {
  CALL_KEY, DDP_VERSIONS, MAX_FRAME_BYTES, ProtocolError, negotiateVersion, validateClientMessage,
  type ClientMessage, type DDPErrorObject, type Fields, type MethodMsg, type ServerMessage, type SubMsg,
} from '../../../contract/ddp';
import { randomId } from '../store/ids';
import type { CallLedger, Outcome, Ran } from './calls';
import { encodeShared } from './encode';
import { toClientError } from './errors';
import { MergeBox } from './mergeBox';
import { inTurn } from './turns';
import { Subscription, type SubscriptionHost } from './subscription';
import { DDPError, type ConnectionInfo, type Logger, type MethodContext, type MethodHandler, type PublicationHandler, type ViewProvider } from './types';

export interface Transport {
  /** `now`: out at once, not with the frames of the same pass (a pong must not wait behind a burst). */
  send(frame: string, now?: boolean): void;
  /** Holds the frames sent from now on until the returned function is called (or a while has passed). */
  hold?(): () => void;
  /** Ends the connection; the adapter later calls `Session.closed()`. */
  close(reason: 'failed' | 'timeout' | 'shutdown'): void;
  readonly clientAddress: string;
  readonly httpHeaders: Record<string, string>;
}

export interface Registry {
  methods: Map<string, MethodHandler>;
  publications: Map<string, PublicationHandler>;
  universal: PublicationHandler[];
  views?: ViewProvider;
}

export interface SessionOptions {
  registry: Registry;
  log: Logger;
  heartbeatIntervalMs: number;
  heartbeatTimeoutMs: number;
  /** Resolves once writes made so far have reached the merge boxes. */
  fence: () => Promise<void>;
  /** Resolves once writes made so far are durable; rejects when they were lost. */
  durable: () => Promise<void>;
  /** Records keyed calls of signed-in callers, so a resent one is not applied twice. */
  calls?: CallLedger;
}

/**
 * EJSON's types are objects with a key that starts with "$"; a frame with no such key (nor an
 * escape that could spell one) is plain JSON, read without EJSON's second pass over it.
 */
export function parseFrame(raw: string): unknown {
  return raw.includes('"$') || raw.includes('\\u') ? EJSON.parse(raw) : JSON.parse(raw);
}

export class Session implements SubscriptionHost {
  readonly id = randomId();
  readonly connection: ConnectionInfo;
  readonly log: Logger;
  userId: string | null = null;
  version: string | null = null;

  private readonly box: MergeBox;
  private readonly subs = new Map<string, Subscription>();
  private universal: Subscription[] = [];
  private readonly closeFns: Array<() => void> = [];
  private methodQueue: Promise<void> = Promise.resolve();
  /** Settles when the latest user switch has re-run every subscription. */
  private rerun: Promise<void> = Promise.resolve();
  private heldSubFrames: ServerMessage[] | null = null;
  private isClosed = false;
  private silentUntil = 0;
  private lastSeen = Date.now();
  private pingSent = false;
  private pingAt = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly transport: Transport, private readonly options: SessionOptions) {
    this.log = options.log;
    this.box = new MergeBox((msg) => this.send(msg));
    const closeFns = this.closeFns;
    const self = this;
    this.connection = {
      id: this.id,
      clientAddress: transport.clientAddress,
      httpHeaders: transport.httpHeaders,
      onClose(fn) {
        if (self.isClosed) fn();
        else closeFns.push(fn);
      },
    };
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** A text frame from the client. Never throws. */
  receive(raw: string): void {
    if (this.isClosed) return;
    this.lastSeen = Date.now();
    this.pingSent = false;
    if (raw.length > MAX_FRAME_BYTES || (raw.length * 3 > MAX_FRAME_BYTES && Buffer.byteLength(raw) > MAX_FRAME_BYTES)) {
      this.send({ msg: 'error', reason: 'Bad request: message too large' });
      return;
    }
    let parsed: unknown;
    try {
      parsed = parseFrame(raw);
    } catch {
      this.send({ msg: 'error', reason: 'Bad request: invalid JSON' });
      return;
    }
    let msg: ClientMessage;
    try {
      msg = validateClientMessage(parsed);
    } catch (err) {
      const reason = err instanceof ProtocolError ? err.message : 'Bad request';
      this.send({ msg: 'error', reason, offendingMessage: parsed });
      return;
    }
    try {
      this.dispatch(msg, parsed);
    } catch (err) {
      this.log.error('Exception handling a DDP message:', err);
    }
  }

  /** The transport is gone: stop everything, send nothing more. */
  dispose(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const sub of [...this.subs.values(), ...this.universal]) sub.end();
    this.subs.clear();
    this.universal = [];
    this.box.clear();
    for (const fn of this.closeFns.splice(0)) {
      try {
        fn();
      } catch (err) {
        this.log.error('Exception in connection onClose:', err);
      }
    }
  }

  /** Drops every outgoing frame for a while (tests of a silent server). */
  silence(ms: number): void {
    this.silentUntil = Date.now() + ms;
  }

  private dispatch(msg: ClientMessage, parsed: unknown): void {
    if (this.version === null) {
      if (msg.msg === 'connect') this.handleConnect(msg.version, msg.support ?? []);
      else this.send({ msg: 'error', reason: 'Must connect first', offendingMessage: parsed });
      return;
    }
    switch (msg.msg) {
      case 'connect':
        this.send({ msg: 'error', reason: 'Already connected', offendingMessage: parsed });
        return;
      case 'ping':
        this.send(msg.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: msg.id }, true);
        return;
      case 'pong':
        return;
      case 'sub':
        this.handleSub(msg);
        return;
      case 'unsub':
        this.handleUnsub(msg.id);
        return;
      case 'method':
        this.handleMethod(msg);
        return;
    }
  }

  private handleConnect(proposed: string, support: string[]): void {
    const version = negotiateVersion(proposed, support);
    if (version !== proposed) {
      this.send({ msg: 'failed', version: version ?? DDP_VERSIONS[0] });
      this.transport.close('failed');
      return;
    }
    this.version = version;
    this.send({ msg: 'connected', session: this.id });
    this.armHeartbeat();
    this.universal = this.options.registry.universal.map((h) => new Subscription(this, null, null, h, []));
    // Subscriptions wait for these: the own-user document must be the first holder of its fields.
    const universal = this.universal;
    this.rerun = this.rerun.then(async () => {
      await Promise.all(universal.map((s) => s.start()));
    });
  }

  // --- heartbeats: ping after a quiet interval, give up after a quiet timeout

  private armHeartbeat(): void {
    const { heartbeatIntervalMs: interval, heartbeatTimeoutMs: timeout } = this.options;
    if (interval <= 0 || this.isClosed) return;
    const due = this.pingSent ? this.pingAt + timeout : this.lastSeen + interval;
    this.timer = setTimeout(() => this.onHeartbeat(), Math.max(due - Date.now(), 5));
    this.timer.unref?.();
  }

  private onHeartbeat(): void {
    this.timer = null;
    if (this.isClosed) return;
    const now = Date.now();
    if (this.pingSent) {
      if (now - this.pingAt >= this.options.heartbeatTimeoutMs) {
        this.transport.close('timeout');
        this.dispose();
        return;
      }
    } else if (now - this.lastSeen >= this.options.heartbeatIntervalMs) {
      this.pingSent = true;
      this.pingAt = now;
      this.send({ msg: 'ping', id: randomId(8) });
    }
    this.armHeartbeat();
  }

  // --- subscriptions

  private handleSub(msg: SubMsg): void {
    const { id, name } = msg;
    if (this.subs.has(id)) return;
    const handler = this.options.registry.publications.get(name);
    if (!handler) {
      this.send({ msg: 'nosub', id, error: new DDPError(404, `Subscription '${name}' not found`).toObject() });
      return;
    }
    const sub = new Subscription(this, id, name, handler, msg.params ?? []);
    this.subs.set(id, sub);
    // A user switch in progress first settles, so the new sub sees the new user.
    void this.rerun.then(() => (sub.isStopped ? undefined : sub.start()));
  }

  private handleUnsub(id: string): void {
    const sub = this.subs.get(id);
    if (!sub) {
      this.send({ msg: 'nosub', id });
      return;
    }
    sub.stop();
  }

  // SubscriptionHost
  get views(): ViewProvider | undefined {
    return this.options.registry.views;
  }

  boxAdded(key: string, collection: string, id: string, fields: Fields): void {
    if (!this.isClosed) this.box.added(key, collection, id, fields);
  }
  boxChanged(key: string, collection: string, id: string, fields: Fields): void {
    if (!this.isClosed) this.box.changed(key, collection, id, fields);
  }
  boxRemoved(key: string, collection: string, id: string): void {
    if (!this.isClosed) this.box.removed(key, collection, id);
  }
  subReady(id: string): void {
    this.sendSubFrame({ msg: 'ready', subs: [id] });
  }
  subGone(id: string, error?: DDPErrorObject): void {
    this.subs.delete(id);
    this.sendSubFrame(error ? { msg: 'nosub', id, error } : { msg: 'nosub', id });
  }

  private sendSubFrame(msg: ServerMessage): void {
    if (this.heldSubFrames) this.heldSubFrames.push(msg);
    else this.send(msg);
  }

  /** Re-runs every subscription for the new user; the client sees only the difference. */
  private setUserId(userId: string | null): void {
    if (userId !== null && typeof userId !== 'string') throw new Error('setUserId takes a string or null');
    this.userId = userId;
    this.rerun = this.rerun.then(() => this.rerunAll());
  }

  private async rerunAll(): Promise<void> {
    if (this.isClosed) return;
    const before = this.box.snapshot();
    this.box.sending = false;
    this.heldSubFrames = [];
    // The own-user publication starts first, as on connect: the first holder of a field shows,
    // and it carries the whole profile where others carry only their public part.
    for (const old of this.universal) old.end();
    this.universal = this.options.registry.universal.map((h) => new Subscription(this, null, null, h, []));
    const fresh: Subscription[] = [...this.universal];
    for (const old of this.subs.values()) {
      old.end();
      const sub = new Subscription(this, old.id, old.name, this.options.registry.publications.get(old.name!)!, old.params);
      sub.readySent = old.readySent;
      this.subs.set(old.id!, sub);
      fresh.push(sub);
    }
    try {
      // Universal ones first, even when their store answers asynchronously.
      await Promise.all(this.universal.map((s) => s.start()));
      await Promise.all(fresh.slice(this.universal.length).map((s) => s.start()));
    } finally {
      this.box.sending = true;
      const held = this.heldSubFrames;
      this.heldSubFrames = null;
      if (!this.isClosed) {
        this.box.sendDiff(before);
        for (const m of held) this.send(m);
      }
    }
  }

  // --- methods: one at a time per connection, in arrival order

  private handleMethod(msg: MethodMsg): void {
    // A call that fails unexpectedly must not stop the connection's later ones.
    this.methodQueue = this.methodQueue
      .then(() => inTurn(() => this.runMethod(msg)))
      .catch((err: unknown) => this.log.error(`Exception in method '${msg.method}':`, err));
  }

  private async runMethod(msg: MethodMsg): Promise<void> {
    if (this.isClosed) return;
    const handler = this.options.registry.methods.get(msg.method);
    let outcome: Outcome;
    // Started once the call is done: its writes, not those that follow, decide `updated`.
    let fenced: Promise<void> | undefined;
    let release: (() => void) | undefined;
    if (!handler) {
      outcome = { error: new DDPError(404, `Method '${msg.method}' not found`).toObject() };
    } else {
      const calls = this.options.calls;
      const key = msg.randomSeed;
      outcome =
        calls && this.userId !== null && typeof key === 'string' && CALL_KEY.test(key) && calls.records(msg.method)
          ? await calls.run(this.userId, key, msg.method, msg.resend === true, () => this.execute(handler, msg))
          : (await this.execute(handler, msg)).outcome;
      // A lost write fails the result below; `updated` still follows it.
      fenced = this.options.fence().catch(() => undefined);
      // The call's changes now on their way to this connection leave with its result.
      release = this.transport.hold?.();
      if (!outcome.error) {
        try {
          // The result acknowledges the method's writes: it waits until they are on disk.
          await this.options.durable();
        } catch (err) {
          outcome = { error: toClientError(err, this.log, `method '${msg.method}'`) };
        }
      }
    }
    const reply: ServerMessage = outcome.error
      ? { msg: 'result', id: msg.id, error: outcome.error }
      : outcome.result === undefined ? { msg: 'result', id: msg.id } : { msg: 'result', id: msg.id, result: outcome.result };
    try {
      await this.rerun;
    } catch (err) {
      this.log.error('Exception re-running subscriptions:', err);
    }
    // The result waits for the call's changes too: result, changes and `updated` then leave in
    // one socket write, where apart they cost a crowd a write each.
    await (fenced ?? this.options.fence().catch(() => undefined));
    if (!this.send(reply)) {
      this.send({ msg: 'result', id: msg.id, error: toClientError(new Error(`Result of '${msg.method}' cannot be sent as EJSON`), this.log, `method '${msg.method}'`) });
    }
    this.send({ msg: 'updated', methods: [msg.id] });
    release?.();
  }

  private async execute(handler: MethodHandler, msg: MethodMsg): Promise<Ran> {
    const self = this;
    let switchedUser = false;
    const context: MethodContext = {
      get userId() {
        return self.userId;
      },
      connection: this.connection,
      setUserId: (userId) => {
        switchedUser = true;
        this.setUserId(userId);
      },
    };
    try {
      const result = await handler.apply(context, msg.params ?? []);
      return { outcome: result === undefined ? {} : { result }, switchedUser };
    } catch (err) {
      return { outcome: { error: toClientError(err, this.log, `method '${msg.method}'`) }, switchedUser };
    }
  }

  /** Returns false when the message could not be encoded. */
  private send(msg: ServerMessage, now = false): boolean {
    if (this.isClosed || (this.silentUntil && Date.now() < this.silentUntil)) return true;
    let frame: string;
    try {
      frame = encodeShared(msg);
    } catch (err) {
      if (msg.msg !== 'result') this.log.error(`Cannot encode a ${msg.msg} message:`, err);
      return false;
    }
    try {
      this.transport.send(frame, now);
    } catch (err) {
      this.log.warn('Send failed:', err instanceof Error ? err.message : err);
    }
    return true;
  }
}

