import { describe, expect, it } from 'vitest';
import { MeteorError } from './errors';

describe('MeteorError', () => {
  it('reads as "reason [error]" and goes on the wire with only the fields that are set', () => {
    const e = new MeteorError(403, 'Access denied');
    expect(e.message).toBe('Access denied [403]');
    expect(e.toObject()).toEqual({ error: 403, reason: 'Access denied', message: 'Access denied [403]', errorType: 'Meteor.Error' });
    expect(new MeteorError('x', undefined, { n: 1 }).toObject()).toEqual({ error: 'x', details: { n: 1 }, message: '[x]', errorType: 'Meteor.Error' });
  });
});
