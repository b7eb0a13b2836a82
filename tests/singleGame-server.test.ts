// The single-game server side over real DDP: joins decided by the server, per-caller rows,
// notices and invites limited to what the caller owns.
import { describe, expect, it } from 'vitest';
import { serverWithClients, addedOf, type RawClient, type Added } from './support/rawClient';

/**
 * With `all`, connections stay open until the file ends instead of being closed after each test.
 */
const suite = serverWithClients({ closeClients: 'all' });
const { clients } = suite;

type Changed = { msg: 'changed'; collection: string; id: string; fields?: Record<string, unknown> };

/**
 * Read through a function because `suite.store` throws until the server has started, which happens
 * after this line runs.
 */
const store = () => suite.store;

/**
 * Unless `fields` overrides it, the game is an NFL one in period 2, so a join for period 2 counts
 * as the current period in the tests below.
 */
function addGame(fields: Record<string, unknown> = {}): string {
  return store().collection('games').insert({
    name: 'Away at Home', sport: 'NFL', period: 2, eventStatus: { eventStatusId: 2 }, commercial: false,
    invited: [], users: [], dismissed: [], ...fields,
  });
}

function addUser(profile: Record<string, unknown> = {}): string {
  return store().collection('users').insert({ createdAt: new Date(), profile: { username: `u${Math.random()}`, ...profile } });
}

/**
 * The 30 is the quiet time in milliseconds after which whatever the sign-in sent is dropped, so
 * messages a test sees later come from its own calls. Without a `userId` the client is a
 * signed-out visitor.
 */
function client(userId?: string): Promise<RawClient> {
  return clients.as(userId, 30);
}

/**
 * Gives undefined when the method succeeds, because `call` resolves with the error inside the
 * result and does not throw it.
 */
async function errorOf(c: RawClient, method: string, ...args: unknown[]) {
  const r = await c.call(method, ...args);
  return r.error;
}

/**
 * Names another user on purpose: the server has to take the player from the connection, and a row
 * for `someone-else` would show that it trusted the record.
 */
function join(gameId: string, period: number, extra: Record<string, unknown> = {}) {
  return { gameId, dateCreated: new Date(), userId: 'someone-else', period, ...extra };
}

const rowsOf = (userId: string, gameId: string) => store().collection('gamePlayed').find({ userId, gameId }).fetch();

describe('userJoinsAGame', () => {
  it('creates the caller\'s row for the current period with server-chosen coins, once', async () => {
    const gameId = addGame();
    const me = addUser();
    const c = await client(me);
    // The 999999 coins sent here must be ignored in favour of the server's 10000. The second join
    // asks for `live`, yet the row keeps its `drive` type, so a repeat neither adds a row nor
    // changes the first.
    await c.callOk('userJoinsAGame', join(gameId, 2, { type: 'drive', coins: 999999 }));
    await c.callOk('userJoinsAGame', join(gameId, 2, { type: 'live' }));
    const rows = rowsOf(me, gameId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ userId: me, period: 2, type: 'drive', coins: 10000, timeLimit: 60, diamonds: 0, queCounter: 0 });
    expect(rowsOf('someone-else', gameId)).toHaveLength(0);
    // The row records who plays; the game document is not rewritten for each player.
    expect(store().collection('games').findOne({ _id: gameId })?.['users']).toEqual([]);
  });

  it('gives the pre-game row 15000 coins and takes a repeated pre-game join as done', async () => {
    const gameId = addGame({ period: 0, eventStatus: { eventStatusId: 1 } });
    const me = addUser();
    const c = await client(me);
    await c.callOk('userJoinsAGame', join(gameId, 0, { coins: 15000 }));
    // Taking 500 coins off between the two joins makes a reset visible: a row created or refilled
    // again would read 15000, not 14500.
    store().collection('gamePlayed').update({ userId: me, gameId }, { $set: { coins: 14500 } });
    await c.callOk('userJoinsAGame', join(gameId, 0, { coins: 15000 }));
    expect(rowsOf(me, gameId).map((r) => [r['period'], r['coins'], r['type']])).toEqual([[0, 14500, 'proposition']]);
  });

  // The `'G'` in these records is a placeholder replaced by the real game id in the test body.
  // Each case differs from an acceptable join in one respect, such as period 1 while the game is
  // in period 2.
  it.each([
    ['a period that is not being played', { sport: 'NFL' }, join('G', 1, { type: 'live' }), 400],
    ['a contest type the sport does not offer', { sport: 'NBA' }, join('G', 2, { type: 'drive' }), 400],
    ['no contest type after kick-off', { sport: 'MLB' }, join('G', 2), 400],
    ['a play type on the pre-game contest', { period: 0 }, join('G', 0, { type: 'live' }), 400],
    ['an unknown play type', {}, join('G', 2, { type: 'proposition' }), 400],
    ['an unknown field', {}, join('G', 2, { type: 'live', diamonds: 50 }), 400],
  ])('refuses %s', async (_label, game, record, code) => {
    const gameId = addGame(game);
    const me = addUser();
    const c = await client(me);
    const err = await errorOf(c, 'userJoinsAGame', { ...record, gameId });
    expect(err?.error).toBe(code);
    // The error code alone would not show that the refusal came before anything was written.
    expect(rowsOf(me, gameId)).toHaveLength(0);
  });

  it('refuses visitors and unknown games', async () => {
    const gameId = addGame();
    // A visitor is refused with 403 even though the game exists; a signed-in user naming an
    // unknown game gets 404.
    expect((await errorOf(await client(), 'userJoinsAGame', join(gameId, 2, { type: 'live' })))?.error).toBe(403);
    expect((await errorOf(await client(addUser()), 'userJoinsAGame', join('nope', 2, { type: 'live' })))?.error).toBe(404);
  });
});

