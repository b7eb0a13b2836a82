// The one direct client write to "users": the signed-in user's own `profile.avatar`.
import { isPlainObject } from '../../../contract/paths';
import { isImagePublicId, isPictureAddress } from '../../../contract/pictures';

const MAX_AVATAR_JSON = 8192;

const safeUrl = isPictureAddress;

/** An image-host upload answer (with `public_id`) or a picture address. */
export function isAvatarValue(value: unknown): boolean {
  if (typeof value === 'string') return safeUrl(value);
  if (!isPlainObject(value)) return false;
  if (JSON.stringify(value).length > MAX_AVATAR_JSON) return false;
  // The client builds the picture address from the id: no stepping to other folders of the host.
  if ('public_id' in value && !isImagePublicId(value.public_id)) return false;
  for (const key of ['url', 'secure_url'] as const) {
    if (key in value && !safeUrl(value[key])) return false;
  }
  return true;
}

/** True only for `{$set: {'profile.avatar': <avatar>}}` and nothing else. */
export function isOwnAvatarModifier(modifier: Record<string, unknown>): boolean {
  const ops = Object.keys(modifier);
  if (ops.length !== 1 || ops[0] !== '$set') return false;
  const set = modifier.$set;
  if (!isPlainObject(set)) return false;
  const keys = Object.keys(set);
  return keys.length === 1 && keys[0] === 'profile.avatar' && isAvatarValue(set['profile.avatar']);
}
