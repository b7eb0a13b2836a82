// Multi-step schema form wizard.
export { default as Wizard } from './Wizard.vue';
export { wizardStore, resetWizardStores, WIZARD_KEY_PREFIX, type WizardStore, type StepValues } from './wizardStore';
export { resolveStep, buttonLabel, type WizardStep, type StepView } from './steps';
export { useWizard, WIZARD_API, type WizardApi } from './wizardApi';
