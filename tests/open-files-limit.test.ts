// A crowd moving onto one process (its other process died) can bring more sockets than the
// process may open files. The process must then turn the surplus away and keep reaching its
// database for the players it holds, rather than fail their calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hashToken, newToken } from '../server/src/accounts/tokens';
import { openFilesLimit } from '../server/src/http/connectionCap';
import { openPostgresStore } from '../server/src/store/postgres';
import { RawClient } from './support/rawClient';
import { startTestServer, type TestServer } from './support/server';
import { skipWithoutPostgres, startTempPostgres, type TempPostgres } from './support/tempPostgres';

const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max cpu time              unlimited            unlimited            seconds
Max open files            %s                %s                files
Max locked memory         8388608              8388608              bytes
`;

describe('the open-file limit', () => {
  it.each([
    ['a number', LIMITS.replace('%s', '1024').replace('%s', '524288'), 1024],
    ['unlimited', LIMITS.replace('%s', 'unlimited').replace('%s', 'unlimited'), undefined],
    ['a system without the file', null, undefined],
  ])('is read from the process limits: %s', (_label, text, limit) => {
    const read = () => {
      if (text === null) throw new Error('ENOENT');
      return text;
    };
    expect(openFilesLimit(read)).toBe(limit);
  });
});

const OPEN_FILES = 256;
const PLAYERS = 16;
const FLOOD = 300;

/** A bare socket that holds a connection; rejects if the server turns it away. */
function holdSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

describe.skipIf(skipWithoutPostgres('a server at its open-file limit'))('a server at its open-file limit', () => {
  let pg: TempPostgres;
  let server: TestServer;
  const tokens: string[] = [];
  const sockets: WebSocket[] = [];
  const clients: RawClient[] = [];

  beforeAll(async () => {
    pg = await startTempPostgres();
    const url = await pg.createDatabase();
    const db = await openPostgresStore({ url });
    for (let i = 0; i < PLAYERS + 1; i++) {
      const token = newToken();
      tokens.push(token);
      await db.collection('users').insertAsync({
        _id: `u${i}`, createdAt: new Date(), emails: [{ address: `u${i}@example.com`, verified: true }],
        profile: { username: `u${i}` }, services: { resume: { loginTokens: [{ hashedToken: hashToken(token), when: new Date() }] } },
      });
    }
    await db.closeAsync();
    server = await startTestServer({ settings: { databaseUrl: url }, openFiles: OPEN_FILES });
  }, 120_000);

  afterAll(async () => {
    for (const ws of sockets) ws.terminate();
    for (const c of clients) await c.close();
    await server?.stop();
    pg?.stop();
  });

  it('turns away the sockets it has no room for and still answers the players it holds', async () => {
    clients.push(...(await Promise.all(Array.from({ length: PLAYERS }, () => RawClient.open(server.wsUrl)))));
    const flood = await Promise.allSettled(Array.from({ length: FLOOD }, () => holdSocket(server.wsUrl)));
    for (const f of flood) if (f.status === 'fulfilled') sockets.push(f.value);
    expect(sockets.length).toBeLessThan(FLOOD);

    // Signing in at once reads the database on more connections than the pool had open.
    const logins = await Promise.all(clients.map((c, i) => c.call('login', { resume: tokens[i] })));
    expect(logins.map((r) => r.error?.reason ?? null)).toEqual(clients.map(() => null));

    // Room again once the crowd has gone.
    for (const ws of sockets.splice(0)) ws.terminate();
    await new Promise((r) => setTimeout(r, 200));
    const late = await RawClient.open(server.wsUrl);
    clients.push(late);
    expect((await late.call('login', { resume: tokens[PLAYERS] })).error).toBeUndefined();
  }, 60_000);
});
