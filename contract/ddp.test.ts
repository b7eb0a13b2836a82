/*
 * Checks frame validation and version choice with tables of inputs. A validator returns the very
 * object it was given or throws ProtocolError, so the tests compare by identity or by error class.
 */
import { describe, expect, it } from 'vitest';
import { negotiateVersion, ProtocolError, validateClientMessage, validateServerMessage } from './ddp';

describe('DDP message validation', () => {
  it.each([
    [{ msg: 'connect', version: '1', support: ['1'] }],
    [{ msg: 'sub', id: 'a', name: 'x', params: [1] }],
    [{ msg: 'method', id: '1', method: 'echo' }],
    [{ msg: 'ping' }],
  ])('accepts a well-formed client frame %j', (m) => {
    expect(validateClientMessage(m)).toBe(m);
  });

  it.each([
    [null], [[]], ['connect'], [{}], [{ msg: 'nope' }], [{ msg: 'sub', id: 1, name: 'x' }],
    [{ msg: 'method', id: '1', method: 'm', params: {} }], [{ msg: 'added', collection: 'c', id: 'x' }],
  ])('refuses %j from a client', (m) => {
    // The 'added' row is well formed but belongs to the server's set, so a client may not send it.
    // The 'method' row fails because `params` must be an array.
    expect(() => validateClientMessage(m)).toThrow(ProtocolError);
  });

  it('narrows server frames, including errors inside results', () => {
    expect(validateServerMessage({ msg: 'result', id: '1', error: { error: 404, reason: 'x' } }).msg).toBe('result');
    // A bare string is not an error object: one needs an `error` field holding text or a number.
    expect(() => validateServerMessage({ msg: 'result', id: '1', error: 'x' })).toThrow(ProtocolError);
    expect(() => validateServerMessage({ msg: 'changed', collection: 'c', id: 'x', cleared: [1] })).toThrow(ProtocolError);
  });
});

describe('version negotiation', () => {
  it.each([
    ['1', ['1', 'pre2'], '1'],
    ['2', ['2', 'pre2'], 'pre2'],
    ['2', ['2'], null],
    ['pre1', [], 'pre1'],
  ])('proposed %s with support %j gives %s', (proposed, support, expected) => {
    // For '2' with ['2', 'pre2'], '2' is not one of ours, so the first shared entry, 'pre2', wins.
    // An empty support list leaves the proposal to decide alone, hence 'pre1'.
    expect(negotiateVersion(proposed, support)).toBe(expected);
  });
});
