// Who is writing: automatic values read this from the clean context; the client may supply a source.
export interface WriteContext {
  userId: string | null;
  isInsert: boolean;
  isUpdate: boolean;
}

/** The subset of simpl-schema's autoValue `this` that our automatic values use. */
export interface AutoValueThis {
  isSet: boolean;
  value: unknown;
  isModifier: boolean;
  isInsert?: unknown;
  userId?: unknown;
  unset(): void;
}

let clientUserId: (() => string | null) | null = null;

/** The app client registers where the signed-in user's id comes from when it cleans without a context. */
export function setActingUserSource(fn: (() => string | null) | null): void {
  clientUserId = fn;
}

export function inserting(ctx: AutoValueThis): boolean {
  if (typeof ctx.isInsert === 'boolean') return ctx.isInsert;
  return !ctx.isModifier;
}

export function actingUser(ctx: AutoValueThis): string | null {
  if (typeof ctx.userId === 'string') return ctx.userId;
  if (ctx.userId === null) return null;
  return clientUserId ? clientUserId() : null;
}
