// Reactive holder of method results by key, kept until the app closes. A failed request
// leaves the stored result as it was.
import { shallowRef, type ShallowRef } from 'vue';
import type { MethodArgs, MethodName, MethodResult } from '../../../contract/methods';
import { apply } from './calls';

const slots = new Map<string, ShallowRef<unknown>>();

function slot(key: string): ShallowRef<unknown> {
  let s = slots.get(key);
  if (!s) slots.set(key, (s = shallowRef<unknown>(undefined)));
  return s;
}

/** Calls the method; when it succeeds its result is stored under `key`. */
export function requestResult<K extends MethodName>(key: string, method: K, ...args: MethodArgs<K>): void {
  apply(method, args, {}, (error, result) => {
    if (!error) slot(key).value = Object.freeze(result);
  });
}

/** The result stored under `key` (undefined until one arrived); reactive. */
export function result<R = unknown>(key: string): R | undefined {
  return slot(key).value as R | undefined;
}

/** Forgets every stored result (tests). */
export function clearResults(): void {
  for (const s of slots.values()) s.value = undefined;
}

export type { MethodResult };
