/*
 * Tests the record builder on plain values, then the moment createSupportChat sends that record,
 * seen through the calls the fake phone keeps. The timing tests vary when sign-in, user document
 * and device ready happen. One registration makes three bridge calls, so the expected counts go up
 * in threes.
 */
import { describe, expect, it } from 'vitest';
import type { OwnUserDoc } from '../../../contract/methods/accounts';
import { nextTick } from 'vue';
import { createSupportChat, registrationRecord } from './supportChat';
import { fakeDeps } from './testDeps';

const ann: OwnUserDoc = {
  _id: 'me',
  emails: [{ address: 'ann@example.com', verified: true }],
  profile: { firstName: 'Ann', lastName: 'Lee', favoriteSports: ['NFL'], favoriteNFLTeams: [] },
};

describe('registration record', () => {
  it('keeps link fields, sets the account identity and serialises favourite lists', () => {
    // `userId` is an identity key, so the sharer's id gives way to 'me'; `userName` is not one and
    // stays. An empty favourites list is still sent, as '[]', while an absent one adds no key.
    const link = { $deeplink_path: '', userId: 'sharer', userName: 'bob', gameId: 'g1' };
    expect(registrationRecord(ann, link)).toEqual({
      $deeplink_path: '',
      userName: 'bob',
      gameId: 'g1',
      userId: 'me',
      email: 'ann@example.com',
      name: 'Ann Lee',
      favorite_sports: '["NFL"]',
      favorite_nfl_teams: '[]',
    });
    expect(link.userId).toBe('sharer'); // the stored record is not changed
  });

  it('never takes identity fields from a link the account does not fill itself', () => {
    const forged = { email: 'evil@example.com', name: 'Evil', favorite_mlb_teams: '["x"]', userId: 'x' };
    // This account has no email, no last name and no favourites. The link's values are deleted
    // before the account's are filled in, so those keys end up absent, and a first name alone
    // gives no `name`.
    const record = registrationRecord({ _id: 'me', profile: { firstName: 'Ann' } }, forged);
    expect(record).toEqual({ userId: 'me' });
  });
});

describe('support-chat registration timing', () => {
  it('registers once at device ready when signed in, in order: identify, update, hide launcher', () => {
    const t = fakeDeps({ phone: {} });
    const chat = createSupportChat(t.deps);
    // The login hook does run here, but it does nothing until deviceReady has been called.
    t.signIn(ann); // before device ready: not yet
    expect(t.bridge.calls).toEqual([]);
    chat.deviceReady();
    expect(t.bridge.names()).toEqual([
      'supportChat.registerIdentifiedUser',
      'supportChat.updateUser',
      'supportChat.setLauncherVisibility',
    ]);
    expect(t.bridge.calls[2].args).toEqual([false]);
  });

  it('after device ready registers at each sign-in, waiting for the user document', async () => {
    const t = fakeDeps({ phone: {} });
    const chat = createSupportChat(t.deps);
    chat.deviceReady();
    expect(t.bridge.calls).toEqual([]);
    // The id is set without a document, so the hook leaves a watcher waiting for it.
    t.signIn(ann, false);
    expect(t.bridge.calls).toEqual([]);
    t.userArrives(ann);
    // Vue runs the watcher's callback in its next flush, not at the assignment, so the calls
    // appear only after this wait.
    await nextTick();
    expect(t.bridge.names()).toHaveLength(3);
    // The document is already here, so this sign-in registers synchronously and needs no tick: 3
    // calls and 3 more make 6.
    t.signIn(ann);
    expect(t.bridge.names()).toHaveLength(6);
  });

  it.each([
    ['document before the sign-in result', true],
    ['sign-in result before the document', false],
  ])('a stored sign-in resumed across device ready registers once (%s)', async (_, docFirst) => {
    const t = fakeDeps({ phone: {} });
    const chat = createSupportChat(t.deps);
    t.resuming('me');
    // Device ready must not register while the sign-in is still running; if it did, its watcher
    // and the login hook could each register the same user.
    chat.deviceReady();
    if (docFirst) t.userArrives(ann);
    await nextTick();
    t.signIn(ann, !docFirst);
    if (!docFirst) t.userArrives(ann);
    await nextTick();
    // Each registration makes this call once, so counting it counts registrations.
    expect(t.bridge.names().filter((n) => n === 'supportChat.registerIdentifiedUser')).toHaveLength(1);
  });

  it('updateIntercom sends a plain JSON record', () => {
    const t = fakeDeps({ phone: {} });
    createSupportChat(t.deps).updateIntercom({ last_chat_post_at: 1700000000, flag: true, gone: undefined, when: new Date(0) });
    expect(t.bridge.calls).toEqual([
      { name: 'supportChat.updateUser', args: [{ last_chat_post_at: 1700000000, flag: true, when: '1970-01-01T00:00:00.000Z' }] },
    ]);
  });
});
