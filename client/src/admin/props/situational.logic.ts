// Posting true/false questions from the situational modal: typed into a prompt, or a stock one.
import type { TrueFalseRecord } from '@contract/methods/adminProps';

export interface SituationalDeps {
  send: (record: TrueFalseRecord) => void;
  prompt: (text: string) => string | null;
  success: (text: string) => void;
}

export interface Target {
  gameId: string;
  period: number;
}

export function postStock(deps: Pick<SituationalDeps, 'send' | 'success'>, target: Target, que: string): void {
  deps.send({ que, gameId: target.gameId, period: target.period });
  deps.success('Posted ' + que + '!');
}

/** Cancelled or empty answers post nothing. */
export function postUnique(deps: SituationalDeps, target: Target): boolean {
  const que = deps.prompt('Question you would like to ask?');
  if (que === null || que === '') return false;
  postStock(deps, target, que);
  return true;
}
