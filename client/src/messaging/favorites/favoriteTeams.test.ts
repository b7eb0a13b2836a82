/*
 * Checks the favourite schemas and the lists built for saving, then runs the real wizard page
 * under an in-memory router with only the server call and the Ionic components replaced. Each
 * wizard test opens an address, ticks boxes, submits the form and reads the step from the page or
 * the route. Answers persist in localStorage and in the wizard stores, so both are cleared before
 * every wizard test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { UsersProfileSchema } from '../../../../contract/schemas/profile';
import { ionicTestStubs } from '../../platform/forms/ionicTestStubs';
import { resetWizardStores, wizardStore } from '../../platform/forms/wizard';
import { favoriteNFLTeams, favoriteSports } from './favoriteSchemas';
import { favoriteLists } from './favoriteTeams.logic';
import favoriteTeams from './favoriteTeams.vue';

/**
 * Resolves with undefined, so Confirm sees a successful save and the wizard can go on to the home
 * page.
 */
const callAsync = vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined);
vi.mock('../../platform/calls', () => ({ callAsync: (...args: unknown[]) => callAsync(...args) }));

describe('favourite schemas', () => {
  it('hang on the profile schema and allow only their own values, at most 3 teams', () => {
    // toBe checks identity: the profile schema must carry the very same schema object, not a copy.
    expect((UsersProfileSchema as unknown as Record<string, unknown>)['favoriteNFLTeams']).toBe(favoriteNFLTeams);
    const ok = (schema: typeof favoriteSports, doc: Record<string, unknown>) => schema.newContext().validate(doc);
    expect(ok(favoriteSports, { favoriteSports: ['MLB', 'NBA'] })).toBe(true);
    expect(ok(favoriteSports, { favoriteSports: ['NHL'] })).toBe(false);
    expect(ok(favoriteNFLTeams, {})).toBe(true);
    expect(ok(favoriteNFLTeams, { favoriteNFLTeams: ['nfl-pitt', 'nfl-lac', 'nfl-sf'] })).toBe(true);
    // All four codes are valid teams, so only the count can make this fail; the next line has one
    // code, so only its value can.
    expect(ok(favoriteNFLTeams, { favoriteNFLTeams: ['nfl-pitt', 'nfl-lac', 'nfl-sf', 'nfl-gb'] })).toBe(false);
    expect(ok(favoriteNFLTeams, { favoriteNFLTeams: ['nfl-sd'] })).toBe(false);
  });

  it('Confirm sends four lists, empty for steps left blank', () => {
    expect(favoriteLists({ favoriteSports: ['NFL'], favoriteNFLTeams: ['nfl-pitt'] })).toEqual({
      favoriteSports: ['NFL'],
      favoriteNFLTeams: ['nfl-pitt'],
      favoriteMLBTeams: [],
      favoriteNBATeams: [],
    });
  });
});

describe('favourite-teams wizard', () => {
  beforeEach(() => {
    localStorage.clear();
    resetWizardStores();
    callAsync.mockClear();
    // Mounted pages are attached to the body and not unmounted, so their markup is removed here to
    // keep tests apart.
    document.body.innerHTML = '';
  });

  // The route is pushed before mounting so that the first render already sees the wanted step; the
  // flush then lets redirects and pending updates settle.
  async function open(path: string) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/newUserFavoriteTeams/:step?', component: favoriteTeams },
        { path: '/', component: { render: () => h('p', 'home') } },
      ],
    });
    await router.push(path);
    const App = defineComponent({ setup: () => () => h(RouterView) });
    const w = mount(App, { global: { plugins: [router], stubs: ionicTestStubs }, attachTo: document.body });
    await flushPromises();
    return { w, router };
  }
  const step = (w: ReturnType<typeof mount>) => w.get('.zolto-wizard').attributes('data-step');
  // Submitting the form stands for pressing Next or Confirm; the flush waits for validation,
  // storing and navigation.
  const next = async (w: ReturnType<typeof mount>) => {
    await w.get('form').trigger('submit');
    await flushPromises();
  };
  const buttons = (w: ReturnType<typeof mount>) => w.findAll('.zolto-wizard-buttons button').map((b) => b.text());

  it('a later step opened on a fresh device shows the first step', async () => {
    // Nothing is stored for the steps before MLB, so the wizard falls back to the first unanswered
    // one.
    const { w } = await open('/newUserFavoriteTeams/favoriteMLB');
    expect(step(w)).toBe('selectSports');
    expect(buttons(w)).toEqual(['Next']);
    expect(w.text()).toContain('Favorite Sports');
  });

  it('a fourth NFL team keeps the step with the field error; empty boxes move on; Confirm saves the lists', async () => {
    const { w, router } = await open('/newUserFavoriteTeams/selectSports');
    await w.get('input[value="NFL"]').setValue(true);
    await next(w);
    expect(router.currentRoute.value.path).toBe('/newUserFavoriteTeams/favoriteNFL');
    expect(buttons(w)).toEqual(['Back', 'Next']);
    expect(w.text()).toContain('Favorite NFL Team (Limit 3)');

    // Four ticks exceed the limit of 3, so the submit must stay on this step and show an error.
    for (const code of ['nfl-ari', 'nfl-lac', 'nfl-pitt', 'nfl-was']) await w.get(`input[value="${code}"]`).setValue(true);
    await next(w);
    expect(step(w)).toBe('favoriteNFL');
    expect(w.find('[data-field="favoriteNFLTeams"] .zolto-field-error').text()).not.toBe('');

    // Unticking one leaves exactly three, which passes.
    await w.get('input[value="nfl-was"]').setValue(false);
    await next(w);
    expect(step(w)).toBe('favoriteMLB');
    // No MLB team is ticked: an empty list is a valid answer and does not hold the user back.
    await next(w);
    expect(step(w)).toBe('favoriteNBA');
    expect(buttons(w)).toEqual(['Back', 'Confirm']);
    await next(w);
    expect(callAsync).toHaveBeenCalledWith('updateFavoriteTeams', {
      favoriteSports: ['NFL'],
      favoriteNFLTeams: ['nfl-ari', 'nfl-lac', 'nfl-pitt'],
      favoriteMLBTeams: [],
      favoriteNBATeams: [],
    });
    expect(router.currentRoute.value.path).toBe('/');
    // Answers stay stored after Confirm, filed under the step id favoriteNFL, with the field name
    // favoriteNFLTeams inside.
    expect(JSON.parse(localStorage.getItem('__wizard_select-sports') ?? '{}')['favoriteNFL']).toEqual({
      favoriteNFLTeams: ['nfl-ari', 'nfl-lac', 'nfl-pitt'],
    });
  });

  it('Back keeps the ticked boxes and the stored answers fill the form on return', async () => {
    // Seeding the first step's answer is what lets the second step open directly, unlike on a
    // fresh device.
    wizardStore('select-sports').set('selectSports', { favoriteSports: ['MLB'] });
    const { w, router } = await open('/newUserFavoriteTeams/favoriteNFL');
    // This tick is never submitted before Back is pressed, so finding it again at the end shows
    // that Back itself keeps the form's state.
    await w.get('input[value="nfl-gb"]').setValue(true);
    await w.get('.zolto-wizard-back').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/newUserFavoriteTeams/selectSports');
    expect((w.get('input[value="MLB"]').element as HTMLInputElement).checked).toBe(true);
    await next(w);
    expect((w.get('input[value="nfl-gb"]').element as HTMLInputElement).checked).toBe(true);
  });
});
