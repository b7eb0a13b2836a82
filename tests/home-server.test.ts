// Home publications: banners of one location that are on now, the three game lists, prize entries only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, addedOf, type Added } from './support/rawClient';
import { startInProcess, type InProcessServer } from './support/server';

let server: InProcessServer;
/**
 * Read once, so the offsets below all count from the same instant. They are an hour or more, which
 * leaves room for the time the server takes to start.
 */
const now = Date.now();
const hours = (h: number) => new Date(now + h * 3_600_000);

beforeAll(async () => {
  server = await startInProcess();
  const hero = server.ctx.store.collection('hero');
  // The extra fields are spread last and override the defaults. Without them a banner is active,
  // located at home and undated, since time is the string 'false', not a boolean.
  const banner = (name: string, extra: Record<string, unknown>) =>
    hero.insert({ name, title: name, description: 'd', location: ['home'], time: 'false', active: true, image: '/x.png', url: '/games', important: false, ...extra });
  banner('always', {});
  banner('important', { important: true });
  banner('inWindow', { time: 'true', dateStart: hours(-1), dateEnd: hours(1) });
  banner('expired', { time: 'true', dateStart: hours(-5), dateEnd: hours(-1) });
  banner('inactive', { active: false });
  banner('leagueOnly', { location: ['league'] });
  const games = server.ctx.store.collection('games');
  // The statuses and flags overlap on purpose. livePre belongs to two lists, live and pre-game;
  // pre starts in two hours but is expected among the processed games, not the upcoming ones;
  // finalPre is processed yet over, and stale is unprocessed but two days past, so neither may
  // appear in any list.
  games.insert({ _id: 'live', name: 'live', status: 'In-Progress', iso: hours(-1).toISOString() });
  games.insert({ _id: 'livePre', name: 'livePre', status: 'In-Progress', pre_game_processed: true, iso: hours(-1).toISOString() });
  games.insert({ _id: 'pre', name: 'pre', status: 'Pre-Game', pre_game_processed: true, iso: hours(2).toISOString() });
  games.insert({ _id: 'finalPre', name: 'finalPre', status: 'Final', pre_game_processed: true, iso: hours(-30).toISOString() });
  games.insert({ _id: 'soon', name: 'soon', status: 'Pre-Game', iso: hours(5).toISOString() });
  games.insert({ _id: 'soonFalse', name: 'soonFalse', status: 'Pre-Game', pre_game_processed: false, iso: hours(6).toISOString() });
  games.insert({ _id: 'stale', name: 'stale', status: 'Pre-Game', iso: hours(-48).toISOString() });
  const admin = server.ctx.store.collection('admin');
  // secretNote is there to be held back: the prizes test compares the whole fields object, so
  // sending it would fail.
  admin.insert({ _id: 'prize', title: 'Gold', photo: '/medal-gold.svg', text: 'A jersey', secretNote: 'x' });
  admin.insert({ _id: 'stock', situational: true, que: 'Will they score?' });
}, 30_000);

afterAll(async () => {
  await server?.stop();
});

/**
 * Opens a connection of its own for each call, so documents from an earlier subscription cannot
 * mix into the result.
 */
async function added(name: string, ...args: unknown[]): Promise<Added[]> {
  const c = await RawClient.open(server.wsUrl);
  const { answer } = await c.sub(name, ...args);
  expect(answer.msg).toBe('ready');
  const out = addedOf(await c.settle(30));
  await c.close();
  return out;
}

describe('home publications', () => {
  it('sectionHeros sends the active banners of that location within their dates, important first', async () => {
    const names = (await added('sectionHeros', ['home'])).map((a) => a.fields['name']);
    expect(names[0]).toBe('important');
    // Sorted because only the first place is fixed by the important flag. Plain sort goes by
    // character code, so 'important' comes before 'inWindow' ('m' before 'n').
    expect([...names].sort()).toEqual(['always', 'important', 'inWindow']);
  });

  it.each([
    ['liveGames', ['live', 'livePre']],
    ['preZoltoGames', ['livePre', 'pre']],
    ['upcomingGames', ['soon', 'soonFalse']],
  ])('%s', async (name, ids) => {
    expect((await added(name)).map((a) => a.id).sort()).toEqual(ids);
  });

  it('prizes sends prize entries with title, photo and text only', async () => {
    const rows = await added('prizes');
    expect(rows.map((a) => [a.id, a.fields])).toEqual([['prize', { title: 'Gold', photo: '/medal-gold.svg', text: 'A jersey' }]]);
  });

  it('refuses an unknown location and stray arguments', async () => {
    const c = await RawClient.open(server.wsUrl);
    expect((await c.sub('sectionHeros', ['lobby'])).answer.msg).toBe('nosub');
    // The locations must come as a list: the same valid name as a bare string is refused.
    expect((await c.sub('sectionHeros', 'home')).answer.msg).toBe('nosub');
    expect((await c.sub('liveGames', 1)).answer.msg).toBe('nosub');
    await c.close();
  });
});
