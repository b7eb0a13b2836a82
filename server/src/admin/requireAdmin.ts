// Every admin method starts here: the acting user comes from the connection, and only a stored
// profile role of "admin" passes. Read fresh each call so a revoked role takes effect at once.
import { DDPError } from '../ddp/types';
import type { AsyncStore, Doc, Store } from '../store/types';

export function isAdmin(store: Store, userId: string | null | undefined): boolean {
  if (!userId) return false;
  return roleIsAdmin(store.collection('users').findOne({ _id: userId }, { fields: { 'profile.role': 1 } }));
}

/** Returns the admin's id; refuses everyone else with 403 "Access denied". */
export function requireAdmin(ctx: { userId: string | null }, store: Store): string {
  if (!ctx.userId || !isAdmin(store, ctx.userId)) throw new DDPError(403, 'Access denied');
  return ctx.userId;
}

const roleIsAdmin = (user: Doc | undefined) => {
  const profile = user?.['profile'];
  return !!profile && typeof profile === 'object' && (profile as Record<string, unknown>)['role'] === 'admin';
};

export async function isAdminAsync(db: AsyncStore, userId: string | null | undefined): Promise<boolean> {
  if (!userId) return false;
  return roleIsAdmin(await db.collection('users').findOneAsync({ _id: userId }, { fields: { 'profile.role': 1 } }));
}

export async function requireAdminAsync(ctx: { userId: string | null }, db: AsyncStore): Promise<string> {
  if (!ctx.userId || !(await isAdminAsync(db, ctx.userId))) throw new DDPError(403, 'Access denied');
  return ctx.userId;
}
