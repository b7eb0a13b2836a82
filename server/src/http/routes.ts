// Extra HTTP endpoints that modules register; the longest matching prefix answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from '../ddp/types';

export type HttpHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface HttpRoutes {
  /** `method` is an HTTP verb or '*'; `pathPrefix` matches itself and anything below it. */
  route(method: string, pathPrefix: string, handler: HttpHandler): void;
}

interface Route {
  method: string;
  prefix: string;
  handler: HttpHandler;
}

export class RouteTable implements HttpRoutes {
  /**
   * Kept sorted by prefix length, longest first, so that `match` can return its first hit.
   */
  private readonly routes: Route[] = [];

  route(method: string, pathPrefix: string, handler: HttpHandler): void {
    if (!pathPrefix.startsWith('/')) throw new Error(`HTTP route prefix must start with "/": ${pathPrefix}`);
    // Trailing slashes go because `match` adds its own: `/custom/` is stored as `/custom`. The
    // root prefix stays as it is.
    const prefix = pathPrefix.length > 1 ? pathPrefix.replace(/\/+$/, '') : pathPrefix;
    this.routes.push({ method: method.toUpperCase(), prefix, handler });
    // The sort is stable, so of two routes with equally long prefixes that both fit, the one
    // registered first answers.
    this.routes.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  match(method: string, pathname: string): HttpHandler | undefined {
    for (const r of this.routes) {
      if (r.method !== '*' && r.method !== method) continue;
      // The added slash keeps matches to whole path segments: `/custom` takes `/custom/deeper` but
      // not `/customer`.
      if (r.prefix === '/' || pathname === r.prefix || pathname.startsWith(`${r.prefix}/`)) return r.handler;
    }
    return undefined;
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length counts bytes, not characters: an `é` is one character but two bytes in UTF-8, and
  // too small a length would cut the body short.
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** Runs a handler; a throw becomes a bare 500 and a log line, never a crash. */
export async function runHandler(handler: HttpHandler, req: IncomingMessage, res: ServerResponse, log: Logger): Promise<void> {
  try {
    // Awaiting inside the try catches a rejected promise as well as a synchronous throw.
    await handler(req, res);
  } catch (err) {
    // The query string is left out of the log.
    log.error(`Exception in HTTP ${req.method} ${req.url?.split('?')[0]}:`, err);
    // Once the headers are out the status can no longer change, so the response is merely ended.
    if (!res.headersSent) sendText(res, 500, 'Internal server error');
    else res.end();
  }
}
