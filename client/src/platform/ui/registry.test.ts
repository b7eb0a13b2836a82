/*
 * Checks name-based opening and last-in-first-out closing of overlays, with Ionic's two
 * controllers replaced by fakes that write to one shared log. Each fake element records whether it
 * was presented and what it was dismissed with, and its dismissal promise settles once dismiss
 * runs, as the registry's tracking expects. Registrations and the open stack live in the imported
 * module, so they carry over between cases: the later ones rely on the names registered in the
 * first.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';

type Opts = { component: unknown; componentProps?: Record<string, unknown>; event?: Event };

function fakeController(kind: string, log: { kind: string; opts: Opts; el: FakeEl }[]) {
  return {
    async create(opts: Opts) {
      let done: (v: unknown) => void = () => undefined;
      const gone = new Promise((r) => (done = r));
      const el: FakeEl = {
        presented: false,
        dismissedWith: undefined,
        async present() {
          el.presented = true;
        },
        async dismiss(data?: unknown) {
          el.dismissedWith = data;
          done({ data });
          return true;
        },
        onDidDismiss: () => gone,
      };
      log.push({ kind, opts, el });
      return el;
    },
  };
}
interface FakeEl {
  presented: boolean;
  dismissedWith: unknown;
  present(): Promise<void>;
  dismiss(data?: unknown): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

const log: { kind: string; opts: Opts; el: FakeEl }[] = [];
// The mock is hoisted above the declarations, but its factory runs when the registry is first
// imported. The dynamic import below keeps that moment after log is initialised; a static import
// would reach log too early.
vi.mock('@ionic/vue', () => ({
  modalController: fakeController('modal', log),
  popoverController: fakeController('popover', log),
}));

const { registerModal, registerPopover, openModal, openPopover, closeOverlay } = await import('./registry');

describe('overlay registry', () => {
  const Filter = defineComponent({ name: 'gamesFilter', render: () => null });
  const EditGame = defineComponent({ name: '_editGame', render: () => null });

  it('opens a registered modal with its data as props, and a popover at the tapped element', async () => {
    registerModal('gamesFilter', Filter);
    registerPopover('_editGame', EditGame);

    await openModal('gamesFilter');
    const tap = new Event('click');
    await openPopover('_editGame', tap, { game: [{ _id: 'g1' }], questions: [] });

    expect(log.map((l) => l.kind)).toEqual(['modal', 'popover']);
    expect(log[0]!.opts).toMatchObject({ component: Filter, componentProps: {} });
    expect(log[1]!.opts).toMatchObject({
      component: EditGame,
      event: tap,
      componentProps: { game: [{ _id: 'g1' }], questions: [] },
    });
    expect(log.every((l) => l.el.presented)).toBe(true);
  });

  it('refuses names nobody registered', async () => {
    await expect(openModal('nope')).rejects.toThrow('No modal registered as "nope"');
    await expect(openPopover('gamesFilter', undefined)).rejects.toThrow('No popover registered');
  });

  it('closeOverlay closes the most recent one first', async () => {
    // Each call pops one element, so the loop ends when the empty stack yields false.
    while (await closeOverlay()) {
      // close what the earlier case left open
    }
    // Emptied in place because both fake controllers hold this same array.
    log.length = 0;
    await openModal('gamesFilter');
    await openPopover('_editGame', undefined);
    // The popover was pushed last, so it is popped first and receives 'x'; the modal at index 0
    // goes next.
    expect(await closeOverlay('x')).toBe(true);
    expect(log[1]!.el.dismissedWith).toBe('x');
    expect(await closeOverlay()).toBe(true);
    expect(await closeOverlay()).toBe(false);
  });
});
