/*
 * Checks the path rules against the real route table and small hand-made inputs. The `cases` table
 * feeds two tests, one for the declared-order matcher and one for vue-router, so a new row checks
 * that both pick the same route. The remaining tests cover unknown paths, unique names, derived
 * names, template lookup and path building.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { routeTable, notFoundRoute } from './table';
import { buildPath, camelCaseName, deriveRouteName, matchRoute, resolveTemplateName, routeName, screenName } from './matcher';
import { toVueRoutes } from './vueRoutes';

/**
 * Several rows depend on the order of declaration: '/league/create' also fits a '/league/:_id/'
 * pattern, so the literal route has to come first. Rows without a fourth item leave the parameters
 * unchecked, and toEqual treats `step: undefined` like a missing key.
 */
const cases: [url: string, name: string, screen: string, params?: Record<string, string | undefined>][] = [
  ['/league/create', 'league.create', 'newLeague'],
  ['/league/abc', 'league.show', 'singleLeague', { _id: 'abc' }],
  ['/league/abc/', 'league.show', 'singleLeague', { _id: 'abc' }],
  ['/matchup/create', 'create-matchup', 'createMatchup', { step: undefined }],
  ['/matchup/create/games', 'create-matchup', 'createMatchup', { step: 'games' }],
  ['/matchup/m1', 'matchup.show', 'singleMatchup', { _id: 'm1' }],
  ['/game/g1', 'game.show', 'singleGame', { _id: 'g1' }],
  ['/game/g1/', 'game.show', 'singleGame', { _id: 'g1' }],
  ['/notifications/?read=false', 'notifications', 'notifications'],
  ['/newUserFavoriteTeams', 'favoriteTeams', 'favoriteTeams', { step: undefined }],
  ['/week-leaderboard', 'week-leaderboard', 'week-leaderboard'],
  ['/league/week-leaderboard/L1', 'league.week-leaderboard', 'week-leaderboard', { leagueId: 'L1' }],
  ['/verify-email/t0k', 'verify-email', 'verifyEmail', { paramToken: 't0k' }],
  ['/admin/game/g1/2', 'adminGame.show', 'singleGameAdmin', { _id: 'g1', period: '2' }],
  ['/admin/game', 'admin.game', 'gameInfo'],
  ['/admin/heroOverview', 'admin.heroOverview', 'heroOverview'],
  ['/prizes', 'prizes', 'prizes'],
  ['/', 'home', 'home'],
  ['/games/tomorrow', 'different-day-games', 'games', { day: 'tomorrow' }],
];

describe('route matching', () => {
  it.each(cases)('%s opens %s', (url, name, screen, params) => {
    const hit = matchRoute(routeTable, url);
    // `hit &&` passes null on when nothing matched, so the failure shows null against the expected
    // name instead of a TypeError.
    expect(hit && routeName(hit.def)).toBe(name);
    expect(hit && screenName(hit.def)).toBe(screen);
    if (params) expect(hit?.params).toEqual(params);
  });

  it('finds nothing for unknown paths and for extra segments', () => {
    expect(matchRoute(routeTable, '/nope')).toBeNull();
    expect(matchRoute(routeTable, '/game/g1/extra')).toBeNull();
    // A parameter needs at least one character other than a slash, so an empty segment does not
    // count as an id.
    expect(matchRoute(routeTable, '/game//')).toBeNull();
  });

  it('vue-router resolves every case to the same record as the declared-order matcher', () => {
    const stub = defineComponent({ render: () => null });
    const router = createRouter({ history: createMemoryHistory(), routes: toVueRoutes(routeTable, notFoundRoute), strict: false });
    // Gives each record a component that renders nothing, since only route resolution is tested.
    router.getRoutes().forEach((r) => (r.components = { default: stub }));
    for (const [url] of cases) {
      const resolved = router.resolve(url);
      // toBe compares identity, so `meta.def` must be the very object from the table. The second
      // argument names the address in a failure.
      expect(resolved.meta.def, url).toBe(matchRoute(routeTable, url)?.def);
    }
    expect(router.resolve('/no/such/page').meta.def).toBe(notFoundRoute);
  });

  it('gives every route a distinct name, so named navigation is unambiguous', () => {
    // Left out because it has the same shape as the verify-email route with `paramToken`, which
    // the case above shows winning, so matching never gets to this one.
    const reachable = routeTable.filter((d) => d.path !== '/verify-email/:token');
    const names = reachable.map(routeName);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('names and templates', () => {
  // Parameter segments are dropped and the literal ones joined with dots. The root has no literal
  // segment and becomes 'home'.
  it.each([
    ['/', 'home'],
    ['/friends', 'friends'],
    ['/league/settings/photo/:_id/', 'league.settings.photo'],
    ['/chatOverview', 'chatOverview'],
  ])('a route at %s without a name is called %s', (path, name) => {
    expect(deriveRouteName(path)).toBe(name);
  });

  it('retries a template name in camelCase and gives up when neither exists', () => {
    const screens = new Set(['weekLeaderboard', 'termsOfUse', 'plain']);
    const has = (n: string) => screens.has(n);
    expect(camelCaseName('week-leaderboard')).toBe('weekLeaderboard');
    expect(resolveTemplateName('week-leaderboard', has)).toBe('weekLeaderboard');
    expect(resolveTemplateName('terms-of-use', has)).toBe('termsOfUse');
    expect(resolveTemplateName('plain', has)).toBe('plain');
    // Neither 'beta-invite' nor its camelCase form 'betaInvite' is in the set, so the result is
    // null.
    expect(resolveTemplateName('beta-invite', has)).toBeNull();
  });

  it('builds paths of named routes from parameters', () => {
    // Values are percent-encoded, a trailing slash in the pattern is kept, and an optional
    // parameter without a value disappears with its segment. A missing required one throws an
    // error naming it.
    expect(buildPath('/user-profile/:_id', { _id: 'u 1' })).toBe('/user-profile/u%201');
    expect(buildPath('/league/:_id/', { _id: 'L1' })).toBe('/league/L1/');
    expect(buildPath('/matchup/create/:step?', {})).toBe('/matchup/create');
    expect(() => buildPath('/game/:_id/', {})).toThrow(/_id/);
  });
});
