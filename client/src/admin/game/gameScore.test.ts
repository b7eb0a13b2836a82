// The score modal's steps: which calls go out, in which order, and what stops them.
import { describe, expect, it } from 'vitest';
import { END_QUARTER_CONFIRM, endControl, endGame, endQuarter, openGame, parseScore, submitScore, type ScoreModalDeps } from './gameScore.logic';

function recorder(confirmAnswer = true, refuse: string[] = []) {
  const log: unknown[][] = [];
  const deps: ScoreModalDeps = {
    // The entry is pushed before the answer is worked out, so a refused call is logged too.
    call: async (name, ...args) => (log.push(['call', name, ...args]), !refuse.includes(name)),
    alert: (t) => log.push(['alert', t]),
    confirm: (t) => (log.push(['confirm', t]), confirmAnswer),
    success: (t) => log.push(['success', t]),
    error: (t) => log.push(['error', t]),
    navigate: (p) => log.push(['navigate', p]),
    close: () => log.push(['close']),
  };
  return { deps, log };
}

describe('parseScore', () => {
  it.each([
    ['21', 21], ['  7', 7], ['14.9', 14], ['3 points', 3], ['-2', -2], ['+4', 4],
    ['', undefined], ['abc', undefined], ['.5', undefined],
  ])('%j reads as %j', (text, expected) => {
    // Parsing stops at the first character that does not fit: '14.9' gives 14, while '.5' has no
    // digit before the point and gives undefined.
    expect(parseScore(text)).toBe(expected);
  });
});

// `live` matters only while the status is 'inprogress'; a completed game reads 'closed' even with
// `live` true.
describe('endControl', () => {
  it.each([
    [{ status: 'inprogress', live: true }, 'none'],
    [{ status: 'inprogress', live: false }, 'end'],
    [{ status: 'completed', live: true }, 'closed'],
    [{ status: 'scheduled' }, 'end'],
    [undefined, 'end'],
  ] as const)('%j -> %s', (scoring, expected) => {
    expect(endControl(scoring)).toBe(expected);
  });
});

describe('submit', () => {
  it('sends the game id, the home score, then the away score, and closes', async () => {
    const { deps, log } = recorder();
    expect(await submitScore(deps, { gameId: 'g1', period: 2 }, '21', '14')).toBe(true);
    // The function takes away (21) before home (14), but the call carries home first. The two
    // scores differ so that a swap would show.
    expect(log).toEqual([['call', 'updateGameScore', 'g1', 14, 21], ['close']]);
  });

  it('sends nothing when a box holds no number', async () => {
    const { deps, log } = recorder();
    expect(await submitScore(deps, { gameId: 'g1', period: 2 }, 'x', '14')).toBe(false);
    expect(log).toEqual([['error', 'Error: Scores must be whole numbers']]);
  });
});

describe('end quarter', () => {
  it('stops with "Not active." on a period other than the game\'s', async () => {
    const { deps, log } = recorder();
    // The route shows 2 and the game is at 3, so the alert comes before any confirm box.
    await endQuarter(deps, { gameId: 'g1', period: 2 }, 3);
    expect(log).toEqual([['alert', 'Not active.']]);
  });

  it('closes the period, awards, runs the coin step and opens the next period, uncapped', async () => {
    for (const [period, next] of [[4, 5], [5, 6]]) {
      const { deps, log } = recorder();
      // The game's period is passed as text to show that it is parsed before the comparison, while
      // the calls carry the route's number.
      await endQuarter(deps, { gameId: 'g1', period: period! }, String(period));
      expect(log).toEqual([
        ['confirm', END_QUARTER_CONFIRM],
        ['call', 'nextPeriod', 'g1', period],
        ['call', 'awardLeaders', 'g1', period],
        ['call', 'coinMachine', 'g1', period],
        ['navigate', `/admin/game/g1/${next}`],
        ['success', 'On to the next one!!'],
      ]);
    }
  });

  it('sends nothing when the confirm box is cancelled, or the game has no period', async () => {
    const cancelled = recorder(false);
    await endQuarter(cancelled.deps, { gameId: 'g1', period: 1 }, 1);
    expect(cancelled.log).toEqual([['confirm', END_QUARTER_CONFIRM]]);
    const none = recorder();
    // A missing period parses to NaN, which equals no route period, so this takes the same path as
    // a mismatch.
    await endQuarter(none.deps, { gameId: 'g1', period: 1 }, undefined);
    expect(none.log).toEqual([['alert', 'Not active.']]);
  });
});

