// Which step a wizard shows, and where its buttons lead.
import type SimpleSchema from 'simpl-schema';
import type { Component } from 'vue';

export interface WizardStep {
  /** The step id, as it appears in the route's step parameter. */
  id: string;
  schema: SimpleSchema;
  /** Id of the step's form (and validation context); defaults to the step id. */
  formId?: string;
  /** Label of the step's forward button; default "Next", and "Submit" on the last step. */
  buttonText?: string;
  /** Fields drawn when the screen gives no slot for the step; default every schema field. */
  fields?: readonly string[];
  /** Per-field props of generated fields (label, options, extra...). */
  fieldProps?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  /** Drawn inside the form instead of generated fields (gets props `wizard`, `values`). */
  component?: Component;
}

export interface StepView {
  index: number;
  step: WizardStep;
  isFirst: boolean;
  isLast: boolean;
  /** The step id asked for was not the one shown (unknown, or an earlier step unanswered). */
  fellBack: boolean;
}

/**
 * The step to show for a requested id: the first step when the id names no step or when the step
 * before it has no stored answer (a later step cannot be reached by its path alone).
 */
export function resolveStep(
  steps: readonly WizardStep[],
  requested: string | undefined,
  hasAnswer: (stepId: string) => boolean,
): StepView {
  if (steps.length === 0) throw new Error('A wizard needs at least one step');
  let index = steps.findIndex((s) => s.id === requested);
  if (index > 0 && !hasAnswer(steps[index - 1].id)) index = -1;
  const fellBack = index < 0;
  if (fellBack) index = 0;
  return { index, step: steps[index], isFirst: index === 0, isLast: index === steps.length - 1, fellBack };
}

export function buttonLabel(view: StepView): string {
  return view.step.buttonText ?? (view.isLast ? 'Submit' : 'Next');
}
