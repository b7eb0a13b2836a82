// Modals and popovers opened by template name. Areas register their components at load;
// layouts open them by name (e.g. from data-action taps) without importing the area.
import { modalController, popoverController } from '@ionic/vue';
import type { Component } from 'vue';

/** Props handed to the opened component, spread as its props. */
export type OverlayData = Record<string, unknown>;

const modals = new Map<string, Component>();
const popovers = new Map<string, Component>();
const openStack: (HTMLIonModalElement | HTMLIonPopoverElement)[] = [];

// Ionic's typings only name web-component refs; Ionic Vue's delegate mounts Vue components.
type IonicComponentRef = Parameters<typeof modalController.create>[0]['component'];
const asRef = (component: Component): IonicComponentRef => component as unknown as IonicComponentRef;

export function registerModal(name: string, component: Component): void {
  modals.set(name, component);
}

export function registerPopover(name: string, component: Component): void {
  popovers.set(name, component);
}

export function hasModal(name: string): boolean {
  return modals.has(name);
}

export function hasPopover(name: string): boolean {
  return popovers.has(name);
}

function track<T extends HTMLIonModalElement | HTMLIonPopoverElement>(el: T): T {
  openStack.push(el);
  void el.onDidDismiss().then(() => {
    const i = openStack.indexOf(el);
    if (i >= 0) openStack.splice(i, 1);
  });
  return el;
}

export async function openModal(name: string, data?: OverlayData): Promise<HTMLIonModalElement> {
  const component = modals.get(name);
  if (!component) throw new Error(`No modal registered as "${name}"`);
  const el = track(await modalController.create({ component: asRef(component), componentProps: data ?? {} }));
  await el.present();
  return el;
}

/**
 * The popover's anchor, fixed where the tapped element is now. The tapped element may be gone by
 * the time the popover draws (a row that moves lists when the server answers), and a detached
 * element would put the popover in the top-left corner.
 */
function anchorAt(event: Event | undefined): { event: Event | undefined; release(): void } {
  const target = event?.target;
  if (!(target instanceof Element) || typeof document === 'undefined') return { event, release: () => {} };
  const r = target.getBoundingClientRect();
  const ghost = document.createElement('div');
  ghost.className = 'popover-anchor';
  Object.assign(ghost.style, { position: 'fixed', left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px`, pointerEvents: 'none', visibility: 'hidden' });
  document.body.appendChild(ghost);
  const anchored = new MouseEvent(event?.type ?? 'click', event instanceof MouseEvent ? event : {});
  Object.defineProperty(anchored, 'target', { value: ghost });
  return { event: anchored, release: () => ghost.remove() };
}

export async function openPopover(
  name: string,
  event: Event | undefined,
  data?: OverlayData,
): Promise<HTMLIonPopoverElement> {
  const component = popovers.get(name);
  if (!component) throw new Error(`No popover registered as "${name}"`);
  const anchor = anchorAt(event);
  try {
    const el = track(await popoverController.create({ component: asRef(component), event: anchor.event, componentProps: data ?? {} }));
    void el.onDidDismiss().then(anchor.release);
    await el.present();
    return el;
  } catch (e) {
    anchor.release();
    throw e;
  }
}

/** Closes the most recently opened modal or popover; false when none is open. */
export async function closeOverlay(data?: unknown): Promise<boolean> {
  const el = openStack.pop();
  if (!el) return false;
  return el.dismiss(data);
}
