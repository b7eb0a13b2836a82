// The built client against two server processes on one PostgreSQL database behind the proxy of
// `npm run cluster`: a player signs up, signs in and plays a period that the admin runs from the
// console on the other process; they chat and meet in a league; the player's reload lands on the
// other process and keeps the session, and when that process dies the client carries on on the
// one left.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserClusterSuite } from './support/cluster';
import { loginOverDdp, openRecorded, pathOf, squarePng } from './support/firstRun';
import { skipWithoutPostgres } from '../tests/support/tempPostgres';

const shots = new URL('../.screenshots/', import.meta.url).pathname;
const PHONE = { width: 390, height: 844 };
const WAGER = 500;

const atPath = (page: Page, path: string | RegExp) => expect.poll(() => pathOf(page), { timeout: 15_000 }).toMatch(path);
const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((els) => els.map((e) => String((e as unknown as { message: unknown }).message)));

async function openChat(page: Page): Promise<Locator> {
  await page.locator('.chat-toggle').first().click({ timeout: 20_000 });
  const panel = page.locator('ion-menu[menu-id=right]');
  await panel.locator('.chat-title', { hasText: 'Chat' }).waitFor();
  return panel;
}

async function post(panel: Locator, text: string): Promise<void> {
  await panel.locator('#messageBox').fill(text);
  await panel.locator('#chat-submit').click();
}

