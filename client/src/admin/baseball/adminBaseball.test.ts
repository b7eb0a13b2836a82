// The panel's rules without a page: which side bats, who shows where, and the calls each tap sends.
import { describe, expect, it } from 'vitest';
import type { AtBat, Game, Player, Team } from '../../../../contract/documents';
import { baseballActions } from './adminBaseball.actions';
import { activeAtBatOf, batterNumberFits, battingSide, leadingInt, lineupRows, outMarkers, panelGame, rosterRows, sideTeam, sideTeamKeys } from './adminBaseball.logic';

/**
 * Without `ab` the `stats` key is left out altogether, which lets a test cover a player with no
 * career record. The name is the id in capitals, so ties broken by name follow the ids.
 */
const player = (id: string, team: string, ab?: number): Player => ({ _id: id, name: id.toUpperCase(), team, position: 'P', ...(ab === undefined ? {} : { stats: { career: { ab } } }) });

/**
 * By default the visitors bat, with a numeric `teamId` on their side and a text one on the home
 * side, so both kinds of id are exercised. `fields` is spread last and shallowly: passing `teams`
 * replaces both sides, not one field of them.
 */
function game(fields: Partial<Game> = {}): Game {
  return {
    _id: 'g1', name: 'G', live: true, topOfInning: true,
    teams: [{ teamId: 7001, battingLineUp: ['a1', 'a2'], batterNum: 1 }, { teamId: 'homeDoc', battingLineUp: [], batterNum: 0 }],
    ...fields,
  };
}

/**
 * Builds the real actions over in-memory effects and returns what they did. Dialog answers are
 * used up in order; once they run out, `confirm` answers false and `prompt` null, as if the box
 * were cancelled. Methods named in `refuse` resolve to false, and the rest are accepted.
 */
function recorder(answers: { confirm?: boolean[]; prompt?: (string | null)[]; refuse?: string[] } = {}) {
  const sent: unknown[][] = [];
  const alerts: string[] = [];
  const errors: string[] = [];
  const asked: string[] = [];
  // Copied because `shift` empties the queue, and the caller's array should stay as it was.
  const confirms = [...(answers.confirm ?? [])];
  const prompts = [...(answers.prompt ?? [])];
  const actions = baseballActions({
    // The call is logged before the answer is worked out, so a refused call still appears in
    // `sent`. The push also happens during the call itself, not after an await.
    send: async (name, ...args) => (sent.push([name, ...args]), !(answers.refuse ?? []).includes(name)),
    confirm: (text) => (asked.push(text), confirms.shift() ?? false),
    alert: (text) => void alerts.push(text),
    prompt: (text, value) => (asked.push(`${text}:${value}`), prompts.shift() ?? null),
    error: (text) => void errors.push(text),
  });
  return { actions, sent, alerts, asked, errors };
}

describe('panel game and batting side', () => {
  it('takes the server\'s choice, else the earliest-started live game', () => {
    // The list is deliberately out of order, and 'off' has the earliest start but is not live, so
    // picking 'early' proves both the filter and the sort.
    const games = [game({ _id: 'late', iso: '2026-01-02T00:00:00Z' }), game({ _id: 'off', live: false, iso: '2025-01-01T00:00:00Z' }), game({ _id: 'early', iso: '2026-01-01T00:00:00Z' })];
    expect(panelGame(games, 'late')?._id).toBe('late');
    // An id that matches no game falls back to the live games instead of giving undefined.
    expect(panelGame(games, 'gone')?._id).toBe('early');
    expect(panelGame(games, null)?._id).toBe('early');
    expect(panelGame([], null)).toBeUndefined();
  });

  it('bats the visitors in the top half and the home side otherwise, switching with topOfInning', () => {
    // The stored `teamId` is the number 7001; the expected '7001' shows the conversion to text.
    // `toMatchObject` compares just the listed fields, so `side` goes unchecked here.
    expect(battingSide(game())).toMatchObject({ index: 0, teamId: '7001', lineup: ['a1', 'a2'], batterNum: 1 });
    expect(battingSide(game({ topOfInning: false }))).toMatchObject({ index: 1, teamId: 'homeDoc', lineup: [] });
    // Without a game `topOfInning` is not true, so the index falls to 1, the home side, with empty
    // values instead of an error.
    expect(battingSide(undefined)).toMatchObject({ index: 1, teamId: '', lineup: [], batterNum: undefined });
  });

  it('finds the side\'s team by document id or feed id', () => {
    const teams: Team[] = [{ _id: 'awayDoc', statsTeamId: 7001, nickname: 'Cubs' }, { _id: 'homeDoc', nickname: 'Mets' }];
    // No document has '7001' as its `_id`, so the match comes from the second search, which
    // compares `statsTeamId` as text.
    expect(sideTeam('7001', teams)?.nickname).toBe('Cubs');
    expect(sideTeam('homeDoc', teams)?.nickname).toBe('Mets');
    // Both ids come back because a game may name the side by feed id while its players carry the
    // document id.
    expect(sideTeamKeys('7001', teams)).toEqual(['7001', 'awayDoc']);
    expect(sideTeamKeys('', teams)).toEqual([]);
  });
});

