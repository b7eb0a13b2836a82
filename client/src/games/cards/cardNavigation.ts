// Taps on a card's team rows or call to action open the game's screen.
import { useRouter } from 'vue-router';
import type { Game } from '../../../../contract/documents';

export function useOpenGame(): (game: Pick<Game, '_id'>) => void {
  const router = useRouter();
  return (game) => {
    void router?.push(`/game/${game._id}`);
  };
}
