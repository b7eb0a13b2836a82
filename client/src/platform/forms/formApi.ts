// What an <AutoForm> offers the fields inside it.
import type { InjectionKey } from 'vue';
import type SimpleSchema from 'simpl-schema';
import type { FormValidation } from './validationContexts';

export interface FormApi {
  readonly id: string;
  readonly schema: SimpleSchema;
  readonly validation: FormValidation;
  readonly values: Record<string, unknown>;
  readonly autofocusKey: string | undefined;
  register(key: string, initial: unknown): void;
  unregister(key: string): void;
  setValue(key: string, value: unknown): void;
  validateField(key: string): boolean;
}

/**
 * Provider and injector must both import this constant: another Symbol with the same description
 * is a different key. The InjectionKey type gives the injected value its FormApi type.
 */
export const FORM_API: InjectionKey<FormApi> = Symbol('zolto-form');
