// The banner overview lists every banner, whatever its location, state or dates.
import type { AppContext } from '../context';
import { definePublication } from '../ddp/define';
import { DDPError } from '../ddp/types';
import { isAdmin } from './requireAdmin';

export function herosModule(ctx: Pick<AppContext, 'ddp' | 'store'>): void {
  const { ddp, store } = ctx;

  definePublication(ddp, 'allHeros', function (...rest: unknown[]) {
    if (rest.length > 0) throw new DDPError(400, 'Match failed', 'Too many arguments');
    if (!isAdmin(store, this.userId)) return this.ready();
    return store.collection('hero').find({});
  });
}
