// Calls of the admin game pieces: sent in the order made, failures to the console only, and no
// analytics (the console sends none, unlike the app's `call`).
import type { MethodArgs, MethodName, MethodResult } from '@contract/methods';
import type { DDPErrorObject } from '@contract/ddp';
import { useConnection } from '../../platform/ddp';

export function adminSend<K extends MethodName>(
  name: K,
  args: MethodArgs<K>,
  callback?: (error: DDPErrorObject | undefined, result?: MethodResult<K>) => void,
): void {
  useConnection().call(name, [...(args as unknown[])], (error, result) => {
    if (error) console.error(`Method ${name} failed:`, error.reason ?? error.message);
    callback?.(error, result as MethodResult<K> | undefined);
  });
}
