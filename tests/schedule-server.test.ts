// Schedule and game-card server side over real DDP: game lists by range and sport, a game's
// teams, registration for the caller only, the saved sports filter.
import { describe, expect, it } from 'vitest';
import { serverWithClients, addedOf, type RawClient, type Added } from './support/rawClient';
import { rangeWindow, toggledFilter } from '../server/src/games/scheduleRange';
import { until } from './support/until';

/**
 * One server, store and client pool serve every test below, and no test here removes what it
 * inserted. Most checks therefore look for the ids a test made itself. An exact list is expected
 * only where no other test can add a match. Rows are written straight into the store, read back
 * through a subscription or changed by a method call, and then checked in the messages or in the
 * store.
 */
const suite = serverWithClients({ closeClients: 'all' });
const { clients } = suite;

/**
 * Reads the store at each call rather than once while the file loads, so a store that the suite
 * sets up later is still found.
 */
const store = () => suite.store;
const HOUR = 3_600_000;

/**
 * The given fields are spread last and replace the defaults, so a test names only what matters to
 * it. By default the game starts in an hour, with one player, one invited user and nobody
 * registered.
 */
function addGame(fields: Record<string, unknown> = {}): string {
  return store().collection('games').insert({
    name: 'Away at Home', sport: 'NFL', status: 'Pre-Game', iso: new Date(Date.now() + HOUR).toISOString(),
    registered: [], users: ['u1'], invited: ['u2'], dismissed: [], ...fields,
  });
}

/**
 * The random username keeps users apart in the shared store; a username in the given profile would
 * replace it.
 */
function addUser(profile: Record<string, unknown> = {}): string {
  return store().collection('users').insert({ createdAt: new Date(), emails: [{ address: 'x@y.z', verified: true }], profile: { username: `u${Math.random()}`, ...profile } });
}

/**
 * Without a user id the connection stays signed out, which is how the visitor cases are made.
 */
function client(userId?: string): Promise<RawClient> {
  return clients.as(userId, 30);
}

/**
 * The first of the rest arguments is the publication name, the others go to it unchanged. DDP
 * sends the first rows of a subscription before its ready message, so draining after the answer
 * finds them all.
 */
async function added(c: RawClient, collection: string, ...sub: unknown[]): Promise<Added[]> {
  const [name, ...args] = sub as [string, ...unknown[]];
  const { answer } = await c.sub(name, ...args);
  expect(answer.msg).toBe('ready');
  return addedOf(c.drain(), collection);
}

/**
 * Looks in the store itself, so a check covers what was saved and not only what a method returned.
 */
const profileOf = (id: string) => store().collection('users').findOne({ _id: id })?.['profile'] as Record<string, unknown>;

describe('range words', () => {
  // A time in the middle of the day shows which words start at midnight and which keep the hour.
  const now = new Date('2026-03-10T15:30:00Z');
  // Forward words start at midnight today and end 1, 7 or 30 days later: month runs from 10 March
  // to 9 April. The Last- words end at this very moment, so 15:30 stays on both ends. Case does
  // not matter, and an unknown word such as fortnight gets the week.
  it.each([
    ['day', '2026-03-10T00:00:00.000Z', '2026-03-11T00:00:00.000Z'],
    ['Day', '2026-03-10T00:00:00.000Z', '2026-03-11T00:00:00.000Z'],
    ['week', '2026-03-10T00:00:00.000Z', '2026-03-17T00:00:00.000Z'],
    ['month', '2026-03-10T00:00:00.000Z', '2026-04-09T00:00:00.000Z'],
    ['Last-Week', '2026-03-03T15:30:00.000Z', '2026-03-10T15:30:00.000Z'],
    ['LAST-MONTH', '2026-02-08T15:30:00.000Z', '2026-03-10T15:30:00.000Z'],
    ['fortnight', '2026-03-10T00:00:00.000Z', '2026-03-17T00:00:00.000Z'],
  ])('%s covers %s to %s', (word, from, to) => {
    expect(rangeWindow(word, now, 'UTC')).toEqual({ from, to });
  });

  // A saved gamesFilter wins over favoriteSports even when it is empty; favourites count only when
  // no filter is saved. Duplicates and unknown sports drop out on the way: NFL, NFL, hockey
  // toggled with NBA gives NFL, NBA.
  it.each([
    [{ gamesFilter: ['NFL', 'NBA'] }, 'NBA', ['NFL']],
    [{ gamesFilter: ['NFL'] }, 'MLB', ['NFL', 'MLB']],
    [{ favoriteSports: ['MLB', 'NBA'] }, 'MLB', ['NBA']],
    [{ gamesFilter: [], favoriteSports: ['MLB'] }, 'NFL', ['NFL']],
    [undefined, 'NFL', ['NFL']],
    [{ gamesFilter: ['NFL', 'NFL', 'hockey'] }, 'NBA', ['NFL', 'NBA']],
  ] as const)('toggling from %j with %s gives %j', (profile, sport, expected) => {
    // The rows are read-only because of the const assertion and one profile is undefined; the cast
    // lets them all through the parameter type.
    expect(toggledFilter(profile as never, sport)).toEqual(expected);
  });
});

