/*
 * Pins the decisions behind the chat panel by calling its pure functions with plain values and
 * comparing what they return. Nothing is mounted and no state passes between cases, so a failure
 * points at one function and one input. The room, header and permission cases come first, then the
 * composer's length checks and wait texts, then mention completion and the emoji lookups. Many
 * rows sit right on a limit, so changing a limit or comparison in the logic means changing the row
 * beside it.
 */
import { describe, expect, it } from 'vitest';
import { headerFor, kindOf, optionsFor, roomItems, roomOf, showLoadMore } from './chatRoom.logic';
import {
  TOO_LONG_HEADING,
  TOO_SHORT,
  checkText,
  completeMention,
  mentionAt,
  pickPlaceholder,
  sendHighlight,
  waitSeconds,
  waitText,
  withMention,
} from './composer.logic';
import { CLOSE_PICTURE, EMOJI_BUTTONS, REACT_TO_MESSAGE_BUTTONS, emojiIconSrc, reactionCounts } from './emoji';

describe('room and header', () => {
  // Only a non-empty string selects a league room; the number 5 and the empty string fall back to
  // the global room, which is null.
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    [5, null],
    ['lg1', 'lg1'],
  ])('chatGroup %j is room %j', (value, room) => {
    expect(roomOf(value)).toBe(room);
  });

  // The back button depends on the league record too, so a room whose league has not arrived looks
  // like the global one.
  it('titles a league room only when its league is at hand', () => {
    expect(headerFor(null, undefined)).toEqual({ title: 'Chat', back: false });
    expect(headerFor('lg1', { name: 'Hawks' })).toEqual({ title: 'Hawks Chat', back: true });
    expect(headerFor('lg1', undefined)).toEqual({ title: 'Chat', back: false });
  });

  // The comparison is strict: with 25 listed of 25 the button goes away, and an empty room does
  // not offer it.
  it('"Load more" follows the room\'s own server count', () => {
    expect(showLoadMore(10, 25)).toBe(true);
    expect(showLoadMore(25, 25)).toBe(false);
    expect(showLoadMore(0, 0)).toBe(false);
  });

  // "x" has no name and is dropped without leaving a gap. A group list that is not an array gives
  // an empty result.
  it('lists the user\'s leagues in list order, skipping those not at hand', () => {
    const names: Record<string, string> = { b: 'Bees', a: 'Ants' };
    expect(roomItems(['b', 'x', 'a'], (id) => names[id])).toEqual([
      { id: 'b', name: 'Bees' },
      { id: 'a', name: 'Ants' },
    ]);
    expect(roomItems(undefined, () => 'x')).toEqual([]);
  });

  // A type outside the listed ones, such as "badge", is drawn like a message without a type.
  it.each([
    [undefined, 'text'],
    ['reaction', 'reaction'],
    ['coins', 'award'],
    ['diamonds', 'award'],
    ['trophy', 'award'],
    ['badge', 'text'],
  ] as const)('a message of type %s is drawn as %s', (type, kind) => {
    expect(kindOf({ type })).toBe(kind);
  });
});

describe('who sees which option', () => {
  const league = { commissioner: 'boss' };
  // Columns are sender, viewer, admin flag, league and expected buttons. A null viewer matches
  // neither sender nor commissioner, so a signed-out viewer is treated as someone else and still
  // gets Reply, React and User.
  it.each([
    ['own message', 'me', 'me', false, undefined, { delete: true, reply: false, react: false, user: false }],
    ['other\'s message', 'you', 'me', false, undefined, { delete: false, reply: true, react: true, user: true }],
    ['commissioner in their room', 'you', 'boss', false, league, { delete: true, reply: true, react: true, user: true }],
    ['commissioner, league not at hand', 'you', 'boss', false, undefined, { delete: false, reply: true, react: true, user: true }],
    ['admin under own message', 'root', 'root', true, undefined, { delete: true, reply: true, react: true, user: true }],
    ['admin under other\'s message', 'you', 'root', true, undefined, { delete: true, reply: true, react: true, user: true }],
    ['signed out', 'you', null, false, league, { delete: false, reply: true, react: true, user: true }],
  ])('%s', (_label, sender, viewer, isAdmin, room, expected) => {
    expect(optionsFor({ user: sender }, { userId: viewer, isAdmin }, room)).toEqual(expected);
  });
});

