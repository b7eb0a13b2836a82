// The rating prompt's chain of cards: enjoy, then review or feedback, then the end.
import { shallowRef, type ShallowRef } from 'vue';
import { ENJOY_CARD, answerOf, type PromptAction, type PromptCard, type PromptWhen } from './waiting.logic';
import { unixSeconds } from './singleGame.logic';

/**
 * How long an answered card stays in the list, marked as leaving, before it is dropped.
 */
export const SLIDE_OUT_MS = 350;

export interface RatingChainDeps {
  userId(): string | null;
  isMobile(): boolean;
  track(event: string, props: Record<string, unknown>): void;
  identify(userId: string, traits: Record<string, unknown>): void;
  updateIntercom(attributes: Record<string, string | number | boolean>): void;
  ratingPrompt(): void;
  openStore(): void;
  openComposer(): void;
  now?(): Date;
  later?(fn: () => void, ms: number): void;
}

export interface RatingChain {
  /** Cards in the rating box, with the one sliding out marked. */
  cards: ShallowRef<{ card: PromptCard; leaving: boolean }[]>;
  start(when: PromptWhen): void;
  answer(card: PromptCard, action: PromptAction): void;
}

export function createRatingChain(deps: RatingChainDeps): RatingChain {
  const cards: RatingChain['cards'] = shallowRef([]);
  const now = deps.now ?? (() => new Date());
  const later = deps.later ?? ((fn, ms) => void setTimeout(fn, ms));

  // Assigns a new array each time because a shallowRef does not react to changes inside its value.
  // `then` runs after the removal, even if no card has the id.
  function slideOut(id: string, then: () => void): void {
    cards.value = cards.value.map((c) => (c.card.id === id ? { ...c, leaving: true } : c));
    later(() => {
      // Asking for `leaving` as well spares a card of the same id that start() put in while the
      // timer was running.
      cards.value = cards.value.filter((c) => !(c.card.id === id && c.leaving));
      then();
    }, SLIDE_OUT_MS);
  }

  return {
    cards,
    start(when) {
      // A copy carries `when`, so the shared card stays unchanged.
      const card: PromptCard = { ...ENJOY_CARD, when };
      deps.track('shown enjoying', {
        title: card.title, id: card.id, noAction: card.noAction, noText: card.noText,
        yesAction: card.yesAction, yesText: card.yesText, when,
      });
      cards.value = [{ card, leaving: false }];
    },
    answer(card, action) {
      const me = deps.userId();
      // Without a user nothing is recorded and the card stays where it is.
      if (!me) return;
      const a = answerOf(action);
      // Read once, so the identify trait and the intercom seconds describe the same moment.
      const at = now();
      deps.identify(me, { [a.trait]: a.yes, lastAsked: at });
      deps.track(a.event, { userId: me, result: a.yes });
      if (deps.isMobile()) deps.updateIntercom({ userId: me, [a.answeredKey]: true, [a.trait]: a.yes, [a.atKey]: unixSeconds(at) });
      // For example, yes on enjoy slides that card out and appends the review card once the timer
      // fires.
      if ('swap' in a.next) {
        const next = a.next.swap;
        slideOut(next.removeId ?? card.id, () => {
          cards.value = [...cards.value, { card: next, leaving: false }];
        });
        // Returning here keeps ratingPrompt for the end of the chain.
        return;
      }
      // In the browser nothing opens, but the card still leaves and ratingPrompt is still called.
      if (deps.isMobile()) {
        if (a.next.end === 'store') deps.openStore();
        if (a.next.end === 'composer') deps.openComposer();
      }
      // The answered card leaves: the review card by its own id, not the enjoy card it replaced.
      slideOut(card.id, () => {});
      deps.ratingPrompt();
    },
  };
}
