/*
 * Exercises the friend search, invitation and profile helpers as plain functions, with no
 * component mounted. Side effects such as tracking, sharing, asking the server and logging are
 * passed in as spies, so each test decides how they answer. The totals tests matter most for safe
 * changes, because followTotal calls itself again after a changed answer and has to come to rest.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserSearchRow } from '../../../../contract/publications/search';
import { inviteLink, nobodyFound, otherResults, sendInvite } from './friends.logic';
import { followTotal, followsProfile, listCount, profileTitle, totalFromAnswer, trophyPicture } from './userProfile.logic';

/**
 * The row id and the user id differ on purpose, so a filter that compared _id with the signed-in
 * user would fail.
 */
const row = (id: string, username = id): UserSearchRow => ({ _id: `row-${id}`, __originalId: id, profile: { username } });

describe('invitation', () => {
  // A bare site, a trailing slash and an existing /download page must all lead to a single
  // /download/ in the link, and the username is lowercased.
  it.each([
    ['https://zolto.example', 'BigFan_22', 'https://zolto.example/download/?utm_campaign=friends&utm_content=bigfan_22'],
    ['https://zolto.example/', 'Ann', 'https://zolto.example/download/?utm_campaign=friends&utm_content=ann'],
    ['https://zolto.example/download', 'Ann', 'https://zolto.example/download/?utm_campaign=friends&utm_content=ann'],
  ])('link from %s for %s', (site, name, link) => {
    expect(inviteLink(site, name)).toBe(link);
  });

  it('tracks everywhere, opens the share sheet only on the phone', () => {
    for (const mobile of [true, false]) {
      const track = vi.fn();
      const share = vi.fn();
      sendInvite({ userId: 'me', username: 'BigFan_22', downloadSetting: 'https://z.example', track, share, isMobile: () => mobile });
      expect(track).toHaveBeenCalledWith('Invite Friend', { userId: 'me', location: 'Find a Friend' });
      // Comparing the whole call list covers both cases: one message on the phone, an empty list
      // elsewhere.
      expect(share.mock.calls).toEqual(
        mobile ? [['Love Sports? Predict What Happens Next With Zolto! https://z.example/download/?utm_campaign=friends&utm_content=bigfan_22']] : [],
      );
    }
  });
});

describe('search results', () => {
  it('leave out the signed-in user; "No results found!" only when nobody matched at all', () => {
    const rows = [row('a'), row('me'), row('b')];
    expect(otherResults(rows, 'me').map((r) => r.__originalId)).toEqual(['a', 'b']);
    // The caller as the only match: an empty list, yet the search found someone.
    expect(otherResults([row('me')], 'me')).toEqual([]);
    // The arguments are searched, loading and matches. The one match is the caller, which still
    // counts as somebody found.
    expect(nobodyFound(true, false, 1)).toBe(false);
    expect(nobodyFound(true, false, 0)).toBe(true);
    expect(nobodyFound(true, true, 0)).toBe(false);
    expect(nobodyFound(false, false, 0)).toBe(false);
  });
});

describe('profile', () => {
  const other = { _id: 'u2', profile: { username: 'BigFan_22', followers: ['me'] } };
  it('title, counts and follow state', () => {
    expect(profileTitle(other, 'u2', 'me')).toBe('BigFan_22');
    expect(profileTitle({ _id: 'me', profile: { username: 'Me' } }, 'me', 'me')).toBe('Your Profile');
    // Entries are counted as stored, so a repeated id counts twice.
    expect([listCount(undefined), listCount(['a', 'a'])]).toEqual([0, 2]);
    expect(followsProfile(other, 'me')).toBe(true);
    expect(followsProfile({ _id: 'u3', profile: {} }, 'me')).toBe(false);
    expect(followsProfile(other, null)).toBe(false);
  });

  // Only finite numbers are shown; the text '7' is not converted and gives 0.
  it.each([
    [12, 12],
    [null, 0],
    [undefined, 0],
    ['7', 0],
    [Number.NaN, 0],
  ])('answer %s shows %s', (answer, shown) => {
    expect(totalFromAnswer(answer)).toBe(shown);
  });

  it('totals start at 0, ask again after a changed answer, keep the value on an error', () => {
    // The first 5 changes the shown 0 and triggers a second request; the second 5 changes nothing,
    // so the asking stops after two calls.
    const answers: [unknown, unknown][] = [[undefined, 5], [undefined, 5]];
    const ask = vi.fn((_id: string, cb: (e: unknown, r?: unknown) => void) => {
      // A third request would receive this error, and the check that log was not called would then
      // fail.
      const next = answers.shift() ?? [new Error('down'), undefined];
      cb(...next);
    });
    const shown: number[] = [];
    const log = vi.fn();
    followTotal(ask, 'u2', (n) => shown.push(n), log);
    expect(shown).toEqual([0, 5]);
    expect(ask).toHaveBeenCalledTimes(2);
    expect(log).not.toHaveBeenCalled();

    const failing = vi.fn((_id: string, cb: (e: unknown) => void) => cb(new Error('down')));
    const shownOnError: number[] = [];
    followTotal(failing, 'u2', (n) => shownOnError.push(n), log);
    // The 0 is shown before the first answer; an error shows nothing new and does not ask again.
    expect(shownOnError).toEqual([0]);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('an answer after leaving the screen is dropped', () => {
    // Keeps the callback so the answer can be delivered after stop, as with a slow server.
    let later: ((e: unknown, r?: unknown) => void) | undefined;
    const shown: number[] = [];
    const stop = followTotal((_id, cb) => (later = cb), 'u2', (n) => shown.push(n));
    stop();
    later?.(undefined, 9);
    expect(shown).toEqual([0]);
  });

  // Bare names get a leading slash, rooted paths and http(s) addresses pass unchanged, and another
  // scheme, a blank or a missing value gives null.
  it.each([
    ['trophy-gold.png', '/trophy-gold.png'],
    ['/trophies/a.svg', '/trophies/a.svg'],
    ['https://cdn.example/t.png', 'https://cdn.example/t.png'],
    ['javascript:alert(1)', null],
    ['', null],
    [undefined, null],
  ])('trophy picture %s', (image, src) => {
    expect(trophyPicture(image)).toBe(src);
  });
});
