// The common questions: formatted texts written on the server, open to signed-in users.
import { STORE_NAMES } from '../../../contract/collections';
import type { AppContext } from '../context';
import { definePublication } from '../ddp/define';
import { DDPError } from '../ddp/types';

export function rulesModule(ctx: Pick<AppContext, 'ddp' | 'db'>): void {
  definePublication(ctx.ddp, 'rules', function (...rest: unknown[]) {
    if (rest.length > 0) throw new DDPError(400, 'Match failed', 'Expected no arguments');
    if (!this.userId) return this.ready();
    return ctx.db.collection(STORE_NAMES.Rules).find({}, { fields: { headline: 1, text: 1, order: 1 } });
  });
}
