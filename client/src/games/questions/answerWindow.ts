// The countdown of a timed question, shared by its ring and its card: the window is the
// player's row's time limit for the game's current period, recomputed on every clock tick.
import { computed, type ComputedRef } from 'vue';
import { GamePlayed, Games } from '../../foundation/collections';
import { userId } from '../../platform/accounts';
import { now } from '../../platform/clock';
import { ringState, type RingState } from './countdown';

export function useRing(date: () => Date | undefined, gameId: () => string | undefined): ComputedRef<RingState> {
  const limit = computed(() => {
    const uid = userId();
    const id = gameId();
    const game = id === undefined ? undefined : Games.findOne({ _id: id });
    if (!uid || !game) return undefined;
    return GamePlayed.findOne({ userId: uid, gameId: game._id, period: game.period })?.timeLimit;
  });
  return computed(() => ringState(date(), limit.value, now()));
}
