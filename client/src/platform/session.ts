// Reactive key-value store that lasts until the app closes. Values are copied in and out
// (EJSON) so a caller cannot change what another reads.
import EJSON from 'ejson';
import { shallowRef, type ShallowRef } from 'vue';

const values = new Map<string, ShallowRef<unknown>>();

function slot(key: string): ShallowRef<unknown> {
  let s = values.get(key);
  if (!s) values.set(key, (s = shallowRef<unknown>(undefined)));
  return s;
}

const copy = <V>(v: V): V => (v === undefined ? v : EJSON.clone(v));
const same = (a: unknown, b: unknown) =>
  a === b || (a !== undefined && b !== undefined && EJSON.equals(a as never, b as never));

export const Session = {
  get<V = unknown>(key: string): V | undefined {
    return copy(slot(key).value) as V | undefined;
  },
  /** Re-runs readers only when the value really changes. */
  set(key: string, value: unknown): void {
    const s = slot(key);
    if (!same(s.value, value)) s.value = copy(value);
  },
  setDefault(key: string, value: unknown): void {
    const s = values.get(key);
    if (!s || s.value === undefined) Session.set(key, value);
  },
  equals(key: string, value: unknown): boolean {
    return same(slot(key).value, value);
  },
  /** Forgets every key (tests). */
  clearAll(): void {
    for (const s of values.values()) s.value = undefined;
  },
};
