// Overlays the layouts open by name: the area's SFC of that name, loaded on first use, so a
// filter opens from any screen, not only after its own screen was visited.
import { hasModal, registerModal } from '../../platform/ui/registry';
import { sfcComponent } from '../screens';
import { ACTION_MODALS } from './layoutActions';

for (const name of Object.values(ACTION_MODALS)) {
  const component = hasModal(name) ? null : sfcComponent(name);
  if (component) registerModal(name, component);
}
