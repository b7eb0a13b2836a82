// A bare DDP client for protocol tests: send frames, await the next message of a kind; and the
// in-process server most server test files share with their clients.
import EJSON from 'ejson';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { ServerMessage } from '../../contract/ddp';
import type { AsyncStore, Store } from '../../server/src/store/types';
import { startInProcess, type InProcessServer, type TestServerOptions } from './server';

type Kind = ServerMessage['msg'];

/** An `added` message as the tests read it: the fields are always looked at. */
export type Added = { msg: 'added'; collection: string; id: string; fields: Record<string, unknown> };

/** The `added` messages among `messages`, of one collection when it is named. */
export function addedOf(messages: readonly ServerMessage[], collection?: string): Added[] {
  return messages.filter((m): m is Added => m.msg === 'added' && (collection === undefined || m.collection === collection));
}
type Of<K extends Kind> = Extract<ServerMessage, { msg: K }>;

/** How long a wait for a message lasts: under the server tests' 20 s, so a miss is told with what did arrive. */
const WAIT_MS = 15_000;

interface Waiter {
  test(m: ServerMessage): boolean;
  resolve(m: ServerMessage): void;
  reject(e: Error): void;
  timer: NodeJS.Timeout;
}

export interface RawClientOptions {
  /** Send `connect` on open and wait for `connected` (default true). */
  connect?: boolean;
  version?: string;
  support?: string[];
  /** Answer server pings (default true). */
  autoPong?: boolean;
  /** The local address to connect from (any 127.x.y.z is this machine). */
  localAddress?: string;
}

export class RawClient {
  /** Every message received, in order. */
  readonly received: ServerMessage[] = [];
  session: string | null = null;
  autoPong: boolean;
  private readonly waiters: Waiter[] = [];
  private readonly consumed = new Set<ServerMessage>();
  private nextId = 0;
  private closedWith: { code: number } | null = null;

