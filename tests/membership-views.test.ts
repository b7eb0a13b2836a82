// Who plays and who answered reach each subscriber cut to their own id (and for a game's players,
// their followers'), over the real wire: nobody else's id, and no message when someone else joins
// or answers. Staff read the counts.
import { beforeEach, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../contract/ddp';
import { LIVE_GAME_STATUS } from '../contract/publications/foundation';
import { addedOf, serverWithClients, type RawClient } from './support/rawClient';

const suite = serverWithClients();
const { as } = suite;
/**
 * Read through a function so that each use gets the suite's store as it is at that moment.
 */
const store = () => suite.store;

let gameId: string;
/**
 * Shared by users, questions and games and not reset between tests, so generated names do not
 * repeat within the file.
 */
let seq = 0;

function person(followers: string[] = []): string {
  return store().collection('users').insert({ createdAt: new Date(), profile: { username: `m${++seq}`, followers } });
}

/**
 * The `userId` is sent as null; the player recorded is the connection's own user, as the lists
 * checked below show.
 */
const join = (c: RawClient) => c.callOk('userJoinsAGame', { gameId, dateCreated: new Date(), userId: null, period: 2, type: 'live' });

function question(): string {
  return store().collection('questions').insert({
    que: `Q${++seq}`, type: 'play', active: true, commercial: false, gameId, period: 2, dateCreated: new Date(), usersAnswered: [],
    options: { option1: { title: 'Run', multiplier: 2 }, option2: { title: 'Pass', multiplier: 3 } },
  });
}

/**
 * The option and multiplier repeat what `question()` stores for `option1`.
 */
const answer = (c: RawClient, questionId: string) =>
  c.callOk('answerNormalQuestion', { gameId, period: 2, questionId, type: 'play', answered: 'option1', multiplier: 2, wager: 500 });

/**
 * Draining empties the buffer, so messages about other documents are lost too. Call it once per
 * step, after `sync`.
 */
const aboutDoc = (c: RawClient, id: string): ServerMessage[] => c.drain().filter((m) => 'id' in m && m.id === id);

beforeEach(() => {
  // Three lists start with a stranger's id, so an empty list at a subscriber shows that it was
  // cut, not that there was nothing to send.
  gameId = store().collection('games').insert({
    name: `Game ${++seq}`, sport: 'NFL', period: 2, status: LIVE_GAME_STATUS, commercial: false,
    users: [], registered: ['someone'], invited: ['someone'], dismissed: ['someone'],
  });
});

describe('a game reaching its players', () => {
  it('holds for each player only their own id and their followers who play; others joining send nothing', async () => {
    const follower = person();
    const me = person([follower]);
    const [a, f, p] = await Promise.all([as(me), as(follower), as(person())]);
    await a.sub('singleGame', gameId);
    const first = addedOf(a.drain(), 'games')[0]!;
    expect(first.fields).toMatchObject({ users: [], registered: [], invited: [], dismissed: [] });

    await join(p);
    // An empty buffer proves nothing while messages may still be on their way, so the connection
    // is synced before it is read.
    await a.sync();
    expect(aboutDoc(a, gameId)).toEqual([]);
    await join(a);
    await join(f);
    await a.sync();
    // Each change carries the whole `users` list as this player may see it: first themselves, then
    // their follower as well. The stranger who joined earlier appears in neither. Any other kind
    // of message is kept whole, so it would fail the comparison.
    expect(aboutDoc(a, gameId).map((m) => (m.msg === 'changed' ? m.fields : m))).toEqual([{ users: [me] }, { users: [me, follower] }]);

    // The rows hold everyone; the player sees the same through every game publication.
    expect(store().collection('gamePlayed').find({ gameId }).count()).toBe(3);
    await a.sub('liveGames');
    await a.sub('multipleGameData', [gameId]);
    // A new connection is needed because `a` already holds this game and would not be sent it
    // again as `added`.
    const seen = await as(me);
    await seen.sub('liveGames');
    expect(addedOf(seen.drain(), 'games').find((m) => m.id === gameId)?.fields['users']).toEqual([me, follower]);
  });

  it('gives a visitor the lists empty', async () => {
    // The ids are written straight onto the game, so there is a list to hide from a visitor
    // without anyone having joined.
    store().collection('games').update({ _id: gameId }, { $set: { users: ['x', 'y'] } });
    const visitor = await as(null);
    await visitor.sub('liveGames');
    expect(addedOf(visitor.drain(), 'games').find((m) => m.id === gameId)?.fields).toMatchObject({ users: [], registered: [], invited: [], dismissed: [] });
  });
});

describe('questions reaching their players', () => {
  it('shows each player as the only one who answered, and tells nobody else of an answer', async () => {
    const [me, other] = [person(), person()];
    const [a, b] = await Promise.all([as(me), as(other)]);
    await Promise.all([join(a), join(b)]);
    const qId = question();
    // The same player gets one connection per publication, so the messages of `singleQuestion` and
    // `userQuestions` can be told apart.
    const [aOne, aOpen, bOpen] = await Promise.all([as(me), as(me), as(other)]);
    await aOne.sub('singleQuestion', qId);
    expect(addedOf(aOne.drain(), 'questions')[0]?.fields['usersAnswered']).toEqual([]);
    await aOpen.sub('userQuestions', gameId, false, 2);
    await bOpen.sub('userQuestions', gameId, false, 2);
    // The open-questions publication leaves `usersAnswered` out altogether; it does not send an
    // empty list.
    for (const c of [aOpen, bOpen]) expect(addedOf(c.drain(), 'questions').map((m) => [m.id, 'usersAnswered' in m.fields])).toEqual([[qId, false]]);

    await answer(b, qId);
    await Promise.all([aOne.sync(), aOpen.sync(), bOpen.sync()]);
    expect(aboutDoc(aOne, qId)).toEqual([]);
    expect(aboutDoc(aOpen, qId)).toEqual([]);
    // Answering takes the question off that player's own open list, while the player who has not
    // answered hears nothing on either connection.
    expect(aboutDoc(bOpen, qId)).toEqual([{ msg: 'removed', collection: 'questions', id: qId }]);

    await answer(a, qId);
    await Promise.all([aOne.sync(), aOpen.sync(), bOpen.sync()]);
    // The other player answered first, yet the list holds only this player's id.
    expect(aboutDoc(aOne, qId)).toEqual([{ msg: 'changed', collection: 'questions', id: qId, fields: { usersAnswered: [me] } }]);
    expect(aboutDoc(aOpen, qId)).toEqual([{ msg: 'removed', collection: 'questions', id: qId }]);
    expect(aboutDoc(bOpen, qId)).toEqual([]);

    // A fresh subscription starts from the answers, not from a list on the question.
    const again = await as(other);
    await again.sub('questionsByGameId', gameId, -1);
    expect(addedOf(again.drain(), 'questions').find((m) => m.id === qId)?.fields['usersAnswered']).toEqual([other]);
    const visitor = await as(null);
    // A signed-out visitor gets no question at all, unlike the live game, which is sent with its
    // lists emptied.
    await visitor.sub('singleQuestion', qId);
    expect(addedOf(visitor.drain(), 'questions')).toEqual([]);
  });

  it('serves a crowd of players one shared query of the open questions', async () => {
    // Has one entry per live query on questions, holding the number of subscribers that share it,
    // and is empty when there is none.
    const queries = () => store().stats().liveQueries?.['questions'] ?? [];
    const players = await Promise.all(Array.from({ length: 30 }, () => as(person())));
    await Promise.all(players.map(join));
    question();
    // Measured after the joins and the new question, so that only the 30 subscriptions can account
    // for the one added query.
    const before = queries().length;
    await Promise.all(players.map((c) => c.sub('userQuestions', gameId, false, 2)));
    expect(queries().length).toBe(before + 1);
    expect(queries()).toContain(30);
  });
});

