/*
 * Checks the rules behind a league card and the live search without mounting a screen. The card
 * cases feed plain values to the helpers and compare what comes back, with many malformed inputs
 * among them. The search cases run on fake timers, so time moves only when a case advances it, and
 * collect the searched texts in an array that shows both how often a search ran and on what.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isMember, leaguePath, leaguePictureUrl, pictureSizeClass } from './leagueCard.logic';
import { searchSchedule } from './searchSchedule';

describe('league card', () => {
  it('opens a search row by its league id, a document by its own', () => {
    expect(leaguePath({ _id: 's:L1', __originalId: 'L1' })).toBe('/league/L1/');
    expect(leaguePath({ _id: 'L2' })).toBe('/league/L2/');
  });

  it.each([
    ['/twitter_logo.png', '/twitter_logo.png'],
    ['twitter_logo.png', '/twitter_logo.png'],
    ['', '/twitter_logo.png'],
    [undefined, '/twitter_logo.png'],
    [42, '/twitter_logo.png'],
    ['https://img.example/l.png', 'https://img.example/l.png'],
    ['/leagues/l.png', '/leagues/l.png'],
    // Stored before the server checked them: never drawn.
    ['javascript:alert(1)', '/twitter_logo.png'],
    ['data:image/svg+xml;base64,PHN2Zz4=', '/twitter_logo.png'],
    ['//evil.example/l.png', '/twitter_logo.png'],
  ])('picture for %j is %s', (avatar, src) => {
    expect(leaguePictureUrl(avatar)).toBe(src);
  });

  it('sizes pictures by word, small for anything else', () => {
    expect(['large', 'medium', 'small', 'huge', undefined].map(pictureSizeClass)).toEqual([
      'photo-size-large', 'photo-size-medium', 'photo-size-small', 'photo-size-small', 'photo-size-small',
    ]);
  });

  it('marks members only', () => {
    expect(isMember({ members: ['a', 'b'] }, 'b')).toBe(true);
    expect(isMember({ members: ['a'] }, 'b')).toBe(false);
    expect(isMember({}, 'b')).toBe(false);
    expect(isMember({ members: ['a'] }, null)).toBe(false);
  });
});

describe('search schedule', () => {
  beforeEach(() => vi.useFakeTimers());
  // Puts the real clock back, so a faked one never reaches a later case.
  afterEach(() => vi.useRealTimers());

  it('searches once, 50 ms after the last key, on the trimmed text, and only when it changed', () => {
    const searched: string[] = [];
    const s = searchSchedule((t) => searched.push(t));
    // `now` runs even for the empty text, because the last searched text starts as null and not as
    // ''.
    s.now('');
    s.keyUp('a');
    vi.advanceTimersByTime(30);
    s.keyUp('ab');
    // The second key at 30 ms restarted the wait, so 'ab' is due at 80 ms. This stops at 79, where
    // 'a' alone would already have run at 50.
    vi.advanceTimersByTime(49);
    expect(searched).toEqual(['']);
    vi.advanceTimersByTime(1);
    expect(searched).toEqual(['', 'ab']);
    // This and the next text both trim to 'ab', so their timers fire but the search is skipped.
    s.keyUp('ab ');
    vi.advanceTimersByTime(50);
    s.keyUp('  ab');
    vi.advanceTimersByTime(50);
    expect(searched).toEqual(['', 'ab']);
    s.keyUp('a.b');
    s.stop();
    vi.advanceTimersByTime(100);
    expect(searched).toEqual(['', 'ab']);
  });
});