  private constructor(readonly ws: WebSocket, autoPong: boolean) {
    this.autoPong = autoPong;
    ws.on('message', (data) => {
      const m = EJSON.parse(data.toString()) as ServerMessage;
      if (m.msg === 'ping' && this.autoPong) ws.send(JSON.stringify(m.id ? { msg: 'pong', id: m.id } : { msg: 'pong' }));
      this.received.push(m);
      const w = this.waiters.find((x) => x.test(m));
      if (w) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        clearTimeout(w.timer);
        w.resolve(m);
      }
    });
    ws.on('close', (code) => {
      this.closedWith = { code };
      for (const w of this.waiters.splice(0)) {
        clearTimeout(w.timer);
        w.reject(new Error(`socket closed (${code}) while waiting`));
      }
    });
  }

  static async open(url: string, options: RawClientOptions = {}): Promise<RawClient> {
    const ws = new WebSocket(url, options.localAddress ? { localAddress: options.localAddress } : {});
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const c = new RawClient(ws, options.autoPong ?? true);
    if (options.connect ?? true) {
      c.send({ msg: 'connect', version: options.version ?? '1', support: options.support ?? ['1', 'pre2', 'pre1'] });
      const m = await c.next('connected');
      c.session = m.session;
    }
    return c;
  }

  get closed(): { code: number } | null {
    return this.closedWith;
  }

  send(msg: unknown): void {
    this.ws.send(typeof msg === 'string' ? msg : EJSON.stringify(msg as never));
  }

  /** The first message of `kind` not yet taken by `next`, optionally matching `where`. */
  next<K extends Kind>(kind: K, where: (m: Of<K>) => boolean = () => true, timeoutMs = WAIT_MS): Promise<Of<K>> {
    return this.nextWhere((m) => m.msg === kind && where(m as Of<K>), timeoutMs, kind) as Promise<Of<K>>;
  }

  /** The first message not yet taken that passes `test`, waiting for it if need be. */
  nextWhere(test: (m: ServerMessage) => boolean, timeoutMs = WAIT_MS, label = 'message'): Promise<ServerMessage> {
    const found = this.received.find((m) => !this.consumed.has(m) && test(m));
    if (found) {
      this.consumed.add(found);
      return Promise.resolve(found);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error(`timed out waiting for ${label}; not taken: ${JSON.stringify(this.pending())}`));
      }, timeoutMs);
      const waiter: Waiter = {
        test: (m) => !this.consumed.has(m) && test(m),
        resolve: (m) => {
          this.consumed.add(m);
          resolve(m);
        },
        reject,
        timer,
      };
      this.waiters.push(waiter);
    });
  }

  /** Messages not yet taken by `next`. */
  pending(): ServerMessage[] {
    return this.received.filter((m) => !this.consumed.has(m));
  }

  /** Takes every message not yet taken. */
  drain(): ServerMessage[] {
    const out = this.pending();
    for (const m of out) this.consumed.add(m);
    return out;
  }

  /** Waits until nothing arrives for `quietMs`, then returns what is not yet taken. */
  async settle(quietMs = 100): Promise<ServerMessage[]> {
    let n = -1;
    while (n !== this.received.length) {
      n = this.received.length;
      await new Promise((r) => setTimeout(r, quietMs));
    }
    return this.pending();
  }

  /**
   * Waits until every message the server owes this client for what happened before the call has
   * arrived, then returns what is not yet taken. A no-op method's `updated` comes only after the
   * store's pending writes are committed and sent to every subscriber, and behind any method
   * still running on this connection. Needs a connected session.
   */
  async sync(timeoutMs = WAIT_MS): Promise<ServerMessage[]> {
    const id = `sync${++this.nextId}`;
    this.send({ msg: 'method', method: 'test.userId', params: [], id });
    await this.nextWhere((m) => m.msg === 'updated' && m.methods.includes(id), timeoutMs, `the server to catch up (${id})`);
    await this.next('result', (m) => m.id === id);
    return this.pending();
  }

  /** Calls a method; resolves with the result message. */
  async call(method: string, ...params: unknown[]): Promise<Of<'result'>> {
    const id = `m${++this.nextId}`;
    this.send({ msg: 'method', method, params, id });
    return this.next('result', (m) => m.id === id);
  }

  /** Calls a method and returns its result, throwing the error object on failure. */
  async callOk(method: string, ...params: unknown[]): Promise<unknown> {
    const r = await this.call(method, ...params);
    if (r.error) throw Object.assign(new Error(r.error.reason ?? String(r.error.error)), r.error);
    return r.result;
  }

  /** Subscribes; resolves with the ready or nosub answer. */
  async sub(name: string, ...params: unknown[]): Promise<{ id: string; answer: Of<'ready'> | Of<'nosub'> }> {
    const id = `s${++this.nextId}`;
    this.send({ msg: 'sub', id, name, params });
    const answer = await this.nextWhere(
      (m) => (m.msg === 'ready' && m.subs.includes(id)) || (m.msg === 'nosub' && m.id === id),
      WAIT_MS,
      `ready/nosub of ${name}`,
    );
    return { id, answer: answer as Of<'ready'> | Of<'nosub'> };
  }

  close(): Promise<void> {
    if (this.closedWith) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/** The clients one test file opens, closed together when it ends. */
export function rawClients(defaultUrl: () => string): {
  open(options?: RawClientOptions, url?: string): Promise<RawClient>;
  /**
   * A client signed in as `userId` (none: signed out) through `test.setUserId`; with `settleMs`
   * what the server sends for the sign-in, and then anything until a quiet `settleMs`, is dropped.
   */
  as(userId?: string | null, settleMs?: number): Promise<RawClient>;
  closeAll(): Promise<void>;
} {
  const opened: RawClient[] = [];
  const open = async (options?: RawClientOptions, url = defaultUrl()): Promise<RawClient> => {
    const c = await RawClient.open(url, options);
    opened.push(c);
    return c;
  };
  return {
    open,
    async as(userId, settleMs) {
      const c = await open();
      if (userId) await c.callOk('test.setUserId', userId);
      if (settleMs !== undefined) {
        await c.sync();
        await c.settle(settleMs);
        c.drain();
      }
      return c;
    },
    async closeAll() {
      await Promise.all(opened.splice(0).map((c) => c.close()));
    },
  };
}

export interface ServerWithClientsOptions extends TestServerOptions {
  /** When the file's clients are closed: after each test (default) or once at the end. */
  closeClients?: 'each' | 'all';
  /** Start of the usernames `user()` writes (default "u"). */
  userPrefix?: string;
  /** A PostgreSQL database for the server, made when it starts; SQLite in a temp folder otherwise. */
  databaseUrl?: () => Promise<string>;
}

export interface ServerWithClients {
  /** The in-process server (set from beforeAll on). */
  readonly server: InProcessServer;
  readonly store: Store;
  /** The server's asynchronous store: the one both databases serve. */
  readonly db: AsyncStore;
  readonly clients: ReturnType<typeof rawClients>;
  /** A user written straight to the store, `<prefix><n>`, with `profile.role` when given. */
  user(role?: string): string;
  /** `user` through the asynchronous store. */
  userAsync(role?: string): Promise<string>;
  /** A client signed in as `userId` (none: signed out). */
  as(userId: string | null): Promise<RawClient>;
}

/** One in-process server for the test file and the raw clients its tests open, with the hooks that start and stop them. */
export function serverWithClients(options: ServerWithClientsOptions = {}): ServerWithClients {
  let server: InProcessServer | undefined;
  const started = (): InProcessServer => {
    if (!server) throw new Error('the test server is not started yet (use it inside a hook or test)');
    return server;
  };
  const clients = rawClients(() => started().wsUrl);
  const { closeClients = 'each', userPrefix = 'u', databaseUrl, ...serverOptions } = options;
  let seq = 0;

  beforeAll(async () => {
    const settings = databaseUrl ? { ...serverOptions.settings, databaseUrl: await databaseUrl() } : serverOptions.settings;
    server = await startInProcess({ ...serverOptions, settings });
  }, 60_000);
  if (closeClients === 'each') {
    afterEach(async () => {
      await clients.closeAll();
    });
  }
  afterAll(async () => {
    if (closeClients === 'all') await clients.closeAll();
    await server?.stop();
  });

  return {
    get server() {
      return started();
    },
    get store() {
      return started().ctx.store;
    },
    get db() {
      return started().ctx.db;
    },
    clients,
    user: (role) => {
      const username = `${userPrefix}${++seq}`;
      return started().ctx.store.collection('users').insert({ username, profile: { username, ...(role ? { role } : {}) } });
    },
    userAsync: (role) => {
      const username = `${userPrefix}${++seq}`;
      return started().ctx.db.collection('users').insertAsync({ username, profile: { username, ...(role ? { role } : {}) } });
    },
    as: (userId) => clients.as(userId),
  };
}
