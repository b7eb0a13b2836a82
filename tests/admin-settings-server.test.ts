// Daily predictions, trophies and the banner overview over DDP: admins only, arguments checked,
// options rebuilt on the server, and the prediction lifecycle from written to resolved.
import { beforeEach, describe, expect, it } from 'vitest';
import { predictionsGameName } from '../contract/methods/adminSettings';
import type { Doc } from '../server/src/store/types';
import { serverWithClients, type RawClient } from './support/rawClient';

const suite = serverWithClients({ userPrefix: 's' });
const { user, as } = suite;

let adminId: string;
let playerId: string;

const today = () => predictionsGameName(new Date(), 'UTC');

function record(que = 'Arizona Cardinals vs New York Yankees', gameName = today(), multiplier = 4): unknown {
  const o = (title: string, number: number) => ({ title, number, multiplier });
  return { que, gameName, options: { option1: o('a', 1), option2: o('b', 2), option3: o('c', 3), option4: o('d', 4) } };
}

async function docsOf(c: RawClient, name: string, collection: string): Promise<Doc[]> {
  c.drain();
  const s = await c.sub(name);
  expect(s.answer.msg).toBe('ready');
  return c
    .drain()
    .filter((m): m is Extract<typeof m, { msg: 'added' }> => m.msg === 'added' && m.collection === collection)
    .map((m) => ({ _id: m.id, ...(m.fields ?? {}) }) as Doc);
}

const question = (id: string) => suite.store.collection('questions').findOne({ _id: id })!;

beforeEach(() => {
  adminId = user('admin');
  playerId = user();
});

describe('who may call', () => {
  const calls: [string, unknown[]][] = [
    ['gamePrediction', [record()]],
    ['activateGame', ['x']],
    ['deactivateGame', ['x']],
    ['modifyGameQuestionStatus', ['x', 'option1']],
    ['addTrophy', ['T', 'D', 'cup.png']],
  ];
  it.each(calls)('%s refuses visitors and players with 403', async (method, args) => {
    for (const who of [null, playerId]) {
      const c = await as(who);
      const r = await c.call(method, ...args);
      expect(r.error?.error).toBe(403);
    }
  });

  it('publishes nothing to players', async () => {
    suite.store.collection('hero').insert({ name: 'Secret banner' });
    const c = await as(playerId);
    expect(await docsOf(c, 'allHeros', 'hero')).toEqual([]);
    expect(await docsOf(c, 'gameQuestions', 'questions')).toEqual([]);
  });

  it.each([
    ['unknown team', ['gamePrediction', record('Arizona Cardinals vs Springfield Isotopes')], 400],
    ['no " vs "', ['gamePrediction', record('Arizona Cardinals')], 400],
    ['another day', ['gamePrediction', record(undefined, 'Jan 1st 2001 Predictions')], 400],
    ['a wrong suffix', ['gamePrediction', record(undefined, today().replace(/(\d)(st|nd|rd|th)/, '$1xx'))], 400],
    ['a missing option', ['gamePrediction', { que: 'Arizona Cardinals vs Chicago Bears', gameName: today(), options: {} }], 400],
    ['an option key out of range', ['modifyGameQuestionStatus', 'q', 'option5'], 400],
    ['extra arguments', ['activateGame', 'q', 'more'], 400],
    ['a non-text title', ['addTrophy', 5, 'D', 'cup.png'], 400],
    ['a picture in a folder', ['addTrophy', 'T', 'D', '../secret.png'], 400],
    ['a picture on another host', ['addTrophy', 'T', 'D', '/evil.example/x.png'], 400],
  ])('refuses %s', async (_what, [method, ...args], code) => {
    const c = await as(adminId);
    const r = await c.call(method as string, ...args);
    expect(r.error?.error).toBe(code);
  });
});

