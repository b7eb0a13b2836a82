// The route table is data: each area file lists RouteDefs; the shell and the vue-router
// adapter read them. Keeping it plain lets the matching rules be tested without a browser.
import type { OwnUserDoc } from '../../../../contract/methods/accounts';

export type LayoutName =
  | 'mainLayout'
  | 'homeLayout'
  | 'notificationLayout'
  | 'loginLayout'
  | 'landingLayout'
  | 'chatLayout';

export type RegionName = 'header' | 'filter' | 'submitButton';

/** A publication with its positional arguments. */
export interface SubscriptionSpec {
  name: string;
  args: readonly unknown[];
}

export type RouteParams = Record<string, string | undefined>;
export type RouteQuery = Record<string, string | undefined>;

/** What a route's functions see; reactive reads inside them re-run their consumers. */
export interface RouteContext {
  params: RouteParams;
  query: RouteQuery;
  userId: string | null;
  user: OwnUserDoc | undefined;
}

/** A redirect target: a path, or a named route with params. */
export type RouteTarget = string | { name: string; params?: Record<string, string>; replace?: boolean };

export interface RouteDef {
  /** Pattern as written in the table; also the page-view name. */
  path: string;
  /** Explicit name; otherwise derived from the path. */
  name?: string;
  /** Screen template; otherwise the route's name. */
  template?: string;
  layout?: LayoutName;
  regions?: Partial<Record<RegionName, string>>;
  /** Subscriptions that must be ready before the screen shows. */
  waitOn?: (ctx: RouteContext) => SubscriptionSpec[];
  /** Subscriptions made when the route runs; the screen shows at once. */
  subscriptions?: (ctx: RouteContext) => SubscriptionSpec[];
  /** Data context handed to the screen as its `data` prop. */
  data?: (ctx: RouteContext) => Record<string, unknown>;
  /** Run hook, once per route run, before any before-hook. */
  onRun?: (ctx: RouteContext) => void;
  /** The route's own before-action: a target redirects, undefined lets the route run. */
  before?: (ctx: RouteContext) => RouteTarget | undefined;
  /** An action replaces rendering: it does its work and names where to go. */
  action?: (ctx: RouteContext) => RouteTarget;
  controller?: 'AdminController';
}
