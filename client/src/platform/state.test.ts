/*
 * Covers the session store and the shared clock, mostly through Vue computeds, which show when a
 * reader really re-runs. Both modules keep their state between cases, so the store is cleared and
 * the clock stopped before each case that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { Session } from './session';
import { now, stopClock } from './clock';

describe('Session', () => {
  beforeEach(() => Session.clearAll());

  it('get, set, setDefault and equals', () => {
    expect(Session.get('chatLimit')).toBeUndefined();
    Session.setDefault('chatLimit', 10);
    // Ignored, because the key already holds 10; a default fills only an undefined value.
    Session.setDefault('chatLimit', 20);
    expect(Session.get('chatLimit')).toBe(10);
    Session.set('chatLimit', 30);
    expect(Session.equals('chatLimit', 30)).toBe(true);
    expect(Session.equals('chatLimit', '30')).toBe(false);
  });

  it('re-runs readers only on a real change of their own key', () => {
    const runs = vi.fn();
    const view = computed(() => { runs(); return Session.get<{ sport: string }>('gamesFilter')?.sport; });
    expect(view.value).toBeUndefined();
    Session.set('gamesFilter', { sport: 'MLB' });
    expect(view.value).toBe('MLB');
    // Neither write may re-run the reader: the first has equal content in a new object, the second
    // belongs to another key. That leaves two runs, one for undefined and one for MLB.
    Session.set('gamesFilter', { sport: 'MLB' });
    Session.set('other', 1);
    // A computed is lazy, so without this read an unwanted re-run would go uncounted.
    void view.value;
    expect(runs).toHaveBeenCalledTimes(2);
  });

  it('stores copies, so a caller cannot change what others read', () => {
    const filter = { sports: ['MLB'] };
    Session.set('f', filter);
    filter.sports.push('NFL');
    Session.get<{ sports: string[] }>('f')!.sports.push('NBA');
    expect(Session.get('f')).toEqual({ sports: ['MLB'] });
  });
});

describe('clock', () => {
  beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(new Date('2024-05-01T10:00:00Z')); stopClock(); });
  // The clock stops while fake timers are still installed, so its timer is cleared by the same
  // functions that made it.
  afterEach(() => { stopClock(); vi.useRealTimers(); });

  it('ticks readers once a second from one shared timer', () => {
    const a = computed(() => now().toISOString());
    const b = computed(() => now().getTime());
    expect(a.value).toBe('2024-05-01T10:00:00.000Z');
    void b.value;
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(999);
    expect(a.value).toBe('2024-05-01T10:00:00.000Z');
    vi.advanceTimersByTime(1);
    expect(a.value).toBe('2024-05-01T10:00:01.000Z');
    expect(b.value).toBe(new Date('2024-05-01T10:00:01Z').getTime());
    expect(vi.getTimerCount()).toBe(1);
  });
});
