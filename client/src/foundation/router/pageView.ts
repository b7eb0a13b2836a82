// Page views are named by the path pattern; sign-in tokens in the path never leave the app.
import type { RouteDef, RouteParams } from './types';

const SECRET_PARAMS = new Set(['token', 'paramToken']);

export function pageViewOf(def: RouteDef, params: RouteParams): { name: string; props: { routeParams: RouteParams } } {
  const routeParams: RouteParams = {};
  for (const [k, v] of Object.entries(params)) {
    routeParams[k] = SECRET_PARAMS.has(k) ? '[redacted]' : v;
  }
  return { name: def.path, props: { routeParams } };
}
