// What a <Wizard> offers the step pieces drawn inside it.
import { inject, type ComputedRef, type InjectionKey } from 'vue';
import type { StepValues, WizardStore } from './wizardStore';
import type { StepView } from './steps';

export interface WizardApi {
  readonly id: string;
  readonly store: WizardStore;
  readonly view: ComputedRef<StepView>;
  /** Stored answers of every step, merged in step order. */
  merged(): StepValues;
  /** Submits the shown step's form (same as its forward button). */
  next(): Promise<void>;
  /** Keeps the shown form's values as the step's answer and goes to the previous step. */
  back(): Promise<void>;
  /** Forgets every stored answer. */
  clear(): void;
}

export const WIZARD_API: InjectionKey<WizardApi> = Symbol('zolto-wizard');

/** The enclosing wizard; throws outside one. */
export function useWizard(): WizardApi {
  const api = inject(WIZARD_API, null);
  if (!api) throw new Error('useWizard() needs an enclosing <Wizard>');
  return api;
}
