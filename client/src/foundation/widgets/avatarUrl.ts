// Which picture a user's avatar shows: uploaded picture, Twitter, Facebook, then "/anon.png".
import { isImagePublicId } from '../../../../contract/pictures';
import { imageUrl } from '../../platform/images';

export interface AvatarUser {
  profile?: Record<string, unknown> | { avatar?: unknown; username?: unknown };
  services?: unknown;
}

const OLD_TWITTER_MARKS = new Set(['twitter_logo.png', '/twitter_logo.png']);

function field(obj: unknown, key: string): unknown {
  return typeof obj === 'object' && obj !== null ? (obj as Record<string, unknown>)[key] : undefined;
}

export type AvatarSize = 'large' | 'medium' | 'small';

export function avatarSize(size: unknown): AvatarSize {
  return size === 'large' || size === 'medium' ? size : 'small';
}

/**
 * The picture address, or '' while the record is not at hand. `imageAddress` builds the image
 * host's address of a public id; `facebookBase` is the profile-picture service's base address.
 */
export function avatarUrl(
  record: AvatarUser | undefined,
  facebookBase: string,
  imageAddress: (publicId: string) => string = (id) => imageUrl(id),
): string {
  if (!record) return '';
  const avatar = field(record.profile, 'avatar');
  if (avatar !== undefined && avatar !== null && avatar !== '' && !(typeof avatar === 'string' && OLD_TWITTER_MARKS.has(avatar))) {
    const publicId = field(avatar, 'public_id');
    // Stored before the server checked ids: "../" would reach other folders of the image host.
    return isImagePublicId(publicId) ? imageAddress(publicId) : '';
  }
  const twitter = field(record.services, 'twitter');
  if (twitter !== undefined) {
    const url = field(twitter, 'profile_image_url_https');
    return typeof url === 'string' ? url.replace('_normal', '') : '';
  }
  const facebook = field(record.services, 'facebook');
  if (facebook !== undefined) {
    const id = field(facebook, 'id');
    return `${facebookBase}${String(id ?? '')}/picture/?type=square&height=500&width=500`;
  }
  return '/anon.png';
}
