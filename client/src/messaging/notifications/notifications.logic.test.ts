/*
 * Checks the filter and row functions by calling them with literal records, then follows the
 * modal's saves through `filterState` to a fake connection. The save tests share the session and a
 * list of sent calls, each waiting with its own answer callback, so a test decides when the server
 * replies. The unanswered choice lives in module state that clearing the session does not touch;
 * each save test therefore begins with `setStoredFilter`, which resets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILTER_TYPES, type NotificationFilterRecord } from '@contract/methods/notifications';
import type { NotificationFilter } from '@contract/documents';
import type { Connection } from '../../platform/ddp/connection';
import { setConnection } from '../../platform/ddp';
import { Session } from '../../platform/session';
import {
  NOTIFICATIONS_FILTER, STATUS_OPTIONS, coinsLine, initialFilter, isUnread, rowTemplate, statusChecked, stripLabels, toggleType,
} from './notifications.logic';
import { chooseStatus, setStoredFilter, shownFilter, storedFilter, tickType } from './filterState';

/**
 * Copied in the contract's order. `toEqual` compares arrays by position, so each expectation using
 * it also fixes the order of the types.
 */
const ALL = [...FILTER_TYPES];
type Saved = NotificationFilter | string[] | undefined;

describe('the filter record the screen starts with', () => {
  // Saved under 'u1' while the tests ask for 'me': the result has to carry the caller's id,
  // because `savedRecord` keeps only the status and the types.
  const mentionsRead: Saved = { userId: 'u1', status: [true], type: ['mention'] };
  // Status and type are settled separately. With `read=false` over `mentionsRead`, the query gives
  // `[false]`, while the absent `filter` word falls back to the saved `['mention']`.
  it.each<[string, Record<string, string>, Saved, boolean[], string[]]>([
    ['no query, no saved filter: everything', {}, undefined, [true, false], ALL],
    ['read=false over a saved filter keeps its types', { read: 'false' }, mentionsRead, [false], ['mention']],
    ['no query: the saved filter', {}, mentionsRead, [true], ['mention']],
    ['filter and read in capitals', { filter: 'ALL', read: 'TRUE' }, mentionsRead, [true], ALL],
    ['a type in any case is written as the list writes it', { filter: 'CHATREACTION' }, undefined, [true, false], ['chatReaction']],
    ['unknown values count as absent', { read: 'maybe', filter: 'group' }, undefined, [true, false], ALL],
    ['unknown values fall back to the saved filter', { read: 'yes', filter: 'nope' }, mentionsRead, [true], ['mention']],
    ['an older bare list means everything', {}, ['mention'], [true, false], ALL],
    ['the older list also under a read query', { read: 'false' }, ['coins'], [false], ALL],
    ['a saved record with types but no status: both states', {}, { type: ['coins'] }, [true, false], ['coins']],
    ['a saved record without types is the older form', {}, { status: [false] }, [true, false], ALL],
  ])('%s', (_what, query, saved, status, type) => {
    expect(initialFilter(query, saved, 'me')).toEqual({ userId: 'me', status, type });
  });

  it('takes the first of repeated query values and ignores non-text ones', () => {
    // `queryWord` looks at element 0 only: 'false' gives `[false]`, and null is not a string, so
    // the filter counts as absent and all types come back.
    expect(initialFilter({ read: ['false', 'true'], filter: [null] }, undefined, null)).toEqual({ userId: null, status: [false], type: ALL });
  });
});

describe('filter strip labels', () => {
  // Read states take their places first, so both states leave room for two types and a single
  // state leaves room for three. The rows using `ALL` also depend on the order of `FILTER_TYPES`.
  it.each<[boolean[], string[], string[]]>([
    [[true, false], ALL, ['Read', 'Unread', 'Matchup', 'League']],
    [[false], ['mention'], ['Unread', 'Mention']],
    [[false], ALL, ['Unread', 'Matchup', 'League', 'Mention']],
    [[true, false], ['chatReaction'], ['Read', 'Unread', 'ChatReaction']],
    [[true, false], ['coins', 'league'], ['Read', 'Unread', 'Coins', 'League']],
    [[true, false], [], ['Read', 'Unread']],
  ])('%j %j', (status, type, labels) => {
    expect(stripLabels({ status, type: type as NotificationFilterRecord['type'] })).toEqual(labels);
  });
});

