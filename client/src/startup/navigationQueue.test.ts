/*
 * Runs one queue through its whole life: paths given early are held, go out in order, and later
 * ones are pushed at once.
 */
import { describe, expect, it } from 'vitest';
import { createNavigationQueue } from './navigationQueue';

describe('navigation queue', () => {
  it('holds links until the router is ready, delivers them in order once, then passes straight through', () => {
    const pushed: string[] = [];
    const queue = createNavigationQueue((p) => pushed.push(p));
    queue.navigate('/game/g1');
    queue.navigate('/league/l1');
    expect(pushed).toEqual([]);
    queue.ready();
    // The second call finds the waiting list already gone and returns, so nothing is delivered
    // twice.
    queue.ready();
    expect(pushed).toEqual(['/game/g1', '/league/l1']);
    queue.navigate('/home');
    expect(pushed).toEqual(['/game/g1', '/league/l1', '/home']);
  });
});
