// The HTTP side of the server: boot config, health, the built client with history fallback.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcess, type InProcessServer } from '../../../tests/support/server';
import { defaultSettings } from '../settings/defaults';
import { bootConfig } from './boot';

describe('bootConfig', () => {
  // Built afresh for every case. The cases with no override expect tokens, so they also rely on
  // the default mode being development and the default host being on the developer's network.
  const dev = () => ({
    ...defaultSettings(),
    public: { ...defaultSettings().public, isDevLogin: true },
    devLogin: { tokens: { chrome: 'tok-chrome', other: 'tok-other' } },
  });
  // Each refused case breaks one of the conditions bootConfig joins with &&, mostly the mode, the
  // bound host or the caller's address, while the tokens themselves stay configured.
  it.each([
    ['development on loopback, loopback caller', {}, '127.0.0.1', true],
    ['IPv6 loopback caller', {}, '::ffff:127.0.0.1', true],
    ['production mode', { mode: 'production' as const }, '127.0.0.1', false],
    ['test mode', { mode: 'test' as const }, '127.0.0.1', false],
    ['bound to every interface', { host: '0.0.0.0' }, '127.0.0.1', false],
    ['a remote caller', {}, '203.0.113.9', false],
    ['bound to a 192.168 address, a caller on it', { host: '192.168.1.5' }, '192.168.1.20', true],
    ['bound to a 192.168 address, a caller elsewhere', { host: '192.168.1.5' }, '10.0.0.7', false],
    ['bound to every interface, a 192.168 caller', { host: '0.0.0.0' }, '::ffff:192.168.1.20', false],
    ['bound to another private range', { host: '10.0.0.2' }, '10.0.0.7', false],
  ])('dev tokens with %s: %s', (_what, over, remote, shown) => {
    // The spread is shallow: an override replaces a whole top-level key such as `mode` or `host`.
    const boot = bootConfig({ ...dev(), ...over }, remote);
    expect(boot.devLogin !== undefined).toBe(shown);
    // Withholding the tokens leaves the public settings untouched.
    expect(boot.public.isDevLogin).toBe(true);
  });

  it('never sends tokens while isDevLogin is off, nor any private setting', () => {
    // Only the public part goes back to its defaults; the tokens stay in the settings, so the flag
    // alone has to hold them back. Searching the serialised text finds a leak at any depth.
    const s = { ...dev(), public: defaultSettings().public };
    const text = JSON.stringify(bootConfig(s, '127.0.0.1'));
    expect(text).not.toMatch(/tok-|apiSecret|local-image-host-secret|password/);
  });
});

describe('HTTP server', () => {
  let server: InProcessServer;
  beforeAll(async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'zolto-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Zolto</title>');
    writeFileSync(join(clientDir, 'assets', 'app-1.js'), 'console.log(1)');
    // The second route throws synchronously, which exercises the catch in runHandler.
    server = await startInProcess({
      settings: { clientDir, logLevel: 'silent' },
      modules: [({ http }) => http.route('GET', '/custom', (_req, res) => void res.end('custom')), ({ http }) => http.route('GET', '/boom', () => { throw new Error('x'); })],
    });
  });
  afterAll(() => server.stop());
  const get = (path: string) => fetch(`${server.url}${path}`);

  // The comparison is exact, so a devLogin key in the answer would fail it.
  it('answers /health and /boot.json', async () => {
    expect(await (await get('/health')).json()).toEqual({ ok: true });
    const boot = await (await get('/boot.json')).json();
    expect(boot).toEqual({ public: server.settings.public });
  });

  // `%2e%2e` counts as a dot segment and is folded away by URL parsing, while `..%2f` survives
  // until the static handler decodes and normalizes it. Both end as /etc/passwd below the client
  // folder, where nothing exists and no extension asks for a 404, so the page answers. The /custom
  // handler sets no content type, hence the empty string, which any header value contains.
  it.each([
    ['/', 200, 'text/html', 'Zolto'],
    ['/game/abc123', 200, 'text/html', 'Zolto'],
    ['/assets/app-1.js', 200, 'text/javascript', 'console.log'],
    ['/assets/missing.js', 404, 'text/plain', 'Not found'],
    // Escapes out of the client folder land on the page, never on the file.
    ['/%2e%2e/%2e%2e/etc/passwd', 200, 'text/html', 'Zolto'],
    ['/..%2f..%2f..%2fetc%2fpasswd', 200, 'text/html', 'Zolto'],
    ['/custom/deeper', 200, '', 'custom'],
    ['/boom', 500, 'text/plain', 'Internal server error'],
  ])('GET %s -> %i', async (path, status, type, body) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type') ?? '').toContain(type);
    const text = await res.text();
    expect(text).toContain(body);
    // Text that a real passwd file would hold.
    expect(text).not.toContain('root:');
  });

  // A page cached for good would go on naming the assets of an old build, so it must be
  // revalidated on each use.
  it('lets long-lived assets be cached, but not the page', async () => {
    expect((await get('/assets/app-1.js')).headers.get('cache-control')).toContain('immutable');
    expect((await get('/')).headers.get('cache-control')).toBe('no-cache');
  });
});