describe('publications', () => {
  it('joinGameCount rises from 0 to 1 when the caller joins that period, whatever user id is named', async () => {
    const gameId = addGame();
    const me = addUser();
    const other = addUser();
    // The other user already has a row in this period. If the publication counted for the id
    // passed to it, the first count would be 1 and not 0.
    store().collection('gamePlayed').insert({ userId: other, gameId, period: 2, coins: 1 });
    const c = await client(me);
    const { answer } = await c.sub('joinGameCount', gameId, other, 2);
    expect(answer.msg).toBe('ready');
    // `received` keeps messages that were already taken, so the initial count is found here
    // although the wait for `ready` has passed it by.
    const first = c.received.find((m): m is Added => m.msg === 'added' && (m as Added).collection === 'counts');
    expect(first?.fields).toEqual({ count: 0 });
    await c.callOk('userJoinsAGame', join(gameId, 2, { type: 'live' }));
    const changed = await c.next('changed', (m) => (m as Changed).collection === 'counts');
    expect((changed as Changed).fields).toEqual({ count: 1 });
  });

  it('gamePlayed and gameNotifications send only the caller\'s own documents of that game', async () => {
    const gameId = addGame();
    const otherGame = addGame();
    const me = addUser();
    const other = addUser();
    // One row matches both caller and game; the other two each miss on one of them, so dropping
    // either condition from the publication would let an extra row through.
    const rows = store().collection('gamePlayed');
    const mine = rows.insert({ userId: me, gameId, period: 1, coins: 5 });
    rows.insert({ userId: other, gameId, period: 1, coins: 5 });
    rows.insert({ userId: me, gameId: otherGame, period: 1, coins: 5 });
    const notes = store().collection('notifications');
    const unread = notes.insert({ userId: me, gameId, type: 'coins', read: false, value: 50 });
    // The caller's own notice of this game, but already read: it must stay out as well.
    notes.insert({ userId: me, gameId, type: 'coins', read: true });
    notes.insert({ userId: other, gameId, type: 'coins', read: false });
    notes.insert({ userId: me, gameId: otherGame, type: 'coins', read: false });

    const c = await client(me);
    await c.sub('gamePlayed', gameId);
    await c.sub('gameNotifications', gameId);
    const added = addedOf(await c.settle(30));
    expect(added.filter((m) => m.collection === 'gamePlayed').map((m) => m.id)).toEqual([mine]);
    expect(added.filter((m) => m.collection === 'notifications').map((m) => m.id)).toEqual([unread]);
    c.drain();

    await c.callOk('removeNotification', unread);
    // Marking the notice read takes it out of the publication's result, which reaches the
    // subscriber as `removed` without a new subscription.
    await c.next('removed', (m) => m.collection === 'notifications' && m.id === unread);
  });

  it('never sends questions still being written', async () => {
    const gameId = addGame({ period: 0 });
    const q = store().collection('questions');
    // Of the three questions this is the one to be sent: the next has the `future` state and the
    // last belongs to period 1.
    const open = q.insert({ gameId, period: 0, active: true, que: 'Open?', options: {} });
    const future = q.insert({ gameId, period: 0, active: 'future', que: 'Later?', options: {} });
    q.insert({ gameId, period: 1, active: true, que: 'Live?', options: {} });
    const c = await client(addUser());
    await c.sub('preGameZoltos', gameId);
    const ids = addedOf(await c.settle(30)).map((m) => m.id);
    expect(ids).toEqual([open]);
    // Clears the question already seen, since `settle` returns everything not yet taken and the
    // next check expects no `added` at all.
    c.drain();
    const { answer } = await c.sub('singleQuestion', future);
    // Asking for the unfinished question by its id is answered with a plain `ready`, not an error,
    // and no document follows.
    expect(answer.msg).toBe('ready');
    expect((await c.settle(30)).filter((m) => m.msg === 'added')).toHaveLength(0);
  });

  it('gives visitors ready, empty subscriptions', async () => {
    const gameId = addGame();
    const c = await client();
    for (const name of ['singleGame', 'gamePlayed', 'gameNotifications', 'preGameZoltos']) {
      expect((await c.sub(name, gameId)).answer.msg).toBe('ready');
    }
    // Documents of the `counts` collection are left out of the check, so a visitor may receive a
    // count but nothing else.
    expect((await c.settle(30)).filter((m) => m.msg === 'added' && m.collection !== 'counts')).toHaveLength(0);
  });
});

