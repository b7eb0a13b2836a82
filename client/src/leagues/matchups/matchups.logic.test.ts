/*
 * Exercises the rules of the matchup screens as plain functions: card sections, list selectors,
 * the filter record, the join controls, the member buttons and the create wizard. Cases start from
 * a small default document and override just the fields under test. The filter cases pass the
 * record from one function to the next as the modal would. The wizard cases supply their own
 * current time and zone, so the results do not depend on when or where they run. The last case
 * checks the shared schemas that the wizard's answers must satisfy.
 */
import { describe, expect, it } from 'vitest';
import type { GameStatus } from '../../../../contract/documents';
import { MatchupDetailsSchema, MatchupSchema } from '../../../../contract/schemas/matchup';
import { cardSections, cardTitle, countdownText, startSection } from './matchupCard.logic';
import { cardListPath, cardListSelector } from './matchupCardList.logic';
import { applyRow, filterFromQuery, filterRows, type FilterRow } from './matchupFilter.logic';
import { joinControls, memberButtons, type LeagueLike } from './singleMatchup.logic';
import { matchupDays, matchupDocument, periodChoice } from './createMatchup.logic';
import { deviceZone } from '../../../../contract/zone';

/**
 * A public matchup with one game, two of eight places taken and no league; the viewer 'me' is not
 * among its players.
 */
const base = { _id: 'm1', gameId: ['g1'], matchupLength: '1Q', users: ['a', 'b'], limitNum: 8, secret: 'public' as const };

describe('matchup card', () => {
  it('titles one-game matchups by the game, others by length', () => {
    expect(cardTitle(base, 'Bears at Packers')).toBe('Bears at Packers');
    // An unknown name leaves the title empty instead of falling back to the length, since there is
    // still exactly one game.
    expect(cardTitle(base, undefined)).toBe('');
    expect(cardTitle({ ...base, gameId: ['g1', 'g2'], matchupLength: '1G' }, 'x')).toBe('1G Matchup');
  });

  it.each([
    [{ limitNum: 8, users: ['a', 'b', 'c'] }, '3 / 8'],
    [{ limitNum: -1, users: ['a', 'b'] }, '2 / ∞'],
  ])('players %o read %s', (fields, text) => {
    // Sections are picked by position: 0 is players, 1 privacy, 2 length.
    expect(cardSections({ ...base, ...fields }, undefined, new Date())[0]?.text).toBe(text);
  });

  it.each([
    ['invite', 'invite', 'Invite'],
    ['league', 'league', 'League'],
    ['location', 'location', 'Location'],
    ['public', 'public', 'Public'],
    [true, 'public', 'Public'],
  ])('privacy %s shows %s / %s', (secret, icon, text) => {
    // The cast lets the row with `true` through, a value the type does not allow but which must
    // still read as Public.
    expect(cardSections({ ...base, secret: secret as never }, undefined, new Date())[1]).toMatchObject({ icon, text });
  });

  it.each([
    ['1Q', '1', 'Quarter'],
    ['1H', '1', 'Half'],
    ['2G', '2', 'Game'],
  ])('length %s', (matchupLength, headline, text) => {
    expect(cardSections({ ...base, matchupLength }, undefined, new Date())[2]).toMatchObject({ headline, text });
  });

  it('counts down in whole seconds without leading zeros, then reads Live', () => {
    const start = new Date('2026-01-01T12:00:00.000Z');
    // Gives the moment `ms` before the start; a negative number lies after it.
    const at = (ms: number) => new Date(start.getTime() - ms);
    expect(startSection(start.toISOString(), at(59_000))).toMatchObject({ icon: 'stopwatch', text: '0:0:0:59' });
    // 58.4 seconds are cut to 58, not rounded.
    expect(startSection(start.toISOString(), at(58_400))).toMatchObject({ text: '0:0:0:58' });
    // 125 seconds are 2 minutes and 5 seconds, and the 5 gets no leading zero.
    expect(startSection(start.toISOString(), at(125_000)).text).toBe('0:0:2:5');
    expect(countdownText(86_400 + 3 * 3600 + 5 * 60 + 9)).toBe('1:3:5:9');
    // Under a second before the start still truncates to 0, not Live.
    expect(startSection(start.toISOString(), at(500)).text).toBe('0:0:0:0');
    // A full second past the start gives -1, the first value that counts as Live.
    expect(startSection(start.toISOString(), at(-1_000))).toMatchObject({ headline: 'Live', text: 'Game' });
    expect(startSection(undefined, start)).toEqual({ key: 'start', text: '' });
  });

  it('card lists subscribe by league or game and link to the filtered tab', () => {
    expect(cardListSelector({ type: 'league', leagueId: 'L' })).toEqual({ leagueId: 'L' });
    expect(cardListSelector({ type: 'game', gameId: 'G' })).toEqual({ gameId: 'G' });
    // Without an id there is no selector, so the list cannot subscribe to everything by accident.
    expect(cardListSelector({ type: 'game' })).toBeNull();
    expect(cardListPath({ type: 'game', gameId: 'G' })).toBe('/matchup?gameId=G');
    expect(cardListPath({ type: 'league', leagueId: 'L' })).toBe('/matchup?leagueId=L');
  });
});