describe('line-up and roster', () => {
  const players = [player('a1', 'awayDoc', 50), player('a2', 'awayDoc', 20), player('a3', 'awayDoc', 300), player('a4', 'awayDoc'), player('h1', 'homeDoc', 1)];

  it('lists the line-up in order with places, skips players not yet arrived, marks the batter at bat', () => {
    const atBats: AtBat[] = [{ _id: 'x', active: true, playerId: 'a2' }, { _id: 'y', active: false, playerId: 'a1' }];
    // a2 keeps index 2 although the row before it was dropped: the index is the place in
    // `battingLineUp`, which the move calls send, not the row on screen. The at-bat of a1 is
    // inactive, so a1 is not marked.
    expect(lineupRows(['a1', 'missing', 'a2'], players, atBats).map((r) => [r.player._id, r.index, r.active])).toEqual([['a1', 0, false], ['a2', 2, true]]);
  });

  it('the roster holds the side\'s players outside the line-up, fewest career at-bats first; a removed player returns', () => {
    // a4 has no stats and counts as 0, ahead of a3 with 300; h1 is left out because its team is
    // not among the keys.
    expect(rosterRows(['7001', 'awayDoc'], ['a1', 'a2'], players).map((p) => p._id)).toEqual(['a4', 'a3']);
    // With a1 out of the line-up it comes back between them, since 50 lies between 0 and 300.
    expect(rosterRows(['awayDoc'], ['a2'], players).map((p) => p._id)).toEqual(['a4', 'a1', 'a3']);
  });

  it('picks the panel game\'s newest active at-bat', () => {
    // 'other' has the latest date but belongs to g2, so the game filter has to apply before the
    // newest is taken.
    const list: AtBat[] = [
      { _id: 'old', active: true, playerId: 'a1', gameId: 'g1', dateCreated: new Date(1) },
      { _id: 'new', active: true, playerId: 'a2', gameId: 'g1', dateCreated: new Date(2) },
      { _id: 'other', active: true, playerId: 'h1', gameId: 'g2', dateCreated: new Date(3) },
    ];
    expect(activeAtBatOf(list, game())?._id).toBe('new');
    expect(activeAtBatOf(list, undefined)).toBeUndefined();
  });
});

describe('inputs', () => {
  // With no players the last place is -1, so even '' (read as 0) is above it. With five players
  // '4' is the last place that fits, and ' 2 ' passes because `Number` ignores the spaces around
  // it.
  it.each([
    ['', 0, false], ['0', 0, false], ['3', 0, false],
    ['4', 5, true], ['5', 5, false], ['0', 5, true], [' 2 ', 5, true],
  ] as const)('batter number %j with %i players fits: %s', (text, length, fits) => {
    expect(batterNumberFits(text, length)).toBe(fits);
  });

  it('reads counts by their leading digits', () => {
    expect([leadingInt('2'), leadingInt('3 balls'), leadingInt('1x')]).toEqual([2, 3, 1]);
    // `parseInt` stops at the first character that is not part of the number, so trailing words
    // are dropped, while a leading letter leaves nothing to read.
    expect(leadingInt('x1')).toBeNaN();
  });

  // Marker k lights when outs are at least k, so 1 lights the first alone and 3 lights them all; a
  // value that is not a number counts as no outs.
  it.each([[0, ['admin-no-out', 'admin-no-out', 'admin-no-out']], [1, ['admin-out', 'admin-no-out', 'admin-no-out']], [3, ['admin-out', 'admin-out', 'admin-out']], [undefined, ['admin-no-out', 'admin-no-out', 'admin-no-out']]] as const)(
    'outs %s show as %j', (outs, classes) => expect(outMarkers(outs)).toEqual(classes),
  );
});

