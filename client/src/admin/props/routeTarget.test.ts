// Which game and period the prop and situational modals post to, by the path they were opened on.
import { describe, expect, it } from 'vitest';
import { routeTarget } from './routeTarget';

describe('modal target', () => {
  it('takes the control room path\'s game and period', () => {
    // The path's period arrives as text and is parsed, so '3' comes back as the number 3. The
    // fallback offers another game and period here, which shows that a path id rules it out
    // entirely, period included.
    expect(routeTarget({ _id: 'g1', period: '3' }, () => ({ gameId: 'panel', period: 7 }))).toEqual({ gameId: 'g1', period: 3 });
    // Without a period the parse gives NaN, which becomes 0.
    expect(routeTarget({ _id: 'g1' }, () => null)).toEqual({ gameId: 'g1', period: 0 });
  });

  it('falls back to the baseball panel\'s game when the path names none', () => {
    expect(routeTarget({}, () => ({ gameId: 'mlb1', period: 4 }))).toEqual({ gameId: 'mlb1', period: 4 });
    // An empty id counts as no id, so the fallback supplies both fields.
    expect(routeTarget({ _id: '' }, () => ({ gameId: 'mlb1', period: 4 }))).toEqual({ gameId: 'mlb1', period: 4 });
  });

  it('names no game without a path id or a panel game', () => {
    expect(routeTarget({}, () => null)).toEqual({ gameId: '', period: 0 });
    expect(routeTarget({})).toEqual({ gameId: '', period: 0 });
  });
});