describe('matchup filter', () => {
  // A query field that is repeated arrives as an array. It is not a single text, so the last row
  // is treated as if no game had been named.
  it.each([
    [{}, { gameId: { $in: ['g1', 'g2'] } }],
    [{ gameId: 'g9', other: 'x' }, { gameId: 'g9' }],
    [{ leagueId: 'L1', sort: 'x' }, { leagueId: 'L1', gameId: { $in: ['g1', 'g2'] } }],
    [{ gameId: ['a', 'b'] }, { gameId: { $in: ['g1', 'g2'] } }],
  ])('query %o gives %o', (query, filter) => {
    expect(filterFromQuery(query, ['g1', 'g2'])).toEqual(filter);
  });

  it('an empty replica gives an empty $in list', () => {
    // `$in` with an empty list matches nothing, so with no known games the filter finds no
    // matchups instead of all of them.
    expect(filterFromQuery({}, [])).toEqual({ gameId: { $in: [] } });
  });

  it('taps set one field each; reopening shows them checked, no featured row', () => {
    const games = [
      { _id: 'g1', name: 'One' },
      { _id: 'g2', name: 'Two' },
    ];
    let filter = filterFromQuery({}, ['g1', 'g2']);
    // Builds the rows from the current `filter` on each call, so every tap starts from the record
    // the previous one left.
    const row = (group: keyof ReturnType<typeof filterRows>, name: string): FilterRow => {
      const found = filterRows(filter, games, undefined)[group].find((r) => r.name === name);
      if (!found) throw new Error(name);
      return found;
    };
    // `applyRow` returns a new record and leaves the old one as it was, so the result has to be
    // assigned back.
    filter = applyRow(filter, row('privacy', 'Public'));
    filter = applyRow(filter, row('size', 'No Limit'));
    filter = applyRow(filter, row('featured', 'True'));
    filter = applyRow(filter, row('games', 'Two'));
    // The starting `$in` list is gone because the game row writes the same `gameId` field.
    expect(filter).toEqual({ secret: 'public', limitNum: -1, featured: true, gameId: 'g2' });

    // The record holds `featured: true`, yet no featured row is checked, because nothing was
    // tapped in this opening.
    const reopened = filterRows(filter, games, undefined);
    const checked = Object.values(reopened).flat().filter((r) => r.checked).map((r) => r.name);
    expect(checked).toEqual(['Public', 'No Limit', 'Two']);
    // The tapped value decides, not the stored one: the record says true, but false was tapped and
    // 'False' is checked.
    expect(filterRows(filter, games, false).featured.filter((r) => r.checked).map((r) => r.name)).toEqual(['False']);
  });

  it('no game row is checked while gameId is the $in list', () => {
    // g1 is in the list, but only a single text in `gameId` counts as a choice.
    const rows = filterRows({ gameId: { $in: ['g1'] } }, [{ _id: 'g1', name: 'One' }], undefined);
    expect(rows.games[0]?.checked).toBe(false);
  });
});