describe('taps', () => {
  it('ending an at-bat: cancel sends nothing; moving on sends next batter and new at-bat before the closes', async () => {
    const cancel = recorder({ confirm: [false] });
    await cancel.actions.endAtBat();
    expect(cancel.sent).toEqual([]);

    const moveOn = recorder({ confirm: [true, true] });
    await moveOn.actions.endAtBat();
    expect(moveOn.asked).toEqual(['Are you sure?', 'Do you want to move on to next player?']);
    // The order matters as much as the content: the batter count and the new at-bat go before the
    // two closing calls.
    expect(moveOn.sent).toEqual([['increaseBatterCount'], ['createAtBat'], ['updateAtBat', 'Deleted'], ['endBattersAtBat', 'Deleted']]);

    const stay = recorder({ confirm: [true, false] });
    await stay.actions.endAtBat();
    expect(stay.sent).toEqual([['updateAtBat', 'Deleted'], ['endBattersAtBat', 'Deleted']]);
  });

  // The expected lists end with the refused method itself, because the recorder logs a call before
  // refusing it; what must be absent is whatever would follow.
  it.each([
    ['the next batter', 'increaseBatterCount', [['increaseBatterCount']]],
    ['the new at-bat', 'createAtBat', [['increaseBatterCount'], ['createAtBat']]],
    ['the first close', 'updateAtBat', [['increaseBatterCount'], ['createAtBat'], ['updateAtBat', 'Deleted']]],
  ])('a refused step (%s) stops the ones after it', async (_label, refused, sent) => {
    const r = recorder({ confirm: [true, true], refuse: [refused] });
    await r.actions.endAtBat();
    expect(r.sent).toEqual(sent);
  });

  it('ending the half-inning by hand asks first', async () => {
    const no = recorder({ confirm: [false] });
    await no.actions.changeHalfInning();
    const yes = recorder({ confirm: [true] });
    await yes.actions.changeHalfInning();
    expect([no.sent, yes.sent, yes.asked]).toEqual([[], [['changeHalfInning']], ['End this half-inning?']]);
  });

  it('a typed batter joins the batting side by name; a blank name or no game is refused on the spot', async () => {
    const r = recorder();
    expect(await r.actions.addTyped(game(), '  Sam Jones ', ' SS')).toBe(true);
    // In the bottom half the same action sends the home side's id, and an empty position is
    // allowed where an empty name is not.
    expect(await r.actions.addTyped(game({ topOfInning: false }), 'Al', '')).toBe(true);
    expect(await r.actions.addTyped(game(), '   ', 'P')).toBe(false);
    expect(await r.actions.addTyped(undefined, 'Sam', 'P')).toBe(false);
    expect(r.sent).toEqual([['addNewPlayerToLineup', 'g1', '7001', 'Sam Jones', 'SS'], ['addNewPlayerToLineup', 'g1', 'homeDoc', 'Al', '']]);
    expect(r.errors).toEqual(["Error: Type the batter's name", 'Error: No live baseball game on the panel']);
  });

  it('the batter number above the last place alerts; otherwise it goes as typed with the side\'s team', () => {
    const r = recorder();
    // Not awaited: an async function runs synchronously up to its first await, and the recorder
    // logs inside that stretch, so the results can be read straight away.
    r.actions.submitBatterNumber(game(), '2');
    // The visitors' line-up is empty here, so '0' is refused as well.
    r.actions.submitBatterNumber(game({ teams: [{ teamId: 1, battingLineUp: [] }, { teamId: 2 }] }), '0');
    expect(r.alerts).toEqual(['No players at that at bat', 'No players at that at bat']);
    r.actions.submitBatterNumber(game(), '1');
    expect(r.sent).toEqual([['changeBatterNumber', '7001', '1']]);
  });

  it('the position prompt sends the typed text; empty or cancelled sends nothing', () => {
    const p = player('a2', 'awayDoc');
    // One scripted answer for each pass of the loop: typed text, an emptied box and a cancel. The
    // default '1' is offered again each time, as `asked` shows.
    const r = recorder({ prompt: ['3', '', null] });
    for (let i = 0; i < 3; i++) r.actions.askPosition(game(), p, 1);
    expect(r.asked).toEqual(['Position:1', 'Position:1', 'Position:1']);
    expect(r.sent).toEqual([['changeBattingPostion', 'g1', 'awayDoc', 'a2', 1, '3']]);
  });

  it('the count goes with the at-bat document and whole numbers, and not without an at-bat', async () => {
    const r = recorder();
    const atBat: AtBat = { _id: 'ab', active: true, playerId: 'a1', ballCount: 0, strikeCount: 0 };
    await r.actions.submitCount(undefined, '1', '1');
    await r.actions.submitCount(atBat, '3', '2 strikes');
    // One pair for each way to fail: NaN, balls above 4, strikes above 3 and a negative count.
    // Together they give the four equal errors expected below.
    for (const [balls, strikes] of [['x', '1'], ['5', '0'], ['1', '4'], ['-1', '0']]) await r.actions.submitCount(atBat, balls!, strikes!);
    // '2 strikes' arrives as the number 2, and the whole at-bat document is sent, not just its id.
    expect(r.sent).toEqual([['updateCount', atBat, 3, 2]]);
    expect(r.errors).toEqual(['Error: No at-bat in progress: tap "Create At Bat" first', ...Array(4).fill('Error: Balls go from 0 to 4 and strikes from 0 to 3')]);
  });

  it('line-up buttons name the game, the player\'s team and the player', () => {
    const r = recorder();
    const p = player('a1', 'awayDoc');
    r.actions.move(game(), p, 0, -1);
    r.actions.move(game(), p, 0, 1);
    r.actions.remove(game(), p);
    r.actions.add(game(), p);
    r.actions.createAtBat(game());
    // Without a game this tap sends nothing, which is why the list below has five calls for six
    // taps.
    r.actions.move(undefined, p, 0, 1);
    expect(r.sent).toEqual([
      ['changeBattingPostion', 'g1', 'awayDoc', 'a1', 0, -1],
      ['changeBattingPostion', 'g1', 'awayDoc', 'a1', 0, 1],
      ['removePlayerFromLineup', 'g1', 'awayDoc', 'a1'],
      ['addPlayerToLineup', 'g1', 'awayDoc', 'a1'],
      ['createAtBat', 'playerId', 'g1'],
    ]);
  });
});
