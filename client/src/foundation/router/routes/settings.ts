/*
 * Declares the settings and profile routes, plus the push prompt and the rules.
 */
import type { RouteDef } from '../types';
import { sub } from '../local';

/**
 * Settings, profile and photo share this object, so a change here reaches all three screens.
 */
const oldUser = { header: 'oldUserHeader', submitButton: 'submitOld' } as const;

export const settingsRoutes: RouteDef[] = [
  { path: '/settings', name: 'settings', regions: oldUser },
  { path: '/editProfile', name: 'editProfile', regions: oldUser },
  { path: '/userPhoto', name: 'userPhoto', regions: oldUser, data: ({ user }) => ({ user }) },
  { path: '/push-active', template: 'pushPrompt' },
  { path: '/rules', name: 'rules', waitOn: () => [sub('rules')] },
];
