// Image uploads: the signing method, and the local stand-in host when the settings point at it.
import type { AppModule } from '../context';
import { defineMethods } from '../ddp/define';
import { createImageHost } from './host';
import { signImageUpload } from './methods';

export const images: AppModule = (ctx) => {
  defineMethods(ctx.ddp, {
    signImageUpload(params) {
      return signImageUpload(ctx.settings, this, params);
    },
  });
  const { uploadUrl, deliveryUrl } = ctx.settings.public.cloudinary;
  // a real host is addressed by a full URL; a local path means the stand-in serves it
  if (!uploadUrl.startsWith('/') || !deliveryUrl.startsWith('/')) return;
  const host = createImageHost(ctx.settings, ctx.db);
  ctx.http.route('POST', uploadUrl, host.upload);
  ctx.http.route('GET', deliveryUrl, host.deliver);
};
