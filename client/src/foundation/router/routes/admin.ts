// Every admin route carries AdminController: only profile.role "admin" gets through.
import type { RouteContext, RouteDef } from '../types';
import { allDocs, sub } from '../local';

/** The period segment as a whole decimal number. */
export function periodParam(ctx: RouteContext): number {
  // '2' gives 2. A missing or non-numeric segment gives NaN instead of throwing, and trailing text
  // is ignored, so '2x' also gives 2.
  return Number.parseInt(ctx.params.period ?? '', 10);
}

/**
 * Returns a copy with the controller set last, so it overrides any controller in the definition. A
 * route added to this list without the wrapper would lack the admin check.
 */
const admin = (def: RouteDef): RouteDef => ({ ...def, controller: 'AdminController' });

/**
 * Entries without a name get one from their path, so '/admin/heroOverview' is called
 * 'admin.heroOverview'.
 */
export const adminRoutes: RouteDef[] = [
  admin({
    path: '/admin/game/:_id/:period',
    name: 'adminGame.show',
    template: 'singleGameAdmin',
    // A function, because id and period come from the address of the current run. The period is
    // passed on as a number.
    waitOn: (ctx) => {
      const id = ctx.params._id;
      const period = periodParam(ctx);
      return [
        sub('singleGame', id),
        sub('singleGameFutureQuestions', id, period),
        sub('singleGameActiveQuestions', id, period),
        sub('singleGamePendingQuestions', id, period),
        sub('singleGameOldQuestions', id, period),
        sub('situationalQuestions'),
      ];
    },
    // Both entries are arrays, so `game` holds a list too, empty while the local store lacks that
    // game.
    data: (ctx) => ({
      questions: allDocs('questions', { gameId: ctx.params._id, period: periodParam(ctx) }),
      game: allDocs('games', { _id: ctx.params._id }),
    }),
  }),
  admin({ path: '/admin/heroOverview', template: 'heroOverview', waitOn: () => [sub('allHeros')] }),
  admin({ path: '/admin/createHero', template: 'insertHero' }),
  admin({ path: '/admin/questionTemplate/create', template: 'createTemplate' }),
  admin({ path: '/admin/betaList', template: 'betaList', subscriptions: () => [sub('betaList')] }),
  admin({
    path: '/admin/baseball',
    template: 'adminBaseball',
    subscriptions: () => [sub('questions'), sub('activeQuestions'), sub('pendingQuestions'), sub('activeAtBat'), sub('teams')],
  }),
  admin({ path: '/admin', template: 'adminSettings' }),
  admin({ path: '/admin/trophies', template: 'trophies', subscriptions: () => [sub('trophy')] }),
  admin({ path: '/admin/game', template: 'gameInfo' }),
  admin({ path: '/admin/game-prediction', template: 'gamePrediction', waitOn: () => [sub('gameQuestions'), sub('predictionGames')] }),
];
