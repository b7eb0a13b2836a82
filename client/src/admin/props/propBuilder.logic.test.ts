/*
 * Follows a prop question from its parts to the post: composing the text, finding the two teams,
 * filling option rows from presets, drawing multipliers, and checking and sending the record. The
 * last group covers the short true/false posts. Team lookup, random draw, prompt, sending and
 * messages are all passed in as functions, so the tests fix their results. Where order matters,
 * the fakes write to one shared log that is compared as a whole.
 */
import { describe, expect, it } from 'vitest';
import type { Game, Team } from '@contract/documents';
import type { PropRecord, TrueFalseRecord } from '@contract/methods/adminProps';
import {
  BANDS, DO_WHAT, FIRST_WORDS, POINTS_SCORED, WHEN, applyPreset, composeText, createProp, emptyRows, presetEntries, propError,
  propOptions, randomizer, sideTeam, whoEntries, type OptionRow, type TeamLookup,
} from './propBuilder.logic';
import { postStock, postUnique } from './situational.logic';

/**
 * Fills the builder's blank rows from the top; rows without a text stay empty, and texts beyond
 * the last row are dropped.
 */
const rowsOf = (...texts: string[]): OptionRow[] => emptyRows().map((r, i) => ({ ...r, text: texts[i] ?? '' }));
/**
 * Two more names than there are option rows, so the cap on presets becomes visible.
 */
const EIGHT = ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'P8'];
const homeTeam: Team = { _id: 'th', statsTeamId: 3002, fullName: 'Boston Celtics', players: EIGHT };
const awayTeam: Team = { _id: 'ta', statsTeamId: 3001, fullName: 'Atlanta Hawks', players: ['A1', 'A2'] };
const lookupIn = (teams: Team[]): TeamLookup => (sel) =>
  teams.find((t) => Object.entries(sel).every(([k, v]) => {
    const have = (t as unknown as Record<string, unknown>)[k];
    return v && typeof v === 'object' && '$in' in v ? (v.$in as unknown[]).includes(have) : have === v;
  }));
const lookup = lookupIn([homeTeam, awayTeam]);
/**
 * The team entries list the away side first, 3001 before 3002, while the score record names its
 * sides. Fields passed in replace the defaults whole.
 */
const game = (fields: Partial<Game> = {}): Game =>
  ({ _id: 'g', name: 'G', sport: 'NBA', teams: [{ teamId: 3001 }, { teamId: 3002 }], scoring: { home: { id: 'th' }, away: { id: 'ta' } }, ...fields }) as Game;

describe('composing the question text', () => {
  it('joins the four choices with single blanks, untrimmed, placeholders as empty parts', () => {
    // A blank choice between two joining blanks gives three in a row, and so does the pair of
    // nulls below, as two empty parts leave three joins.
    expect(composeText(['Will the', ' ', 'Score', 'Last?'])).toBe('Will the   Score Last?');
    // Picking by index pins these entries to their places in the word lists.
    expect(composeText([FIRST_WORDS[3]!, 'Boston Celtics', DO_WHAT[7]!, WHEN[15]!])).toBe('Will Boston Celtics Dunk First?');
    expect(composeText(['Which', null, null, 'Next?'])).toBe('Which   Next?');
  });

  it('lists home then away in the Who list, with the separator between', () => {
    expect(whoEntries(homeTeam, awayTeam)).toEqual([' ', 'Boston Celtics', ...EIGHT, '------ ------- ------- -------', 'Atlanta Hawks', 'A1', 'A2']);
    // Without teams even the leading blank entry and the separator are left out.
    expect(whoEntries(undefined, undefined)).toEqual([]);
  });

  // Three routes to the same two teams. In the second the ids are feed numbers written as text, so
  // they have to become numbers before the strict lookup can find a team; in the third only the
  // order of the team entries tells away from home.
  it.each([
    ['score record ids are team documents', game()],
    ['score record ids are feed ids', game({ scoring: { home: { id: '3002' }, away: { id: '3001' } } })],
    ['no score ids: the team entries', game({ scoring: undefined })],
  ])('finds the two teams when %s', (_n, g) => {
    expect(sideTeam(g, 'home', lookup)?._id).toBe('th');
    expect(sideTeam(g, 'away', lookup)?._id).toBe('ta');
  });

  it('finds no team without ids or documents', () => {
    // The first case has nothing to search by; the second has ids but no team document to find.
    expect(sideTeam(game({ scoring: {}, teams: undefined }), 'home', lookup)).toBeUndefined();
    expect(sideTeam(game(), 'home', lookupIn([]))).toBeUndefined();
  });
});

