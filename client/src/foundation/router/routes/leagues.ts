/*
 * Declares the league routes, from the list and creation through settings, members and invitations
 * to the week leaderboard. Routes with an `_id` subscribe to that group, and the single, settings,
 * photo, association and members screens read it back from the local `groups` documents through
 * `league`. The two invite routes use `subscriptions` instead, so their screen shows before the
 * group arrives and gets just the route params.
 */
import type { RouteContext, RouteDef } from '../types';
import { allDocs, docById, sub } from '../local';
import { leagueWeekLeaderboardRoute } from './leaderboard';

const league = ({ params }: RouteContext) => ({ league: docById('groups', params._id) });
/**
 * Copies the params into a new object, so `/league/invite/7` gives its screen `{ _id: '7' }` as
 * data.
 */
const routeParams = ({ params }: RouteContext) => ({ ...params });

export const leaguesRoutes: RouteDef[] = [
  {
    path: '/leagues',
    name: 'leagues',
    waitOn: () => [sub('sectionHeros', ['league'])],
    data: () => ({ hero: allDocs('hero'), leagues: allDocs('groups') }),
  },
  // Before `/league/:_id/`, which would match it too.
  { path: '/league/create', template: 'newLeague' },
  {
    path: '/league/:_id/',
    name: 'league.show',
    template: 'singleLeague',
    waitOn: ({ params }) => [sub('singleGroup', params._id), sub('trophy'), sub('groupUsers', params._id)],
    data: league,
  },
  { path: '/league/settings/:_id/', template: 'leagueSettings', waitOn: ({ params }) => [sub('singleGroup', params._id)], data: league },
  { path: '/league/settings/photo/:_id/', template: 'leaguePhoto', waitOn: ({ params }) => [sub('singleGroup', params._id)], data: league },
  {
    path: '/league/association/:_id',
    template: 'leagueAssociation',
    waitOn: ({ params }) => [sub('singleGroup', params._id), sub('groupUsers', params._id)],
    data: league,
  },
  {
    path: '/league/members/:_id/',
    template: '_leagueMembers',
    waitOn: ({ params }) => [sub('singleGroup', params._id), sub('groupUsers', params._id)],
    data: league,
  },
  {
    path: '/league/invite/:_id',
    template: 'inviteToLeague',
    regions: { header: 'backButton' },
    // Nothing in `routeParams` reads the group, so this need not hold the screen back as `waitOn`
    // would.
    subscriptions: ({ params }) => [sub('singleGroup', params._id)],
    data: routeParams,
  },
  {
    path: '/league/new/invite/:_id',
    template: 'inviteToLeague',
    regions: { header: 'skip' },
    subscriptions: ({ params }) => [sub('singleGroup', params._id)],
    data: routeParams,
  },
  leagueWeekLeaderboardRoute,
  { path: '/searchLeagues', template: 'searchLeagues' },
];
