// Taps on [data-action] controls anywhere in the main layout open the named overlays.
import type { Router } from 'vue-router';
import { openModal, openPopover } from '../../platform/ui/registry';

export const ACTION_MODALS: Readonly<Record<string, string>> = {
  filterGames: 'gamesFilter',
  filterLeaderboard: 'weekFilter',
  filterMatchups: 'filterMatchups',
  filterNotifications: 'notificationFilter',
};

export const ACTION_POPOVERS: Readonly<Record<string, string>> = {
  gameEdit: '_editGame',
};

export interface LayoutActionContext {
  router: Router;
  /** Data of the screen that holds the control (the route's data context). */
  screenData: () => Record<string, unknown>;
  params: () => Record<string, string | undefined>;
}

/** Handles a tap; returns the action answered, or null when the tap was not for the layout. */
export function handleLayoutAction(ev: Event, root: Element, ctx: LayoutActionContext): string | null {
  const target = ev.target instanceof Element ? ev.target.closest('[data-action]') : null;
  if (!target || !root.contains(target)) return null;
  const action = target.getAttribute('data-action') ?? '';
  const modal = ACTION_MODALS[action];
  const report = (err: unknown) => console.error(err);
  if (modal) {
    openModal(modal).catch(report);
    return action;
  }
  const popover = ACTION_POPOVERS[action];
  if (popover) {
    openPopover(popover, ev, ctx.screenData()).catch(report);
    return action;
  }
  if (action === 'skip') {
    void ctx.router.push('/league/' + (ctx.params()['_id'] ?? ''));
    return action;
  }
  return null;
}