describe('presets', () => {
  const src = { home: homeTeam, away: awayTeam, game: game(), lookup };
  it('overwrite rows from the first on and keep the rest', () => {
    let rows = applyPreset(emptyRows().map((r) => r.text), presetEntries('score', src));
    expect(rows).toEqual(POINTS_SCORED);
    rows = applyPreset(rows, presetEntries('trueFalse', src));
    // Only two texts are written, so rows 3 to 6 still hold the score ranges from the preset
    // before.
    expect(rows).toEqual(['True', 'False', '16-20', '21-25', '26-34', '35+']);
  });

  it('cap a long roster at six rows', () => {
    expect(applyPreset(['', '', '', '', '', ''], presetEntries('startingFiveHome', src))).toEqual(EIGHT.slice(0, 6));
    // A roster of two replaces x and y and leaves z alone: a short preset does not clear the rows
    // below it.
    expect(applyPreset(['x', 'y', 'z', '', '', ''], presetEntries('startingFiveAway', src))).toEqual(['A1', 'A2', 'z', '', '', '']);
  });

  it('write the team names away first, or nothing without teams', () => {
    expect(presetEntries('teams', src)).toEqual(['Atlanta Hawks', 'Boston Celtics']);
    expect(presetEntries('teams', { ...src, game: game({ teams: undefined }) })).toEqual([]);
    expect(presetEntries('startingFiveHome', { lookup })).toEqual([]);
  });
});

describe('the draw', () => {
  it.each(BANDS.map((b) => [b.label, b.min, b.max] as const))('%s stays in its band with one decimal', (_l, min, max) => {
    // Fixed draws from the bottom of the range to just under 1, which Math.random never reaches,
    // replace chance and make a failure repeatable.
    for (const r of [0, 0.25, 0.5, 0.97, 0.999999]) {
      const text = randomizer(min, max, () => r);
      expect(text).toMatch(/^\d+\.\d$/);
      expect(Number(text)).toBeGreaterThanOrEqual(min);
      expect(Number(text)).toBeLessThanOrEqual(max);
    }
  });

  it('keeps the decimal of a whole number and can reach the top end by rounding', () => {
    expect(randomizer(20, 35, () => 0)).toBe('20.0');
    // A draw of 0.99 lands at 2.49 in this band and rounds to 2.5, so the upper bound itself is a
    // possible multiplier.
    expect(randomizer(1.5, 2.5, () => 0.99)).toBe('2.5');
  });
});

