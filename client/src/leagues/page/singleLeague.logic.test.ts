/*
 * Checks the league page's rules as plain functions, with no page mounted. Each case builds a
 * league with the `league` helper, overriding only the fields it is about, and asks what the
 * viewer `ME` gets: the view, the join control, the link cards, the chat room or the pending
 * state. Unless a case overrides it, the league is public, uncapped and run by `boss`, and `ME` is
 * a stranger to it.
 */
import { describe, expect, it } from 'vitest';
import {
  chatGroupFor,
  commissionerLinkCards,
  deeplinkAllowed,
  joinControl,
  leagueLinkCards,
  pageView,
  requestPending,
  type LeagueDoc,
} from './singleLeague.logic';

const ME = 'me';
/**
 * `fields` is spread last, so an explicit `undefined` replaces the default. That is how the rows
 * below build leagues with absent lists or no cap; leaving the key out would keep the default
 * instead.
 */
const league = (fields: Partial<LeagueDoc> = {}): LeagueDoc => ({
  _id: 'L1', name: 'TheAbbey', secret: 'public', limitNum: -1, commissioner: 'boss', members: ['boss'], invites: [], requests: [], ...fields,
});

describe('visibility and view', () => {
  // Each row gives the overrides, whether the link allows entry, and the expected view. An
  // `undefined` privacy falls into `other`, which only hides nothing: `closed` needs a league that
  // is private.
  it.each<[string, Partial<LeagueDoc>, boolean, string]>([
    ['private, visitor', { secret: 'private' }, false, 'closed'],
    ['old private (true), visitor', { secret: true }, false, 'closed'],
    ['private, visitor with the link', { secret: 'private' }, true, 'visitor'],
    ['private, invited', { secret: 'private', invites: [ME] }, false, 'visitor'],
    ['private, member', { secret: 'private', members: ['boss', ME] }, false, 'member'],
    ['public, visitor', { secret: 'public' }, false, 'visitor'],
    ['no privacy at all', { secret: undefined }, false, 'visitor'],
  ])('%s', (_label, fields, allowed, view) => {
    expect(pageView(league(fields), ME, allowed)).toBe(view);
  });

  it('takes only the text "true" from the query', () => {
    expect(deeplinkAllowed({ deeplinkAllowed: 'true' })).toBe(true);
    expect(deeplinkAllowed({ deeplinkAllowed: 'TRUE' })).toBe(false);
    // A strict comparison is what rejects the array; a loose one would turn `['true']` into the
    // text and let it pass.
    expect(deeplinkAllowed({ deeplinkAllowed: ['true'] })).toBe(false);
    expect(deeplinkAllowed({})).toBe(false);
  });
});

describe('join block', () => {
  const eight = Array.from({ length: 8 }, (_, i) => `m${i}`);
  // The rows pin the order of the rules. In the first, 8 members against a cap of 8 is full, and
  // that is settled before the invitation is looked at. In the last, the link opens the page of a
  // private league but gives no right to join.
  it.each<[string, Partial<LeagueDoc>, boolean, string]>([
    ['full beats an invitation', { limitNum: 8, members: eight, invites: [ME] }, false, 'full'],
    ['-1 is never full', { limitNum: -1, members: eight }, false, 'join'],
    ['absent cap is never full', { limitNum: undefined, members: eight }, false, 'join'],
    ['public', {}, false, 'join'],
    ['old public (false)', { secret: false }, false, 'join'],
    ['invite-only, invited', { secret: 'invite', invites: [ME] }, false, 'join'],
    ['private, invited', { secret: 'private', invites: [ME] }, false, 'join'],
    ['invite-only with the link', { secret: 'invite' }, true, 'join'],
    ['invite-only', { secret: 'invite' }, false, 'requestInvite'],
    ['invite-only, asked already', { secret: 'invite', requests: [ME] }, false, 'requestPending'],
    ['invite-only, lists absent', { secret: 'invite', invites: undefined, requests: undefined }, false, 'requestInvite'],
    ['private with the link, not invited', { secret: 'private' }, true, 'none'],
  ])('%s', (_label, fields, allowed, control) => {
    expect(joinControl(league(fields), ME, allowed)).toBe(control);
  });
});

describe('member cards', () => {
  const labels = (l: LeagueDoc, id: string) => [...leagueLinkCards(l, id), ...commissionerLinkCards(l, id)].map((c) => c.label);

  // Settings comes from a different list for each role, so joining both lists shows a doubled or
  // missing card.
  it('gives every member exactly one Settings card, and the commissioner Requests while any wait', () => {
    const l = league({ members: ['boss', ME], requests: ['x'] });
    expect(labels(l, ME)).toEqual(['Players', 'Invite', 'Leaderboard', 'Settings']);
    expect(labels(l, 'boss')).toEqual(['Players', 'Invite', 'Leaderboard', 'Settings', 'Requests']);
    expect(labels(league({ requests: [] }), 'boss')).toEqual(['Players', 'Invite', 'Leaderboard', 'Settings']);
    expect(labels(league({ requests: undefined }), 'boss')).toEqual(['Players', 'Invite', 'Leaderboard', 'Settings']);
  });
});

describe('chat room and request button', () => {
  it('names the league for a member, the global room for anybody else', () => {
    expect(chatGroupFor(league({ members: [ME] }), ME)).toBe('L1');
    expect(chatGroupFor(league(), ME)).toBeNull();
    expect(chatGroupFor(undefined, ME)).toBeNull();
    expect(chatGroupFor(league({ members: [ME] }), null)).toBeNull();
  });

  // One list holding the viewer is enough, and two missing documents count as not pending.
  it('reads the league of the path, else the matchup of that id', () => {
    expect(requestPending({ requests: [ME] }, undefined, ME)).toBe(true);
    expect(requestPending(undefined, { requests: [ME] }, ME)).toBe(true);
    expect(requestPending({ requests: [] }, undefined, ME)).toBe(false);
    expect(requestPending(undefined, undefined, ME)).toBe(false);
  });
});
