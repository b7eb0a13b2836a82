/*
 * Mounts the message box with its platform modules mocked, drives it through DOM events, and
 * checks the recorded server calls, notices and support attributes. The mocked call does not
 * answer by itself: it stores the callback, and a test plays the server by invoking that callback
 * with an error or a result. Recorders, session and composer text are shared by the whole module,
 * so they are reset before each test. The second group calls the emoji and reaction actions
 * directly instead of going through the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { ionicTestStubs } from '../../platform/forms/ionicTestStubs';
import { Session } from '../../platform/session';

type Callback = (error?: unknown, result?: unknown) => void;
const calls: { name: string; args: unknown[]; cb?: Callback }[] = [];
/**
 * Calls and tracking write to this one list, so a test can assert which of the two came first.
 */
const order: string[] = [];

vi.mock('../../platform/calls', () => ({
  call: (name: string, ...args: unknown[]) => {
    // A trailing function is taken off args as the callback, so assertions on args see only the
    // data being sent.
    const cb = typeof args.at(-1) === 'function' ? (args.pop() as Callback) : undefined;
    calls.push({ name, args, cb });
    order.push(`call ${name}`);
  },
}));
const showLoading = vi.fn(async () => {});
// vi.mock is hoisted above the const declarations, so the factory wraps the spy in a function that
// looks it up only when called.
vi.mock('../../platform/ui', () => ({
  showLoading: (...a: unknown[]) => showLoading(...(a as [])),
  openPopover: vi.fn(async () => {}),
  closeOverlay: vi.fn(async () => true),
  // Answering true makes the guards in overlays.ts skip registration.
  hasPopover: () => true,
  registerPopover: () => {},
}));
vi.mock('../../platform/accounts', () => ({ userId: () => 'me', user: () => ({ _id: 'me', profile: {} }) }));
vi.mock('../../platform/data/subscribe', () => ({ useSubscription: () => ({}) }));
vi.mock('../../platform/phone', () => ({ isMobile: () => true }));
const updateIntercom = vi.fn();
vi.mock('../../startup', () => ({ updateIntercom: (r: unknown) => updateIntercom(r) }));
const track = vi.fn((event: string, _props?: unknown) => order.push(`track ${event}`));
vi.mock('../../platform/analytics', () => ({ analytics: { track: (e: string, p: unknown) => track(e, p) } }));

/**
 * Awaited here instead of imported at the top, so these modules load after the spies that the mock
 * factories close over exist.
 */
const { default: messageBox } = await import('./messageBox.vue');
const { postEmoji, reactToMessage } = await import('./chatActions');
const { composerText } = await import('./composerState');

let w: VueWrapper;
const box = () => w.find('textarea');

async function type(text: string): Promise<void> {
  await box().setValue(text);
}

beforeEach(() => {
  calls.length = 0;
  order.length = 0;
  showLoading.mockClear();
  updateIntercom.mockClear();
  Session.clearAll();
  // The composer text lives in a module, not in the component, so unmounting alone would not clear
  // it for the next test.
  composerText.value = '';
  // Attached to the document because focus, checked through document.activeElement, works only on
  // connected elements.
  w = mount(messageBox, { global: { stubs: ionicTestStubs }, attachTo: document.body });
});
afterEach(() => w.unmount());

