// Replica reads used by route data contexts and dynamic wait-on lists.
import { getCollection } from '../../platform/data/registry';
import type { StoreName } from '../../../../contract/collections';

export interface AnyDoc {
  _id: string;
  [field: string]: unknown;
}

export function allDocs(store: StoreName, selector: Record<string, unknown> = {}): AnyDoc[] {
  return getCollection<AnyDoc>(store).find(selector).fetch();
}

export function docById(store: StoreName, id: string | undefined): AnyDoc | undefined {
  if (id === undefined) return undefined;
  return getCollection<AnyDoc>(store).findOne({ _id: id });
}

/** Publication spec helper: `sub('singleGame', id)`. */
export function sub(name: string, ...args: unknown[]): { name: string; args: unknown[] } {
  return { name, args };
}
