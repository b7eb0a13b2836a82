// A private league in Chromium, by two people at once: the commissioner invites a friend, the
// friend joins, is removed and can not come back until invited again. A size below the members
// already in is refused in words; a league description with markup is shown nowhere as markup.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAppSuite } from './support/app';
import { openRecorded, pathOf, type StoredLogin } from './support/firstRun';
import { createAccount } from './support/startupPage';

const shots = '.screenshots/';
const suite = browserAppSuite({ seed: true }, { login: 'player', shotsDir: shots });

const store = () => suite.server.ctx.store;
/**
 * Reads the store anew at each call, so a poll sees changes. A missing league becomes an empty
 * object and fails as a mismatch rather than a thrown error.
 */
const league = (id: string): Record<string, unknown> => store().collection('groups').findOne({ _id: id }) ?? {};
const visibleTexts = (page: Page, selector: string) =>
  page.locator(`${selector}:visible`).allTextContents().then((t) => t.map((s) => s.trim()));
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** A signed-up player with a finished profile. */
async function player(username: string): Promise<StoredLogin> {
  // The e-mail address is built from the user name, so each test picks names of its own.
  const account = await createAccount(suite.server.wsUrl, `${username.toLowerCase()}@example.com`);
  // Setting profile as a whole replaces whatever the new account had there, not just the fields
  // listed.
  store().collection('users').update({ _id: account.id }, {
    $set: { profile: { username, firstName: 'Re', lastName: 'Joiner', birthday: new Date('1990-01-01'), isOnboarded: true } },
  });
  return account;
}

/**
 * Puts a league in the store without going through the app, so both sides are written by hand: the
 * league's members and the commissioner's profile.groups. The given fields are spread last and
 * override the defaults, as with secret: 'public' in the markup test. Further members passed in do
 * not get the league in their own profile.
 */
function privateLeague(name: string, fields: Record<string, unknown> = {}): string {
  const boss = suite.login.id;
  const id = store().collection('groups').insert({
    name, secret: 'private', limitNum: 8, commissioner: boss, members: [boss], invites: [], requests: [], dateCreated: new Date(), ...fields,
  });
  store().collection('users').update({ _id: boss }, { $addToSet: { 'profile.groups': id } });
  return id;
}

