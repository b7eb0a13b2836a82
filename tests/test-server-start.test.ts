// Test servers of many test files start at once on one machine: a port picked as free may be
// taken by another one's server before this one listens there.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freePort, startTestServer } from './support/server';

let other: Server;
let port: number;

beforeAll(async () => {
  port = await freePort();
  // Someone else's server, healthy, on the port.
  other = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'));
  await new Promise<void>((resolve) => other.listen(port, '127.0.0.1', resolve));
});

afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));

it('does not take the answers of another server on its port for its own start', async () => {
  await expect(startTestServer({ port })).rejects.toThrow(/EADDRINUSE/);
}, 30_000);