describe('messageBox', () => {
  it('Enter sends the text into the current room; Shift+Enter sends nothing', async () => {
    Session.set('chatGroup', 'lg1');
    await type('line one');
    // Sent first and checked at once, so the single call found later can only come from the plain
    // Enter.
    await box().trigger('keyup', { key: 'Enter', shiftKey: true });
    expect(calls).toEqual([]);
    await box().trigger('keyup', { key: 'Enter' });
    expect(calls.map((c) => [c.name, c.args])).toEqual([['addChatMessage', [{ user: 'me', message: 'line one', groupId: 'lg1' }]]]);
  });

  it('given a mention notice, posts into the notice\'s room', async () => {
    // The box mounted by beforeEach has no notice, so it is replaced by one that does; chatGroup
    // is set to another room to show that the notice wins.
    w.unmount();
    Session.set('chatGroup', 'other');
    w = mount(messageBox, { props: { data: { type: 'mention', groupId: 'lg9' } }, global: { stubs: ionicTestStubs }, attachTo: document.body });
    await type('reply here');
    await w.find('form').trigger('submit');
    expect(calls[0]!.args).toEqual([{ user: 'me', message: 'reply here', groupId: 'lg9' }]);
  });

  it('keeps Enter from breaking the line, but not Shift+Enter', async () => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false for both events.
    const plain = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    const shifted = new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, cancelable: true });
    box().element.dispatchEvent(plain);
    box().element.dispatchEvent(shifted);
    expect([plain.defaultPrevented, shifted.defaultPrevented]).toEqual([true, false]);
  });

  it('refuses a short text on the device and keeps it in the box', async () => {
    await type('hi');
    await w.find('form').trigger('submit');
    expect(calls).toEqual([]);
    expect(showLoading).toHaveBeenCalledWith('Message is too short', 1500, { backdrop: true });
    expect((box().element as HTMLTextAreaElement).value).toBe('hi');
  });

  it('on success empties the box, darkens Send, sends the attributes and shows "Posting."', async () => {
    await type('hello room');
    // setValue fires only an input event, so the key release is sent separately before the
    // button's class is read.
    await box().trigger('keyup', { key: 'o' });
    expect(w.find('#chat-submit').classes()).toContain('allow-chats');
    await w.find('form').trigger('submit');
    // No error and an id stand for a successful post; until this runs, the send is still
    // unanswered.
    calls[0]!.cb!(undefined, 'newId');
    await nextTick();
    expect((box().element as HTMLTextAreaElement).value).toBe('');
    expect(w.find('#chat-submit').classes()).not.toContain('allow-chats');
    expect(updateIntercom).toHaveBeenCalledWith({ last_chat_post_at: expect.any(Number), userId: 'me' });
    expect(showLoading).toHaveBeenCalledWith('Posting.', 3000);
  });

  // 1500 ms is one and a half seconds and shows as 2, while an exact 3000 ms stays 3, with no
  // extra second added.
  it.each([
    [1500, 2],
    [3000, 3],
  ])('a refusal with timeToReset %i shows a wait of %i seconds and keeps the text', async (ms, seconds) => {
    await type('hello room');
    await w.find('form').trigger('submit');
    calls[0]!.cb!({ error: 'too-many-requests', details: { timeToReset: ms } });
    expect(showLoading).toHaveBeenCalledWith(`Not so fast! Please wait ${seconds} seconds before sending another message.`, 3000);
    expect((box().element as HTMLTextAreaElement).value).toBe('hello room');
  });

  it('an error without a wait shows nothing', async () => {
    await type('hello room');
    await w.find('form').trigger('submit');
    // The error carries no details.timeToReset, so there is no wait to tell the user about.
    calls[0]!.cb!({ error: 403 });
    expect(showLoading).not.toHaveBeenCalled();
  });

  it.each([
    ['empty', '', true],
    ['spaces', '     ', true],
    ['line breaks and tabs', ' \n\t\n ', true],
    ['words', 'a b', false],
  ])('Send is disabled for a blank text: %s', async (_label, text, disabled) => {
    await type(text);
    // Vue omits the attribute when disabled is false, so its mere presence tells the state.
    expect(w.find('#chat-submit').attributes('disabled') !== undefined).toBe(disabled);
  });

  it('Enter on a blank text says so and sends nothing', async () => {
    await type('    ');
    // Enter does not go through the disabled Send button, so the key path needs its own blank
    // check.
    await box().trigger('keyup', { key: 'Enter' });
    expect(calls).toEqual([]);
    expect(showLoading).toHaveBeenCalledWith('Message is blank', 1500, { backdrop: true });
  });

  it('Send with a suggestion pending closes the list and sends on the first tap', async () => {
    await type('hi @An');
    await box().trigger('keyup', { key: 'n' });
    expect(w.find('.mention-suggestions').exists()).toBe(true);
    await w.find('form').trigger('submit');
    // The room is null because the session was cleared and no notice was given.
    expect(calls.map((c) => c.args[0])).toEqual([{ user: 'me', message: 'hi @An', groupId: null }]);
    expect(w.find('.mention-suggestions').exists()).toBe(false);
    // A new unfinished mention must open the list again, so closing it on send must not be
    // permanent.
    await type('hi @Ann again @b');
    expect(w.find('.mention-suggestions').exists()).toBe(true);
  });

  it('Escape closes the suggestion list until the next key', async () => {
    await type('@bo');
    await box().trigger('keyup', { key: 'Escape' });
    expect(w.find('.mention-suggestions').exists()).toBe(false);
    await box().trigger('keyup', { key: 'b' });
    expect(w.find('.mention-suggestions').exists()).toBe(true);
  });

  it('Mention on an empty box leaves " @" and the focus in it', async () => {
    await w.find('.chat-mention').trigger('click');
    await nextTick();
    await nextTick();
    expect((box().element as HTMLTextAreaElement).value).toBe(' @');
    expect(document.activeElement).toBe(box().element);
  });
});

describe('emoji posts and reactions', () => {
  it('an emoji post empties a half-typed box at once and never sends the text', async () => {
    await type('half typed');
    // The callback is not invoked until the end of this test, so the box is seen to empty while
    // the post is still unanswered.
    postEmoji('fire');
    await nextTick();
    expect((box().element as HTMLTextAreaElement).value).toBe('');
    expect(calls.map((c) => c.args[0])).toEqual([{ user: 'me', reaction: 'fire', groupId: null, type: 'reaction' }]);
    expect(updateIntercom).toHaveBeenCalledWith({ posted_reaction: true, last_reaction_at: expect.any(Number), userId: 'me' });
    // 2500 ms shows as 3 seconds, in wording of its own for reactions.
    calls[0]!.cb!({ error: 'too-many-requests', details: { timeToReset: 2500 } });
    expect(showLoading).toHaveBeenCalledWith('Not so fast! Please wait 3 seconds before adding another reaction.', 3000);
  });

  it('a reaction on a message is tracked before the call', () => {
    reactToMessage('m1', 'none');
    expect(order).toEqual(['track react to message', 'call addReactionToMessage']);
    expect(track).toHaveBeenCalledWith('react to message', { messageId: 'm1', userId: 'me', reaction: 'none' });
    // The server method takes user, reaction, message, whereas reactToMessage takes the message
    // first.
    expect(calls[0]!.args).toEqual(['me', 'none', 'm1']);
    expect(updateIntercom).toHaveBeenCalledWith({ reacted_to_post: true, last_reaction_post_at: expect.any(Number), userId: 'me' });
  });
});
