// Composes the server: store, DDP, HTTP and every module on one port.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createLogger, type AppContext, type AppModule } from './context';
import { CALLS, storedCallRecords } from './ddp/callRecords';
import { createDDPServer } from './ddp/server';
import type { Logger } from './ddp/types';
import { answerThreadsOf } from './games/answersAsync';
import { membershipViews, membershipViewsAsync } from './games/membership';
import { readProxyLines } from './http/proxyHeader';
import { capConnections } from './http/connectionCap';
import { createHttpServer } from './http/server';
import { RouteTable } from './http/routes';
import { modules as defaultModules } from './modules';
import { describeSettings, storeChoice } from './settings/load';
import type { ServerSettings } from './settings/types';
import { openStore } from './store/index';
import { asyncStoreOf } from './store/asyncSqlite';
import { openPostgresStore } from './store/postgres';
import type { AsyncStore, Store } from './store/types';
import { NotOnPostgresError, unavailableStore } from './store/unavailable';

/**
 * What a successful start hands back. `port` is the one actually bound, so with a configured port
 * of 0 it is the number the system picked, and `close` may be called more than once.
 */
export interface RunningApp {
  port: number;
  url: string;
  ctx: AppContext;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Replaces the module list (tests). */
  modules?: AppModule[];
}

export async function startApp(settings: ServerSettings, options: StartOptions = {}): Promise<RunningApp> {
  const log = createLogger(settings.logLevel);
  const opened = await openDatabase(settings, log);
  const { store, db, storeKind } = opened;
  // Only SQLite passes its synchronous store here, which lets a call's record join the same commit
  // as its writes; over PostgreSQL records go through `db`, with claims for transactional paths.
  const calls = storedCallRecords(db, storeKind === 'sqlite' ? store : undefined);
  const stopSweeping = calls.sweepPeriodically(log);
  const ddp = createDDPServer({
    calls,
    log,
    heartbeatIntervalMs: settings.ddp.heartbeatIntervalMs,
    heartbeatTimeoutMs: settings.ddp.heartbeatTimeoutMs,
    durable: opened.durable,
    fence: opened.fence,
  });
  // Every subscriber sees games and questions with the lists of people cut to its own ids.
  ddp.shapeDocuments(storeKind === 'postgres' ? membershipViewsAsync(db) : membershipViews(store));
  const routes = new RouteTable();
  // Provisional: `ctx.url` reads this variable at each call, so a module that keeps the function
  // gets the final address once it is reassigned after listening, while one calling it during
  // start-up gets the configured port.
  let baseUrl = `http://${settings.host}:${settings.port}`;
  const ctx: AppContext = { store, db, storeKind, ddp, settings, http: routes, log, url: () => baseUrl };
  const http = createHttpServer(settings, routes, log);
  capConnections(http, log);
  if (settings.proxyProtocol) readProxyLines(http);
  try {
    // Modules run one after another in list order, and all finish before the port opens, so no
    // client can connect before the methods, publications and routes are registered.
    for (const mod of options.modules ?? defaultModules) await runModule(mod, ctx);
    ddp.attach(http, '/websocket');
    // A failed bind, such as a port already in use, arrives as an 'error' event and not as an
    // exception; this turns it into a rejection that reaches the catch below.
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(settings.port, settings.host, () => {
        http.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    stopSweeping();
    await ddp.close();
    await opened.close();
    throw err;
  }
  const port = (http.address() as AddressInfo).port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  baseUrl = url;
  log.info(`listening: ${describeSettings({ ...settings, port })}`);

  let closing: Promise<void> | null = null;
  return {
    port,
    url,
    ctx,
    close() {
      // Repeated calls share one shutdown promise, so nothing is closed twice and every caller
      // waits for the same end.
      closing ??= (async () => {
        stopSweeping();
        await ddp.close();
        // `http.close` calls back only once its connections have ended, so open keep-alive ones
        // are cut first. The database goes last because sessions and requests may use it until
        // then.
        http.closeAllConnections?.();
        await new Promise<void>((resolve) => http.close(() => resolve()));
        await opened.close();
      })();
      return closing;
    },
  };
}

/**
 * Gives both databases one shape for `startApp`: `durable` holds back a method's result, `fence`
 * holds back its `updated` message.
 */
interface OpenedDatabase {
  store: Store;
  db: AsyncStore;
  storeKind: AppContext['storeKind'];
  durable: () => Promise<void> | void;
  fence: () => Promise<void> | void;
  close(): Promise<void>;
}

async function openDatabase(settings: ServerSettings, log: Logger): Promise<OpenedDatabase> {
  const choice = storeChoice(settings);
  if (choice.kind === 'postgres') {
    // Call records are looked up by key, never followed live: other processes need not hear of them.
    const pg = await openPostgresStore({ url: choice.url, unfollowed: [CALLS] });
    return {
      store: unavailableStore('This feature'),
      db: pg,
      storeKind: 'postgres',
      // A write resolves once committed; what others see of it waits for this process's live queries.
      durable: () => {},
      fence: () => pg.caughtUp(),
      close: () => {
        const s = pg.stats();
        log.info(`live feed: ${s.notifications} notifications, ${s.read} changed documents read again, ${s.skipped} passed over`);
        const a = answerThreadsOf(pg)?.counts;
        // The thread figures are logged only if at least one answer set was handled.
        if (a && a.onThreads + a.here > 0) {
          log.info(`answer sets: ${a.onThreads} on the answer thread, ${a.here} on the main thread${a.rewritten > 0 ? `, ${a.rewritten} written again after their thread stopped (${a.recovered} answers found stored)` : ''}`);
        }
        return pg.closeAsync();
      },
    };
  }
  // Creates missing parent folders before the file is opened; with `recursive`, an existing folder
  // is no error.
  mkdirSync(dirname(choice.file), { recursive: true });
  const store = openStore({ file: choice.file });
  return {
    store,
    db: asyncStoreOf(store),
    storeKind: 'sqlite',
    durable: () => store.flush(),
    fence: () => store.flush(),
    close: async () => store.close(),
  };
}

/**
 * Over PostgreSQL a module gets a synchronous store that names it in every error; one that
 * needs that store at start-up is left out, with a warning, rather than stopping the server.
 */
async function runModule(mod: AppModule, ctx: AppContext): Promise<void> {
  if (ctx.storeKind !== 'postgres') return mod(ctx);
  const feature = mod.name ? `The server module '${mod.name}'` : 'A server module';
  try {
    // Only `store` is swapped in this copy; `ddp`, `http` and `db` are the shared objects, so
    // registrations still reach the real server.
    await mod({ ...ctx, store: unavailableStore(feature) });
  } catch (err) {
    // Any other error propagates and makes `startApp` undo the start.
    if (!(err instanceof NotOnPostgresError)) throw err;
    ctx.log.warn(`${err.message}; left out`);
  }
}
