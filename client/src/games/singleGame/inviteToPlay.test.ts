// The challenge box follows the game's status in both vocabularies the status arrives in.
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { Game, GameStatus } from '../../../../contract/documents';
import { challengeBoxShown } from './waiting.logic';
import inviteToPlay from './inviteToPlay.vue';

// Vitest hoists this mock above the imports, so the component already sees a signed-in user with
// one follower when it loads.
vi.mock('../../platform/accounts', () => ({ userId: () => 'me', user: () => ({ _id: 'me', profile: { followers: ['f1'] } }) }));
vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }));

/**
 * Each pair is a status and whether the box shows; a game with no status hides it.
 */
const STATUSES: [GameStatus | undefined, boolean][] = [
  ['Pre-Game', true],
  ['scheduled', true],
  ['In-Progress', true],
  ['inprogress', true],
  ['Final', false],
  ['closed', false],
  ['completed', false],
  [undefined, false],
];

describe('challenge box', () => {
  it.each(STATUSES)('status %s shows the box: %s', (status, shown) => {
    const game = { _id: 'g', name: 'Dallas at New York', status, invited: [], users: [], dismissed: [] } as unknown as Game;
    // The same row checks the rule and then the mounted component, so the two cannot drift apart.
    expect(challengeBoxShown(game)).toBe(shown);
    const w = mount(inviteToPlay, { props: { game }, global: { stubs: { userAvatar: true, singleUsername: true } } });
    expect(w.find('.invite-to-play').exists()).toBe(shown);
    // Guarded because text() throws on an element that was not found.
    if (shown) expect(w.find('.invite-heading').text()).toBe('Challenge A Friend!');
  });
});
