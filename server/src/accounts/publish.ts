// What of a user document leaves the server: the owner sees a little more than everyone else.
import type { Projection } from '../store/types';

/** Social sign-in pictures: the only part of `services` anyone may see. */
const PICTURE_FIELDS: Projection = {
  'services.twitter.profile_image_url_https': 1,
  'services.twitter.screenName': 1,
  'services.facebook.id': 1,
};

/** The signed-in user's own document. Never password hashes, login or mail tokens. */
export const ownUserFields: Projection = {
  createdAt: 1,
  username: 1,
  emails: 1,
  profile: 1,
  ...PICTURE_FIELDS,
};

/**
 * Other users' documents as any publication may send them: no e-mail addresses, no secrets, and of
 * the profile only what others' screens show (birthday, names, leagues and settings stay the owner's).
 */
export const publicUserFields: Projection = {
  username: 1,
  'profile.username': 1,
  'profile.avatar': 1,
  'profile.following': 1,
  'profile.followers': 1,
  'profile.trophies': 1,
  ...PICTURE_FIELDS,
};
