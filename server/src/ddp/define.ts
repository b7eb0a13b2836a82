// Registration checked against the contract's method and publication maps.
import type { MethodArgs, MethodName, MethodResult } from '../../../contract/methods';
import type { PublicationArgs, PublicationName } from '../../../contract/publications';
import type { DDPServer } from './server';
import type { MethodContext, MethodHandler, PublicationContext, PublicationHandler, PublicationResult } from './types';

/** Handlers typed by the contract. Arguments come off the wire unchecked: `check` them first. */
export type MethodImplementations = {
  [K in MethodName]?: (this: MethodContext, ...args: MethodArgs<K>) => MethodResult<K> | Promise<MethodResult<K>>;
};

export function defineMethods(ddp: DDPServer, map: MethodImplementations): void {
  ddp.methods(map as Record<string, MethodHandler>);
}

export function definePublication<K extends PublicationName>(
  ddp: DDPServer,
  name: K,
  handler: (this: PublicationContext, ...args: PublicationArgs<K>) => PublicationResult | Promise<PublicationResult>,
): void {
  ddp.publish(name, handler as PublicationHandler);
}
