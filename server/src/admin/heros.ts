// The banner overview lists every banner, whatever its location, state or dates.
import type { AppContext } from '../context';
import { definePublication } from '../ddp/define';
import { DDPError } from '../ddp/types';
import { isAdminAsync } from './requireAdmin';

export function herosModule(ctx: Pick<AppContext, 'ddp' | 'db'>): void {
  const { ddp, db } = ctx;

  definePublication(ddp, 'allHeros', async function (...rest: unknown[]) {
    if (rest.length > 0) throw new DDPError(400, 'Match failed', 'Too many arguments');
    if (!(await isAdminAsync(db, this.userId))) return this.ready();
    return db.collection('hero').find({});
  });
}
