// Overlays the layouts open by name: the area's SFC of that name, loaded on first use, so a
// filter opens from any screen, not only after its own screen was visited.
import { hasModal, hasPopover, registerModal, registerPopover } from '../../platform/ui/registry';
import { sfcComponent } from '../screens';
import { ACTION_MODALS, ACTION_POPOVERS } from './layoutActions';

for (const name of Object.values(ACTION_MODALS)) {
  const component = hasModal(name) ? null : sfcComponent(name);
  if (component) registerModal(name, component);
}
for (const name of Object.values(ACTION_POPOVERS)) {
  const component = hasPopover(name) ? null : sfcComponent(name);
  if (component) registerPopover(name, component);
}
