// The one way screens call server methods: typed by the contract, sent in the order made,
// never retried. Failures go to the console; successes are counted by analytics.
import type { MethodArgs, MethodCallback, MethodName, MethodResult } from '../../../contract/methods';
import { analytics } from './analytics';
import type { CallOptions } from './ddp/connection';
import { MethodError } from './ddp/errors';
import { useConnection } from './ddp/index';

export type CallArgs<K extends MethodName> = MethodArgs<K> | [...MethodArgs<K>, MethodCallback<K>];

/** Fire and forget, unless a callback is given as the last argument. */
export function call<K extends MethodName>(name: K, ...args: CallArgs<K>): void {
  const last = args[args.length - 1];
  const callback = typeof last === 'function' ? (last as MethodCallback<K>) : undefined;
  const params = (callback ? args.slice(0, -1) : args) as unknown[];
  apply(name, params as MethodArgs<K>, {}, callback);
}

/** Like `call`, with options (`wait` holds every later message until this one is answered). */
export function apply<K extends MethodName>(
  name: K, params: MethodArgs<K>, options: CallOptions = {}, callback?: MethodCallback<K>,
): void {
  useConnection().call(name, [...(params as unknown[])], (error, result) => {
    if (error) console.error(`Method ${name} failed:`, error.reason ?? error.message);
    else analytics.track(`Called ${name} Method`);
    if (callback) callback(error, result as MethodResult<K>);
  }, options);
}

/** Resolves with the result or rejects with the server's error. */
export function callAsync<K extends MethodName>(name: K, ...args: MethodArgs<K>): Promise<MethodResult<K>> {
  return new Promise((resolve, reject) => {
    apply(name, args, {}, (error, result) => {
      if (error) reject(error instanceof MethodError ? error : MethodError.from(error));
      else resolve(result as MethodResult<K>);
    });
  });
}