describe('invite, removal and rejoin', () => {
  it('the friend joins on an invitation, is removed, finds the league shut, and rejoins on a new one', async () => {
    const friend = await player('Rejoiner');
    const id = privateLeague('BackRoom');
    const boss = await openRecorded(suite.browser, `${suite.server.url}/league/invite/${id}`, suite.login);
    // Both pages stay open side by side under different logins, so what one person does can be
    // watched arriving at the other.
    const guest = await openRecorded(suite.browser, `${suite.server.url}/league/${id}/`, friend);
    const shut = () => guest.page.locator('.league-private:visible', { hasText: 'This league is private and can only be seen by members' }).waitFor({ timeout: 10_000 });
    await shut();

    async function invite(): Promise<void> {
      // A fresh load empties the search field, so the helper works the same on its second use.
      await boss.page.goto(`${suite.server.url}/league/invite/${id}`);
      await boss.page.locator('.invite-search input').pressSequentially('rejoin');
      const button = boss.page.locator('ion-item.invite-row', { hasText: 'Rejoiner' }).locator('.invite-button');
      // Must read "Invite" and not "Invited". In the second round this shows that the used
      // invitation no longer counts.
      await expect.poll(() => button.textContent(), { timeout: 10_000 }).toBe('Invite');
      await button.click();
      await toast(boss.page, 'Invited Rejoiner to BackRoom').waitFor({ state: 'attached' });
      await expect.poll(() => league(id)['invites']).toEqual([friend.id]);
    }

    async function join(): Promise<void> {
      // The invitation opens the page where it was shut: one Join, and the welcome once the server agrees.
      await expect.poll(() => visibleTexts(guest.page, '.member-check ion-button'), { timeout: 10_000 }).toEqual(['Join']);
      await guest.page.locator('.join-league:visible').click();
      await toast(guest.page, 'You Joined BackRoom').waitFor({ state: 'attached' });
      await expect.poll(() => visibleTexts(guest.page, '.member-links .league-link-label'), { timeout: 10_000 })
        .toEqual(['Players', 'Invite', 'Leaderboard', 'Settings']);
    }

    await invite();
    await join();
    await guest.page.screenshot({ path: `${shots}league-rejoin-member.png` });

    await boss.page.goto(`${suite.server.url}/league/${id}/`);
    await boss.page.locator('[data-action=viewMembers]').click();
    const row = boss.page.locator('ion-modal .member-item', { hasText: 'Rejoiner' });
    await row.locator('.remove-member').click();
    await boss.page.locator('ion-action-sheet button', { hasText: 'Remove User' }).click();
    await toast(boss.page, 'Removed Rejoiner').waitFor({ state: 'attached' });
    // Arrays inside toMatchObject must match in full: the commissioner alone is left, and neither
    // an old invitation nor a request remains that could let the friend back in.
    await expect.poll(() => league(id)).toMatchObject({ members: [suite.login.id], invites: [], requests: [] });

    // Removed: the page shuts at once, and stays shut when opened again.
    await shut();
    await guest.page.reload();
    await shut();
    // count() answers at once, so these two checks come after shut() has seen the finished page.
    expect(await guest.page.locator('.member-check:visible').count()).toBe(0);
    expect(await guest.page.locator('.league-chat-icon:visible').count()).toBe(0);
    // Not even a link that lets them look offers a way back in.
    await guest.page.goto(`${suite.server.url}/league/${id}/?deeplinkAllowed=true`);
    // Waits for the block to exist, even if empty. Without this the count of zero on the next line
    // could pass before the page was drawn.
    await guest.page.locator('.member-check').waitFor({ state: 'attached', timeout: 10_000 });
    expect(await guest.page.locator('.member-check ion-button').count()).toBe(0);
    await guest.page.screenshot({ path: `${shots}league-rejoin-removed.png` });

    // Back to the address without the parameter, so that join() again starts from a shut page and
    // sees the invitation open it.
    await guest.page.goto(`${suite.server.url}/league/${id}/`);
    await shut();
    await invite();
    await join();
    // The friend is in once, after the commissioner; leaving and returning makes no duplicate.
    expect(league(id)['members']).toEqual([suite.login.id, friend.id]);
    expect(boss.errors).toEqual([]);
    expect(guest.errors).toEqual([]);
    await boss.page.context().close();
    await guest.page.context().close();
  }, 120_000);

  it('a link that lets a visitor look is no invitation: the refusal shows once, with no welcome', async () => {
    const visitor = await player('LinkHolder');
    // Inserted directly because this league is invite-only, and with empty invites, so the visitor
    // holds nothing but the link.
    const id = store().collection('groups').insert({
      name: 'KnockFirst', secret: 'invite', limitNum: -1, commissioner: suite.login.id, members: [suite.login.id], invites: [], requests: [], dateCreated: new Date(),
    });
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/league/${id}/?deeplinkAllowed=true`, visitor);
    // The link does bring up the button; the refusal comes only after the tap.
    await expect.poll(() => visibleTexts(page, '.join-league'), { timeout: 10_000 }).toEqual(['Join']);
    await page.locator('.join-league:visible').click();
    await toast(page, 'This league is by invitation only').waitFor({ state: 'attached' });
    // Absence can not be polled for: a count taken at once would be zero even if a welcome toast
    // were about to follow.
    await page.waitForTimeout(300);
    expect(await page.locator('ion-toast').filter({ hasText: 'You Joined' }).count()).toBe(0);
    expect(league(id)['members']).toEqual([suite.login.id]);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);

  it('refuses a size below the members already in, in words, and takes one above', async () => {
    // Promise.all keeps the order of the names. map() also passes an index and the array, which
    // player() ignores.
    const others = await Promise.all(['SeatOne', 'SeatTwo', 'SeatThree', 'SeatFour'].map(player));
    // One commissioner and four others make five members, under the default limit of 8.
    const id = privateLeague('FullHouse', { members: [suite.login.id, ...others.map((o) => o.id)] });
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/league/settings/${id}/`, suite.login);
    await page.locator('[data-card="Edit Details"]').click();
    const modal = page.locator('ion-modal');
    // Waits until the form holds the league's values, so the size is chosen in a loaded form.
    await expect.poll(() => modal.locator('input[name="name"]').inputValue(), { timeout: 10_000 }).toBe('FullHouse');
    // exact keeps a longer label that ends in the same words from matching.
    await modal.locator('.zolto-field[data-field="limitNum"]').getByText('4 Users', { exact: true }).click();
    await modal.locator('.league-submit', { hasText: 'Update League' }).click();
    await toast(page, 'This league already has 5 members: its limit can not be set below that').waitFor({ state: 'attached' });
    await page.screenshot({ path: `${shots}editLeague-limit-refused.png` });
    // 4 is below the 5 members, so the stored limit stays 8. The modal remains open after the
    // refusal, and the next step picks 16 in it.
    expect(league(id)['limitNum']).toBe(8);
    await modal.locator('.zolto-field[data-field="limitNum"]').getByText('16 Users', { exact: true }).click();
    await modal.locator('.league-submit', { hasText: 'Update League' }).click();
    await toast(page, 'Updated Group!').waitFor({ state: 'attached' });
    await expect.poll(() => league(id)['limitNum']).toBe(16);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);

  it('shows a description with markup nowhere as markup', async () => {
    // Two probes that each leave a trace in window.__marked: the script if it is run, the image
    // when its source fails to load. Markup set through innerHTML does not run scripts but does
    // fire onerror, so the image catches that case.
    const markup = '<script>window.__marked = "script"</script><img src="x" onerror="window.__marked = \'img\'">';
    const id = privateLeague('MarkupLeague', { secret: 'public', description: markup });
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/league/${id}/`, suite.login);
    const paths = [`/league/${id}/`, `/league/settings/${id}/`, '/searchLeagues', '/leagues', `/league/invite/${id}`, `/league/association/${id}`];
    // Each goto() starts with a new window object, so a marker found belongs to the page being
    // checked. The path given to expect names that page in a failure.
    for (const path of paths) {
      await page.goto(`${suite.server.url}${path}`);
      await expect.poll(() => pathOf(page)).toBe(path);
      // Gives a broken image time to fire its handler before the absence of the marker is checked.
      await page.waitForTimeout(400);
      expect(await page.evaluate('window.__marked ?? null'), path).toBeNull();
      // Finds the markup as elements even if nothing ran. Scripts are looked for inside
      // ion-content alone, so script tags elsewhere in the document do not count.
      expect(await page.locator('img[onerror], ion-content script').count(), path).toBe(0);
    }
    // The edit modal, too, which holds the league's document.
    await page.goto(`${suite.server.url}/league/settings/${id}/`);
    await page.locator('ion-card', { hasText: 'Edit Details' }).click();
    await page.locator('ion-modal').waitFor();
    await page.waitForTimeout(400);
    expect(await page.evaluate('window.__marked ?? null')).toBeNull();
    expect(await page.locator('img[onerror]').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);
});
