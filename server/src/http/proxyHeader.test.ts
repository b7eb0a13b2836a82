// The PROXY line ahead of a connection: what an HTTP server then takes for the client's address.
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientAddressOf, proxyLineFor, readProxyLines } from './proxyHeader';

/**
 * `Connection: close` makes the server end the socket after its answer; `send` below resolves only
 * on that close.
 */
const GET = 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';

describe('PROXY lines', () => {
  let server: Server;
  let port: number;

  // The test server answers with the address it believes in, so the response body is the result.
  // readProxyLines comes after createServer because it takes over the connection handlers present
  // at that moment. Port 0 lets the system pick a free one.
  beforeAll(async () => {
    server = createServer((req, res) => res.end(clientAddressOf(req.socket)));
    readProxyLines(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  /** Sends the pieces one by one and returns the response body, or 'closed' when none came. */
  const send = (pieces: string[]) =>
    new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let got = '';
      socket.on('data', (b) => (got += b.toString()));
      // The body starts four characters after the start of the blank line that ends the headers.
      socket.on('close', () => resolve(got ? got.slice(got.indexOf('\r\n\r\n') + 4) : 'closed'));
      // A destroyed connection may surface here as an error; without a listener it would be
      // thrown. The close event still follows and settles the promise.
      socket.on('error', () => undefined);
      void (async () => {
        for (const p of pieces) {
          socket.write(p);
          // The pause lets each piece arrive as a chunk of its own, so the reader has to join
          // them.
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
    });

  // `PRO` could still become the signature, so the reader waits; `GE` cannot, and is handed over
  // at once. The endless line is 11 + 120 = 131 bytes without a CRLF, past the limit of 107, so
  // the socket is destroyed.
  it.each([
    ['a TCP4 line', ['PROXY TCP4 10.1.2.3 127.0.0.1 5555 80\r\n' + GET], '10.1.2.3'],
    ['a TCP6 line', ['PROXY TCP6 2001:db8::1 ::1 5555 80\r\n' + GET], '2001:db8::1'],
    ['a line in pieces', ['PRO', 'XY TCP4 10.1.2.3 127.0.0.1 5555 80\r', '\n' + GET], '10.1.2.3'],
    ['UNKNOWN (the peer stands)', ['PROXY UNKNOWN\r\n' + GET], '127.0.0.1'],
    ['no line at all', [GET], '127.0.0.1'],
    ['a plain request in pieces', ['GE', 'T / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'], '127.0.0.1'],
    ['families that differ', ['PROXY TCP4 10.1.2.3 ::1 5555 80\r\n' + GET], 'closed'],
    ['an address that is none', ['PROXY TCP4 999.1.2.3 127.0.0.1 5555 80\r\n' + GET], 'closed'],
    ['a port out of range', ['PROXY TCP4 10.1.2.3 127.0.0.1 70000 80\r\n' + GET], 'closed'],
    ['a line that never ends', ['PROXY TCP4 ' + '1'.repeat(120)], 'closed'],
  ])('%s', async (_name, pieces, expected) => {
    expect(await send(pieces)).toBe(expected);
  });

  // A mapped `::ffff:` address is reduced to plain IPv4 before its family is chosen, which is why
  // the dual-stack case gives TCP4.
  it.each([
    ['an IPv4 client', { remoteAddress: '192.168.1.9', remotePort: 50000, localAddress: '127.0.0.1', localPort: 3000 }, 'PROXY TCP4 192.168.1.9 127.0.0.1 50000 3000\r\n'],
    ['an IPv4 client on a dual-stack socket', { remoteAddress: '::ffff:192.168.1.9', remotePort: 50000, localAddress: '::ffff:127.0.0.1', localPort: 3000 }, 'PROXY TCP4 192.168.1.9 127.0.0.1 50000 3000\r\n'],
    ['an IPv6 client', { remoteAddress: '2001:db8::1', remotePort: 50000, localAddress: '::1', localPort: 3000 }, 'PROXY TCP6 2001:db8::1 ::1 50000 3000\r\n'],
    ['a socket already gone', { remoteAddress: undefined, remotePort: undefined, localAddress: undefined, localPort: undefined }, 'PROXY UNKNOWN\r\n'],
  ])('the proxy names %s', (_name, socket, line) => {
    expect(proxyLineFor(socket)).toBe(line);
  });
});
