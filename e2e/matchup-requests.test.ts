// An invite-only matchup in Chromium: a player who was not invited asks to join, the
// commissioner accepts from the notice, and the player's page turns into the member view.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAppSuite } from './support/app';
import { openRecorded } from './support/firstRun';
import { createAccount } from './support/startupPage';

/**
 * A relative path, so the screenshots land under whatever directory the test run is started from.
 */
const shots = '.screenshots/';
const suite = browserAppSuite({ seed: true }, { login: 'player', shotsDir: shots });
const store = () => suite.server.ctx.store;
/**
 * Reads the stored document afresh on every call. A missing matchup gives an empty object, so a
 * later match fails with a readable difference instead of throwing on undefined.
 */
const matchup = (id: string): Record<string, unknown> => store().collection('matchup').findOne({ _id: id }) ?? {};
const visibleTexts = (page: Page, selector: string) =>
  page.locator(`${selector}:visible`).allTextContents().then((t) => t.map((s) => s.trim()));

it('a request reaches the commissioner, who accepts it from the notice', async () => {
  const account = await createAccount(suite.server.wsUrl, 'asker@example.com');
  // The username set here is the one the commissioner's notice and the toast are checked for
  // further down.
  store().collection('users').update({ _id: account.id }, {
    $set: { profile: { username: 'AskNicely', firstName: 'A', lastName: 'N', birthday: new Date('1990-01-01'), isOnboarded: true } },
  });
  const boss = suite.login.id;
  const game = store().collection('games').insert({ name: 'Request Bowl', sport: 'NFL', status: 'Pre-Game', iso: new Date(Date.now() + 86_400_000).toISOString() });
  // The limit is 4 with one player inside, so a full matchup cannot be what stops the join. The
  // asker is in neither users nor invites, which is why the page must offer a request and no join
  // button.
  const id = store().collection('matchup').insert({
    secret: 'invite', limitNum: 4, matchupLength: '1G', gameId: [game], commissioner: boss, dateCreated: new Date(), users: [boss], invites: [], requests: [],
  });

  // This page stays open and is not reloaded until the end, because the last checks depend on it
  // following the commissioner's action by itself.
  const asker = await openRecorded(suite.browser, `${suite.server.url}/matchup/${id}`, account);
  const button = asker.page.locator('.matchup-request .request-invite:visible');
  await expect.poll(() => button.textContent().then((t) => t?.trim()), { timeout: 10_000 }).toBe('Request Invite');
  expect(await asker.page.locator('.join-matchup:visible').count()).toBe(0);
  await button.click();
  await expect.poll(() => button.textContent().then((t) => t?.trim())).toBe('Request Pending');

  // Opened after the button reads Request Pending, as the account whose id was stored as
  // commissioner.
  const commissioner = await openRecorded(suite.browser, `${suite.server.url}/notifications`, suite.login);
  const row = commissioner.page.locator('.matchup-notification', { hasText: 'asks to join your matchup' });
  await row.waitFor({ timeout: 10_000 });
  await expect.poll(() => row.locator('.sender-name').textContent()).toBe('AskNicely');
  await commissioner.page.screenshot({ path: `${shots}notification-matchup-request.png` });
  await row.locator('.accept-request').click();
  // Waiting for attached accepts the toast as soon as it is in the DOM, whether or not it is
  // visible at that moment.
  await commissioner.page.locator('ion-toast').filter({ hasText: 'AskNicely joined your matchup' }).waitFor({ state: 'attached' });
  await expect.poll(() => row.count()).toBe(0);
  // Read once without polling, since the toast and the vanished row have already shown that the
  // accept went through. Arrays must match in full and in order: the commissioner first, then the
  // new player.
  expect(matchup(id)).toMatchObject({ users: [boss, account.id], requests: [] });

  // The member buttons must appear on the page that was left open, with no navigation in between.
  await expect.poll(() => visibleTexts(asker.page, '.member-button-label'), { timeout: 10_000 }).toEqual(['Players', 'Invite']);
  expect(await asker.page.locator('.matchup-request:visible').count()).toBe(0);
  expect(asker.errors).toEqual([]);
  expect(commissioner.errors).toEqual([]);
  await asker.page.context().close();
  await commissioner.page.context().close();
}, 90_000);
