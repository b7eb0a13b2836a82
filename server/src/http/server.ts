// The one HTTP listener: module routes, /health, /boot.json, then the built client.
import { createServer, type Server } from 'node:http';
import type { Logger } from '../ddp/types';
import type { ServerSettings } from '../settings/types';
import { bootConfig } from './boot';
import { clientAddressOf } from './proxyHeader';
import { type RouteTable, runHandler, sendJson } from './routes';
import { createStaticHandler } from './static';

export function createHttpServer(settings: ServerSettings, routes: RouteTable, log: Logger): Server {
  const serveStatic = createStaticHandler(settings.clientDir);
  return createServer((req, res) => {
    let pathname: string;
    try {
      // The request URL is normally just a path, so a dummy host completes it; one that cannot be
      // parsed, such as `//`, gets a 400.
      pathname = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      res.writeHead(400).end();
      return;
    }
    const method = req.method ?? 'GET';
    // Module routes come first and can therefore shadow /health, /boot.json and the client.
    const extra = routes.match(method, pathname);
    if (extra) {
      void runHandler(extra, req, res, log);
      return;
    }
    if (pathname === '/health') {
      sendJson(res, 200, { ok: true });
      return;
    }
    if (pathname === '/boot.json' && (method === 'GET' || method === 'HEAD')) {
      // Uses the address a PROXY line named, if there was one; otherwise clients behind a local
      // proxy would pass for loopback callers and could be given the development tokens.
      sendJson(res, 200, bootConfig(settings, clientAddressOf(req.socket)));
      return;
    }
    void runHandler((q, s) => serveStatic(q, s, pathname), req, res, log);
  });
}
