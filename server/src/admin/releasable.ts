// What a question needs before players may see it: a text and at least two options, each with a
// title and a multiplier. A player cannot answer anything less, and a payout needs the multiplier.
import { DDPError } from '../ddp/types';

const MIN_OPTIONS = 2;

function multiplierOf(v: unknown): number {
  if (typeof v === 'number') return v;
  return typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
}

/** The reason the question cannot go out, or null when it can. */
export function notReleasable(q: Record<string, unknown>): string | null {
  const que = typeof q['que'] === 'string' ? q['que'].trim() : '';
  const options = q['options'] && typeof q['options'] === 'object' ? Object.values(q['options'] as Record<string, unknown>) : [];
  const usable = options.filter((o): o is Record<string, unknown> => !!o && typeof o === 'object' && Object.keys(o).length > 0);
  if (!que) return 'This question has no text yet: edit it before releasing it.';
  if (usable.length < MIN_OPTIONS) return `This question has ${usable.length === 0 ? 'no options' : 'only one option'}: it needs at least ${MIN_OPTIONS} before release.`;
  for (const o of usable) {
    const title = typeof o['title'] === 'string' ? o['title'].trim() : '';
    if (!title) return 'An option has no title: edit the question before releasing it.';
    if (!(multiplierOf(o['multiplier']) > 0)) return `Option "${title}" has no multiplier: edit the question before releasing it.`;
  }
  return null;
}

export function requireReleasable(q: Record<string, unknown>): void {
  const reason = notReleasable(q);
  if (reason) throw new DDPError(409, reason);
}
