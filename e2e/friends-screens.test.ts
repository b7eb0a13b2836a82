// Find Friends, profiles and the favourite-teams wizard over the demo data in Chromium.
import { expect, it } from 'vitest';
import { browserAppSuite } from './support/app';
import { analyticsOf, openRecorded, pathOf, phoneCalls } from './support/firstRun';

/**
 * Relative to the working directory. File names are appended directly, so the trailing slash has
 * to stay.
 */
const shots = '.screenshots/';

/**
 * The server, browser and login are read from this object inside the tests and helpers, not copied
 * out at module level.
 */
const suite = browserAppSuite({ seed: true }, { login: 'player', shotsDir: shots });

const users = () => suite.server.ctx.store.collection('users');
/**
 * An unknown user or a missing profile gives an empty object, so a check on one of its fields
 * fails as undefined instead of throwing here.
 */
const profileOf = (id: string) => (users().findOne({ _id: id })?.['profile'] ?? {}) as Record<string, unknown>;
/**
 * The exclamation mark only quiets the type checker. A name that is not in the store still throws
 * on this line.
 */
const idOf = (name: string) => users().findOne({ 'profile.username': name })!._id;

it('finds a user, follows from the results, and the profile then offers Unfollow', async () => {
  const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/friends`, suite.login, { autoDeviceReadyMs: 0 });
  await page.locator('ion-title', { hasText: 'Find Friends' }).first().waitFor();
  const search = page.locator('.friends-search input');
  // Types key by key, as a user would. Lower-case "bigf" must find "BigFan_22", and the comparison
  // below takes the whole list, so no other user may appear.
  await search.pressSequentially('bigf');
  await expect.poll(() => page.locator('.friend-username').allTextContents(), { timeout: 10_000 }).toEqual(['BigFan_22']);
  await page.screenshot({ path: `${shots}friends.png` });

  const fan = idOf('BigFan_22');
  await page.locator('.friend-result .follow-button').click();
  await expect.poll(() => page.locator('.friend-result .follow-button').textContent()).toBe('Following');
  // A follow is stored on the followed user: the fan's list receives the player's id.
  expect(profileOf(fan)['followers']).toEqual([suite.login.id]);
  // Follow in the results sends no support-chat attributes.
  const followAttributes = async () =>
    (await phoneCalls(page)).filter((c) => c.name === 'supportChat.updateUser' && JSON.stringify(c.args).includes('last_follow_at'));
  // The helper reads the recorded calls afresh each time and keeps the support-chat updates whose
  // arguments mention last_follow_at anywhere.
  expect(await followAttributes()).toEqual([]);

  // Key-by-key typing adds to what the field already holds, so without clearing it the search
  // would be for "bigfzzz-nobody".
  await search.fill('');
  await search.pressSequentially('zzz-nobody');
  await page.getByText('No results found!').waitFor();
  await page.screenshot({ path: `${shots}friends-empty.png` });
  await page.getByText('Want to Invite a Friend?').click();
  // Only the start of the shared text and its campaign parameters are fixed; what follows
  // utm_content is left open. The array must hold exactly one share.
  await expect.poll(async () => (await phoneCalls(page)).filter((c) => c.name === 'shareText').map((c) => c.args[0])).toEqual([
    expect.stringMatching(/^Love Sports\? Predict What Happens Next With Zolto! .*\/download\/\?utm_campaign=friends&utm_content=/),
  ]);
  expect((await analyticsOf(page)).some((r) => r.event === 'Invite Friend' && r.props?.['location'] === 'Find a Friend')).toBe(true);
  // Sharing must leave the user on the search screen.
  expect(pathOf(page)).toBe('/friends');

  // A full page load drops what the search screen held in memory, so the Unfollow button has to
  // come from stored data.
  await page.goto(`${suite.server.url}/user-profile/${fan}`);
  await page.locator('ion-title', { hasText: 'BigFan_22' }).first().waitFor();
  await page.locator('.follower-check', { hasText: 'Unfollow' }).waitFor();
  await expect.poll(() => page.locator('.followers-count').textContent()).toBe('1 Followers');
  await page.locator('.follower-check').click();
  // A plain text filter matches substrings and ignores case, so "Follow" would also match
  // "Unfollow" and the wait could end before the click took effect. The anchored pattern avoids
  // that.
  await page.locator('.follower-check', { hasText: /^Follow$/ }).waitFor();
  await expect.poll(() => profileOf(fan)['followers']).toEqual([]);
  // Unfollowing must not send the attributes either, so the list is still empty before the next
  // follow.
  expect(await followAttributes()).toEqual([]);
  // Follow on the profile tells the support chat first.
  await page.locator('.follower-check').click();
  await page.locator('.follower-check', { hasText: 'Unfollow' }).waitFor();
  // Read once, without polling: the chat is told before the follow, so the call is already
  // recorded when the button changes.
  expect(await followAttributes()).toHaveLength(1);
  await page.screenshot({ path: `${shots}userProfile-other.png` });
  expect(errors).toEqual([]);
  // Closing the context ends this page and its session before the next test opens its own.
  await page.context().close();
}, 60_000);

it('shows the own profile with totals and trophies', async () => {
  const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/user-profile/${suite.login.id}`, suite.login);
  await page.locator('ion-title', { hasText: 'Your Profile' }).first().waitFor();
  // The count does not wait, so it has meaning only after the title above has shown that the
  // profile is on screen.
  expect(await page.locator('.follower-check').count()).toBe(0);
  // The expected number comes from the store and not from a constant, so the test follows the
  // seed. A missing list counts as 0.
  const trophies = ((profileOf(suite.login.id)['trophies'] ?? []) as string[]).length;
  await expect.poll(() => page.locator('.trophy-picture').count(), { timeout: 10_000 }).toBe(trophies);
  await expect.poll(() => page.locator('.total-coins').textContent()).toMatch(/^Total Coins: \d+$/);
  await page.screenshot({ path: `${shots}userProfile.png` });
  expect(errors).toEqual([]);
  await page.context().close();
}, 30_000);

