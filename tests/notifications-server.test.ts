// Notices over real DDP: the filtered list acts for the caller only, the unread counter and
// "mark all read" follow the store, the saved filter is checked and stored for the caller,
// a mentioned message is sent only to those who may read its room.
import { beforeAll, describe, expect, it } from 'vitest';
import { serverWithClients, addedOf, type RawClient } from './support/rawClient';

const suite = serverWithClients({ closeClients: 'all' });
const { clients } = suite;
type Changed = { msg: 'changed'; collection: string; id: string; fields?: Record<string, unknown> };

/**
 * These are functions so that `suite.store` is read when a hook or test runs, not when the module
 * loads.
 */
const store = () => suite.store;
const notices = () => store().collection('notifications');
/**
 * The kinds a filter may name. 'group' is left out: notices of that type can be stored, but a
 * filter naming it is refused.
 */
const ALL_TYPES = ['matchup', 'league', 'mention', 'follower', 'coins', 'diamonds', 'leaderboard', 'badge', 'trophy', 'chatReaction'];

// These rows are shared by the whole file. Later tests add notices for 'cy' and 'dee' only, so the
// exact lists expected for 'ann' stay true.
beforeAll(async () => {
  for (const u of ['ann', 'bob', 'cy']) {
    store().collection('users').insert({ _id: u, username: u, profile: { username: u }, services: { password: { scrypt: 'secret-hash' } } });
  }
  // With `read` undefined the field is left off the document altogether, which gives the filter
  // and counter tests a notice that has no read state.
  const n = (id: string, userId: string, type: string, read: boolean | undefined) =>
    notices().insert({ _id: id, userId, type, ...(read === undefined ? {} : { read }), dateCreated: new Date() });
  n('a-mention-unread', 'ann', 'mention', false);
  n('a-mention-read', 'ann', 'mention', true);
  n('a-league-unread', 'ann', 'league', false);
  n('a-coins-noread', 'ann', 'coins', undefined);
  // This type is outside ALL_TYPES, so even the widest filter must not send it. The first case of
  // the table below expects four of ann's five notices.
  n('a-group', 'ann', 'group', false);
  n('b-mention-unread', 'bob', 'mention', false);
  // Bob is the only member. Ann is mentioned in 'league-msg' but is not in the league, which is
  // what the outsider case of `singleMessage` needs.
  store().collection('groups').insert({ _id: 'lg', name: 'Leaguers', secret: 'private', commissioner: 'bob', members: ['bob'], limitNum: -1 });
  store().collection('chat').insert({ _id: 'global-msg', user: 'bob', group: null, message: '@ann hi', reactions: { fire: ['cy'] } });
  store().collection('chat').insert({ _id: 'league-msg', user: 'bob', group: 'lg', message: '@ann secret', reactions: {} });
  store().collection('rules').insert({ headline: '<b>Q</b>', text: 'A', order: 2 });
  store().collection('trophies').insert({ _id: 't1', title: 'Gold', description: 'First', image: 'gold.svg' });
}, 30_000);

/**
 * Without a name the client is a visitor, that is, a connection that is not signed in.
 */
function client(as?: string): Promise<RawClient> {
  return clients.as(as, 20);
}

/**
 * Subscribes and sorts what arrived into two parts. The document from `pages`, which describes the
 * page, is returned as `page`; the rest gives `added` and `ids`. The ids are sorted, so expected
 * lists don't depend on the order of arrival.
 */
async function subIds(c: RawClient, name: string, ...args: unknown[]) {
  const { id, answer } = await c.sub(name, ...args);
  const all = addedOf(await c.settle(30));
  c.drain();
  const added = all.filter((a) => a.collection !== 'pages');
  return { id, answer, added, ids: added.map((a) => a.id).sort(), page: all.find((a) => a.collection === 'pages')?.fields };
}

/**
 * `status` lists the `read` values to accept: [false] is unread only, [true] is read only, and an
 * empty list matches nothing. `userId` is part of the record, but the server goes by the signed-in
 * caller.
 */
