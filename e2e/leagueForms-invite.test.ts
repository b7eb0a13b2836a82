// Invite screens over the demo data in Chromium: followers with their invite state, search,
// the new-league variant with Skip, the user search screen and the matchup screen's header.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAppSuite } from './support/app';
import { analyticsOf, openRecorded, pathOf, phoneCalls } from './support/firstRun';

const shots = '.screenshots/';

/**
 * Server, browser and login are shared by the tests below, so what one test writes to the store
 * can be seen by those after it. The first test invites GridironGus to SundayCrew, and the last
 * opens the same league.
 */
const suite = browserAppSuite({ seed: true }, { login: 'player', shotsDir: shots });

/**
 * A function rather than a constant, so suite.server is read when a test calls it and not while
 * the file loads.
 */
const groups = () => suite.server.ctx.store.collection('groups');
/**
 * The user must exist: a name missing from the store throws here instead of passing an undefined
 * id on to a comparison.
 */
const userId = (name: string) => suite.server.ctx.store.collection('users').findOne({ 'profile.username': name })!._id;
/**
 * hasText matches part of the text and ignores case, so a name contained in another row's text
 * would find two buttons, and click() or textContent() would then throw.
 */
const buttonOf = (page: Page, name: string) => page.locator('ion-item.invite-row', { hasText: name }).locator('.invite-button');

it('shows followers with their invite state, invites from a search, and ends on the league', async () => {
  const league = groups().findOne({ name: 'SundayCrew' })!;
  const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/league/new/invite/${league._id}`, suite.login);
  await page.locator('ion-title', { hasText: 'Invite User to League' }).first().waitFor();
  // Followers in stored order; the one already invited shows a disabled "Invited".
  await expect.poll(() => page.locator('.follower-row .invite-row-name').allTextContents(), { timeout: 10_000 })
    .toEqual(['BlitzQueen', 'CurveballCal', 'BenchWarmer']);
  // BenchWarmer's id is already in the league's invites, which is why the list checked after the
  // new invitation begins with it.
  await expect.poll(() => buttonOf(page, 'BenchWarmer').textContent()).toBe('Invited');
  expect(await buttonOf(page, 'BlitzQueen').textContent()).toBe('Invite');
  // No back button on the new-league path; Skip at the right.
  expect(await page.locator('ion-back-button:visible').count()).toBe(0);
  await page.screenshot({ path: `${shots}inviteToLeague-new.png` });

  // Typed key by key, so the search sees real key events. The lower-case "gridiron" must still
  // find GridironGus.
  await page.locator('.invite-search input').pressSequentially('gridiron');
  await expect.poll(() => page.locator('.result-row .invite-row-name').allTextContents()).toEqual(['GridironGus']);
  await buttonOf(page, 'GridironGus').click();
  await page.getByText('Invited GridironGus to SundayCrew').waitFor();
  // The whole array is compared: the new id is added after the stored one, once, and the earlier
  // invitation is kept. It is polled because the store is read directly, apart from the page.
  await expect.poll(() => groups().findOne({ _id: league._id })?.['invites']).toEqual([userId('BenchWarmer'), userId('GridironGus')]);
  // Only spaces: the followers again.
  await page.locator('.invite-search input').fill('  ');
  // fill() sets the two spaces without any key events; this real key press adds a third, so a
  // handler listening for keys runs too.
  await page.locator('.invite-search input').press('Space');
  await page.locator('.follower-row', { hasText: 'BlitzQueen' }).waitFor();

  await page.locator('ion-button[data-action=skip]').click();
  // The path may end with or without a slash, but nothing may follow the league's id, so the
  // invite path would not match.
  await expect.poll(() => pathOf(page)).toMatch(new RegExp(`^/league/${league._id}/?$`));
  expect(errors).toEqual([]);
  await page.context().close();
}, 60_000);

it('lists the first users on the search screen and says when nobody is found', async () => {
  const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/searchUsers`, suite.login);
  await page.locator('ion-title', { hasText: 'Search Users' }).first().waitFor();
  // With nothing typed the screen lists five users. count() does not wait for rows to appear,
  // hence the poll.
  await expect.poll(() => page.locator('.result-row').count(), { timeout: 10_000 }).toBe(5);
  await page.screenshot({ path: `${shots}searchUsers.png` });
  await page.locator('.invite-search input').pressSequentially('x.y');
  await page.getByText('No results found!').waitFor();
  expect(errors).toEqual([]);
  await page.context().close();
}, 30_000);

