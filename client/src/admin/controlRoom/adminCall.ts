// Admin console calls: sent in the order made; each answers whether the server accepted it, and a
// refusal or a lost call shows its reason in an error toast, so no screen reports success for it.
// Unlike the app's `call`, nothing goes to analytics: the console sends none.
import type { MethodArgs, MethodName, MethodResult } from '../../../../contract/methods';
import type { DDPErrorObject } from '../../../../contract/ddp';
import { useConnection } from '../../platform/ddp';
import { toast } from '../../platform/ui';

export type AdminOutcome<R> = { ok: true; result: R } | { ok: false; reason: string };

/** Resolves true once the server has accepted the call, false after a refusal (already shown). */
export type AdminSend = <K extends MethodName>(name: K, ...args: MethodArgs<K>) => Promise<boolean>;

/** The server's words for a refusal, as staff read them. */
export function refusalText(error: DDPErrorObject | Error | undefined): string {
  const e = (error ?? {}) as DDPErrorObject;
  if (e.reason === 'Match failed') return 'The server refused the values sent';
  return e.reason || e.message || 'The server did not answer';
}

export function showRefusal(reason: string): void {
  void toast.error('Error: ' + reason).catch((e: unknown) => console.error(e));
}

/** The call's result, or why it failed; `quiet` leaves the toast to the caller (e.g. a batch). */
export function adminAsk<K extends MethodName>(name: K, args: MethodArgs<K>, quiet = false): Promise<AdminOutcome<MethodResult<K>>> {
  return new Promise((resolve) => {
    useConnection().call(name, [...(args as unknown[])], (error, result) => {
      if (!error) return resolve({ ok: true, result: result as MethodResult<K> });
      const reason = refusalText(error);
      console.error(`Method ${name} failed:`, reason);
      if (!quiet) showRefusal(reason);
      resolve({ ok: false, reason });
    });
  });
}

export const adminCall: AdminSend = async (name, ...args) => (await adminAsk(name, args)).ok;
