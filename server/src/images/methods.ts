// signImageUpload: a signed-in user gets a signature for one of the app's own upload kinds.
import { IMAGE_FOLDERS, type SignedImageUpload } from '../../../contract/methods/images';
import { check, Match } from '../ddp/check';
import { DDPError, type MethodContext } from '../ddp/types';
import type { ServerSettings } from '../settings/types';
import { signParams } from './sign';

/** Crop, gravity and size steps only, e.g. "c_lfill,g_face,h_200,w_200". */
export const TRANSFORMATION = /^(?:c_[a-z]+|g_[a-z_]+|[hw]_\d{1,4})(?:,(?:c_[a-z]+|g_[a-z_]+|[hw]_\d{1,4})){0,3}$/;

const Params = {
  folder: Match.OneOf(...IMAGE_FOLDERS),
  transformation: Match.Where('image transformation', (v): v is string => typeof v === 'string' && TRANSFORMATION.test(v)),
} as const;

export function signImageUpload(settings: ServerSettings, ctx: Pick<MethodContext, 'userId'>, params: unknown, nowMs = Date.now()): SignedImageUpload {
  if (!ctx.userId) throw new DDPError(403, 'You must be signed in to upload a picture');
  check(params, Params);
  // Extra keys are refused, not dropped, so what gets signed is exactly the folder, the
  // transformation and the server's own timestamp.
  const extra = Object.keys(params as Record<string, unknown>).filter((k) => k !== 'folder' && k !== 'transformation');
  if (extra.length > 0) throw new DDPError(400, 'Match failed');
  // Whole seconds, rounded down: 1700000000999 ms gives 1700000000. The same number is signed and
  // returned, because an upload sent with another timestamp would not match the signature.
  const timestamp = Math.floor(nowMs / 1000);
  // Key order here does not matter, since `stringToSign` sorts the keys: folder, then timestamp,
  // then transformation. The secret goes into the hash and is not part of the result.
  const signed: Record<string, string | number> = { folder: params.folder, transformation: params.transformation, timestamp };
  return {
    signature: signParams(signed, settings.cloudinary.apiSecret),
    timestamp,
    apiKey: settings.public.cloudinary.apiKey,
  };
}
