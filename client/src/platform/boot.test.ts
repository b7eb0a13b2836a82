/*
 * Drives the boot loader with a stubbed fetch and checks how the socket address follows the page's
 * protocol. The loader keeps its answer in module state, so the hook after each test puts null
 * back; otherwise a later test would get the earlier configuration without fetching.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ddpUrl, loadBoot, publicSettings, setBoot } from './boot';

afterEach(() => setBoot(null));

const reply = (status: number, body: unknown) =>
  vi.fn(async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

describe('boot configuration', () => {
  it('fetches /boot.json once and serves the public settings', async () => {
    const f = reply(200, { public: { isDevLogin: true, analytics: 'console' } });
    expect(publicSettings()).toEqual({});
    const [a, b] = await Promise.all([loadBoot(f), loadBoot(f)]);
    expect(a).toBe(b);
    expect(f).toHaveBeenCalledTimes(1);
    expect((f as unknown as ReturnType<typeof vi.fn>).mock.calls[0][0]).toBe('/boot.json');
    expect(publicSettings()).toEqual({ isDevLogin: true, analytics: 'console' });
  });

  it.each([
    ['a server error', reply(500, {}), /unavailable \(500\)/],
    ['a body without a public block', reply(200, { devLogin: {} }), /malformed/],
  ])('rejects %s and can be asked again', async (_what, f, message) => {
    // A failed request stores nothing and clears the pending promise, so the next loadBoot fetches
    // anew instead of repeating the rejection.
    await expect(loadBoot(f)).rejects.toThrow(message);
    await expect(loadBoot(reply(200, { public: {} }))).resolves.toEqual({ public: {} });
  });

  it.each([
    [{ protocol: 'http:', host: 'localhost:5173' }, 'ws://localhost:5173/websocket'],
    [{ protocol: 'https:', host: 'zolto.example' }, 'wss://zolto.example/websocket'],
  ])('derives the socket address from %o', (loc, url) => {
    expect(ddpUrl(loc)).toBe(url);
  });
});