describe('refused calls', () => {
  it('a refused score keeps the modal open', async () => {
    const { deps, log } = recorder(true, ['updateGameScore']);
    expect(await submitScore(deps, { gameId: 'g1', period: 2 }, '21', '14')).toBe(false);
    // No 'close' entry, and no 'error' either: `call` has already shown the refusal by the time it
    // resolves false.
    expect(log).toEqual([['call', 'updateGameScore', 'g1', 14, 21]]);
  });

  // Each row lists the calls up to and including the refused one.
  it.each([
    ['nextPeriod', [['call', 'nextPeriod', 'g1', 2]]],
    ['awardLeaders', [['call', 'nextPeriod', 'g1', 2], ['call', 'awardLeaders', 'g1', 2]]],
    ['coinMachine', [['call', 'nextPeriod', 'g1', 2], ['call', 'awardLeaders', 'g1', 2], ['call', 'coinMachine', 'g1', 2]]],
  ])('End Quarter stops at a refused %s: no later call, no move, no success toast', async (refused, calls) => {
    const { deps, log } = recorder(true, [refused]);
    expect(await endQuarter(deps, { gameId: 'g1', period: 2 }, 2)).toBe(false);
    expect(log).toEqual([['confirm', END_QUARTER_CONFIRM], ...calls]);
  });

  it.each(['awardLeaders', 'coinMachine', 'endGame'])('End Game stops at a refused %s and stays open', async (refused) => {
    const { deps, log } = recorder(true, [refused]);
    expect(await endGame(deps, { gameId: 'g1', period: 2 }, 2)).toBe(false);
    // Looks only for what must be absent, so one check serves all three refusals although their
    // logs differ in length.
    expect(log.some((e) => e[0] === 'success' || e[0] === 'close')).toBe(false);
  });

  it('a refused Open Game shows no success', async () => {
    // The confirm answer is false here, yet the call still goes out, since opening a game asks
    // nothing.
    const { deps, log } = recorder(false, ['openGame']);
    expect(await openGame(deps, { gameId: 'g1', period: 2 })).toBe(false);
    expect(log).toEqual([['call', 'openGame', 'g1']]);
  });
});

describe('end and open game', () => {
  it('end game acts on the game\'s own period whatever the route shows, endGame last', async () => {
    const { deps, log } = recorder();
    // The route's 2 is ignored and the text '3' becomes the number 3 in both award steps.
    await endGame(deps, { gameId: 'g1', period: 2 }, '3');
    expect(log).toEqual([
      ['confirm', 'Are you sure?'],
      ['call', 'awardLeaders', 'g1', 3],
      ['call', 'coinMachine', 'g1', 3],
      ['call', 'endGame', 'g1'],
      ['close'],
      ['success', 'Closed Game'],
    ]);
  });

  it('a game without a period cannot be ended from here', async () => {
    const { deps, log } = recorder();
    // The confirm box comes before the period check, so the log holds both the question and the
    // error.
    expect(await endGame(deps, { gameId: 'g1', period: 2 }, undefined)).toBe(false);
    expect(log).toEqual([['confirm', 'Are you sure?'], ['error', 'Error: The game has no current period yet']]);
  });

  it('a cancelled end game sends nothing; open game asks nothing', async () => {
    const cancelled = recorder(false);
    await endGame(cancelled.deps, { gameId: 'g1', period: 2 }, 2);
    expect(cancelled.log).toEqual([['confirm', 'Are you sure?']]);
    // As no confirm box is shown, the false answer has no effect.
    const open = recorder(false);
    await openGame(open.deps, { gameId: 'g1', period: 2 });
    expect(open.log).toEqual([['call', 'openGame', 'g1'], ['close'], ['success', 'Opened Game']]);
  });
});
