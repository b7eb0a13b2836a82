/*
 * Checks the waiting view's rules as plain functions, with the current time passed in, so results
 * don't depend on when the tests run. The rating table overrides fields of one base record that
 * earns a prompt by itself, so a null result comes from the overridden fields. The challenge tests
 * then share one follower list and vary the game's lists around it.
 */
import { describe, expect, it } from 'vitest';
import { followerPartShown, inviteAllTargets, inviteCandidates, ratingRule, storePage, type RatingInputs } from './waiting.logic';

const NOW = new Date(2024, 5, 20, 12, 0, 0);
const H = 3_600_000;
const D = 24 * H;
const before = (ms: number) => new Date(NOW.getTime() - ms);

/**
 * Passes each gate: 30 days old against a minimum of 5, a counter of 16 where more than 15 is
 * needed, and no earlier prompt.
 */
const base: RatingInputs = { commercial: true, createdAt: before(30 * D), lastAsked: undefined, appUpdate: undefined, queCounter: 16, now: NOW };

describe('rating rule', () => {
  // Ages are cut to whole days: 5 days less an hour floors to 4, which is too new. An update 12
  // hours before the last prompt gives -0.5, truncated to zero, and still counts as new; 25 hours
  // gives -1.04, truncated to -1, and does not.
  it.each<[string, Partial<RatingInputs>, string | null]>([
    ['play is on', { commercial: false }, null],
    ['no break flag, first time', { commercial: undefined }, 'First Time'],
    ['15 answers', { queCounter: 15 }, null],
    ['16 answers, never asked', {}, 'First Time'],
    ['no row', { queCounter: undefined }, null],
    ['account 4 days 23 hours old', { createdAt: before(5 * D - H) }, null],
    ['unknown account age', { createdAt: undefined }, null],
    ['asked 10 days and a minute ago', { lastAsked: before(10 * D + 60_000), appUpdate: NOW.toISOString() }, 'Its Been A While'],
    ['asked 3 days ago, update 12 h before that', { lastAsked: before(3 * D), appUpdate: before(3 * D + 12 * H).toISOString() }, 'New Version'],
    ['asked 3 days ago, update 25 h before that', { lastAsked: before(3 * D), appUpdate: before(3 * D + 25 * H).toISOString() }, null],
    ['asked 3 days ago, unreadable update', { lastAsked: before(3 * D), appUpdate: 'soon' }, null],
  ])('%s', (_label, change, when) => {
    // An explicit undefined in the case overwrites the base value, which is how the missing-field
    // cases work.
    expect(ratingRule({ ...base, ...change })).toBe(when);
  });
});

describe('challenge box', () => {
  const followers = ['a', 'b', 'c', 'd', 'e'];
  it('lists followers less the invited and players, in stored order', () => {
    const game = { invited: ['b'], users: ['d'] };
    expect(inviteCandidates(followers, game)).toEqual(['a', 'c', 'e']);
    // 'd' already plays, yet stays a target here because only the invited list is subtracted.
    expect(inviteAllTargets(followers, game)).toEqual(['a', 'c', 'd', 'e']);
  });

  it('shows the follower part only with an invited list, candidates left and not dismissed', () => {
    // A missing invited list hides the part even with five candidates; an empty list is enough to
    // show it.
    expect(followerPartShown(followers, { users: [] }, 'me')).toBe(false);
    expect(followerPartShown(followers, { invited: [] }, 'me')).toBe(true);
    expect(followerPartShown(followers, { invited: [], dismissed: ['me'] }, 'me')).toBe(false);
    expect(followerPartShown(['a'], { invited: ['a'] }, 'me')).toBe(false);
  });

  it('opens the store of the web view vendor only', () => {
    const urls = { ios: 'ios-url', android: 'android-url' };
    expect([storePage('Apple Computer, Inc.', urls), storePage('Google Inc.', urls), storePage('', urls)]).toEqual(['ios-url', 'android-url', null]);
  });
});
