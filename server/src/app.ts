// Composes the server: store, DDP, HTTP and every module on one port.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createLogger, type AppContext, type AppModule } from './context';
import { createDDPServer } from './ddp/server';
import { membershipViews } from './games/membership';
import { createHttpServer } from './http/server';
import { RouteTable } from './http/routes';
import { modules as defaultModules } from './modules';
import { describeSettings, SettingsError, storeChoice } from './settings/load';
import type { ServerSettings } from './settings/types';
import { openStore } from './store/index';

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
  const choice = storeChoice(settings);
  if (choice.kind === 'postgres') {
    // The PostgreSQL store speaks only the asynchronous interface, which no module uses yet.
    throw new SettingsError('A PostgreSQL database (databaseUrl or ZOLTO_DATABASE_URL) cannot serve the app yet: unset it to use the SQLite file in dataDir');
  }
  const { file } = choice;
  mkdirSync(dirname(file), { recursive: true });
  const store = openStore({ file });
  const ddp = createDDPServer({
    log,
    heartbeatIntervalMs: settings.ddp.heartbeatIntervalMs,
    heartbeatTimeoutMs: settings.ddp.heartbeatTimeoutMs,
    durable: () => store.flush(),
    fence: () => store.flush(),
  });
  // Every subscriber sees games and questions with the lists of people cut to its own ids.
  ddp.shapeDocuments(membershipViews(store));
  const routes = new RouteTable();
  let baseUrl = `http://${settings.host}:${settings.port}`;
  const ctx: AppContext = { store, ddp, settings, http: routes, log, url: () => baseUrl };
  const http = createHttpServer(settings, routes, log);
  try {
    for (const mod of options.modules ?? defaultModules) await mod(ctx);
    ddp.attach(http, '/websocket');
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(settings.port, settings.host, () => {
        http.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    await ddp.close();
    store.close();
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
      closing ??= (async () => {
        await ddp.close();
        http.closeAllConnections?.();
        await new Promise<void>((resolve) => http.close(() => resolve()));
        store.close();
      })();
      return closing;
    },
  };
}
