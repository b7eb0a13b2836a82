// League creation chain and settings in Chromium: form, photo, sports, invite, finish link;
// then the commissioner's settings cards and the edit modal.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { startBrowserApp, stopBrowserApp } from './support/app';
import { createAccount } from './support/startupPage';
import { openRecorded, pathOf, squarePng } from './support/firstRun';
import type { InProcessServer } from '../tests/support/server';

/**
 * Both tests share this server and its store, so what one test writes is still there for the
 * other.
 */
let server: InProcessServer;
let browser: Browser;
const shots = '.screenshots/';

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // Started without the demo data. The tests create their own accounts, and the first one relies
  // on finding no league in the store.
  ({ server, browser } = await startBrowserApp());
}, 60_000);

afterAll(() => stopBrowserApp(server, browser));

const users = () => server.ctx.store.collection('users');
const groups = () => server.ctx.store.collection('groups');

/**
 * Creates an account over the server's socket, then writes the username and the onboarded mark
 * straight into the store, so that the person does not have to go through the first-run steps. The
 * result carries the id and token needed to open a page as that user.
 */
async function person(email: string, username: string, profile: Record<string, unknown> = {}) {
  const a = await createAccount(server.wsUrl, email);
  // Each extra field gets its own dotted key, so { followers: [x] } becomes "profile.followers":
  // [x]. Setting a whole profile object instead would replace the fields that are already there.
  // Extra fields come last and win over the two defaults.
  users().update({ _id: a.id }, { $set: { 'profile.username': username, 'profile.isOnboarded': true, ...Object.fromEntries(Object.entries(profile).map(([k, v]) => [`profile.${k}`, v])) } });
  return a;
}

/**
 * A string passes as soon as the path contains it, so it also accepts longer paths. Pass an
 * anchored RegExp where the whole path matters.
 */
async function atPath(page: Page, path: string | RegExp) {
  await expect.poll(() => pathOf(page), { timeout: 10_000 }).toMatch(path);
}

/**
 * Several titles can be in the page at the same time, so the first one that matches is taken.
 * Without first(), more than one match would make the wait throw.
 */
const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text }).first().waitFor();

