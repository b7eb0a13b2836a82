/*
 * Drives the rating chain with fake dependencies that write each effect into one shared log, so
 * both the payloads and their order can be checked. Timers are collected instead of run: after an
 * answer the card is still listed as leaving, and only a flush removes it and lets the next card
 * in. The cases cover the review path on the phone, a refusal in the browser, and the feedback
 * path.
 */
import { describe, expect, it } from 'vitest';
import { createRatingChain, type RatingChainDeps } from './ratingChain';
import { REVIEW_CARD } from './waiting.logic';

function setup(mobile: boolean) {
  const log: unknown[][] = [];
  const timers: (() => void)[] = [];
  const deps: RatingChainDeps = {
    userId: () => 'me',
    isMobile: () => mobile,
    track: (e, p) => log.push(['track', e, p]),
    identify: (id, t) => log.push(['identify', id, t]),
    updateIntercom: (a) => log.push(['intercom', a]),
    ratingPrompt: () => log.push(['ratingPrompt']),
    openStore: () => log.push(['store']),
    openComposer: () => log.push(['composer']),
    // The extra 500 ms shows the rounding: intercom gets 1_700_000_000 whole seconds, while
    // identify keeps the full Date.
    now: () => new Date(1_700_000_000_500),
    later: (fn) => timers.push(fn),
  };
  const chain = createRatingChain(deps);
  const ids = () => chain.cards.value.map((c) => `${c.card.id}${c.leaving ? ' leaving' : ''}`);
  // splice empties the list before the callbacks run, so a timer added by one of them waits for
  // the next flush.
  return { chain, log, ids, flush: () => timers.splice(0).forEach((t) => t()) };
}

describe('rating chain', () => {
  it('yes on enjoy swaps to review; yes there opens the store on the phone and ends', () => {
    const { chain, log, ids, flush } = setup(true);
    chain.start('First Time');
    expect(log[0]).toEqual(['track', 'shown enjoying', expect.objectContaining({ id: 'feedbackPrompt', when: 'First Time' })]);
    chain.answer(chain.cards.value[0]!.card, 'yes-enjoy');
    // The next card is absent until the flush, so the two are not listed together.
    expect(ids()).toEqual(['feedbackPrompt leaving']);
    flush();
    expect(ids()).toEqual(['reviewPrompt']);
    expect(log).toContainEqual(['intercom', { userId: 'me', answered_enjoy: true, enjoying: true, last_asked_enjoying_at: 1_700_000_000 }]);
    // A swap continues the chain, so ratingPrompt must not have been called yet.
    expect(log.some((l) => l[0] === 'ratingPrompt')).toBe(false);

    chain.answer(REVIEW_CARD, 'yes-review');
    expect(ids()).toEqual(['reviewPrompt leaving']);
    expect(log.slice(-2)).toEqual([['store'], ['ratingPrompt']]);
    flush();
    expect(ids()).toEqual([]);
  });

  it('"No, Thanks" on review sends result false and the trait false; the browser gets no phone calls', () => {
    const { chain, log } = setup(false);
    chain.start('New Version');
    // The review card is not in the list here; answer records the reply without checking that the
    // card is shown.
    chain.answer(REVIEW_CARD, 'no-review');
    expect(log).toContainEqual(['identify', 'me', { review: false, lastAsked: new Date(1_700_000_000_500) }]);
    expect(log).toContainEqual(['track', 'answered review', { userId: 'me', result: false }]);
    expect(log.filter((l) => l[0] === 'intercom' || l[0] === 'store')).toEqual([]);
    expect(log.at(-1)).toEqual(['ratingPrompt']);
  });

  it('no on enjoy leads to feedback; yes there opens the composer', () => {
    const { chain, log, ids, flush } = setup(true);
    chain.start('Its Been A While');
    chain.answer(chain.cards.value[0]!.card, 'no-enjoy');
    flush();
    expect(chain.cards.value[0]!.card.title).toBe('Would Mind Giving Us Some Feedback?');
    chain.answer(chain.cards.value[0]!.card, 'yes-feedback');
    expect(log).toContainEqual(['track', 'wants to give feedback', { userId: 'me', result: true }]);
    expect(log.slice(-2)).toEqual([['composer'], ['ratingPrompt']]);
    flush();
    expect(ids()).toEqual([]);
  });
});
