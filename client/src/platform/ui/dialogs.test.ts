/*
 * Runs `actionSheet` and `confirmPopup` against mocked Ionic controllers. Each `create` records
 * its kind, options and element in `made`, and the dialog then closes at once with the role held
 * in `nextRole`, so a case sets that role before it calls the function and inspects `made[0]`
 * afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

let nextRole: string | undefined;
const made: { kind: string; options: Record<string, unknown>; el: HTMLElement }[] = [];

function controller(kind: string) {
  return {
    async create(options: Record<string, unknown>) {
      const el = document.createElement(`ion-${kind}`);
      // `confirmPopup` looks for `.alert-message` between create and present, so the element must
      // already hold one.
      if (kind === 'alert') {
        const message = document.createElement('div');
        message.className = 'alert-message';
        message.textContent = String(options.message ?? '');
        el.append(message);
      }
      made.push({ kind, options, el });
      // The methods are put on the DOM element itself, because the code under test both queries
      // and presents the same object.
      return Object.assign(el, {
        present: async () => undefined,
        onDidDismiss: async () => ({ role: nextRole }),
      });
    },
  };
}

vi.mock('@ionic/vue', () => ({ actionSheetController: controller('action-sheet'), alertController: controller('alert') }));
/**
 * Loaded here rather than by a static import, so that `controller` and `made` exist before the
 * mocked module is used.
 */
const { actionSheet, confirmPopup } = await import('./dialogs');

beforeEach(() => {
  made.length = 0;
});

describe('actionSheet', () => {
  it('offers the one button and "Cancel"', async () => {
    nextRole = 'destructive';
    expect(await actionSheet({ title: 'Leave League?', button: 'Leave', destructive: true })).toBe(true);
    expect(made[0]!.options).toMatchObject({
      header: 'Leave League?',
      buttons: [{ text: 'Leave', role: 'destructive' }, { text: 'Cancel', role: 'cancel' }],
    });
  });

  // Without `destructive` the confirming role is 'confirm', so neither a tap outside nor a missing
  // role counts as a yes.
  it.each([['cancel'], ['backdrop'], [undefined]])('answers false when dismissed with role %s', async (role) => {
    nextRole = role;
    expect(await actionSheet({ button: 'Delete' })).toBe(false);
  });
});

describe('confirmPopup', () => {
  it('answers true only for the ok button, cancel first', async () => {
    nextRole = 'confirm';
    expect(await confirmPopup({ title: 'Push Notifications', text: 'Allow?', ok: 'Allow', cancel: "Don't Allow" })).toBe(true);
    expect(made[0]!.options.buttons).toEqual([
      { text: "Don't Allow", role: 'cancel' },
      { text: 'Allow', role: 'confirm' },
    ]);
    nextRole = 'cancel';
    expect(await confirmPopup({ title: 't', text: 'x', ok: 'Allow', cancel: "Don't Allow" })).toBe(false);
  });

  it('adds the bold line as text, never as markup', async () => {
    nextRole = 'cancel';
    await confirmPopup({ title: 't', text: 'Lines', strong: 'Click <i>"Allow"</i>', ok: 'a', cancel: 'c' });
    const strong = made[0]!.el.querySelector('.alert-message strong')!;
    expect(strong.textContent).toBe('Click <i>"Allow"</i>');
    // No `<i>` element exists, which shows that the tags went in as characters.
    expect(strong.querySelector('i')).toBeNull();
  });
});
