// Serves the built client; unknown paths without a file extension get index.html (history routing).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { sendText } from './routes';

/**
 * Looked up by lower-cased extension; anything not listed goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The size of a regular file, or null for a directory, a missing path or a failed stat; the caller
 * treats these alike.
 */
async function fileAt(path: string): Promise<number | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s.size : null;
  } catch {
    return null;
  }
}

export function createStaticHandler(clientDir: string) {
  const root = resolve(clientDir);
  const index = join(root, 'index.html');

  function send(req: IncomingMessage, res: ServerResponse, path: string, size: number, immutable: boolean): void {
    res.writeHead(200, {
      'content-type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'content-length': size,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    // HEAD gets the same headers as GET, the length included, but no body.
    if (req.method === 'HEAD') res.end();
    else createReadStream(path).pipe(res);
  }

  return async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed');
      return;
    }
    let decoded: string;
    try {
      // A malformed escape such as `%E0` alone makes this throw.
      decoded = decodeURIComponent(pathname);
    } catch {
      sendText(res, 400, 'Bad request');
      return;
    }
    if (decoded.includes('\0')) {
      sendText(res, 400, 'Bad request');
      return;
    }
    // Normalizing a path that starts with a slash drops any `..` that would climb above it:
    // `/../../etc/passwd` becomes `/etc/passwd`. The leading dot then makes it relative; without
    // it, resolve would start again from the file system's root.
    const target = resolve(root, `.${sep}${normalize(decoded)}`);
    // The separator matters: without it a sibling folder such as `client-old` would pass as being
    // inside `client`.
    if (target !== root && !target.startsWith(root + sep)) {
      sendText(res, 404, 'Not found');
      return;
    }
    const size = target === root ? null : await fileAt(target);
    if (size !== null) {
      // Only files under /assets/ may be cached for good, so a file there has to change its name
      // when its content changes.
      send(req, res, target, size, decoded.startsWith('/assets/'));
      return;
    }
    // A missing script or picture must not be answered with HTML. `/game/abc123` has no extension
    // and gets the page, as does an unknown .html path.
    if (extname(decoded) !== '' && !decoded.endsWith('.html')) {
      sendText(res, 404, 'Not found');
      return;
    }
    const indexSize = await fileAt(index);
    if (indexSize === null) {
      sendText(res, 404, 'The client is not built (npm run build)');
      return;
    }
    send(req, res, index, indexSize, false);
  };
}