describe('matchup page join rules', () => {
  const me = 'me';
  // A signed-in visitor who came without any link; rows override the link fields through `ctx`.
  const viewer = { userId: me, deeplinkAllowed: undefined, deepLinked: undefined };
  // By default the league is invite-only and 'me' is neither a member nor invited, so it opens
  // nothing.
  const league = (fields: Partial<LeagueLike> = {}): LeagueLike => ({ _id: 'L', members: ['c'], invites: [], secret: 'invite', ...fields });

  // Each row gives the label, the matchup's fields, the league, the link context and the controls
  // to check. The path must carry the text 'true', while the deep link needs the number 1 and this
  // matchup's id; '1' and true are refused. A link opens an invite-only matchup but not a league
  // one, where membership decides.
  it.each([
    ['public, no league', {}, undefined, {}, { joinMatchup: true, joinLeagueAndMatchup: false }],
    ['public matchup in a public league', { leagueId: 'L' }, league({ secret: 'public' }), {}, { joinMatchup: true, joinLeagueAndMatchup: true }],
    ['league matchup, invited to the league', { secret: 'league', leagueId: 'L' }, league({ invites: [me] }), {}, { joinMatchup: false, joinLeagueAndMatchup: true }],
    ['league matchup, deep link does not open it', { secret: 'league', leagueId: 'L' }, league(), { deeplinkAllowed: 'true', deepLinked: { matchupId: 'm1', allowed: 1 } }, { joinMatchup: false, joinLeagueAndMatchup: false }],
    ['league matchup, member', { secret: 'league', leagueId: 'L' }, league({ members: ['c', me] }), {}, { joinMatchup: true, joinLeagueAndMatchup: false }],
    ['league matchup, league not arrived', { secret: 'league', leagueId: 'L' }, undefined, {}, { joinMatchup: false, joinLeagueAndMatchup: false }],
    ['league privacy without a league', { secret: 'league' }, undefined, {}, { joinMatchup: true }],
    ['invite-only, not invited: may ask', { secret: 'invite' }, undefined, {}, { joinMatchup: false, requestInvite: true }],
    ['invite-only, asked already', { secret: 'invite', requests: [me] }, undefined, {}, { requestPending: true, requestInvite: false }],
    ['invite-only, invited', { secret: 'invite', invites: [me] }, undefined, {}, { joinMatchup: true, requestInvite: false }],
    ['invite-only in a league: no asking', { secret: 'invite', leagueId: 'L' }, league(), {}, { joinMatchup: false, requestInvite: false }],
    ['invite-only, ?deeplinkAllowed=true', { secret: 'invite' }, undefined, { deeplinkAllowed: 'true' }, { joinMatchup: true }],
    ['invite-only, ?deeplinkAllowed=1', { secret: 'invite' }, undefined, { deeplinkAllowed: '1' }, { joinMatchup: false }],
    ['invite-only, deepLinked allowed 1', { secret: 'invite' }, undefined, { deepLinked: { matchupId: 'm1', allowed: 1 } }, { joinMatchup: true }],
    ['invite-only, deepLinked allowed true', { secret: 'invite' }, undefined, { deepLinked: { matchupId: 'm1', allowed: true } }, { joinMatchup: false }],
    ['invite-only, deepLinked other matchup', { secret: 'invite' }, undefined, { deepLinked: { matchupId: 'm2', allowed: 1 } }, { joinMatchup: false }],
  ])('%s', (_label, fields, lg, ctx, expected) => {
    // Compares only the controls a row names, so a row can leave out those that do not matter to
    // it.
    expect(joinControls({ ...base, ...fields } as never, lg, { ...viewer, ...ctx })).toMatchObject(expected);
  });

  it('a full matchup offers visitors nothing, request included; players get no join controls', () => {
    // Two of two places are taken, and 'me' has a request waiting that must not show either.
    const full = { ...base, limitNum: 2, users: ['a', 'b'], requests: [me] };
    expect(joinControls(full, undefined, viewer)).toEqual({ joinLeagueAndMatchup: false, joinMatchup: false, requestPending: false, requestInvite: false });
    // 'me' already plays here, so there is nothing to join.
    expect(joinControls({ ...base, users: [me] }, undefined, viewer).joinMatchup).toBe(false);
    // The same request does show while places are free, here two of eight.
    expect(joinControls({ ...base, secret: 'invite', requests: [me] }, undefined, viewer).requestPending).toBe(true);
  });

  it('member buttons: leaderboard only while the first game is in progress, league only for a league matchup', () => {
    // Leaving out the status stands for a first game that is not known yet.
    const keys = (m: object, status?: string) => memberButtons({ ...base, ...m }, status).map((b) => b.label);
    expect(keys({}, 'Pre-Game')).toEqual(['Players', 'Invite']);
    expect(keys({}, 'In-Progress')).toEqual(['Players', 'Invite', 'Leaderboard']);
    expect(keys({ secret: 'league', leagueId: 'L' }, 'Final')).toEqual(['Players', 'Invite', 'View League']);
    // League privacy without a league id gives the button nowhere to lead.
    expect(keys({ secret: 'league' })).toEqual(['Players', 'Invite']);
  });
});

