// Every admin method starts here: the acting user comes from the connection, and only a stored
// profile role of "admin" passes. Read fresh each call so a revoked role takes effect at once.
import { DDPError } from '../ddp/types';
import type { Store } from '../store/types';

export function isAdmin(store: Store, userId: string | null | undefined): boolean {
  if (!userId) return false;
  const user = store.collection('users').findOne({ _id: userId }, { fields: { 'profile.role': 1 } });
  const profile = user?.['profile'];
  return !!profile && typeof profile === 'object' && (profile as Record<string, unknown>)['role'] === 'admin';
}

/** Returns the admin's id; refuses everyone else with 403 "Access denied". */
export function requireAdmin(ctx: { userId: string | null }, store: Store): string {
  if (!ctx.userId || !isAdmin(store, ctx.userId)) throw new DDPError(403, 'Access denied');
  return ctx.userId;
}
