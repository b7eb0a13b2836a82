// The pending prediction's popover, opened by name from its row.
import { registerPopover } from '../../platform/ui';
import gamePopover from './_gamePopover.vue';

export function registerPredictionOverlays(): void {
  registerPopover('_gamePopover', gamePopover);
}