describe('rows', () => {
  it('picks a row per listed type and none for others', () => {
    expect(rowTemplate('league')).toBe('leagueNotification');
    expect(rowTemplate('mention')).toBe('chatNotification');
    expect(rowTemplate('chatReaction')).toBe('chatReaction');
    // 'toString' and 'constructor' are inherited by plain objects, so a bare `ROWS[type]` lookup
    // would return a function for them; the own-property check is what yields undefined.
    for (const t of ['group', 'toString', 'constructor', undefined]) expect(rowTemplate(t)).toBeUndefined();
  });

  it('draws a notice unread only when `read` is exactly false', () => {
    expect([isUnread({ read: false }), isUnread({ read: true }), isUnread({})]).toEqual([true, false, false]);
  });

  it('ends the coins line in "()" while the game is not at hand', () => {
    expect(coinsLine('Who scores first?', 'Bears at Packers')).toBe('Who scores first? ( Bears at Packers )');
    expect(coinsLine('Who scores first?', undefined)).toBe('Who scores first? ()');
    // The space before the bracket belongs to the template, not to the question, so it remains
    // even when both parts are missing.
    expect(coinsLine(undefined, undefined)).toBe(' ()');
  });
});

describe('filter modal choices', () => {
  it('checks a read-state option only for its exact list', () => {
    const checked = (status: boolean[]) => STATUS_OPTIONS.filter((o) => statusChecked(o, status)).map((o) => o.name);
    expect(checked([true, false])).toEqual(['All']);
    // The lists are compared as strings: 'false,true' differs from 'true,false', and an empty list
    // becomes an empty string, which matches no option.
    expect(checked([false, true])).toEqual([]);
    expect(checked([false])).toEqual(['Unread']);
    expect(checked([])).toEqual([]);
  });

  it('appends ticked types in ticking order and removes unticked ones', () => {
    let r: NotificationFilterRecord = { userId: 'me', status: [true, false], type: [] };
    r = toggleType(r, 'coins');
    // `toggleType` returns a new record and leaves its argument alone, so the result must be
    // assigned back for the second tick to build on the first.
    r = toggleType(r, 'league');
    expect(r.type).toEqual(['coins', 'league']);
    expect(toggleType(r, 'coins').type).toEqual(['league']);
  });
});

describe('saving from the modal', () => {
  // Calls stay here unanswered until a test invokes `answer`; with no argument that means success,
  // with one it is the error.
  const sent: Array<{ method: string; params: unknown[]; answer: (error?: unknown) => void }> = [];
  beforeEach(() => {
    sent.length = 0;
    Session.clearAll();
    // Only `call` is implemented, which is all that saving needs, hence the cast through unknown.
    setConnection({
      call(method: string, params: unknown[], cb?: (e: unknown, r?: unknown) => void) {
        sent.push({ method, params, answer: (error) => cb?.(error, undefined) });
      },
    } as unknown as Connection);
  });
  afterEach(() => {
    setConnection(null);
    vi.restoreAllMocks();
  });

  it('stores each change only once the server has answered, and builds a second change on the first', () => {
    setStoredFilter({ userId: 'me', status: [true, false], type: ['mention'] });
    chooseStatus([false]);
    tickType('coins');
    // The second payload already has status `[false]` although the session still holds `[true,
    // false]`: `tickType` starts from `shownFilter`, which prefers the unanswered choice.
    expect(sent.map((s) => s.params[0])).toEqual([
      { userId: 'me', status: [false], type: ['mention'] },
      { userId: 'me', status: [false], type: ['mention', 'coins'] },
    ]);
    expect(sent.every((s) => s.method === 'updateNotificationFilter')).toBe(true);
    expect(storedFilter()?.status).toEqual([true, false]);
    expect(shownFilter()).toEqual({ userId: 'me', status: [false], type: ['mention', 'coins'] });
    sent[0]!.answer();
    // The first answer writes its own record to the session but leaves the pending one in place,
    // since that is by now the second record. Without that identity check the modal would briefly
    // lose the 'coins' tick.
    expect(Session.get(NOTIFICATIONS_FILTER)).toEqual({ userId: 'me', status: [false], type: ['mention'] });
    expect(shownFilter()?.type).toEqual(['mention', 'coins']);
    sent[1]!.answer();
    expect(storedFilter()).toEqual({ userId: 'me', status: [false], type: ['mention', 'coins'] });
  });

  it('stores the choice even when the save fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setStoredFilter({ userId: 'me', status: [true, false], type: ['league'] });
    tickType('league');
    sent[0]!.answer({ error: 500, reason: 'Internal server error' });
    // 'league' was ticked, so the tap removes it and sends an empty list. The save's callback
    // stores `next` without looking at the error, which is why `[]` lands in the session.
    expect(storedFilter()?.type).toEqual([]);
  });
});
