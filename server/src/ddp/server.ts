// The DDP server: registered methods and publications, sessions over WebSocket or any transport.
import type { Server as HttpServer } from 'node:http';
import { CallLedger, type CallRecords } from './calls';
import { Session, type Registry, type Transport } from './session';
import type { Logger, MethodHandler, PublicationHandler, ViewProvider } from './types';
import { attachWebSocket, type WsAttachment } from './wsAdapter';

export interface DDPServerOptions {
  log?: Logger;
  heartbeatIntervalMs?: number;
  heartbeatTimeoutMs?: number;
  /** Resolves once writes made so far have reached every merge box; waited on before `updated`. */
  fence?: () => Promise<void> | void;
  /** Resolves once writes made so far are durable; a method's result waits for it. */
  durable?: () => Promise<void> | void;
  /** Keeps the outcomes of keyed calls, so a call resent after a reconnect is not applied twice. */
  calls?: CallRecords;
}

export interface DDPServer {
  methods(map: Record<string, MethodHandler>): void;
  /** `null` runs the handler for every connection without a subscription. */
  publish(name: string | null, handler: PublicationHandler): void;
  /** Sets how each subscriber sees published documents (see ViewProvider). */
  shapeDocuments(views: ViewProvider): void;
  attach(http: HttpServer, path?: string): void;
  /** Opens a session over any transport (tests drive the core without sockets). */
  openSession(transport: Transport): Session;
  /** Live sessions. */
  sessions(): ReadonlySet<Session>;
  close(): Promise<void>;
}

const quietLog: Logger = { info() {}, warn() {}, error: (...a) => console.error(...a) };

export function createDDPServer(options: DDPServerOptions = {}): DDPServer {
  const log = options.log ?? quietLog;
  const registry: Registry = { methods: new Map(), publications: new Map(), universal: [] };
  const live = new Set<Session>();
  const calls = options.calls ? new CallLedger(options.calls, log) : undefined;
  const attachments: WsAttachment[] = [];
  const userFence = options.fence;
  const fence = async () => {
    if (userFence) await userFence();
  };

  const openSession = (transport: Transport): Session => {
    const session = new Session(transport, {
      registry,
      log,
      heartbeatIntervalMs: options.heartbeatIntervalMs ?? 15_000,
      heartbeatTimeoutMs: options.heartbeatTimeoutMs ?? 15_000,
      fence,
      calls,
      durable: async () => {
        await options.durable?.();
      },
    });
    live.add(session);
    session.connection.onClose(() => live.delete(session));
    return session;
  };

  return {
    methods(map) {
      for (const [name, fn] of Object.entries(map)) {
        if (typeof fn !== 'function') throw new Error(`Method '${name}' must be a function`);
        if (registry.methods.has(name)) throw new Error(`Method '${name}' is already defined`);
        registry.methods.set(name, fn);
      }
    },
    publish(name, handler) {
      if (name === null) {
        registry.universal.push(handler);
        return;
      }
      if (registry.publications.has(name)) throw new Error(`Publication '${name}' is already defined`);
      registry.publications.set(name, handler);
    },
    shapeDocuments(views) {
      registry.views = views;
    },
    attach(http, path = '/websocket') {
      attachments.push(attachWebSocket(http, path, openSession, log));
    },
    openSession,
    sessions: () => live,
    async close() {
      await Promise.all(attachments.splice(0).map((a) => a.close()));
      for (const s of [...live]) s.dispose();
    },
  };
}
