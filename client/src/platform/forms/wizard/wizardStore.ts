// Step answers of a wizard, kept on the device so they survive a restart of the app.
import EJSON from 'ejson';
import { reactive, toRaw } from 'vue';

export type StepValues = Record<string, unknown>;

export interface WizardStore {
  readonly id: string;
  /** The stored answer of one step; undefined when the step has none. */
  get(stepId: string): StepValues | undefined;
  has(stepId: string): boolean;
  set(stepId: string, values: StepValues): void;
  /** The stored answers of these steps, merged in their order (later steps win). */
  merged(stepIds: readonly string[]): StepValues;
  /** Forgets every stored answer of the wizard. */
  clear(): void;
}

export const WIZARD_KEY_PREFIX = '__wizard_';

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;

function isStepMap(v: unknown): v is Record<string, StepValues> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  return Object.values(v).every((s) => typeof s === 'object' && s !== null && !Array.isArray(s));
}

function readStored(storage: Storage | undefined, key: string): Record<string, StepValues> {
  const text = storage?.getItem(key);
  if (!text) return {};
  try {
    const parsed: unknown = EJSON.parse(text);
    return isStepMap(parsed) ? parsed : {};
  } catch {
    // A damaged entry must not lock the user out of the wizard.
    return {};
  }
}

function defaultStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

const stores = new Map<string, WizardStore>();

function createStore(id: string, storage: Storage | undefined): WizardStore {
  const key = WIZARD_KEY_PREFIX + id;
  const steps = reactive<Record<string, StepValues>>(readStored(storage, key));
  const persist = () => {
    if (Object.keys(steps).length === 0) storage?.removeItem(key);
    else storage?.setItem(key, EJSON.stringify(toRaw(steps)));
  };
  // Reading through the reactive record (not Object.hasOwn) so screens follow stored answers.
  const raw = (stepId: string): StepValues | undefined => {
    const tracked = steps[stepId];
    return Object.hasOwn(toRaw(steps), stepId) ? toRaw(tracked) : undefined;
  };
  return {
    id,
    get: (stepId) => {
      const v = raw(stepId);
      return v ? EJSON.clone(v) : undefined;
    },
    has: (stepId) => raw(stepId) !== undefined,
    set(stepId, values) {
      steps[stepId] = EJSON.clone(values);
      persist();
    },
    merged(stepIds) {
      const out: StepValues = {};
      for (const s of stepIds) {
        const v = raw(s);
        if (v) Object.assign(out, EJSON.clone(v));
      }
      return out;
    },
    clear() {
      for (const s of Object.keys(steps)) delete steps[s];
      persist();
    },
  };
}

/** The store of one wizard id (one per app run, shared by every screen using that id). */
export function wizardStore(id: string, storage: Storage | undefined = defaultStorage()): WizardStore {
  let store = stores.get(id);
  if (!store) {
    store = createStore(id, storage);
    stores.set(id, store);
  }
  return store;
}

/** Forgets the in-memory stores (tests simulating a restart). */
export function resetWizardStores(): void {
  stores.clear();
}
