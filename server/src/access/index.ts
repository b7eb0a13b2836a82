// Direct-write allow rules and the username check, registered with the DDP server.
import type { MethodHandler } from '../ddp/types';
import type { AsyncStore } from '../store/types';
import { directWriteMethods } from './directWrites';
import { isUsernameUniqueHandler } from './usernames';

export interface AccessHost {
  db: AsyncStore;
  ddp: { methods(map: Record<string, MethodHandler>): void };
}

export function access(ctx: AccessHost): void {
  ctx.ddp.methods(directWriteMethods(ctx.db));
  ctx.ddp.methods({ isUsernameUnique: isUsernameUniqueHandler(ctx.db) });
}
