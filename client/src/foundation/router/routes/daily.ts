/*
 * Declares the daily questions route, which hands its screen the local `questions` documents.
 */
import type { RouteDef } from '../types';
import { allDocs, sub } from '../local';

export const dailyRoutes: RouteDef[] = [
  {
    path: '/daily-zoltos',
    name: 'dailyZoltos',
    waitOn: () => {
      // With no local game, `gamePlayed` is left out until a later evaluation finds one.
      const first = allDocs('games')[0];
      const list = [sub('dailyZoltos'), sub('predictionGames')];
      if (first) list.push(sub('gamePlayed', first._id));
      return list;
    },
    data: () => ({ questions: allDocs('questions') }),
  },
];
