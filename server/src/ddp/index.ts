export { createDDPServer, type DDPServer, type DDPServerOptions } from './server';
export { defineMethods, definePublication, type MethodImplementations } from './define';
export { check, matches, Match, type Pattern, type Matched } from './check';
export { DDPError, type MethodContext, type PublicationContext, type ConnectionInfo, type Logger } from './types';
export type { Session, Transport } from './session';
