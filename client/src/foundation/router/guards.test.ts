/*
 * Checks the two routing decisions by passing sign-in states and records straight in, with no
 * router or reactive state. Both suites share three fixed states: nobody signed in, a sign-in in
 * progress, and a signed-in user. The first suite covers which addresses a visitor may open, the
 * second how role and record arrival decide admin access.
 */
import { describe, expect, it } from 'vitest';
import type { OwnUserDoc } from '../../../../contract/methods/accounts';
import { adminGuardDecision, beforeHookDecision } from './guards';

const visitor = { userId: null, loggingIn: false };
const resuming = { userId: null, loggingIn: true };
/**
 * The wide type lets `typeof signedIn` in the table cast below also describe the states whose
 * userId is null.
 */
const signedIn: { userId: string | null; loggingIn: boolean } = { userId: 'u1', loggingIn: false };

describe('global before-hook', () => {
  // Public paths match exactly, so '/login/extra' goes to landing, while '/reset-password/abc'
  // passes because the path contains '/reset-password/'.
  it.each([
    ['/login', 'signIn', 'run'],
    ['/register', 'signUp', 'run'],
    ['/recover-password', 'recover-password', 'run'],
    ['/privacy', 'privacy', 'run'],
    ['/terms-of-use', 'terms-of-use', 'run'],
    ['/reset-password/abc', 'reset-password', 'run'],
    ['/landing', 'landing', 'run'],
    ['/games', 'games', 'landing'],
    ['/verify-email/abc', 'verify-email', 'landing'],
    ['/autologin/abc', 'autologin', 'landing'],
    ['/login/extra', 'pageNotFound', 'landing'],
    ['/', 'home', 'landing'],
  ] as const)('a visitor opening %s: %s', (path, name, expected) => {
    expect(beforeHookDecision(name, path, visitor)).toBe(expected);
  });

  it('lets a signed-in user and a sign-in in progress through', () => {
    expect(beforeHookDecision('games', '/games', signedIn)).toBe('run');
    // userId is still null here, so `loggingIn` alone keeps the user off the landing screen.
    expect(beforeHookDecision('games', '/games', resuming)).toBe('run');
  });
});

describe('AdminController', () => {
  const admin: OwnUserDoc = { _id: 'u1', profile: { role: 'admin' } };
  // A record settles the answer by its role. Without one, an id or a running sign-in means 'wait',
  // and neither means 'home'.
  it.each([
    ['admin record', signedIn, admin, 'run'],
    ['no role', signedIn, { _id: 'u1', profile: {} }, 'home'],
    ['beta role', signedIn, { _id: 'u1', profile: { role: 'beta' } }, 'home'],
    ['record without profile', signedIn, { _id: 'u1' }, 'home'],
    ['id known, record not yet here', signedIn, undefined, 'wait'],
    ['sign-in in progress', resuming, undefined, 'wait'],
    ['nobody', visitor, undefined, 'home'],
  ] as [string, typeof signedIn, OwnUserDoc | undefined, string][])('%s -> %s', (_label, state, record, expected) => {
    expect(adminGuardDecision(state, record)).toBe(expected);
  });
});