describe('activeGames', () => {
  it('sends the games of the range and sports only, without the player lists for players', async () => {
    const soon = addGame({ sport: 'NBA', iso: new Date(Date.now() + 2 * HOUR).toISOString() });
    const later = addGame({ sport: 'NBA', iso: new Date(Date.now() + 20 * 24 * HOUR).toISOString() });
    const past = addGame({ sport: 'NBA', iso: new Date(Date.now() - 3 * 24 * HOUR).toISOString() });
    // Starts within the week like the first game, so only its sport can keep it out.
    const otherSport = addGame({ sport: 'MLB' });
    const c = await client(addUser());

    // An unknown sport in the list does not refuse the subscription; the NBA games still come.
    const week = await added(c, 'games', 'activeGames', 'week', ['NBA', 'hockey']);
    expect(week.map((m) => m.id)).toContain(soon);
    expect(week.map((m) => m.id)).not.toContain(later);
    expect(week.map((m) => m.id)).not.toContain(past);
    expect(week.map((m) => m.id)).not.toContain(otherSport);
    const doc = week.find((m) => m.id === soon);
    expect(doc?.fields).toHaveProperty('registered');
    expect(doc?.fields).not.toHaveProperty('users');
    expect(doc?.fields).not.toHaveProperty('invited');

    const lastWeek = await added(c, 'games', 'activeGames', 'Last-Week', ['NBA']);
    // The exact list holds because the other NBA games lie ahead, while this window ends now. The
    // game of three days ago falls inside its seven days.
    expect(lastWeek.map((m) => m.id)).toEqual([past]);
  });

  it('sends admins the lists cut to their own id, the counts through gameListCounts; without sports or signed out it is ready and empty', async () => {
    // Now, not an hour ahead: late in the player's evening that would fall on tomorrow.
    const gameId = addGame({ sport: 'NFL', registered: ['u3', 'u4'], iso: new Date().toISOString() });
    const admin = await client(addUser({ role: 'admin' }));
    const docs = await added(admin, 'games', 'activeGames', 'day', ['NFL']);
    // This admin is in none of the lists, so even the stored u1, u2, u3 and u4 are cut away and
    // all four arrive empty.
    expect(docs.find((m) => m.id === gameId)?.fields).toMatchObject({ users: [], registered: [], invited: [], dismissed: [] });

    const counts = await added(admin, 'counts', 'gameListCounts', gameId);
    // The game starts with u1 as its player and u3 and u4 registered, hence 1 and 2. Each count is
    // a row of its own, with the game id in its key.
    expect(counts.map((m) => [m.id, m.fields['count']])).toEqual([[`gameUsers:${gameId}`, 1], [`gameRegistered:${gameId}`, 2]]);
    // Players count from their rows, with any list the game stored before.
    for (const userId of ['u1', 'u5', 'u6']) store().collection('gamePlayed').insert({ userId, gameId, period: 1, type: 'live', coins: 10000 });
    // u1 is both in the stored list and in the new rows but counts once: u1, u5 and u6 make 3, not
    // 4. The count comes as a change to the open subscription, so the test has to wait for it.
    await until(() => admin.received.some((m) => m.msg === 'changed' && m.id === `gameUsers:${gameId}` && m.fields?.['count'] === 3), 10_000, 'the players count');
    expect(await added(await client(addUser()), 'counts', 'gameListCounts', gameId)).toEqual([]);

    expect(await added(admin, 'games', 'activeGames', 'week')).toEqual([]);
    expect(await added(admin, 'games', 'activeGames', 'week', null)).toEqual([]);
    expect(await added(await client(), 'games', 'activeGames', 'week', ['NFL'])).toEqual([]);
  });

  it('refuses malformed arguments', async () => {
    const c = await client(addUser());
    // A missing or null sports argument is accepted, as the test before shows. What is refused is
    // a range that is no text, sports that are no list, a list item that is no text, and an extra
    // argument. DDP reports a refused subscription with nosub.
    for (const args of [[5, ['NFL']], ['week', 'NFL'], ['week', [3]], ['week', ['NFL'], 'extra']]) {
      const { answer } = await c.sub('activeGames', ...args);
      expect(answer.msg).toBe('nosub');
    }
  });
});

