/*
 * Tests the banner in two layers: first the plain rules for visibility and text, fed with status
 * objects and a fixed time, then the mounted component, fed with a status ref and a mocked
 * `reconnect`. Fake time drives the countdown, and each change of time or status is followed by a
 * wait for Vue to update the page before the text is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, shallowRef } from 'vue';
import ConnectionBanner from './ConnectionBanner.vue';

// Every case hands the banner its own status; the app connection is never started here.
vi.mock('./appConnectionSource', () => ({
  // Throwing turns any use of the real connection into a plain failure instead of a network
  // attempt.
  appConnectionSource: () => {
    throw new Error('the app connection is not used in these tests');
  },
}));
import { bannerText, bannerVisible, type BannerStatus } from './connectionBanner';

/**
 * The base status is one that shows the banner: not connected, waiting, three attempts. `over` is
 * spread last, so a case names only what differs, and `retryTime` stays absent unless given.
 */
const down = (over: Partial<BannerStatus>): BannerStatus => ({
  status: 'waiting',
  connected: false,
  retryCount: 3,
  ...over,
});

describe('banner rule', () => {
  // The counts 2 and 3 sit on either side of the limit, while 'offline' and 'connected' hide the
  // banner however high the count is.
  it.each([
    ['connected', { status: 'connected', connected: true, retryCount: 5 }, false],
    ['offline on request', { status: 'offline', retryCount: 9 }, false],
    ['two failed attempts', { retryCount: 2 }, false],
    ['three failed attempts', { retryCount: 3 }, true],
    ['attempt running after many', { status: 'connecting', retryCount: 4 }, true],
    ['failed for good', { status: 'failed', retryCount: 3 }, true],
  ] as const)('%s', (_name, over, shown) => {
    expect(bannerVisible(down(over))).toBe(shown);
  });

  // Seconds are rounded, so 10,400 ms gives 10 and 10,600 gives 11. 300 ms rounds to 0 and -5000
  // is raised to 0, which both drop the countdown, as does 'connecting' even with 9 seconds left.
  it.each([
    [{ retryTime: 10_400 }, 'Disconnected from server, trying to reconnect in 10s.'],
    [{ retryTime: 10_600 }, 'Disconnected from server, trying to reconnect in 11s.'],
    [{ retryTime: 300 }, 'Disconnected from server, trying to reconnect...'],
    [{ retryTime: -5000 }, 'Disconnected from server, trying to reconnect...'],
    [{ status: 'connecting', retryTime: 9000 }, 'Disconnected from server, trying to reconnect...'],
    [{}, 'Disconnected from server, trying to reconnect...'],
  ] as const)('text for %o at t=0', (over, text) => {
    expect(bannerText(down(over), 0)).toBe(text);
  });
});

describe('ConnectionBanner', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('counts down every second and retries on "Retry now"', async () => {
    const status = shallowRef<BannerStatus>(down({ retryTime: 1_000_000 + 3000 }));
    const reconnect = vi.fn();
    const w = mount(ConnectionBanner, { props: { source: { status, reconnect } } });
    expect(w.text()).toContain('Disconnected from server, trying to reconnect in 3s.');
    expect(w.text()).toContain('Retry now');

    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(w.text()).toContain('trying to reconnect in 2s.');
    // Three seconds have now passed in all, so 0 remain and the text loses its number.
    vi.advanceTimersByTime(2000);
    await nextTick();
    expect(w.text()).toContain('Disconnected from server, trying to reconnect...');

    await w.get('[data-action=retry-connection]').trigger('click');
    expect(reconnect).toHaveBeenCalledTimes(1);
    w.unmount();
  });

  it('does not retry while an attempt is running, and hides once connected', async () => {
    const status = shallowRef<BannerStatus>(down({ status: 'connecting' }));
    const reconnect = vi.fn();
    const w = mount(ConnectionBanner, { props: { source: { status, reconnect } } });
    // `get` throws when nothing matches, so the button is still there during an attempt and it is
    // the click that has no effect.
    await w.get('[data-action=retry-connection]').trigger('click');
    expect(reconnect).not.toHaveBeenCalled();

    // A shallow ref reacts only to a new value, so the whole status is replaced rather than
    // edited.
    status.value = { status: 'connected', connected: true, retryCount: 0 };
    await nextTick();
    expect(w.find('[data-test=connection-banner]').exists()).toBe(false);
    w.unmount();
  });

  it('stays hidden through the first two failed attempts', async () => {
    const status = shallowRef<BannerStatus>(down({ retryCount: 1, retryTime: 1_005_000 }));
    const w = mount(ConnectionBanner, { props: { source: { status, reconnect: vi.fn() } } });
    expect(w.find('[data-test=connection-banner]').exists()).toBe(false);
    status.value = down({ retryCount: 3, retryTime: 1_005_000 });
    await nextTick();
    expect(w.text()).toContain('trying to reconnect in 5s.');
    w.unmount();
  });
});
