// A banner's state as players meet it, by the same rule the server picks banners with.
import type { Hero } from '@contract/documents';

export type HeroStatus = 'Inactive' | 'Scheduled' | 'Expired' | 'Live';

function time(d: unknown): number | undefined {
  return d instanceof Date && !Number.isNaN(d.getTime()) ? d.getTime() : undefined;
}

export function heroStatus(h: Pick<Hero, 'active' | 'time' | 'dateStart' | 'dateEnd'>, now: Date): HeroStatus {
  if (h.active !== true) return 'Inactive';
  if (h.time !== 'true') return 'Live';
  const start = time(h.dateStart);
  const end = time(h.dateEnd);
  // The server shows a timed banner only between two dates it holds.
  if (start === undefined || end === undefined) return 'Expired';
  if (now.getTime() < start) return 'Scheduled';
  if (now.getTime() > end) return 'Expired';
  return 'Live';
}