describe.skipIf(skipWithoutPostgres('the client on a cluster'))('the client on two processes of one PostgreSQL database', () => {
  const cluster = browserClusterSuite();

  it('signs up, plays a period run from the console on the other process, chats, meets in a league, and carries on after a reload and a failover', async () => {
    const { db } = cluster;
    const email = 'cluster.fan@example.com';

    // Sign-up through the round-robin proxy: the page, its files and its socket come from either process.
    const { page, errors } = await openRecorded(cluster.browser, `${cluster.url}/register`);
    await page.setViewportSize(PHONE);
    const logged: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && logged.push(`player: ${m.text()}`)));
    await page.locator('button[data-action=submit]', { hasText: 'Join!' }).waitFor({ timeout: 20_000 });
    await page.locator('input[name=email]').fill(email);
    await page.locator('input[name=password]').fill('a-good-password');
    await page.locator('button[data-action=submit]').click();
    await atPath(page, '/newUserSettings');
    await page.locator('input[name="profile.username"]').fill('cluster_fan');
    await page.locator('input[name="profile.firstName"]').fill('Cluster');
    await page.locator('input[name="profile.lastName"]').fill('Fan');
    await page.locator('input[name="profile.birthday"]').fill('1990-04-01');
    await page.locator('.profile-submit-button').click();
    await atPath(page, '/userPhoto');
    await page.locator('#userAvatar').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: squarePng() });
    await atPath(page, '/');
    const profile = async () => (await db.collection('users').findOneAsync({ 'emails.address': email }))?.['profile'];
    await expect.poll(profile).toMatchObject({ username: 'cluster_fan', isOnboarded: true, avatar: { public_id: expect.stringMatching(/^avatar\//) } });
    const playerId = String((await db.collection('users').findOneAsync({ 'emails.address': email }))?._id);
    expect(cluster.dealt.every((n) => n > 0)).toBe(true);

    // Signed out, then in again from the form.
    await page.evaluate('localStorage.clear()');
    await page.reload();
    await atPath(page, '/landing');
    await page.locator('[data-action=login]').click();
    await atPath(page, '/login');
    await page.locator('input[name=email]').fill(email);
    await page.locator('input[name=password]').fill('a-good-password');
    await page.locator('button[data-action=submit]').click();
    await atPath(page, '/');
    await expect.poll(() => cluster.serving(playerId)).toHaveLength(1);
    const [playerOn] = await cluster.serving(playerId);
    const adminOn = 1 - playerOn;
    // From here the balancer keeps the player's connections on that process, as a sticky one
    // would, and the admin connects straight to the other: every step below crosses processes.
    cluster.pin(playerOn);

    // A live game like the seeded one, without the seeded questions that would hold up its period's end.
    const { _id: _seededId, ...seeded } = (await db.collection('games').findOneAsync({ live: true, sport: 'NFL' }))!;
    // Started now: the seed's "earlier today" is the fallback zone's day, which the browser's zone may already have left.
    const startedAt = new Date();
    const gameId = await db.collection('games').insertAsync({ ...seeded, iso: startedAt.toISOString(), dateCreated: startedAt, users: [], registered: [], invited: [], dismissed: [] });
    const period = seeded['period'] as number;
    // The admin works the console straight on the other process.
    const adminServer = cluster.servers[adminOn];
    const demo = { email: 'admin@zolto.example', password: 'zolto-admin' };
    const adminLogin = await loginOverDdp(adminServer.wsUrl, demo.email, demo.password);
    const { page: staff, errors: staffErrors } = await openRecorded(cluster.browser, `${adminServer.url}/admin/game/${gameId}/${period}`, adminLogin);
    await staff.setViewportSize(PHONE);
    staff.on('console', (m) => void (m.type() === 'error' && logged.push(`admin: ${m.text()}`)));
    const dialogs: string[] = [];
    staff.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await staff.locator('.create-question [data-action=createQuestion]').waitFor({ timeout: 20_000 });
    const apart = () => expect.poll(async () => [await cluster.serving(playerId), await cluster.serving(adminLogin.id)]).toEqual([[playerOn], [adminOn]]);

    // The player finds the live game on the schedule and joins it.
    await page.goto(`${cluster.url}/games`);
    const gameCard = page.locator(`.entire-game-card[data-game-id="${gameId}"]`);
    // A new player has no sports yet: NFL is picked in the filter and saved.
    await page.locator('ion-chip.view-all').click({ timeout: 20_000 });
    await page.locator('ion-modal ion-checkbox[data-sport="NFL"]').click();
    await expect.poll(async () => (await db.collection('users').findOneAsync(playerId))?.['profile']).toMatchObject({ gamesFilter: ['NFL'] });
    await page.locator('ion-modal ion-button.close-filter').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await gameCard.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}cluster-schedule.png` });
    await gameCard.click();
    await atPath(page, `/game/${gameId}`);
    await page.locator('[data-action=joinGame][data-value=Live]').click({ timeout: 20_000 });
    await page.locator('#waiting-for-play').waitFor();
    const row = () => db.collection('gamePlayed').findOneAsync({ userId: playerId, gameId, period });
    await expect.poll(async () => (await row())?.['coins']).toBe(10000);

    // Written and released from the console on one process, the card reaches the player on the other.
    await staff.locator('.create-question [data-action=createQuestion]').click();
    await expect.poll(() => db.collection('questions').find({ gameId, active: true }).countAsync()).toBe(1);
    const question = (await db.collection('questions').findOneAsync({ gameId, active: true }))!;
    const active = staff.locator(`.active-question[data-id="${question._id}"]`);
    await active.waitFor({ timeout: 15_000 });
    const card = page.locator(`.event-question[data-question="${question._id}"]`);
    await card.locator('[data-action=play-selected][data-value=option1]').waitFor({ timeout: 15_000 });
    const option1 = (question['options'] as Record<string, { title: string; multiplier: number | string }>)['option1'];
    expect(await card.locator('.question-text').textContent()).toBe(question['que']);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
    await apart();
    await card.locator(`[data-action=wager-selected][data-value="${WAGER}"]`).click();
    await card.locator('[data-action=play-selected][data-value=option1]').click();
    await page.screenshot({ path: `${shots}cluster-player-card.png` });
    await card.locator('[data-action=submit]').click();
    await page.locator('#waiting-for-play').waitFor();
    await expect.poll(async () => (await row())?.['coins']).toBe(10000 - WAGER);
    const multiplier = Number(option1.multiplier);
    expect(await db.collection('answers').find({ userId: playerId, questionId: question._id }).fetchAsync()).toMatchObject([{ answered: 'option1', wager: WAGER, multiplier }]);

    // Closed and resolved on the console: the player is paid, with the popup and the header's coins.
    await active.locator('[data-action=deactivate]').click();
    const pending = staff.locator(`.pending-question[data-id="${question._id}"]`);
    await pending.waitFor();
    await pending.scrollIntoViewIfNeeded();
    await staff.waitForTimeout(400);
    await staff.screenshot({ path: `${shots}cluster-console.png` });
    await pending.locator('[data-action=playSelection]', { hasText: option1.title }).first().click();
    const payout = Math.trunc(WAGER * multiplier);
    await expect.poll(() => page.locator('.zolto-popup').textContent(), { timeout: 15_000 }).toBe(`You Won ${payout} coins! ${question['que']}`);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}cluster-player-won.png` });
    await expect.poll(async () => (await row())?.['coins']).toBe(10000 - WAGER + payout);
    await expect.poll(() => page.locator('.award-coins').first().textContent()).toBe(String(10000 - WAGER + payout));
    expect(await db.collection('notifications').find({ userId: playerId, questionId: question._id }).fetchAsync()).toMatchObject([{ type: 'coins', value: payout }]);

    // The quarter ends from the console: its leader gets diamonds, and the player is offered the next period.
    await staff.locator('[data-action=gameScore]').click();
    await staff.locator('ion-modal .game-score-modal [data-action=endQuarter]').click();
    await expect.poll(() => pathOf(staff)).toBe(`/admin/game/${gameId}/${period + 1}`);
    await expect.poll(() => toasts(staff)).toContain('On to the next one!!');
    await expect.poll(async () => (await row())?.['diamonds']).toBeGreaterThan(0);
    await page.locator('[data-action=joinGame][data-value=Live]').waitFor({ timeout: 15_000 });

    // Chat: the player on one process and the admin on the other read each other's messages.
    await staff.goto(`${adminServer.url}/`);
    const playerChat = await openChat(page);
    const adminChat = await openChat(staff);
    await apart();
    await post(playerChat, 'Hello from the stands');
    await expect.poll(() => adminChat.locator('.single-message').first().textContent(), { timeout: 15_000 }).toContain('Hello from the stands');
    await post(adminChat, 'Welcome to the game');
    await expect.poll(() => playerChat.locator('.single-message').first().textContent(), { timeout: 15_000 }).toContain('Welcome to the game');
    await page.screenshot({ path: `${shots}cluster-chat.png` });

    // A league: the player founds it, the admin joins from the league page on the other process,
    // and the player's open list of members shows the admin arriving.
    await page.goto(`${cluster.url}/league/create`);
    const name = page.locator('input[name="name"]');
    await name.fill('Cluster_Crew');
    await name.blur();
    await page.locator('.zolto-field[data-field="secret"]').getByText('Public', { exact: true }).click();
    await page.locator('.zolto-field[data-field="limitNum"]').getByText('8 Users', { exact: true }).click();
    await page.locator('.league-submit', { hasText: 'Create League' }).click();
    await atPath(page, /^\/league\/settings\/photo\/[^/]+$/);
    const leagueId = pathOf(page).split('/').pop()!;
    await page.goto(`${cluster.url}/league/${leagueId}/`);
    await page.locator('[data-action=viewMembers]').click({ timeout: 15_000 });
    const members = () => page.locator('ion-modal .member-name').allTextContents();
    await expect.poll(members, { timeout: 15_000 }).toEqual(['cluster_fan']);
    await staff.goto(`${adminServer.url}/league/${leagueId}/`);
    await apart();
    await staff.locator('.join-league:visible').click({ timeout: 15_000 });
    await staff.locator('ion-toast').filter({ hasText: 'You Joined Cluster_Crew' }).waitFor({ state: 'attached' });
    await expect.poll(async () => (await members()).sort(), { timeout: 15_000 }).toEqual(['cluster_fan', 'zoltoadmin']);
    expect((await db.collection('groups').findOneAsync(leagueId))?.['members']).toEqual([playerId, adminLogin.id]);
    await page.screenshot({ path: `${shots}cluster-league.png` });

    // The balancer sends the player's next connection to the other process: the reload resumes the
    // sign-in there, and the player joins the next period through it.
    await page.goto(`${cluster.url}/game/${gameId}`);
    const joinNext = page.locator('[data-action=joinGame][data-value=Live]');
    await joinNext.waitFor({ timeout: 15_000 });
    await apart();
    cluster.pin(adminOn);
    await page.reload();
    await joinNext.waitFor({ timeout: 15_000 });
    await expect.poll(() => cluster.serving(playerId)).toEqual([adminOn]);
    expect(pathOf(page)).toBe(`/game/${gameId}`);
    await joinNext.click();
    await page.locator('#waiting-for-play').waitFor();
    await expect.poll(async () => (await db.collection('gamePlayed').findOneAsync({ userId: playerId, gameId, period: period + 1 }))?.['coins']).toBe(10000);
    await expect.poll(() => page.locator('.award-coins').first().textContent()).toBe('10000');
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
    await page.screenshot({ path: `${shots}cluster-player-next-period.png` });

    // The process serving the player dies: the client reconnects through the balancer to the one
    // left, signed in, and its game screen keeps updating and answering.
    await staff.context().close();
    cluster.pin(playerOn);
    await cluster.servers[adminOn].kill('SIGKILL');
    await expect.poll(() => cluster.serving(playerId), { timeout: 15_000 }).toEqual([playerOn]);
    const lateId = await db.collection('questions').insertAsync({
      que: 'Run or pass?', gameId, period: period + 1, active: true, commercial: false, type: 'play', dateCreated: new Date(), usersAnswered: [],
      options: { option1: { title: 'Run', multiplier: 2, number: 1, option: 'option1' }, option2: { title: 'Pass', multiplier: 3, number: 2, option: 'option2' } },
    });
    const late = page.locator(`.event-question[data-question="${lateId}"]`);
    await late.locator(`[data-action=wager-selected][data-value="${WAGER}"]`).click({ timeout: 15_000 });
    await late.locator('[data-action=play-selected][data-value=option2]').click();
    await late.locator('[data-action=submit]').click();
    await expect.poll(async () => (await db.collection('answers').findOneAsync({ userId: playerId, questionId: lateId }))?.['answered']).toBe('option2');
    await expect.poll(async () => (await db.collection('gamePlayed').findOneAsync({ userId: playerId, gameId, period: period + 1 }))?.['coins']).toBe(10000 - WAGER);
    expect(pathOf(page)).toBe(`/game/${gameId}`);
    expect(dialogs.every((d) => d.startsWith('Are you sure?'))).toBe(true);
    expect([...errors, ...staffErrors, ...logged]).toEqual([]);
  }, 120_000);
});
