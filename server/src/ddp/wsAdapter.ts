// Thin WebSocket front of the session core: frames in and out, close codes, disposal.
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { MAX_FRAME_BYTES } from '../../../contract/ddp';
import type { Session, Transport } from './session';
import type { Logger } from './types';
import { clientAddressOf } from '../http/proxyHeader';
import { connectionWrites } from '../live/outbox';

const CLOSE_CODES = { failed: 1002, timeout: 4000, shutdown: 1001 } as const;

export interface WsAttachment {
  close(): Promise<void>;
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || k === 'cookie' || k === 'authorization') continue;
    out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

export function attachWebSocket(
  http: HttpServer,
  path: string,
  open: (t: Transport) => Session,
  log: Logger,
): WsAttachment {
  // Frames a little over the limit still reach the core, which answers them with an error;
  // far larger ones are cut by ws itself.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES * 4, perMessageDeflate: false });
  const sockets = new Set<WebSocket>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname !== path && url.pathname !== `${path}/`) return;
    wss.handleUpgrade(req, socket, head, (ws) => connect(ws, req));
  };
  http.on('upgrade', onUpgrade);

  function connect(ws: WebSocket, req: IncomingMessage): void {
    sockets.add(ws);
    const raw = req.socket;
    let corked = false;
    const writes = connectionWrites(() => {
      corked = false;
      raw.uncork();
    });
    const transport: Transport = {
      clientAddress: clientAddressOf(req.socket),
      httpHeaders: headersOf(req),
      send(frame, now) {
        if (ws.readyState !== ws.OPEN) return;
        if (now) {
          ws.send(frame);
          // Reading a flood of frames can hold off the pass's end for a while.
          if (corked) {
            raw.uncork();
            raw.cork();
          }
          return;
        }
        // The frames of one pass of the event loop leave in one write instead of a system call
        // each: a write's change notices and the result that follows them in the same pass.
        if (!corked) {
          corked = true;
          raw.cork();
          writes.due();
        }
        ws.send(frame);
      },
      hold: () => writes.hold(),
      close(reason) {
        if (reason === 'timeout') ws.terminate();
        else ws.close(CLOSE_CODES[reason]);
      },
    };
    const session = open(transport);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        transport.send(JSON.stringify({ msg: 'error', reason: 'Bad request: binary frame' }));
        return;
      }
      const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
      session.receive(text);
    });
    ws.on('close', () => {
      sockets.delete(ws);
      session.dispose();
    });
    ws.on('error', (err) => {
      log.warn('WebSocket error:', err.message);
      ws.terminate();
    });
  }

  return {
    async close() {
      http.off('upgrade', onUpgrade);
      for (const ws of sockets) ws.close(CLOSE_CODES.shutdown);
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          for (const ws of sockets) ws.terminate();
          resolve();
        }, 500);
        t.unref();
        const check = () => (sockets.size === 0 ? (clearTimeout(t), resolve()) : setTimeout(check, 10).unref());
        check();
      });
      wss.close();
    },
  };
}
