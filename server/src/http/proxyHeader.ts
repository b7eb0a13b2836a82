// The PROXY protocol (version 1) line a TCP proxy in front of this process sends first, naming
// the client it forwards: without it every client behind the proxy has the proxy's address, and
// whatever is counted by address (sign-in failures, mail requests) is counted for all at once.
import { isIP, type Server, type Socket } from 'node:net';
import { isLoopback } from './boot';

const SIGNATURE = 'PROXY ';
// The protocol's longest line, CRLF included.
const MAX_LINE = 107;
const forwarded = new WeakMap<Socket, string>();

/** The client at the other end: the address its proxy named, or the socket's own peer. */
export function clientAddressOf(socket: Socket | undefined | null): string {
  if (!socket) return '';
  return forwarded.get(socket) ?? socket.remoteAddress ?? '';
}

/** The client address a PROXY line names; undefined for UNKNOWN (the peer stands); null when it is no such line. */
export function parseProxyLine(line: string): string | undefined | null {
  const parts = line.split(' ');
  if (parts[0] !== 'PROXY') return null;
  if (parts[1] === 'UNKNOWN') return undefined;
  if (parts.length !== 6) return null;
  const [, family, source, destination, sourcePort, destinationPort] = parts;
  const version = family === 'TCP4' ? 4 : family === 'TCP6' ? 6 : 0;
  if (version === 0 || isIP(source) !== version || isIP(destination) !== version) return null;
  for (const p of [sourcePort, destinationPort]) if (!/^\d{1,5}$/.test(p) || Number(p) > 65535) return null;
  return source;
}

const plain = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

/** The line a proxy sends ahead of what `client` (a socket it accepted) says. */
export function proxyLineFor(client: Pick<Socket, 'remoteAddress' | 'remotePort' | 'localAddress' | 'localPort'>): string {
  const from = plain(client.remoteAddress ?? '');
  const to = plain(client.localAddress ?? '');
  const version = isIP(from);
  if (version === 0 || isIP(to) !== version || client.remotePort === undefined || client.localPort === undefined) return 'PROXY UNKNOWN\r\n';
  return `PROXY TCP${version} ${from} ${to} ${client.remotePort} ${client.localPort}\r\n`;
}

/**
 * Takes a PROXY line off the start of each loopback connection before `server` reads it. Only a
 * loopback peer is believed: anyone else could name any address.
 */
export function readProxyLines(server: Server): void {
  // The server's own handlers (the HTTP parser) run once the line is off.
  const handlers = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  const serve = (socket: Socket) => {
    for (const h of handlers) h.call(server, socket);
  };
  server.on('connection', (socket: Socket) => {
    if (!isLoopback(socket.remoteAddress ?? '')) return serve(socket);
    const onError = () => socket.destroy();
    const handOver = (rest: Buffer) => {
      socket.off('data', onData);
      socket.off('error', onError);
      socket.pause();
      if (rest.length) socket.unshift(rest);
      serve(socket);
      socket.resume();
    };
    let seen: Buffer = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      seen = seen.length ? Buffer.concat([seen, chunk]) : chunk;
      const start = seen.subarray(0, SIGNATURE.length).toString('latin1');
      if (!SIGNATURE.startsWith(start)) return handOver(seen);
      if (start.length < SIGNATURE.length) return;
      const end = seen.indexOf('\r\n');
      if (end < 0) {
        if (seen.length >= MAX_LINE) socket.destroy();
        return;
      }
      const client = end + 2 <= MAX_LINE ? parseProxyLine(seen.subarray(0, end).toString('latin1')) : null;
      if (client === null) return void socket.destroy();
      if (client !== undefined) forwarded.set(socket, client);
      handOver(seen.subarray(end + 2));
    };
    socket.on('error', onError);
    socket.on('data', onData);
  });
}