const filter = (status: boolean[], type: string[], userId: string | null = 'ann') => ({ userId, status, type });

describe('userNotifications', () => {
  it.each([
    ['all types, both states', filter([true, false], ALL_TYPES), ['a-coins-noread', 'a-league-unread', 'a-mention-read', 'a-mention-unread']],
    ['unread mentions', filter([false], ['mention']), ['a-mention-unread']],
    ['read: a notice without `read` counts as read', filter([true], ALL_TYPES), ['a-coins-noread', 'a-mention-read']],
    ['no types', filter([true, false], []), []],
    ['no read states', filter([], ALL_TYPES), []],
    ["another user's id in the record is ignored", filter([false], ['mention'], 'bob'), ['a-mention-unread']],
  ])('%s', async (_what, record, expected) => {
    const c = await client('ann');
    const { ids, added } = await subIds(c, 'userNotifications', record);
    expect(ids).toEqual(expected);
    // `every` is true for an empty list, so the cases that expect nothing rest on the id check
    // above. For the others this shows that no notice of another user, and no other collection,
    // came along.
    expect(added.every((a) => a.collection === 'notifications' && a.fields['userId'] === 'ann')).toBe(true);
  });

  // Each bad record breaks one rule: a status that is not a boolean, a type outside the list, a
  // type that is not an array, a missing status, and a value that is not a record at all.
  it('refuses malformed records and sends visitors nothing', async () => {
    const c = await client('ann');
    for (const bad of [
      { userId: 'ann', status: ['yes'], type: ['mention'] },
      { userId: 'ann', status: [true], type: ['group'] },
      { userId: 'ann', status: [true], type: 'mention' },
      { userId: 'ann', type: ['mention'] },
      'ann',
    ]) {
      const { answer } = await c.sub('userNotifications', bad);
      expect(answer.msg, JSON.stringify(bad)).toBe('nosub');
    }
    // A visitor with a valid record is not refused. The subscription becomes ready and stays
    // empty, unlike the `nosub` a malformed record gets.
    const visitor = await client();
    const { answer, ids } = await subIds(visitor, 'userNotifications', filter([true, false], ALL_TYPES));
    expect(answer.msg).toBe('ready');
    expect(ids).toEqual([]);
  });
});

describe('paging the notices', () => {
  it('sends a bounded newest page, says whether older notices exist, and reaches every notice by cursor', async () => {
    // A separate user keeps these 230 notices out of the lists and counts of the other tests.
    store().collection('users').insert({ _id: 'dee', username: 'dee', profile: { username: 'dee' } });
    const t0 = Date.now() - 1_000_000;
    for (let i = 0; i < 230; i++) {
      // The ids are padded to three digits so that text order equals date order: d000 is the
      // oldest, d229 the newest, one second apart. Even numbers are mentions, odd ones followers,
      // 115 of each.
      notices().insert({ _id: `d${String(i).padStart(3, '0')}`, userId: 'dee', type: i % 2 ? 'follower' : 'mention', read: false, dateCreated: new Date(t0 + i * 1000) });
    }
    const record = filter([true, false], ALL_TYPES, 'dee');
    const first = await subIds(await client('dee'), 'userNotifications', record);
    // With no size given the page holds 50 notices. The newest 50 of 230 are d180 to d229, and
    // since `ids` is sorted upwards the first entry is the oldest on the page.
    expect(first.ids).toHaveLength(50);
    expect(first.ids.at(0)).toBe('d180');
    expect(first.page).toMatchObject({ older: true, access: true, oldest: { id: 'd180' } });

    // Walks back through the list on one connection, 100 at a time. Each round passes the `oldest`
    // of the previous page as `before`; the first round sends no cursor argument at all.
    const c = await client('dee');
    const seen: string[] = [];
    const flags: boolean[] = [];
    let cursor: unknown;
    for (;;) {
      const { ids, page } = await subIds(c, 'userNotifications', record, 100, ...(cursor ? [cursor] : []));
      seen.push(...ids);
      flags.push(page?.['older'] as boolean);
      // The server's own flag ends the walk, not the number of ids in the page.
      if (!page?.['older']) break;
      cursor = { before: page['oldest'] };
    }
    // 230 notices in pages of 100 make 100, 100 and 30, so only the third page reports nothing
    // older.
    expect(flags).toEqual([true, true, false]);
    // The set counts each id once, so 230 means that no notice was skipped at a page border.
    expect(new Set(seen).size).toBe(230);

    // The page is cut after filtering. There are 115 unread mentions, so a page of 100 is full and
    // 15 older ones remain; cutting first would have left about half a page.
    const unreadMentions = await subIds(await client('dee'), 'userNotifications', filter([false], ['mention'], 'dee'), 100);
    expect(unreadMentions.ids).toHaveLength(100);
    expect(unreadMentions.page?.['older']).toBe(true);
  });

  // Sizes must be whole numbers. 100 is accepted above and 101 is refused here, so 100 is the
  // largest page; a number sent as text is refused and not converted.
  it.each([[0], [101], [2.5], ['50']])('refuses a page size of %j', async (limit) => {
    const { answer } = await (await client('dee')).sub('userNotifications', filter([true], ALL_TYPES), limit);
    expect(answer.msg).toBe('nosub');
  });
});

