/*
 * Exercises the one-toast-at-a-time behaviour against a fake Ionic controller that records every
 * toast it finishes building. Each fake keeps its options, a real style object and flags for
 * presented, dismissed and removed, so a case can tell a toast that was closed from one that was
 * never shown. A hold switch can park one creation midway to test overlapping calls. The last
 * cases use a real router on memory history to check which toasts a navigation closes. Toast
 * numbering and the open toast live in the imported module and outlast each case, hence the reset
 * before every one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';

interface FakeToast {
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  removed: boolean;
  style: CSSStyleDeclaration;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
  onDidDismiss(): Promise<unknown>;
}

const created: FakeToast[] = [];
let holdCreate: (() => void) | null = null;

vi.mock('@ionic/vue', () => ({
  toastController: {
    async create(options: Record<string, unknown>): Promise<FakeToast> {
      // Parks the creation while pendingHold is set, until the case calls holdCreate. Once
      // holdCreate is filled, later creations pass straight through.
      if (holdCreate === null && pendingHold) {
        await new Promise<void>((resolve) => (holdCreate = resolve));
      }
      let done: (v: unknown) => void = () => undefined;
      const dismissed = new Promise((r) => (done = r));
      const t: FakeToast = {
        options,
        presented: false,
        dismissed: false,
        removed: false,
        style: document.createElement('div').style,
        async present() {
          t.presented = true;
        },
        async dismiss() {
          t.dismissed = true;
          // Settles onDidDismiss, which is where showToast forgets the toast if it is still the
          // open one.
          done({});
          return true;
        },
        remove() {
          t.removed = true;
        },
        onDidDismiss: () => dismissed,
      };
      created.push(t);
      return t;
    },
  },
}));

let pendingHold = false;
/**
 * Imported here rather than at the top so that the mock factory runs after created is initialised.
 */
const { toast, closeToastsOnRouteChange, closeToasts, toastImageValue } = await import('./toast');

beforeEach(async () => {
  // Runs before the list is emptied, since it may still dismiss a toast from the previous case. It
  // also cancels all numbers handed out so far; the next toast gets a higher number and can still
  // show.
  await closeToasts();
  created.length = 0;
  pendingHold = false;
  holdCreate = null;
});

describe('toast', () => {
  it('shows at the bottom for 5000 ms with the kind, text and title as given', async () => {
    await toast.error('Error: <b>nope</b>', 'Oops');
    expect(created).toHaveLength(1);
    expect(created[0]!.options).toMatchObject({
      message: 'Error: <b>nope</b>',
      header: 'Oops',
      duration: 5000,
      position: 'bottom',
      color: 'danger',
    });
    expect(created[0]!.presented).toBe(true);
  });

  it('passes the message as a plain string, never as an Ionic safe-HTML object', async () => {
    await toast.info('<img src=x onerror=alert(1)>');
    expect(typeof created[0]!.options.message).toBe('string');
  });

  it('draws a picture beside the text from its address, as a CSS value only', async () => {
    await toast.warning('You won 5 diamonds', undefined, { image: '/diamonds.png' });
    const t = created[0]!;
    expect(t.options.message).toBe('You won 5 diamonds');
    expect(t.options.cssClass).toContain('zolto-toast-picture');
    expect(String(t.options.icon)).toMatch(/^data:image\/svg\+xml;utf8,<svg [^>]*\/>$/);
    expect(t.style.getPropertyValue('--zolto-toast-image')).toBe('url("/diamonds.png")');
  });

  it('draws no picture for an address that is not a plain picture address', async () => {
    // A refused address costs the picture alone: the toast is still built with its text.
    for (const image of ['javascript:alert(1)', '<img src=x onerror=alert(1)>', '//evil.example/x.png', 'data:image/svg+xml,<svg/>']) {
      await toast.info('text', undefined, { image });
      const t = created.at(-1)!;
      expect(t.options.icon).toBeUndefined();
      expect(t.options.cssClass).not.toContain('zolto-toast-picture');
      expect(t.style.getPropertyValue('--zolto-toast-image')).toBe('');
    }
    // A raw double quote would end the CSS string inside url("..."), so it is percent-encoded as
    // %22.
    expect(toastImageValue('/a"b.png')).toBe('url("/a%22b.png")');
    expect(toastImageValue('https://pics.example/d.png?x=1')).toBe('url("https://pics.example/d.png?x=1")');
  });

  it('shows a toast without a picture as before', async () => {
    await toast.success('Saved');
    expect(created[0]!.options.icon).toBeUndefined();
    expect(created[0]!.options.cssClass).toEqual(['zolto-toast', 'zolto-toast-success']);
  });

  it('replaces the open toast instead of stacking', async () => {
    await toast.success('first');
    await toast.warning('second');
    expect(created.map((t) => [t.presented, t.dismissed])).toEqual([
      [true, true],
      [true, false],
    ]);
    expect(created[1]!.options.color).toBe('warning');
  });

  it('never shows a toast that was superseded while it was being built', async () => {
    pendingHold = true;
    // The call runs synchronously as far as the hold inside create, so the switch can be turned
    // off on the next line without freeing it. If this toast has number 7, 'fast' takes 8 and is
    // shown; on release, 7 no longer equals the latest number and the element is removed
    // unpresented.
    const first = toast.info('slow');
    pendingHold = false;
    const second = toast.info('fast');
    await second;
    holdCreate?.();
    await first;
    // Looked up by message because 'fast' finishes building first and so comes first in the list.
    const slow = created.find((t) => t.options.message === 'slow')!;
    const fast = created.find((t) => t.options.message === 'fast')!;
    expect(slow.presented).toBe(false);
    expect(slow.removed).toBe(true);
    expect(fast.presented).toBe(true);
    expect(fast.dismissed).toBe(false);
  });

  it('closes the open toast when the route changes, not on a same-route navigation', async () => {
    const Empty = defineComponent({ render: () => null });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: Empty },
        { path: '/games', component: Empty },
      ],
    });
    closeToastsOnRouteChange(router);
    await router.push('/');
    await toast.info('hello');
    // Start and target are both '/', so the full paths match and the hook leaves the toast open.
    await router.push('/').catch(() => undefined);
    expect(created[0]!.dismissed).toBe(false);
    await router.push('/games');
    await Promise.resolve();
    expect(created[0]!.dismissed).toBe(true);
  });

  it('keeps a toast asked for while the navigation runs', async () => {
    const Empty = defineComponent({ render: () => null });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: Empty },
        { path: '/league/:id', component: Empty },
      ],
    });
    closeToastsOnRouteChange(router);
    await router.push('/');
    await toast.info('old screen');
    // The wrapped push notes the latest number at once, before any guard runs. With 'old screen'
    // as number 4, the cut is 4 and the confirmation becomes 5, so closing up to 4 cannot touch
    // it.
    const going = router.push('/league/l1');
    const confirmation = toast.success('League created');
    await going;
    await confirmation;
    const [old, fresh] = created;
    // Holds whichever comes first, the confirmation replacing the old toast or the route change
    // closing it.
    expect(old!.dismissed).toBe(true);
    expect(fresh!.presented).toBe(true);
    expect(fresh!.dismissed).toBe(false);
  });
});
