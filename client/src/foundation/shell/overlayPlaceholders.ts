// Overlays the layouts open by name: the area's SFC of that name when one exists (loaded on first
// use, so a filter opens from any screen, not only after its own screen was visited), else a
// placeholder that shows just its title.
import { defineComponent, h } from 'vue';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/vue';
import { hasModal, hasPopover, registerModal, registerPopover } from '../../platform/ui/registry';
import { placeholderModals, placeholderPopovers } from '../placeholders';
import { sfcComponent } from '../screens';
import { ACTION_MODALS } from './layoutActions';

function titled(title: string) {
  return defineComponent({
    name: 'OverlayPlaceholder',
    setup: () => () => [h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => title))), h(IonContent)],
  });
}

for (const name of Object.values(ACTION_MODALS)) {
  const component = hasModal(name) ? null : sfcComponent(name);
  if (component) registerModal(name, component);
}
for (const [name, title] of Object.entries(placeholderModals)) if (!hasModal(name)) registerModal(name, titled(title));
for (const [name, title] of Object.entries(placeholderPopovers)) if (!hasPopover(name)) registerPopover(name, titled(title));
