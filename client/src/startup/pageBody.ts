// The page body's own pieces outside the routed app: the toast container, then the banner.
import { createApp } from 'vue';
import { ConnectionBanner } from '../platform/ui';

export function drawPageBody(doc: Document = document): void {
  const toasts = doc.createElement('div');
  toasts.id = 'zolto-toasts';
  doc.body.appendChild(toasts);
  const banner = doc.createElement('div');
  banner.id = 'zolto-connection-banner';
  doc.body.appendChild(banner);
  createApp(ConnectionBanner).mount(banner);
}
