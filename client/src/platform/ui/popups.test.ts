// Popups queue one after another: none covers another, each stays the toast time unless tapped,
// a screen takes back only its own, and only plain picture addresses are drawn.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POPUP_GAP_MS, clearPopups, currentPopup, dismissPopup, queuePopup, waitingPopups } from './popups';
import { TOAST_DURATION_MS } from './toast';

/**
 * Gives null when nothing is on screen, which includes the gap between two popups.
 */
const shown = () => currentPopup.value?.text ?? currentPopup.value?.markup ?? null;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The queue and its timer outlive a case, so they are emptied while the fake timers are still in
  // place.
  clearPopups();
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('popup queue', () => {
  it('shows popups one after another, each for the toast time', () => {
    queuePopup({ kind: 'info', text: 'You Won 600 coins! Run?', image: '/coin.svg' });
    queuePopup({ kind: 'warning', markup: '<b>2</b> diamonds', image: '/diamonds.png' });
    expect(shown()).toBe('You Won 600 coins! Run?');
    // The popup on screen has already left the queue, so only the second one counts as waiting.
    expect(waitingPopups.value).toBe(1);
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(shown()).toBe('You Won 600 coins! Run?');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
    // The first popup's end starts only the gap timer; the next popup appears when that runs out.
    vi.advanceTimersByTime(POPUP_GAP_MS);
    expect(currentPopup.value).toMatchObject({ kind: 'warning', markup: '<b>2</b> diamonds', image: '/diamonds.png' });
    vi.advanceTimersByTime(TOAST_DURATION_MS);
    expect(shown()).toBeNull();
  });

  it('a tap closes the popup early and brings the next', () => {
    const first = queuePopup({ kind: 'info', text: 'one' });
    queuePopup({ kind: 'info', text: 'two' });
    dismissPopup(first);
    vi.advanceTimersByTime(POPUP_GAP_MS);
    expect(shown()).toBe('two');
    // A stale id (the first, already gone) closes nothing.
    dismissPopup(first);
    expect(shown()).toBe('two');
  });

  it('a screen clears only its own popups; a change of route clears all', () => {
    // Owners are compared by identity, so two empty objects are enough to tell the screens apart.
    const game = {};
    const daily = {};
    queuePopup({ kind: 'info', text: 'game 1' }, game);
    queuePopup({ kind: 'warning', markup: 'daily', image: '/diamonds.png' }, daily);
    queuePopup({ kind: 'info', text: 'game 2' }, game);
    // 'game 1' is on screen and 'game 2' waits behind 'daily'. Both go, and closing the visible
    // one starts the gap that brings up 'daily'.
    clearPopups(game);
    vi.advanceTimersByTime(POPUP_GAP_MS);
    expect(shown()).toBe('daily');
    expect(waitingPopups.value).toBe(0);
    queuePopup({ kind: 'info', text: 'later' });
    clearPopups();
    // Long enough for a gap and a whole popup, so 'later' would have had time to appear if it were
    // still queued.
    vi.advanceTimersByTime(POPUP_GAP_MS + TOAST_DURATION_MS);
    expect(shown()).toBeNull();
  });

  it.each([
    ['/diamonds.png', '/diamonds.png'],
    ['https://img.example/coin.png', 'https://img.example/coin.png'],
    ['javascript:alert(1)', undefined],
    ['//elsewhere.example/x.png', undefined],
  ])('draws the picture %s as %s', (image, drawn) => {
    // A refused address costs the popup only its picture; the popup itself is still queued and,
    // with nothing before it, shown at once.
    queuePopup({ kind: 'info', text: 'x', image });
    expect(currentPopup.value?.image).toBe(drawn);
  });
});
