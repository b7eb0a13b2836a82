// Draws a component into a fresh block right after a page element, replacing an earlier block
// of the same id.
import { h, render, type AppContext, type Component } from 'vue';

export interface DisplayOptionsRecord {
  insertedTemplate: Component;
  containerId: string;
  selected: Element;
  dataPath?: Record<string, unknown>;
  /** The caller's app context, so the drawn component sees the app's plugins. */
  appContext?: AppContext | null;
}

const drawn = new WeakSet<Element>();

/** Removes the block of that id (unmounting what was drawn into it). */
export function removeDisplayed(containerId: string): void {
  const old = document.getElementById(containerId);
  if (!old) return;
  if (drawn.has(old)) render(null, old);
  old.remove();
}

export function displayOptions(record: DisplayOptionsRecord): HTMLElement {
  removeDisplayed(record.containerId);
  const block = document.createElement('div');
  block.id = record.containerId;
  block.className = 'displayed-options';
  record.selected.after(block);
  const vnode = h(record.insertedTemplate, record.dataPath ?? {});
  if (record.appContext) vnode.appContext = record.appContext;
  render(vnode, block);
  drawn.add(block);
  return block;
}
