// What every server module is given at start-up.
import type { DDPServer } from './ddp/server';
import type { Logger } from './ddp/types';
import type { HttpRoutes } from './http/routes';
import type { ServerSettings } from './settings/types';
import type { AsyncStore, Store } from './store/types';

export type { Logger };

export interface AppContext {
  /**
   * The synchronous store. Over PostgreSQL it is a stand-in whose every call throws, naming the
   * module: such a module does not run on PostgreSQL yet.
   */
  store: Store;
  /** The same database through the asynchronous interface: the one that runs on both stores. */
  db: AsyncStore;
  /** Which database serves this process. */
  storeKind: 'sqlite' | 'postgres';
  ddp: DDPServer;
  settings: ServerSettings;
  http: HttpRoutes;
  log: Logger;
  /** Public base address; known once the server listens. */
  url(): string;
}

/** Registers methods, publications and HTTP routes; may be async (runs before listening). */
export type AppModule = (ctx: AppContext) => void | Promise<void>;

const LEVELS = { info: 0, warn: 1, error: 2, silent: 3 } as const;

export function createLogger(level: ServerSettings['logLevel']): Logger {
  const at = LEVELS[level];
  return {
    info: (...a) => void (at <= 0 && console.log('[zolto]', ...a)),
    warn: (...a) => void (at <= 1 && console.warn('[zolto]', ...a)),
    error: (...a) => void (at <= 2 && console.error('[zolto]', ...a)),
  };
}