it('creates a league through every step, invites a follower and finishes on the league page', async () => {
  // The follower is created first because the founder's profile needs that id. Being in the
  // followers list is what makes the person appear at the invite step.
  const follower = await person('follower@example.com', 'fan_follower');
  const me = await person('founder@example.com', 'founder', { followers: [follower.id] });
  const { page, errors } = await openRecorded(browser, `${server.url}/league/create`, { id: me.id, token: me.token, tokenExpires: me.tokenExpires });

  await title(page, 'Create New League');
  const name = page.locator('input[name="name"]');
  await name.waitFor();
  // Waits for the form's own autofocus, so that it cannot arrive later and disturb the blur that
  // follows.
  await expect.poll(() => page.evaluate('document.activeElement?.getAttribute("name")')).toBe('name');
  // A name with a space is refused at the field and nothing is written.
  // Leaving the field shows its message first, so the taps below do not hit a moving layout.
  await name.fill('My League');
  await name.blur();
  await page.locator('.league-submit').click();
  await page.getByText('League Name can only contain letters, numbers and underscores. No Spaces.').waitFor();
  // The message is already on screen at this point, so the refused submit must have written
  // nothing.
  expect(groups().find({}).count()).toBe(0);

  await name.fill('Crab_Club9');
  await name.blur();
  // The search is limited to one field and to the exact label, so the same word elsewhere on the
  // form is not clicked.
  await page.locator('.zolto-field[data-field="secret"]').getByText('Public', { exact: true }).click();
  await page.locator('.zolto-field[data-field="limitNum"]').getByText('8 Users', { exact: true }).click();
  await page.screenshot({ path: `${shots}newLeague.png` });
  await page.locator('.league-submit', { hasText: 'Create League' }).click();

  // The new id is not known yet, so the pattern accepts any single last segment.
  await atPath(page, /^\/league\/settings\/photo\/[^/]+$/);
  // Splitting "/league/settings/photo/abc" on slashes leaves "abc" as the last piece, and the
  // later paths and store lookups use it.
  const leagueId = pathOf(page).split('/').pop()!;
  // Labels are stored as values: "Public" becomes "public" and "8 Users" the number 8. The founder
  // is both commissioner and first member.
  expect(groups().findOne({ _id: leagueId })).toMatchObject({
    name: 'Crab_Club9', secret: 'public', limitNum: 8, commissioner: me.id, members: [me.id], invites: [], requests: [],
  });
  await title(page, 'Upload League Photo');
  await page.locator('.league-photo-upload').waitFor();
  await page.screenshot({ path: `${shots}leaguePhoto.png` });
  // Choosing the file is enough: the upload starts and the app moves on to the sports step without
  // another click.
  await page.locator('input[name="leagueAvatar"]').setInputFiles({ name: 'l.png', mimeType: 'image/png', buffer: squarePng() });

  await atPath(page, `/league/association/${leagueId}`);
  // The avatar is read once, so it must be stored before the sports step opens. It has to be an
  // absolute address, not a bare file name.
  expect(String(groups().findOne({ _id: leagueId })?.['avatar'])).toMatch(/^https?:\/\/.+\/image-host\/files\//);
  await title(page, 'This League Plays...');
  // The overlay of the upload keeps its full time; wait it out before tapping.
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 8000 });
  await page.locator('.zolto-field[data-field="association"]').getByText('NFL', { exact: true }).click();
  await page.screenshot({ path: `${shots}leagueAssociation.png` });
  await page.locator('.league-submit', { hasText: 'Add Sports' }).click();

  await atPath(page, `/league/invite/${leagueId}`);
  await title(page, 'Invite User to League');
  // The locator is tied to the follower's name and is used again for the button and its invited
  // state.
  const row = page.locator('.follower-row', { hasText: 'fan_follower' });
  await row.waitFor();
  await page.screenshot({ path: `${shots}inviteToLeague.png` });
  await row.locator('[data-action=invite]').click();
  await page.getByText('Invited fan_follower to Crab_Club9').waitFor();
  await row.locator('.invite-button.invited').waitFor();
  // An invitation only adds the id to invites. The store is polled because the screen may change
  // before the write can be seen.
  await expect.poll(() => groups().findOne({ _id: leagueId })?.['invites']).toEqual([follower.id]);
  // The sports chosen in the step before are checked here, after the app has moved past that step.
  expect(groups().findOne({ _id: leagueId })?.['association']).toEqual(['NFL']);

  // A search that finds nobody offers the share row.
  await page.locator('.invite-search input').pressSequentially('zzz_nobody');
  await page.locator('.invite-new-friends', { hasText: 'Invite New Friends' }).waitFor();
  await page.screenshot({ path: `${shots}inviteToLeague-nobody.png` });

  await page.getByText('I Will Invite Other Players Later').click();
  await atPath(page, `/league/${leagueId}`);
  // The path check does not look at the query, so the mark for a new league is read from the full
  // address.
  expect(new URL(page.url()).search).toBe('?new=true');
  expect(errors).toEqual([]);
  await page.context().close();
}, 60_000);