describe('Create Prop Question', () => {
  // The checks run in order and the first failure gives the message. Rows 1 and 2 must both be
  // filled, so a filled row 3 does not make up for an empty row 2. Texts are not trimmed, which is
  // why single blanks pass; null means no error.
  it.each([
    ['no question', '', rowsOf('a', 'b'), "Missing A Question! C'Mon Man"],
    ['no first option', 'Q', rowsOf('', 'b'), 'No options'],
    ['row 2 empty though row 3 filled', 'Q', rowsOf('a', '', 'c'), 'Not Enough Options. At least 2 Options Are Needed!'],
    ['blanks count as filled', 'Q', rowsOf(' ', ' '), null],
  ])('%s', (_n, que, rows, message) => {
    expect(propError(que, rows)).toBe(message);
  });

  it('keys options by their row numbers, with a drawn text multiplier in each band', () => {
    const rows = rowsOf('a', 'b', '', '', 'e');
    // The other rows keep the band they start with, so the same draw of 0.5 gives 2.0 for row 1
    // and 27.5 for row 5.
    rows[4]!.band = 4;
    const options = propOptions(rows, () => 0.5);
    // Empty rows 3 and 4 are skipped without closing the gap: the fifth row stays option5 with
    // number 5.
    expect(Object.keys(options)).toEqual(['option1', 'option2', 'option5']);
    expect(options.option5).toEqual({ number: 5, option: 'option5', title: 'e', multiplier: '27.5' });
    expect(options.option1?.multiplier).toBe('2.0');
  });

  it('sends the record, then shows the toast and closes; a failed check sends nothing', async () => {
    const log: unknown[] = [];
    // Sending, messages and closing share one log, so their order can be checked; a draw of 0
    // gives the bottom of the band, 1.5.
    const deps = {
      send: async (r: PropRecord) => (log.push(r), true),
      success: (t: string) => log.push(['ok', t]),
      error: (t: string) => log.push(['error', t]),
      close: () => log.push('close'),
      random: () => 0,
    };
    const target = { gameId: 'g1', period: 2, sport: 'NBA' as const };
    // One filled row fails the check before anything is sent, so the log holds just the message,
    // with "Error: " put in front.
    expect(await createProp(deps, 'Q', target, rowsOf('a'))).toBe(false);
    expect(log).toEqual([['error', 'Error: Not Enough Options. At least 2 Options Are Needed!']]);
    log.length = 0;
    expect(await createProp(deps, 'Will <b>it</b>?', target, rowsOf('True', 'False'))).toBe(true);
    expect(log).toEqual([
      {
        que: 'Will <b>it</b>?', gameId: 'g1', period: 2, type: 'prop', sport: 'NBA', commercial: true, active: 'future',
        options: {
          option1: { number: 1, option: 'option1', title: 'True', multiplier: '1.5' },
          option2: { number: 2, option: 'option2', title: 'False', multiplier: '1.5' },
        },
      },
      ['ok', 'Posted Will <b>it</b>?!'],
      'close',
    ]);
  });

  it('a refused question shows no success and keeps the builder open', async () => {
    const log: unknown[] = [];
    // Here send resolves to false without logging, so an empty log means that neither message was
    // shown and the builder was not closed.
    const deps = { send: async () => false, success: (t: string) => log.push(['ok', t]), error: (t: string) => log.push(['error', t]), close: () => log.push('close') };
    expect(await createProp(deps, 'Q', { gameId: 'g1', period: 2 }, rowsOf('a', 'b'))).toBe(false);
    expect(log).toEqual([]);
  });
});

describe('situational posts', () => {
  const target = { gameId: 'g1', period: 3 };
  // Runs one prompted post and hands back its result, the log and the same deps, so that a test
  // can post again into the same log. The answer null plays a cancelled prompt, and accepted is
  // what the send resolves to.
  const run = async (answer: string | null, accepted = true) => {
    const log: unknown[] = [];
    const deps = { send: async (r: TrueFalseRecord) => (log.push(r), accepted), prompt: (t: string) => (log.push(['prompt', t]), answer), success: (t: string) => log.push(['ok', t]) };
    return { posted: await postUnique(deps, target), log, deps };
  };

  it('a refused post shows no success', async () => {
    const { posted, log } = await run('Will they punt?', false);
    expect(posted).toBe(false);
    // The record is in the log because the refusal comes only after sending; what must be absent
    // is the success message.
    expect(log).toEqual([['prompt', 'Question you would like to ask?'], { que: 'Will they punt?', gameId: 'g1', period: 3 }]);
  });

  // A browser prompt returns null when cancelled and an empty text when confirmed blank; both must
  // stop before the send.
  it.each([null, ''])('a cancelled or empty prompt (%j) posts nothing', async (answer) => {
    const { posted, log } = await run(answer);
    expect(posted).toBe(false);
    expect(log).toEqual([['prompt', 'Question you would like to ask?']]);
  });

  it('posts the typed question, or a stock one, then confirms', async () => {
    const { log, deps } = await run('Will they punt?');
    // A stock question goes straight to the send without a prompt, so the log has just one prompt
    // entry, at the front, which the slice below removes.
    await postStock(deps, target, 'Will the next shot go in?');
    expect(log.slice(1)).toEqual([
      { que: 'Will they punt?', gameId: 'g1', period: 3 },
      ['ok', 'Posted Will they punt?!'],
      { que: 'Will the next shot go in?', gameId: 'g1', period: 3 },
      ['ok', 'Posted Will the next shot go in?!'],
    ]);
  });
});
