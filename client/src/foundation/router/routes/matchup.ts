/*
 * Declares the matchup routes: list, creation, single matchup, members and invitation. `waitOn`
 * names the subscriptions to hold the screen for, and `data` then reads local documents, except
 * for the invitation, which passes on its params.
 */
import type { RouteDef } from '../types';
import { allDocs, docById, sub } from '../local';
import { deviceZone } from '../../../platform/zone';

/**
 * The zone is read on each call and is part of the arguments, so a re-evaluation with another zone
 * replaces the subscription.
 */
const weekGames = () => [sub('liveGames'), sub('activeGames', 'week', ['NBA', 'NFL', 'MLB'], deviceZone())];

export const matchupRoutes: RouteDef[] = [
  {
    path: '/matchup',
    name: 'matchup',
    regions: { filter: 'matchupFilter' },
    waitOn: () => [...weekGames(), sub('sectionHeros', ['matchup'])],
    data: () => ({ hero: allDocs('hero') }),
  },
  // Before `/matchup/:_id`, which would match "/matchup/create" too.
  {
    path: '/matchup/create/:step?',
    name: 'create-matchup',
    template: 'createMatchup',
    waitOn: ({ userId }) => [sub('userIsCommissioner', userId), ...weekGames()],
    data: () => ({ games: allDocs('games') }),
  },
  {
    path: '/matchup/:_id',
    name: 'matchup.show',
    template: 'singleMatchup',
    waitOn: ({ params }) => {
      const list = [sub('singleMatchup', params._id)];
      // Falls back to the first local matchup when the id is not found; with none, the game data
      // is left out until a later evaluation.
      const local = docById('matchup', params._id) ?? allDocs('matchup')[0];
      if (local) list.push(sub('multipleGameData', local.gameId));
      return list;
    },
    data: () => ({ matchup: allDocs('matchup'), games: allDocs('games') }),
  },
  {
    path: '/matchup/members/:_id/',
    template: 'matchupMembers',
    waitOn: ({ params }) => [sub('singleMatchup', params._id), sub('matchupUsers', params._id)],
    data: () => ({ matchup: allDocs('matchup') }),
  },
  {
    path: '/matchup/invite/:_id',
    template: 'inviteToMatchup',
    waitOn: ({ params }) => [sub('singleMatchup', params._id)],
    data: ({ params }) => ({ ...params }),
  },
];
