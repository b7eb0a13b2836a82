// The registration bell: the call goes out without waiting, the toast shows at once, and the
// bell itself changes only when the game's `registered` list comes back changed.
import type { Game } from '../../../../contract/documents';
import { userId } from '../../platform/accounts';
import { call } from '../../platform/calls';
import { toast } from '../../platform/ui/toast';

export function register(game: Pick<Game, '_id' | 'name'>): void {
  call('registerForGame', userId() ?? '', game._id);
  void toast.success(`Registered for ${game.name} !`);
}

export function unregister(game: Pick<Game, '_id' | 'name'>): void {
  call('unregisterForGame', userId() ?? '', game._id);
  void toast.success(`Removed Registration for ${game.name}.`);
}
