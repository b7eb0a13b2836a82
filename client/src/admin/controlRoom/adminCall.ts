// Admin console calls: fire and forget in the order made, failures to the console only.
// Unlike the app's `call`, nothing goes to analytics: the console sends none.
import type { MethodArgs, MethodName } from '../../../../contract/methods';
import { useConnection } from '../../platform/ddp';

export type AdminSend = <K extends MethodName>(name: K, ...args: MethodArgs<K>) => void;

export const adminCall: AdminSend = (name, ...args) => {
  useConnection().call(name, [...(args as unknown[])], (error) => {
    if (error) console.error(`Method ${name} failed:`, error.reason ?? error.message);
  });
};
