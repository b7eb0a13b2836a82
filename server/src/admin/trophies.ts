// Trophies are written only here, by admins; players receive them from the server.
import type { AppContext } from '../context';
import { Match, check } from '../ddp/check';
import { defineMethods } from '../ddp/define';
import { DDPError } from '../ddp/types';
import { requireAdminAsync } from './requireAdmin';

const Text = (max: number) => Match.Where(`text up to ${max} characters`, (v): v is string => typeof v === 'string' && v.length <= max);

/**
 * A picture's file name at the root of the app's files. The page shows it as "/" + name, so a
 * slash, a backslash or a leading dot would let it point elsewhere (even to another host).
 */
export function safeFileName(name: string): boolean {
  return name === '' || /^[A-Za-z0-9_][A-Za-z0-9_ .()-]*$/.test(name);
}

export function trophiesModule(ctx: Pick<AppContext, 'ddp' | 'db'>): void {
  const { ddp, db } = ctx;

  defineMethods(ddp, {
    async addTrophy(title, description, image, ...rest: unknown[]) {
      check(title, Text(200));
      check(description, Text(2000));
      check(image, Text(200));
      if (rest.length > 0) throw new DDPError(400, 'Match failed', 'Too many arguments');
      await requireAdminAsync(this, db);
      if (!safeFileName(image)) throw new DDPError(400, 'The picture must be a file name without folders');
      return db.collection('trophies').insertAsync({ title, description, image, dateCreated: new Date() });
    },
  });
}
