// Posting true/false questions from the situational modal: typed into a prompt, or a stock one.
import type { TrueFalseRecord } from '@contract/methods/adminProps';

export interface SituationalDeps {
  /** Resolves true once the server accepted the question; a refusal has already been shown. */
  send: (record: TrueFalseRecord) => Promise<boolean>;
  prompt: (text: string) => string | null;
  success: (text: string) => void;
}

export interface Target {
  gameId: string;
  period: number;
}

export async function postStock(deps: Pick<SituationalDeps, 'send' | 'success'>, target: Target, que: string): Promise<boolean> {
  if (!(await deps.send({ que, gameId: target.gameId, period: target.period }))) return false;
  deps.success('Posted ' + que + '!');
  return true;
}

/** Cancelled or empty answers post nothing. */
export async function postUnique(deps: SituationalDeps, target: Target): Promise<boolean> {
  const que = deps.prompt('Question you would like to ask?');
  if (que === null || que === '') return false;
  return postStock(deps, target, que);
}
