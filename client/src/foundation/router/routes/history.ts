/*
 * Declares the routes for played games and single questions; where a route has `data`, it reads
 * local documents once `waitOn` is ready.
 */
import type { RouteDef } from '../types';
import { allDocs, sub } from '../local';

export const historyRoutes: RouteDef[] = [
  { path: '/history', name: 'history', waitOn: () => [sub('gamesPlayed')], data: () => ({ games: allDocs('games') }) },
  {
    path: '/history/:_id',
    name: 'gameHistory.show',
    template: 'singleGameHistory',
    waitOn: ({ params }) => [sub('singleGame', params._id), sub('teams')],
    // `game` holds the list of matches for this id, not one document.
    data: ({ params }) => ({ game: allDocs('games', { _id: params._id }) }),
  },
  { path: '/question/:_id', name: 'question.show', template: 'questionDetails' },
];