describe('daily predictions', () => {
  it('writes a hidden question with options built on the server, filed under the day’s game', async () => {
    const c = await as(adminId);
    const first = (await c.callOk('gamePrediction', record(undefined, undefined, 50))) as string;
    const second = (await c.callOk('gamePrediction', record(undefined, undefined, 50))) as string;
    const q = question(first);
    expect(q).toMatchObject({ que: 'Arizona Cardinals vs New York Yankees', type: 'prediction', active: 'future', period: 0 });
    expect(q['options']).toEqual({
      option1: { title: 'Arizona Cardinals by 1-13', number: 1, multiplier: 4, option: 'option1' },
      option2: { title: 'New York Yankees by 1-13', number: 2, multiplier: 4, option: 'option2' },
      option3: { title: 'Arizona Cardinals by 14+', number: 3, multiplier: 4, option: 'option3' },
      option4: { title: 'New York Yankees by 14+', number: 4, multiplier: 4, option: 'option4' },
    });
    // One game per day, shared by both questions.
    expect(question(second)['gameId']).toBe(q['gameId']);
    expect(suite.store.collection('games').find({ name: today() }).count()).toBe(1);
  });

  it('moves forward only, a repeated move changing nothing', async () => {
    const c = await as(adminId);
    const id = (await c.callOk('gamePrediction', record())) as string;
    expect((await c.call('deactivateGame', id)).error?.error).toBe(409);
    expect((await c.call('modifyGameQuestionStatus', id, 'option1')).error?.error).toBe(409);
    await c.callOk('activateGame', id);
    await c.callOk('activateGame', id);
    expect(question(id)['active']).toBe(true);
    expect((await c.call('modifyGameQuestionStatus', id, 'option1')).error?.error).toBe(409);
    await c.callOk('deactivateGame', id);
    expect(question(id)['active']).toBe('pending');
    expect((await c.call('activateGame', id)).error?.error).toBe(409);
  });

  it('refuses questions that are not predictions', async () => {
    const other = suite.store.collection('questions').insert({ que: 'Next play?', type: 'play', active: 'future', options: {} });
    const c = await as(adminId);
    expect((await c.call('activateGame', other)).error?.error).toBe(404);
    expect(question(other)['active']).toBe('future');
  });

  it('publishes to admins exactly the predictions that are future, open or pending', async () => {
    const qs = suite.store.collection('questions');
    const want = ['future', true, 'pending'].map((active) => qs.insert({ que: `P ${String(active)}`, type: 'prediction', active, options: {} }));
    qs.insert({ que: 'resolved', type: 'prediction', active: false, options: {} });
    qs.insert({ que: 'a play', type: 'play', active: true, options: {} });
    const c = await as(adminId);
    const ids = (await docsOf(c, 'gameQuestions', 'questions')).map((d) => d._id);
    expect(ids).toEqual(expect.arrayContaining(want));
    expect(ids.every((id) => question(id)['type'] === 'prediction' && question(id)['active'] !== false)).toBe(true);
  });

  it('pays the winners in diamonds once, through the real answers', async () => {
    const admin = await as(adminId);
    const id = (await admin.callOk('gamePrediction', record())) as string;
    await admin.callOk('activateGame', id);
    const winner = user();
    const loser = user();
    for (const [who, answer] of [[winner, 'option3'], [loser, 'option1']] as const) {
      const c = await as(who);
      await c.callOk('answerDailyZolto', { questionId: id, answer, multiplier: 4, type: 'free-zolto' });
    }
    await admin.callOk('deactivateGame', id);
    await admin.callOk('modifyGameQuestionStatus', id, 'option3');
    await admin.callOk('modifyGameQuestionStatus', id, 'option1');

    expect(question(id)).toMatchObject({ active: false, outcome: 'option3' });
    const gameId = question(id)['gameId'];
    const rows = suite.store.collection('gamePlayed');
    expect(rows.findOne({ userId: winner, gameId })?.['diamonds']).toBe(4);
    expect(rows.findOne({ userId: loser, gameId })).toBeUndefined();
    const notices = suite.store.collection('notifications').find({ userId: { $in: [winner, loser] }, type: 'diamonds' }).fetch();
    expect(notices.map((n) => [n['userId'], n['value'], n['read']])).toEqual([[winner, 4, false]]);
  });

  it('refuses an option the question does not have', async () => {
    const id = suite.store.collection('questions').insert({ que: 'x vs y', type: 'prediction', active: 'pending', options: { option1: { title: 'x', multiplier: 4 } } });
    const c = await as(adminId);
    expect((await c.call('modifyGameQuestionStatus', id, 'option2')).error?.error).toBe(400);
    expect(question(id)['active']).toBe('pending');
  });
});

describe('trophies and banners', () => {
  it('stores trophies as typed, twice when sent twice, and publishes them', async () => {
    const c = await as(adminId);
    const a = await c.callOk('addTrophy', ' Champ ', '', 'cup-1.png');
    const b = await c.callOk('addTrophy', ' Champ ', '', 'cup-1.png');
    expect(a).not.toBe(b);
    const stored = suite.store.collection('trophies').find({ _id: { $in: [a as string, b as string] } }).fetch();
    expect(stored.map((t) => [t['title'], t['description'], t['image']])).toEqual([[' Champ ', '', 'cup-1.png'], [' Champ ', '', 'cup-1.png']]);
    const published = await docsOf(await as(playerId), 'trophy', 'trophies');
    expect(published.filter((t) => t._id === a || t._id === b)).toHaveLength(2);
  });

  it('gives admins every banner, whatever its state', async () => {
    const hero = suite.store.collection('hero');
    const ids = [hero.insert({ name: 'On', active: true }), hero.insert({ name: 'Off', active: false, time: 'true' })];
    const c = await as(adminId);
    const names = (await docsOf(c, 'allHeros', 'hero')).filter((d) => ids.includes(d._id)).map((d) => d['name']);
    expect(names.sort()).toEqual(['Off', 'On']);
  });
});

describe('the day\'s predictions game', () => {
  it('carries the type the history reads, also when it was stored without one', async () => {
    const c = await as(adminId);
    const games = suite.store.collection('games');
    // The game of the day as stored before games carried a type.
    games.remove({ name: today() });
    const old = games.insert({ name: today(), dateCreated: new Date(), iso: new Date().toISOString() });
    const id = (await c.callOk('gamePrediction', record())) as string;
    expect(question(id)['gameId']).toBe(old);
    expect(games.findOne({ _id: old })?.['type']).toBe('prediction');
    games.remove({ name: today() });
    const fresh = (await c.callOk('gamePrediction', record())) as string;
    expect(games.findOne({ _id: question(fresh)['gameId'] as string })?.['type']).toBe('prediction');
  });

  it('older predictions games get their type at start-up; other games keep theirs', async () => {
    const { openStore } = await import('../server/src/store/index');
    const { typeStoredPredictionGames } = await import('../server/src/admin/predictions');
    const store = openStore({ file: ':memory:' });
    const games = store.collection('games');
    const old = games.insert({ name: 'Dec 1st 2026 Predictions' });
    const live = games.insert({ name: 'Away at Home', sport: 'NFL' });
    const typed = games.insert({ name: 'Dec 2nd 2026 Predictions', type: 'predictions' });
    expect(typeStoredPredictionGames(store)).toBe(1);
    expect([old, live, typed].map((id) => games.findOne({ _id: id })?.['type'])).toEqual(['prediction', undefined, 'predictions']);
    store.close();
  });
});
