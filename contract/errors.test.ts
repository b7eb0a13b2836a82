/*
 * Pins the message format and wire form of MeteorError, and the order in which errorText picks its
 * text.
 */
import { describe, expect, it } from 'vitest';
import { MeteorError, errorText } from './errors';

describe('MeteorError', () => {
  it('reads as "reason [error]" and goes on the wire with only the fields that are set', () => {
    const e = new MeteorError(403, 'Access denied');
    expect(e.message).toBe('Access denied [403]');
    expect(e.toObject()).toEqual({ error: 403, reason: 'Access denied', message: 'Access denied [403]', errorType: 'Meteor.Error' });
    // With no reason the message is only the bracketed code, and details appears because it was
    // passed.
    expect(new MeteorError('x', undefined, { n: 1 }).toObject()).toEqual({ error: 'x', details: { n: 1 }, message: '[x]', errorType: 'Meteor.Error' });
  });
});

describe('errorText', () => {
  it('prefers a server error reason, then the message, then the value itself', () => {
    expect(errorText(new MeteorError(403, 'Access denied'))).toBe('Access denied');
    // An empty reason counts as absent, so the message wins.
    expect(errorText({ reason: '', message: 'Upload failed' })).toBe('Upload failed');
    expect(errorText(new Error('offline'))).toBe('offline');
    expect(errorText('plain')).toBe('plain');
    // typeof null is 'object', so errorText needs its own null check before reading fields.
    expect(errorText(null)).toBe('null');
  });
});