it('shows the commissioner their cards, edits the league in the modal, and lets a member leave', async () => {
  const boss = await person('boss@example.com', 'the_boss');
  const member = await person('member@example.com', 'a_member');
  // The league is written straight to the store, with both people as members, so this test does
  // not depend on the creation steps.
  const leagueId = groups().insert({
    name: 'OldName', secret: 'invite', limitNum: -1, commissioner: boss.id, dateCreated: new Date(),
    members: [boss.id, member.id], invites: [], requests: [],
  });

  const { page, errors } = await openRecorded(browser, `${server.url}/league/settings/${leagueId}`, { id: boss.id, token: boss.token, tokenExpires: boss.tokenExpires });
  await title(page, 'League Settings');
  // Reading the cards below does not wait, so the test first waits for the last one it expects.
  await page.locator('[data-card="Delete League"]').waitFor();
  const cards = await page.locator('[data-card]').evaluateAll((els) => els.map((e) => e.getAttribute('data-card')));
  // The commissioner is offered "Delete League" and no way to leave; the plain member further down
  // gets "Leave League" and none of the editing cards.
  expect(cards).toEqual(['Notifications', 'Edit Details', 'Upload Photo', 'League Sports', 'Delete League']);
  await page.screenshot({ path: `${shots}leagueSettings-commissioner.png` });

  await page.locator('[data-card="Edit Details"]').click();
  const modal = page.locator('ion-modal');
  await modal.locator('ion-title', { hasText: 'Edit League' }).waitFor();
  // The form is filled from the stored league. Waiting for the old name means that the new one is
  // typed after the stored values have arrived and is not overwritten by them.
  await expect.poll(() => modal.locator('input[name="name"]').inputValue()).toBe('OldName');
  await page.screenshot({ path: `${shots}editLeague.png` });
  await modal.locator('input[name="name"]').fill('NewName_1');
  await modal.locator('input[name="name"]').blur();
  await modal.locator('.zolto-field[data-field="secret"]').getByText('Private', { exact: true }).click();
  await modal.locator('.league-submit', { hasText: 'Update League' }).click();
  await page.getByText('Updated Group!').waitFor();
  // The modal has to be gone before the next card is tapped, because it lies over the page.
  await modal.waitFor({ state: 'detached' });
  // The limit was not touched in the form, so it must keep its stored value of -1 while name and
  // privacy change.
  await expect.poll(() => groups().findOne({ _id: leagueId })).toMatchObject({ name: 'NewName_1', secret: 'private', limitNum: -1 });

  // "League Sports" with nothing chosen still saves and moves on to the invite step.
  await page.locator('[data-card="League Sports"]').click();
  await atPath(page, `/league/association/${leagueId}`);
  await page.locator('.league-submit', { hasText: 'Add Sports' }).click();
  await atPath(page, `/league/invite/${leagueId}`);
  await page.context().close();

  // Kept as one object because page and errors are already taken by the commissioner's session.
  // This page is opened with the member's own token.
  const other = await openRecorded(browser, `${server.url}/league/settings/${leagueId}`, { id: member.id, token: member.token, tokenExpires: member.tokenExpires });
  await title(other.page, 'League Settings');
  await other.page.locator('[data-card="Leave League"]').waitFor();
  expect(await other.page.locator('[data-card]').evaluateAll((els) => els.map((e) => e.getAttribute('data-card')))).toEqual(['Notifications', 'Leave League']);
  await other.page.screenshot({ path: `${shots}leagueSettings-member.png` });
  await other.page.locator('[data-card="Leave League"]').click();
  // The card only opens this sheet. Its confirm button has the same text as the card, so the later
  // click is limited to buttons inside the sheet.
  const sheet = other.page.locator('ion-action-sheet');
  await sheet.getByText('Are You Sure You Want To Leave League? If league is private you will have to be invited again.').waitFor();
  await other.page.screenshot({ path: `${shots}leagueSettings-leave.png` });
  await sheet.locator('button', { hasText: 'Leave League' }).click();
  await atPath(other.page, '/leagues');
  // Only the member's id may disappear; the commissioner has to stay in the list.
  await expect.poll(() => groups().findOne({ _id: leagueId })?.['members']).toEqual([boss.id]);
  // The commissioner's page is closed by now, but its collected errors can still be read, so both
  // sessions are checked together.
  expect([...errors, ...other.errors]).toEqual([]);
  await other.page.context().close();
}, 60_000);