describe('create-matchup wizard', () => {
  // Local time: the test run sets no zone, so build instants from local dates.
  const local = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi).toISOString();
  // `Date` counts months from 0, so 5 is June; `local` takes 6 for the same month and subtracts 1.
  const now = new Date(2026, 5, 5, 12, 0); // a Friday noon
  const game = (id: string, iso: string, status: GameStatus = 'Pre-Game') => ({ _id: id, name: id, iso, status });

  it('groups pre-game games into 04:00-to-04:00 days over fourteen days', () => {
    // The first window opens on 5 June at 04:00 and the fourteenth on 18 June, closing just before
    // 04:00 on the 19th. So 'last' at 03:59 still fits and 'too-late' at 04:01 does not. 'live' is
    // dropped for its status.
    const days = matchupDays(
      [
        game('sat-late', local(2026, 6, 7, 1, 30)), // early Sunday morning counts for Saturday
        game('sat', local(2026, 6, 6, 19)),
        game('live', local(2026, 6, 5, 20), 'In-Progress'),
        game('edge', local(2026, 6, 6, 4)), // exactly at a window's start: in neither
        game('last', local(2026, 6, 19, 3, 59)),
        game('too-late', local(2026, 6, 19, 4, 1)),
      ],
      now,
      deviceZone(),
    );
    // Days without a game are left out, and games keep their input order within a day, which puts
    // 'sat-late' before 'sat'.
    expect(days.map((d) => [d.label, d.value.map((o) => o.value)])).toEqual([
      [local(2026, 6, 6, 4), ['sat-late', 'sat']],
      [local(2026, 6, 18, 4), ['last']],
    ]);
  });

  it('counts the days in the player\'s zone, whatever the device runs in', () => {
    // 21:30 on Fri 5 Jun 2026 in Los Angeles is Saturday morning in UTC and Tokyo.
    const late = game('late', '2026-06-06T04:30:00.000Z');
    // Noon on 5 June in Los Angeles, seven hours behind UTC, so the day's window starts at 11:00
    // UTC and the game falls into it.
    const days = matchupDays([late], new Date('2026-06-05T19:00:00.000Z'), 'America/Los_Angeles');
    expect(days.map((d) => [d.label, d.value.map((o) => o.value)])).toEqual([['2026-06-05T11:00:00.000Z', ['late']]]);
    // In Tokyo, nine hours ahead, the same moment is already 04:00 on 6 June, so the window starts
    // at 19:00 UTC on the 5th.
    expect(matchupDays([late], new Date('2026-06-05T19:00:00.000Z'), 'Asia/Tokyo').map((d) => d.label)).toEqual(['2026-06-05T19:00:00.000Z']);
  });

  it('asks for quarters, halves or nothing by the length unit', () => {
    expect(periodChoice('1Q')?.heading).toBe('Select Quarter');
    // The quarter choice has five entries, as the time before the game can be picked too.
    expect(periodChoice('1Q')?.options.map((o) => o.label)).toEqual(['Pre-Game', '1st', '2nd', '3rd', '4th']);
    expect(periodChoice('1H')?.options.map((o) => o.value)).toEqual([1, 2]);
    expect(periodChoice('1G')).toBeNull();
  });

  // A period is kept only if something was picked and the length has parts to pick from. A league
  // id is kept only while the privacy is 'league', so going back and changing an answer leaves no
  // stale field.
  it.each([
    ['no period picked', { matchupLength: '1Q', period: [] }, { matchupLength: '1Q' }],
    ['a whole game', { matchupLength: '1G', period: [1] }, { matchupLength: '1G' }],
    ['a league left behind by Public', { secret: 'public', leagueId: 'L' }, { secret: 'public' }],
    ['a league matchup', { secret: 'league', leagueId: 'L', matchupLength: '1H', period: [2] }, { secret: 'league', leagueId: 'L', matchupLength: '1H', period: [2] }],
  ])('the document: %s', (_label, merged, doc) => {
    expect(matchupDocument(merged)).toEqual(doc);
  });

  it('the union schema checks the whole matchup; the details step fills the owner fields', () => {
    const doc = { secret: 'league', limitNum: 2, matchupLength: '1Q', gameId: ['g1'] };
    const ctx = MatchupSchema.newContext();
    expect(ctx.validate(MatchupSchema.clean({ ...doc, commissioner: 'u' }))).toBe(true);
    // The same document with four games is refused, so the number of games is the only difference
    // from the valid one.
    expect(ctx.validate(MatchupSchema.clean({ ...doc, gameId: ['a', 'b', 'c', 'd'], commissioner: 'u' }))).toBe(false);
    // Cleaning starts from an empty object, so the owner fields can only come from the schema. The
    // context tells it that this is an insert and who is making it.
    const cleaned = MatchupDetailsSchema.clean({}, { extendAutoValueContext: { isInsert: true, userId: 'me' } });
    expect(cleaned).toMatchObject({ commissioner: 'me', users: ['me'], invites: [], requests: [] });
  });
});
