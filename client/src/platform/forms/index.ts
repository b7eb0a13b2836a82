// Schema-driven forms.
import './forms.css';
export { default as AutoForm } from './AutoForm.vue';
export { default as QuickField } from './QuickField.vue';
export { registerInputKind, resolveKind, optionsFor, BUILTIN_KINDS, type BuiltinKind, type InputProps } from './inputKinds';
export { validationContext, type FormValidation } from './validationContexts';
export { submitForm } from './formRegistry';
export { updateModifier, type UpdateModifier } from './paths';
export type { FormHooks, FormType, WritableCollection } from './formFlow';