describe('singleGameTeams', () => {
  it('sends the two teams of the game by feed id, stored as number or text', async () => {
    const teams = store().collection('teams');
    const away = teams.insert({ statsTeamId: 9101, computerName: 'aaa', nickname: 'Away', hex: ['112233'], players: ['A One'], fullName: 'City Away' });
    const home = teams.insert({ statsTeamId: '9102', computerName: 'hhh', nickname: 'Home', hex: ['445566'] });
    teams.insert({ statsTeamId: 9103, computerName: 'zzz' });
    // The types are crossed on purpose: the game has text where the away team has a number, and a
    // number where the home team has text. A match by strict type would find neither. Team 9103 is
    // there to be left out.
    const gameId = addGame({ teams: [{ teamId: '9101' }, { teamId: 9102 }] });
    const docs = await added(await client(), 'teams', 'singleGameTeams', gameId);
    // Both sides are sorted because the order in which the teams arrive is not part of the check.
    expect(docs.map((m) => m.id).sort()).toEqual([away, home].sort());
    expect(docs.find((m) => m.id === away)?.fields).toMatchObject({ fullName: 'City Away', players: ['A One'], nickname: 'Away' });
    expect(await added(await client(), 'teams', 'singleGameTeams', 'no-such-game')).toEqual([]);
  });
});

describe('registration', () => {
  it('adds and removes the caller, never the user named in the arguments', async () => {
    const gameId = addGame();
    const me = addUser();
    const other = addUser();
    const c = await client(me);
    await c.callOk('registerForGame', other, gameId);
    // The second call must succeed too and leave the caller in the list once.
    await c.callOk('registerForGame', other, gameId);
    expect(store().collection('games').findOne({ _id: gameId })?.['registered']).toEqual([me]);
    // The other user is put in directly, since the method only ever registers the caller.
    // Unregistering must then take out the caller and leave this one.
    store().collection('games').update({ _id: gameId }, { $addToSet: { registered: other } });
    await c.callOk('unregisterForGame', other, gameId);
    expect(store().collection('games').findOne({ _id: gameId })?.['registered']).toEqual([other]);
  });

  // Each game is given as a function, because the table is built while tests are collected; the
  // insert must wait until the test runs and the store is there.
  it.each([
    ['a visitor', false, () => addGame(), 403],
    ['an unknown game', true, () => 'no-such-game', 404],
    ['a game under way', true, () => addGame({ status: 'In-Progress' }), 400],
  ])('refuses %s', async (_label, signedIn, game, code) => {
    const gameId = game();
    const c = await client(signedIn ? addUser() : undefined);
    const r = await c.call('registerForGame', 'x', gameId);
    expect(r.error?.error).toBe(code);
    // The unknown game has no document to look at. For the other cases the refusal must also have
    // left the list empty.
    if (gameId !== 'no-such-game') expect(store().collection('games').findOne({ _id: gameId })?.['registered']).toEqual([]);
  });

  it('lets a user unregister after kick-off', async () => {
    const me = addUser();
    const gameId = addGame({ status: 'In-Progress', registered: [me] });
    // The inner await gets the connection, the outer one the method's answer; without the outer
    // one the store could be read too early.
    await (await client(me)).callOk('unregisterForGame', me, gameId);
    expect(store().collection('games').findOne({ _id: gameId })?.['registered']).toEqual([]);
  });
});

describe('updateGamesFilter and userNotificationSettings', () => {
  it('toggles one sport in the caller\'s saved filter, starting from the favourites, and publishes it', async () => {
    const me = addUser({ favoriteSports: ['NFL', 'MLB'], role: undefined });
    const c = await client(me);
    // The own document is already on the connection; the subscription only has to be ready.
    expect((await c.sub('userNotificationSettings')).answer.msg).toBe('ready');
    // A visitor gets ready as well, not a refusal.
    expect((await (await client()).sub('userNotificationSettings')).answer.msg).toBe('ready');

    // No filter is saved yet, so the toggle starts from NFL and MLB and takes MLB out. The next
    // call starts from the saved NFL and adds NBA.
    expect(await c.callOk('updateGamesFilter', 'MLB')).toEqual(['NFL']);
    expect(await c.callOk('updateGamesFilter', 'NBA')).toEqual(['NFL', 'NBA']);
    expect(profileOf(me)['gamesFilter']).toEqual(['NFL', 'NBA']);
    // Each toggle can send its own change, so only the last one has to show the final filter. DDP
    // sends a changed top-level field whole, which is why the complete profile arrives.
    const changes = (await c.settle(50)).filter((m) => m.msg === 'changed' && m.id === me);
    expect(changes.at(-1)).toMatchObject({ fields: { profile: expect.objectContaining({ gamesFilter: ['NFL', 'NBA'] }) } });
  });

  it('refuses an unknown sport and visitors', async () => {
    const me = addUser({ gamesFilter: ['NFL'] });
    const c = await client(me);
    expect((await c.call('updateGamesFilter', 'hockey')).error?.error).toBe(400);
    // A list is refused even when it holds a known sport: the method takes one sport as text.
    expect((await c.call('updateGamesFilter', ['NFL'])).error?.error).toBe(400);
    expect(profileOf(me)['gamesFilter']).toEqual(['NFL']);
    expect((await (await client()).call('updateGamesFilter', 'NFL')).error?.error).toBe(403);
  });
});
