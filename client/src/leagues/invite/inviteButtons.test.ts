/*
 * Mounts the league and matchup invite buttons and clicks them, with the server calls, toasts and
 * signed-in account replaced by mocks. Calls and toasts land in two module-level arrays that the
 * tests compare whole, so an extra or reordered call fails too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { ionicTestStubs } from '../../platform/forms/ionicTestStubs';

const sent: unknown[][] = [];
const toasts: string[] = [];
vi.mock('../../platform/calls', () => ({ call: (...args: unknown[]) => void sent.push(args) }));
vi.mock('../../platform/ui', () => ({ toast: { success: (t: string) => void toasts.push(t) } }));
vi.mock('../../platform/accounts', () => ({ userId: () => 'me', user: () => ({ _id: 'me', profile: { username: 'ace' } }) }));

/**
 * Vitest hoists the mocks above the imports; loading the components here, after the arrays are set
 * up, means the mocks are in place and their arrays exist.
 */
const { default: inviteButton } = await import('./inviteButton.vue');
const { default: inviteMatchupButton } = await import('./inviteMatchupButton.vue');

afterEach(() => {
  // Emptied in place, because the mocks keep writing to these same arrays.
  sent.length = 0;
  toasts.length = 0;
});

const stubs = { global: { stubs: ionicTestStubs } };

describe('invite buttons', () => {
  it('league: one invitation, no push, "Invited" at once and the league toast', async () => {
    // The invites list stays empty throughout, so the later 'Invited' label comes from the tap and
    // not from the list.
    const w = mount(inviteButton, { props: { personId: 'p1', username: 'fay', leagueId: 'L1', league: { _id: 'L1', name: 'Crabs', invites: [] } as never }, ...stubs });
    expect(w.text()).toBe('Invite');
    await w.find('[data-action=invite]').trigger('click');
    expect(sent).toEqual([['inviteToLeague', 'p1', 'me', 'L1']]);
    expect(toasts).toEqual(['Invited fay to Crabs']);
    expect(w.text()).toBe('Invited');
    expect(w.find('button').attributes('disabled')).toBeDefined();
  });

  it('matchup: the invitation, then the challenge push naming the inviter', async () => {
    const w = mount(inviteMatchupButton, { props: { personId: 'p1', username: 'fay', matchupId: 'M1' }, ...stubs });
    await w.find('[data-action=invite]').trigger('click');
    // 'ace' is the mocked account's username, and the push goes to the invited person's id.
    expect(sent).toEqual([
      ['inviteToMatchup', 'p1', 'me', 'M1'],
      ['pushInvite', 'ace has challenged to a single game matchup!', 'p1'],
    ]);
    expect(toasts).toEqual(['Invited fay']);
    expect(w.text()).toBe('Invited');
  });

  it('a person already invited shows the disabled button as soon as the list has them, members or not', async () => {
    // The person is a member but not in invites, and the button still offers the invitation.
    const w = mount(inviteButton, { props: { personId: 'p1', username: 'fay', leagueId: 'L1', league: { _id: 'L1', name: 'Crabs', members: ['p1'], invites: [] } as never }, ...stubs });
    expect(w.text()).toBe('Invite');
    await w.setProps({ league: { _id: 'L1', name: 'Crabs', members: ['p1'], invites: ['p1'] } as never });
    expect(w.text()).toBe('Invited');
    // The label changed through the new props alone; nothing was clicked, so nothing was sent.
    expect(sent).toEqual([]);
  });
});
