/*
 * Checks the asynchronous username lookup that can mark a form field after synchronous validation
 * has already passed. A case installs a hook, validates a form, lets the promise settle and then
 * reads the named context. That context and the hook are shared state, so both are cleared after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PROFILE_CONTEXT, UsersProfileSchema, setUsernameUniqueCheck } from './index';

const form = (username: string) => ({
  profile: { username, firstName: 'Ann', lastName: 'Lee', birthday: new Date(1990, 0, 1) },
});
/**
 * `namedContext` returns the same context for the same name, so errors added later can be read
 * through a new call.
 */
const context = () => UsersProfileSchema.namedContext(PROFILE_CONTEXT);
/**
 * A zero timeout fires after pending promise callbacks have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  setUsernameUniqueCheck(null);
  context().reset();
});

describe('username uniqueness check', () => {
  it('does nothing without the client hook', () => {
    expect(context().validate(form('taken'))).toBe(true);
  });

  // The hook answers whether the name is free: `false` marks the field, and so does a failed call.
  it.each([
    ['false', () => Promise.resolve(false), true],
    ['a failed call', () => Promise.reject(new Error('offline')), true],
    ['true', () => Promise.resolve(true), false],
  ])('answer %s marks the field: %j', async (_label, answer, marked) => {
    const asked: string[] = [];
    setUsernameUniqueCheck((name) => {
      asked.push(name);
      return answer();
    });
    expect(context().validate(form('someone'))).toBe(true); // passes at once
    await flush();
    expect(asked).toEqual(['someone']);
    expect(context().keyIsInvalid('profile.username')).toBe(marked);
    if (marked) expect(context().keyErrorMessage('profile.username')).toBe('Someone already has that Username! :(');
  });

  it('ignores an answer for a text that has changed since', async () => {
    const pending: ((v: boolean) => void)[] = [];
    setUsernameUniqueCheck(() => new Promise<boolean>((r) => pending.push(r)));
    context().validate(form('first'));
    context().validate(form('second'));
    // This answer belongs to `first`, but the form now holds `second`.
    pending[0](false);
    await flush();
    expect(context().keyIsInvalid('profile.username')).toBe(false);
    pending[1](false);
    await flush();
    expect(context().keyIsInvalid('profile.username')).toBe(true);
  });
});
