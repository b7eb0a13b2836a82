// Overlays the layouts open by name that no area has registered yet show just their title.
import { defineComponent, h } from 'vue';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/vue';
import { hasModal, hasPopover, registerModal, registerPopover } from '../../platform/ui/registry';
import { placeholderModals, placeholderPopovers } from '../placeholders';

function titled(title: string) {
  return defineComponent({
    name: 'OverlayPlaceholder',
    setup: () => () => [h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => title))), h(IonContent)],
  });
}

for (const [name, title] of Object.entries(placeholderModals)) if (!hasModal(name)) registerModal(name, titled(title));
for (const [name, title] of Object.entries(placeholderPopovers)) if (!hasPopover(name)) registerPopover(name, titled(title));
