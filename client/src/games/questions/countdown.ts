// The countdown ring's numbers: seconds left, arc offset and colour, from the answer window.

/** Circumference of the ring (radius 25). */
export const RING_LENGTH = 157.0796;

export interface RingState {
  seconds: number;
  offset: number;
  color: 'green' | 'red';
}

/**
 * S = start + limit - now in whole seconds (cut toward zero). The arc is empty with the whole
 * time left, a full circle at 0, and shrinks again once the window has passed.
 */
export function ringState(start: Date | undefined, limitSeconds: number | undefined, now: Date): RingState {
  const limit = typeof limitSeconds === 'number' && Number.isFinite(limitSeconds) ? limitSeconds : 0;
  const begin = start instanceof Date ? start.getTime() : now.getTime();
  const seconds = Math.trunc((begin + limit * 1000 - now.getTime()) / 1000) + 0;
  // Without a time limit there is no window to draw: show a closed ring rather than divide by zero.
  if (limit <= 0) return { seconds, offset: 0, color: 'red' };
  const share = seconds / limit;
  return { seconds, offset: RING_LENGTH * share, color: share > 0.25 ? 'green' : 'red' };
}
