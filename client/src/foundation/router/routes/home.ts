/*
 * Declares the home and prizes routes; only home waits on a subscription.
 */
import type { RouteDef } from '../types';
import { sub } from '../local';

export const homeRoutes: RouteDef[] = [
  { path: '/', name: 'home', waitOn: () => [sub('sectionHeros', ['home'])] },
  { path: '/prizes', name: 'prizes' },
];