it('keeps the menu toggle on the matchup invite screen', async () => {
  const me = suite.login.id;
  // Written straight to the store with the login as commissioner and sole user. Invites start
  // empty, so the check after the click can expect exactly one id.
  const matchupId = suite.server.ctx.store.collection('matchup').insert({
    secret: 'public', limitNum: 4, matchupLength: '1Q', gameId: [], period: [1], commissioner: me,
    dateCreated: new Date(), users: [me], invites: [], requests: [],
  });
  const { page } = await openRecorded(suite.browser, `${suite.server.url}/matchup/invite/${matchupId}`, suite.login);
  await page.locator('ion-title', { hasText: 'Invite User to Matchup' }).first().waitFor({ timeout: 15_000 });
  await page.locator('.follower-row', { hasText: 'BlitzQueen' }).waitFor();
  expect(await page.locator('ion-back-button:visible').count()).toBe(0);
  await page.screenshot({ path: `${shots}inviteToMatchup.png` });
  await buttonOf(page, 'BlitzQueen').click();
  // Without exact, a message that went on after the name, like "Invited GridironGus to SundayCrew"
  // for a league, would pass as well.
  await page.getByText('Invited BlitzQueen', { exact: true }).waitFor();
  await expect.poll(() => suite.server.ctx.store.collection('matchup').findOne({ _id: matchupId })?.['invites']).toEqual([userId('BlitzQueen')]);
  // One invitation leaves one push notice for the invited user. The count covers all notices
  // stored for BlitzQueen, so another test that notifies this user first would break it.
  await expect.poll(() => suite.server.ctx.store.collection('pushNotices').find({ userId: userId('BlitzQueen') }).count()).toBe(1);
  await page.context().close();
}, 40_000);

it('on the phone, "Invite New Friends" tracks the share, sets the support-chat stamp and opens the league link', async () => {
  const league = groups().findOne({ name: 'SundayCrew' })!;
  const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/league/invite/${league._id}`, suite.login, { autoDeviceReadyMs: 0 });
  await page.locator('.follower-row', { hasText: 'BlitzQueen' }).waitFor({ timeout: 15_000 });
  await page.locator('.invite-search input').pressSequentially('qqq');
  await page.locator('.invite-new-friends [data-action=shareInvite]').click();
  // The click returns before the share call is sure to be recorded, so poll for it. Exactly one
  // match also makes the find() below certain to return a call.
  await expect.poll(async () => (await phoneCalls(page)).filter((c) => c.name === 'deepLinks.share').length).toBe(1);
  const share = (await phoneCalls(page)).find((c) => c.name === 'deepLinks.share')!;
  // The same sentence is expected twice: as the description of the shared content and as the
  // message handed to the share sheet.
  const message = 'Predict the Next Play on Zolto! Click the Link to Join SundayCrew (My League) and Compete Live!';
  expect(share.args[0]).toMatchObject({
    canonicalIdentifier: `user-profile/${suite.login.id}`, title: 'League Invite!', contentDescription: message,
    contentMetadata: { groupId: league._id, userId: suite.login.id, userName: suite.server.settings.demo.player.username },
  });
  // The link leads to the league page itself, not to the invite screen the share started from.
  // toMatchObject lets further fields pass unchecked.
  expect(share.args[1]).toMatchObject({ feature: 'share', control: { $deeplink_path: `/league/${league._id}` }, message });
  const tracked = (await analyticsOf(page)).filter((r) => r.event === 'invited to group');
  expect(tracked).toHaveLength(1);
  expect(tracked[0]!.props).toMatchObject({ userId: suite.login.id, type: 'share-sheet', location: 'group invite', group: league._id });
  // Serialising the arguments finds the key at whatever depth it sits, and keeps other updateUser
  // calls out of the count.
  const stamps = (await phoneCalls(page)).filter((c) => c.name === 'supportChat.updateUser' && JSON.stringify(c.args).includes('last_shared_at'));
  expect(stamps).toHaveLength(1);
  expect(errors).toEqual([]);
  await page.context().close();
}, 40_000);