describe('unread counter and mark all read', () => {
  it("counts the caller's unread notices; marking all read empties an unread list and leaves others' alone", async () => {
    const c = await client('cy');
    notices().insert({ _id: 'c1', userId: 'cy', type: 'follower', read: false });
    notices().insert({ _id: 'c2', userId: 'cy', type: 'league', read: false });
    // Has no `read` field. It must not raise the unread count or appear in the unread list, but
    // marking all read still sets the field on it.
    notices().insert({ _id: 'c3', userId: 'cy', type: 'league' });
    const count = await subIds(c, 'unreadNotificationsCount');
    // The counter is one document in `counts`, named after the subscription. c1 and c2 are unread
    // and c3 does not count, which gives 2.
    expect(count.added).toEqual([expect.objectContaining({ collection: 'counts', id: 'unreadNotificationsCount', fields: { count: 2 } })]);
    // A null `userId` is accepted too, because the list is that of the caller in any case.
    const list = await subIds(c, 'userNotifications', filter([false], ALL_TYPES, null));
    expect(list.ids).toEqual(['c1', 'c2']);

    await c.callOk('markAllAsRead');
    const after = await c.settle(50);
    const counts = after.filter((m): m is Changed => m.msg === 'changed' && m.collection === 'counts').map((m) => m.fields?.['count']);
    // Only the last value is checked, because the counter may pass through 1 on its way from 2 to
    // 0.
    expect(counts.at(-1)).toBe(0);
    // Once read, c1 and c2 no longer match the [false] filter, so the open subscription must take
    // them away without the client asking again.
    const removed = after.filter((m) => m.msg === 'removed').map((m) => (m as { id: string }).id).sort();
    expect(removed).toEqual(['c1', 'c2']);
    // All three are true, including c3, which had no read state before.
    expect(notices().find({ userId: 'cy' }).fetch().map((n) => n['read'])).toEqual([true, true, true]);
    expect(notices().findOne({ _id: 'b-mention-unread' })?.['read']).toBe(false);
  });

  // The method takes no arguments, so a caller cannot name another user: passing 'bob' gives 400.
  // Signed-out callers get 403.
  it('refuses a visitor and extra arguments', async () => {
    const visitor = await client();
    expect((await visitor.call('markAllAsRead')).error?.error).toBe(403);
    const c = await client('cy');
    expect((await c.call('markAllAsRead', 'bob')).error?.error).toBe(400);
    // A visitor gets no counter document at all, rather than one that says 0.
    const { answer, ids } = await subIds(visitor, 'unreadNotificationsCount');
    expect([answer.msg, ids]).toEqual(['ready', []]);
  });
});

