// A TCP proxy in front of several server processes. Each new connection goes to the port `pick`
// names and stays there: a WebSocket is one connection, so a DDP session stays on the process it
// reached, and only a reconnect can land elsewhere.
import { connect, createServer, type Socket } from 'node:net';
import { proxyLineFor } from '../server/src/http/proxyHeader';

export interface TcpProxy {
  readonly port: number;
  /** Stops listening and drops every connection it carries. */
  close(): Promise<void>;
}

/** Each connection to the next port in turn. */
export function roundRobin(ports: readonly number[]): () => number {
  let next = 0;
  return () => ports[next++ % ports.length];
}

export interface TcpProxyOptions {
  /** Listens here; on every interface when left out. */
  host?: string;
  /** Each connection opens with a PROXY protocol line naming the client (servers with `proxyProtocol` read it). */
  proxyProtocol?: boolean;
}

export function startTcpProxy(pick: () => number, listenPort = 0, options: TcpProxyOptions = {}): Promise<TcpProxy> {
  const { host, proxyProtocol = false } = options;
  const open = new Set<Socket>();
  const proxy = createServer((client: Socket) => {
    const upstream = connect(pick(), '127.0.0.1');
    if (proxyProtocol) upstream.write(proxyLineFor(client));
    for (const s of [client, upstream]) {
      open.add(s);
      s.once('close', () => open.delete(s));
    }
    client.pipe(upstream).pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close);
    upstream.on('error', close);
    client.on('close', close);
    upstream.on('close', close);
  });
  return new Promise((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen({ port: listenPort, host }, () => {
      const addr = proxy.address();
      resolve({
        port: typeof addr === 'object' && addr ? addr.port : listenPort,
        close: () =>
          new Promise<void>((done) => {
            for (const s of open) s.destroy();
            proxy.close(() => done());
          }),
      });
    });
  });
}
