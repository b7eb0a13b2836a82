// Turns the route table into vue-router records. Rendering is the shell's (it reads
// `meta.def`), so each record carries an empty component.
import { defineComponent, type Component } from 'vue';
import type { LocationQuery, RouteParamsGeneric, RouteRecordRaw } from 'vue-router';
import type { RouteDef, RouteParams, RouteQuery } from './types';
import { routeName } from './matcher';

declare module 'vue-router' {
  interface RouteMeta {
    def?: RouteDef;
  }
}

const ShellRendered: Component = defineComponent({ name: 'ShellRendered', render: () => null });

export function toVueRoutes(table: readonly RouteDef[], notFound: RouteDef): RouteRecordRaw[] {
  const seen = new Set<string>();
  const records: RouteRecordRaw[] = [];
  for (const def of table) {
    const name = routeName(def);
    // vue-router needs unique names; a later duplicate keeps its place in the order unnamed.
    const record: RouteRecordRaw = { path: def.path, component: ShellRendered, meta: { def } };
    if (!seen.has(name)) {
      record.name = name;
      seen.add(name);
    }
    records.push(record);
  }
  records.push({ path: notFound.path, name: routeName(notFound), component: ShellRendered, meta: { def: notFound } });
  return records;
}

export function plainParams(params: RouteParamsGeneric): RouteParams {
  const out: RouteParams = {};
  for (const [k, v] of Object.entries(params)) {
    const first = Array.isArray(v) ? v.join('/') : v;
    out[k] = first === '' ? undefined : first;
  }
  return out;
}

export function plainQuery(query: LocationQuery): RouteQuery {
  const out: RouteQuery = {};
  for (const [k, v] of Object.entries(query)) {
    const first = Array.isArray(v) ? v[0] : v;
    out[k] = first ?? undefined;
  }
  return out;
}