describe('composer checks', () => {
  // Both edges are covered: 2 units are refused and 3 pass, 150 pass and 151 are refused. The
  // upper rows hold only while CHAT_MESSAGE_MAX is 150.
  it.each([
    ['', false],
    ['ab', false],
    ['abc', true],
    ['x'.repeat(150), true],
    ['x'.repeat(151), false],
    ['x'.repeat(152), false],
  ])('text of %#: sent %s', (text, ok) => {
    expect(checkText(text).ok).toBe(ok);
  });

  // withMention adds two units, making 152. Testing `ok === false` first also narrows the union,
  // since `text` exists only on a refusal.
  it('refuses with the short and the long overlay texts', () => {
    expect(checkText('hi')).toEqual({ ok: false, text: TOO_SHORT });
    const long = checkText(withMention('x'.repeat(150)));
    expect(long.ok === false && long.text.startsWith(TOO_LONG_HEADING)).toBe(true);
  });

  // One such emoji is a surrogate pair of 2 units and is refused; two make 4 and pass.
  it('counts UTF-16 units, as the text box does', () => {
    expect(checkText('😀').ok).toBe(false);
    expect(checkText('😀😀').ok).toBe(true);
  });

  // At exactly 3 units the answer is whatever `current` was, hence the two rows for "abc".
  it('lights Send from 4 units, darkens it below 3, keeps it at 3', () => {
    expect(sendHighlight('ab', true)).toBe(false);
    expect(sendHighlight('abcd', false)).toBe(true);
    expect(sendHighlight('abc', true)).toBe(true);
    expect(sendHighlight('abc', false)).toBe(false);
  });

  // 1500 ms becomes 1.5 and rounds up to 2, so the user is not told to retry too early. Without a
  // numeric timeToReset the result is undefined and no wait overlay is shown.
  it.each([
    [{ details: { timeToReset: 1500 } }, 2],
    [{ details: { timeToReset: 3000 } }, 3],
    [{ details: { timeToReset: 1 } }, 1],
    [{ details: {} }, undefined],
    [{ error: 500 }, undefined],
    [undefined, undefined],
  ])('wait of %j is %s seconds', (error, seconds) => {
    expect(waitSeconds(error)).toBe(seconds);
  });

  it('words the wait for messages and reactions', () => {
    expect(waitText(2, 'message')).toBe('Not so fast! Please wait 2 seconds before sending another message.');
    expect(waitText(3, 'reaction')).toBe('Not so fast! Please wait 3 seconds before adding another reaction.');
  });

  // The blank matters even in an empty box: mentionAt accepts "@" only at the start or after
  // whitespace.
  it('Mention appends a blank and "@"', () => {
    expect(withMention('')).toBe(' @');
    expect(withMention('hi')).toBe('hi @');
  });

  // Each draw is multiplied by 5 and floored, giving 0, 1, 2, 3, 4 and, for 0.999, 4 again. The
  // set folds that repeat.
  it('draws every placeholder with equal chances', () => {
    const seen = [0, 0.2, 0.4, 0.6, 0.8, 0.999].map((r) => pickPlaceholder(() => r));
    expect(new Set(seen)).toEqual(
      new Set(['Share your score', 'Share your prediction', 'Say Hello :D', 'Who is your favorite team?', 'Who will win?']),
    );
  });
});

describe('mention completion', () => {
  it.each([
    ['@an', 3, { start: 0, query: 'an' }],
    ['hi @', 4, { start: 3, query: '' }],
    ['hi @an there', 6, { start: 3, query: 'an' }],
    ['mail a@b', 8, null],
    ['hi @an there', 12, null],
  ])('%j at %i', (text, caret, expected) => {
    expect(mentionAt(text, caret)).toEqual(expected);
  });

  // The blank after the caret is swallowed because the username brings its own, so "there" is not
  // preceded by two. The caret lands at 8, right after that blank.
  it('replaces the typed part with the username and a blank', () => {
    expect(completeMention('hi @an', 6, 3, 'Ann')).toEqual({ text: 'hi @Ann ', caret: 8 });
    expect(completeMention('hi @an there', 6, 3, 'Ann')).toEqual({ text: 'hi @Ann there', caret: 8 });
  });
});

describe('emoji table', () => {
  it('gives the ten buttons in order, then "none" with the close picture', () => {
    expect(EMOJI_BUTTONS.map((b) => b.key)).toEqual([
      'dead', 'fire', 'dying', 'hell-yeah', 'what', 'pirate', 'love', 'tounge', 'oh-no', 'what-the-hell',
    ]);
    expect(REACT_TO_MESSAGE_BUTTONS.at(-1)).toEqual({ key: 'none', src: CLOSE_PICTURE });
  });

  // "toString" exists on every plain object, so a bare property lookup would return a function
  // here instead of undefined.
  it('knows "omg" as the fire picture and nothing for "none" or inherited names', () => {
    expect(emojiIconSrc('omg')).toBe(emojiIconSrc('fire'));
    expect(emojiIconSrc('fire')).toBe('/emoji/Full-Color/Emoji-Party-Pack_Artboard%20119.svg');
    expect(emojiIconSrc('none')).toBeUndefined();
    expect(emojiIconSrc('toString')).toBeUndefined();
  });

  // "weird" has no picture but keeps its count, so a reaction with an unknown key is still
  // reported.
  it('counts reactions in stored order, skipping empty lists, unknown keys without a picture', () => {
    expect(reactionCounts({ love: [], fire: ['a', 'b'], weird: ['c'] })).toEqual([
      { key: 'fire', src: emojiIconSrc('fire'), count: 2 },
      { key: 'weird', src: undefined, count: 1 },
    ]);
    expect(reactionCounts(undefined)).toEqual([]);
  });
});
