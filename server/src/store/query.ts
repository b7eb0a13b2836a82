import type { Doc, FindOptions, Selector } from './types';
import { compileSelector, type Matcher } from './selector';
import { compileSort, type DocComparator } from './sort';
import { compileProjection, type Projector } from './projection';
import { StoreError } from './validate';
import { queryKey } from './stableKey';

/** Read access to one collection's current documents (stored objects: never mutate them). */
export interface DocSource {
  readonly name: string;
  get(id: string): Doc | undefined;
  /** Documents that may match the selector, in insertion order: a superset, narrowed by an index when one fits. */
  candidates(selector: Selector): Iterable<Doc>;
}

export interface QueryPlan {
  matcher: Matcher;
  /** Absent when the query has no sort: natural (insertion) order. */
  compare?: DocComparator;
  skip: number;
  /** 0 means no limit, as in MongoDB. */
  limit: number;
  project: Projector;
}

function count(name: string, v: number | undefined): number {
  if (v === undefined) return 0;
  if (!Number.isInteger(v) || v < 0) throw new StoreError(`${name} must be a whole number, 0 or more`);
  return v;
}

const PLANS_KEPT = 1000;
const plans = new Map<string, QueryPlan>();

/**
 * As compileQuery, reusing the plan of an identical query: many cursors repeat a few queries.
 * A kept plan compiles copies, so a caller may change its selector afterwards.
 */
export function cachedQuery(selector: Selector, options: FindOptions): QueryPlan {
  const key = queryKey(selector, options);
  let plan = plans.get(key);
  if (!plan) {
    plan = compileQuery(structuredClone(selector), structuredClone(options));
    if (plans.size >= PLANS_KEPT) plans.delete(plans.keys().next().value as string);
    plans.set(key, plan);
  }
  return plan;
}

export function compileQuery(selector: Selector, options: FindOptions): QueryPlan {
  const hasSort = options.sort !== undefined && Object.keys(options.sort).length > 0;
  return {
    matcher: compileSelector(selector),
    compare: hasSort ? compileSort(options.sort) : undefined,
    skip: count('skip', options.skip),
    limit: count('limit', options.limit),
    project: compileProjection(options.fields),
  };
}

export function matchingDocs(source: DocSource, matcher: Matcher): Doc[] {
  if (matcher.id !== undefined) {
    const doc = source.get(matcher.id);
    return doc && matcher.test(doc) ? [doc] : [];
  }
  const out: Doc[] = [];
  for (const doc of source.candidates(matcher.selector)) if (matcher.test(doc)) out.push(doc);
  return out;
}

/** Matching stored documents in result order, skip and limit applied (not projected, not copied). */
export function runQuery(source: DocSource, plan: QueryPlan): Doc[] {
  if (!plan.compare && plan.limit > 0 && plan.matcher.id === undefined) {
    // Natural order with a limit: stop reading once the window is full.
    const out: Doc[] = [];
    let skip = plan.skip;
    for (const doc of source.candidates(plan.matcher.selector)) {
      if (!plan.matcher.test(doc)) continue;
      if (skip > 0) skip--;
      else if (out.push(doc) >= plan.limit) break;
    }
    return out;
  }
  const docs = matchingDocs(source, plan.matcher);
  if (plan.compare) docs.sort(plan.compare);
  if (plan.skip === 0 && plan.limit === 0) return docs;
  return docs.slice(plan.skip, plan.limit === 0 ? undefined : plan.skip + plan.limit);
}
