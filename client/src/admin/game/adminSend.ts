// Calls of the admin game pieces: sent in the order made, a refusal shown in an error toast, and no
// analytics (the console sends none, unlike the app's `call`). Resolves true once accepted.
import type { MethodArgs, MethodName, MethodResult } from '@contract/methods';
import type { DDPErrorObject } from '@contract/ddp';
import { adminAsk } from '../controlRoom/adminCall';

export async function adminSend<K extends MethodName>(
  name: K,
  args: MethodArgs<K>,
  callback?: (error: DDPErrorObject | undefined, result?: MethodResult<K>) => void,
): Promise<boolean> {
  const outcome = await adminAsk(name, args);
  if (outcome.ok) callback?.(undefined, outcome.result);
  else callback?.({ error: 'refused', reason: outcome.reason });
  return outcome.ok;
}