it('walks the favourite-teams wizard and stores the lists in the profile', async () => {
  const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/newUserFavoriteTeams`, suite.login);
  await page.locator('.zolto-wizard[data-step="selectSports"]').waitFor({ timeout: 10_000 });
  // The address was opened without a step, and the app adds the first one to the path itself.
  expect(pathOf(page)).toBe('/newUserFavoriteTeams/selectSports');
  await page.screenshot({ path: `${shots}favoriteTeams-sports.png` });
  await page.locator('.zolto-wizard [data-field="favoriteSports"]').getByText('NBA').click();
  await page.locator('.zolto-wizard-next').click();
  // The same next-button class is used on each step, so the test waits for the new step's name
  // before it clicks again. Otherwise a click could land on the step that is being left.
  await page.locator('.zolto-wizard[data-step="favoriteNFL"]').waitFor();
  // Four teams are one too many: the step shows an error and does not move on, while the three
  // left after the correction are accepted.
  for (const team of ['Arizona Cardinals', 'Los Angeles Chargers', 'Pittsburgh Steelers', 'Seattle Seahawks']) {
    await page.getByText(team, { exact: true }).click();
  }
  await page.locator('.zolto-wizard-next').click();
  await page.locator('[data-field="favoriteNFLTeams"] .zolto-field-error').waitFor();
  await page.screenshot({ path: `${shots}favoriteTeams-nfl-error.png` });
  // A second click on a chosen team takes it out again.
  await page.getByText('Seattle Seahawks', { exact: true }).click();
  await page.locator('.zolto-wizard-next').click();
  await page.locator('.zolto-wizard[data-step="favoriteMLB"]').waitFor();
  // Nothing is chosen here. The step may be passed empty and is stored as an empty list.
  await page.locator('.zolto-wizard-next').click();
  await page.locator('.zolto-wizard[data-step="favoriteNBA"]').waitFor();
  // The last step is the one whose button reads "Confirm". Choosing only NBA as a sport did not
  // remove the NFL and MLB steps before it.
  expect(await page.locator('.zolto-wizard-next').textContent()).toBe('Confirm');
  await page.getByText('Boston Celtics', { exact: true }).click();
  await page.locator('.zolto-wizard-next').click();
  await expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe('/');
  // Arrays inside toMatchObject are compared in full and in order, so a leftover Seahawks entry
  // would fail here. Team names are stored as ids.
  expect(profileOf(suite.login.id)).toMatchObject({
    favoriteSports: ['NBA'],
    favoriteNFLTeams: ['nfl-ari', 'nfl-lac', 'nfl-pitt'],
    favoriteMLBTeams: [],
    favoriteNBATeams: ['nba-BOS'],
  });
  expect(errors).toEqual([]);
  await page.context().close();
}, 60_000);
