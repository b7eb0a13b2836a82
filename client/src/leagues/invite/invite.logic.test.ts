/*
 * Covers the search timing, the invited state and the share invitation without mounting a
 * component. Fake timers drive the debounce step by step, while the share tests use recording
 * fakes and a fixed clock, so calls, their order and their exact arguments can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { isInvited, searchOnKeyup, shareInvite, type ShareDeps } from './invite.logic';

describe('searchOnKeyup', () => {
  it('searches once, 50 ms after the last key, trimmed, and never the same text twice in a row', () => {
    // The default timers look up the global functions at call time, so they pick up the fakes
    // installed here.
    vi.useFakeTimers();
    try {
      const search = vi.fn();
      const s = searchOnKeyup(search);
      // Searches at once and records the empty text as the last one searched; this is the single
      // call counted below.
      s.now('');
      s.keyup('a');
      vi.advanceTimersByTime(30);
      // Cancels the timer for 'a' at 30 ms and starts a fresh 50 ms, so 'a' is never searched and
      // 'ab' is due at 80 ms.
      s.keyup('ab');
      vi.advanceTimersByTime(49);
      expect(search).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      // Trims to 'ab', equal to the last search, so the timer fires without a call.
      s.keyup('ab ');
      vi.advanceTimersByTime(50);
      // Trims to the empty text, which is searched again: only the latest text is compared, and
      // that is 'ab'.
      s.keyup('   ');
      vi.advanceTimersByTime(50);
      expect(search.mock.calls.map((c) => c[0])).toEqual(['', 'ab', '']);
      s.keyup('x');
      // Drops the pending 'x', so the count stays at three.
      s.dispose();
      vi.advanceTimersByTime(100);
      expect(search).toHaveBeenCalledTimes(3);
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });
});

describe('isInvited', () => {
  it.each([
    ['in invites', ['p'], false, true],
    ['tapped before the list has it', [], true, true],
    ['a member not in invites', ['q'], false, false],
    ['no list yet', undefined, false, false],
  ])('%s', (_label, invites, tapped, expected) => {
    expect(isInvited('p', invites, tapped)).toBe(expected);
  });
});

describe('shareInvite', () => {
  // The 900 ms show the rounding: the shared timestamp is floored to whole seconds, while the
  // tracked date keeps them.
  const now = new Date('2026-03-01T12:00:00.900Z');
  function deps(mobile = true) {
    const calls: string[] = [];
    const d: ShareDeps = {
      isMobile: () => mobile,
      userId: 'me',
      username: 'ace',
      now: () => now,
      track: vi.fn(() => void calls.push('track')),
      updateIntercom: vi.fn(() => void calls.push('intercom')),
      shareLink: vi.fn(() => void calls.push('share')),
    };
    return { d, calls };
  }

  it('league: event, attributes, then the link to the league', () => {
    const { d, calls } = deps();
    shareInvite({ kind: 'league', leagueId: 'L1', leagueName: 'Crabs' }, d);
    expect(calls).toEqual(['track', 'intercom', 'share']);
    expect(d.track).toHaveBeenCalledWith('invited to group', { userId: 'me', type: 'share-sheet', location: 'group invite', group: 'L1', dateCreated: now });
    expect(d.updateIntercom).toHaveBeenCalledWith({ last_shared_at: Math.floor(now.getTime() / 1000), share_type: 'text', userId: 'me' });
    expect(d.shareLink).toHaveBeenCalledWith({
      sharer: { id: 'me', username: 'ace' },
      title: 'League Invite!',
      message: 'Predict the Next Play on Zolto! Click the Link to Join Crabs (My League) and Compete Live!',
      path: '/league/L1',
      metadata: { groupId: 'L1' },
    });
  });

  it('matchup: its own event and a link that lets the receiver in through the server\'s token', () => {
    const { d } = deps();
    // The slash in the token shows the encoding: both links carry t%2F1, while the metadata field
    // keeps the raw t/1.
    shareInvite({ kind: 'matchup', matchupId: 'M1', shareToken: 't/1' }, d);
    expect(d.track).toHaveBeenCalledWith('invited to matchup', expect.objectContaining({ location: 'matchup invite', matchup: 'M1' }));
    expect(d.shareLink).toHaveBeenCalledWith(expect.objectContaining({
      title: 'Matchup Invite!',
      message: 'Predict the Next Play on Zolto! Click the Link to Join and Compete Live!',
      path: '/matchup/M1?share=t%2F1',
      metadata: { $deeplink_path: '/matchup/M1/?deeplinkAllowed=true&share=t%2F1', allowed: true, matchupId: 'M1', shareToken: 't/1' },
    }));
  });

  it('does nothing outside the phone app', () => {
    const { d, calls } = deps(false);
    shareInvite({ kind: 'league', leagueId: 'L1', leagueName: 'Crabs' }, d);
    expect(calls).toEqual([]);
  });
});