describe('methods of the waiting view and popups', () => {
  it('removeNotification marks only the caller\'s own notice read', async () => {
    const me = addUser();
    const other = addUser();
    const theirs = store().collection('notifications').insert({ userId: other, type: 'coins', read: false });
    const c = await client(me);
    // Someone else's notice is answered with 404, the same code other tests here get for things
    // that do not exist, and it stays unread.
    expect((await errorOf(c, 'removeNotification', theirs))?.error).toBe(404);
    expect(store().collection('notifications').findOne({ _id: theirs })?.['read']).toBe(false);
  });

  it('switchToLive moves a drive row to live and refuses other rows', async () => {
    const gameId = addGame({ sport: 'MLB' });
    const me = addUser();
    const rows = store().collection('gamePlayed');
    const drive = rows.insert({ userId: me, gameId, period: 2, type: 'drive', timeLimit: 60, coins: 3 });
    rows.insert({ userId: me, gameId, period: 3, type: 'atbat', timeLimit: 30, coins: 3 });
    const c = await client(me);
    // The `userId` sent is not the caller's, yet the caller's own row is the one switched.
    await c.callOk('switchToLive', { userId: 'x', gameId, period: 2 });
    // The time limit goes from 60 to 20 along with the type, while the 3 coins are carried over
    // unchanged.
    expect(rows.findOne({ _id: drive })).toMatchObject({ type: 'live', timeLimit: 20, coins: 3 });
    // Period 3 has a row of type `atbat`, which cannot be switched (400); period 4 has no row at
    // all (404).
    expect((await errorOf(c, 'switchToLive', { userId: me, gameId, period: 3 }))?.error).toBe(400);
    expect((await errorOf(c, 'switchToLive', { userId: me, gameId, period: 4 }))?.error).toBe(404);
  });

  it('inviteToGame lists only the caller\'s followers; dismissInvitePrompt lists the caller', async () => {
    const gameId = addGame({ invited: [] });
    const fan = addUser();
    const stranger = addUser();
    const me = addUser({ followers: [fan] });
    const c = await client(me);
    await c.callOk('inviteToGame', gameId, fan, 'ignored');
    // The caller's own id as the last argument does not help: the invited user has to be among the
    // caller's followers.
    expect((await errorOf(c, 'inviteToGame', gameId, stranger, me))?.error).toBe(403);
    // The stranger's id is passed, but the check below finds the caller in `dismissed`.
    await c.callOk('dismissInvitePrompt', gameId, stranger);
    const game = store().collection('games').findOne({ _id: gameId });
    expect(game?.['invited']).toEqual([fan]);
    expect(game?.['dismissed']).toEqual([me]);
  });

  it('ratingPrompt stamps the caller\'s lastAsked', async () => {
    const me = addUser();
    const c = await client(me);
    // The server runs in this same process and so shares its clock, which makes a direct
    // comparison of the two times valid.
    const before = Date.now();
    await c.callOk('ratingPrompt');
    const asked = (store().collection('users').findOne({ _id: me })?.['profile'] as { lastAsked?: Date }).lastAsked;
    expect(asked?.getTime()).toBeGreaterThanOrEqual(before);
    expect((await errorOf(await client(), 'ratingPrompt'))?.error).toBe(403);
  });
});