describe('updateNotificationFilter', () => {
  it("stores the record for the caller, whatever id it names, and sends the saved filter to the caller", async () => {
    const c = await client('ann');
    // The record names bob and lists 'coins' twice. What is stored has ann's id and each type
    // once: coins, league, coins becomes coins, league.
    await c.callOk('updateNotificationFilter', filter([false], ['coins', 'league', 'coins'], 'bob'));
    expect(store().collection('users').findOne({ _id: 'ann' })?.['profile']).toMatchObject({
      notifications: { userId: 'ann', status: [false], type: ['coins', 'league'] },
    });
    expect(store().collection('users').findOne({ _id: 'bob' })?.['profile']).not.toHaveProperty('notifications');
    // The caller's own document is already on the connection, so the saved filter arrives as a change.
    await subIds(c, 'userNotificationSettings');
    await c.callOk('updateNotificationFilter', filter([true], ['trophy'], null));
    const sent = (await c.settle(50)).filter((m): m is Changed => m.msg === 'changed' && m.collection === 'users' && m.id === 'ann');
    // The last change is the one that counts, since other changes to the same user document may
    // come before it. The null id sent in the record is again stored as 'ann'.
    expect(sent.at(-1)?.fields?.['profile']).toMatchObject({ notifications: { userId: 'ann', status: [true], type: ['trophy'] } });
  });

  // The last column is the error code: 403 when nobody is signed in, 400 when the record breaks a
  // rule. At most two read states are taken, as there are only true and false to choose from.
  it.each([
    ['a signed-out caller', null, filter([true], ['league']), 403],
    ['an unknown type', 'ann', filter([true], ['league', 'group']), 400],
    ['more than two read states', 'ann', filter([true, false, true], ['league']), 400],
    ['a text for the status', 'ann', { userId: 'ann', status: 'true', type: ['league'] }, 400],
  ])('refuses %s', async (_what, as, record, code) => {
    const c = await client(as ?? undefined);
    // Ann's profile is compared as a whole, before and after, so a record that was refused but
    // partly saved would show. The signed-out case uses her profile as well, since its record
    // names her id.
    const before = store().collection('users').findOne({ _id: 'ann' })?.['profile'];
    expect((await c.call('updateNotificationFilter', record)).error?.error).toBe(code);
    expect(store().collection('users').findOne({ _id: 'ann' })?.['profile']).toEqual(before);
  });
});

describe('singleMessage, rules and trophy', () => {
  // Every case expects `ready`. An outsider asking for a league message gets the same empty answer
  // as someone asking for an unknown id, so the reply does not reveal that the message exists.
  it.each([
    ['a global message to any signed-in user', 'cy', 'global-msg', ['global-msg']],
    ['a league message to a member', 'bob', 'league-msg', ['league-msg']],
    ['a league message to an outsider: nothing', 'ann', 'league-msg', []],
    ['an unknown message: nothing', 'ann', 'nope', []],
    ['anything to a visitor: nothing', null, 'global-msg', []],
  ])('singleMessage sends %s', async (_what, as, messageId, expected) => {
    const c = await client(as ?? undefined);
    const { answer, ids } = await subIds(c, 'singleMessage', messageId);
    expect(answer.msg).toBe('ready');
    expect(ids).toEqual(expected);
  });

  it('rules and trophy send their documents to signed-in users only', async () => {
    const c = await client('ann');
    const rules = await subIds(c, 'rules');
    // The fields are compared exactly, so a field added to what `rules` sends would fail here. The
    // headline's markup must arrive as it was stored.
    expect(rules.added.map((a) => a.fields)).toEqual([{ headline: '<b>Q</b>', text: 'A', order: 2 }]);
    const trophies = await subIds(c, 'trophy');
    expect(trophies.added).toEqual([expect.objectContaining({ id: 't1', fields: { title: 'Gold', description: 'First', image: 'gold.svg' } })]);
    const visitor = await client();
    expect((await subIds(visitor, 'rules')).ids).toEqual([]);
    expect((await subIds(visitor, 'trophy')).ids).toEqual([]);
    // Unlike a plain visitor subscription, which is ready and empty, an unexpected argument is
    // refused outright.
    expect((await visitor.sub('rules', 'extra')).answer.msg).toBe('nosub');
  });
});
