/*
 * Checks which picture address a user record leads to and which frame a size value gives. Each
 * picture row passes through `avatarUrl` with a fixed base address and address builder, so the
 * result depends on the record alone.
 */
import { describe, expect, it } from 'vitest';
import { avatarSize, avatarUrl, type AvatarUser } from './avatarUrl';

/**
 * Replaces the default builder and adds the id unchanged, so an expected address shows exactly
 * which id was accepted.
 */
const host = (id: string) => `https://img.example/demo/${id}`;
const FB = 'https://graph.example/';
const twitter = { twitter: { profile_image_url_https: 'https://tw.example/pic_normal.jpg' } };
const facebook = { facebook: { id: '42' } };

describe('userAvatar picture', () => {
  // A stored avatar settles the matter even when its id is refused: those rows give '' although a
  // Twitter picture is present. The old logo marks, in contrast, count as no avatar and let the
  // search go on.
  it.each<[string, AvatarUser | undefined, string]>([
    ['uploaded avatar wins over social pictures', { profile: { avatar: { public_id: 'a/b' } }, services: { ...twitter, ...facebook } }, 'https://img.example/demo/a/b'],
    ['old "/twitter_logo.png" counts as no picture', { profile: { avatar: '/twitter_logo.png' }, services: twitter }, 'https://tw.example/pic.jpg'],
    ['old "twitter_logo.png" falls through to Facebook', { profile: { avatar: 'twitter_logo.png' }, services: facebook }, 'https://graph.example/42/picture/?type=square&height=500&width=500'],
    ['Twitter before Facebook', { profile: {}, services: { ...facebook, ...twitter } }, 'https://tw.example/pic.jpg'],
    ['no avatar and no social sign-in', { profile: { username: 'ann' } }, '/anon.png'],
    ['a search result without services', { profile: { username: 'ann', avatar: { public_id: 'p1' } } }, 'https://img.example/demo/p1'],
    ['an avatar with an empty public id has no address', { profile: { avatar: { public_id: '' } }, services: twitter }, ''],
    ['a public id stepping out of the picture folder has no address', { profile: { avatar: { public_id: '../../other/x' } }, services: twitter }, ''],
    ['a public id with a query has no address', { profile: { avatar: { public_id: 'a/b?c' } } }, ''],
    ['no record yet', undefined, ''],
  ])('%s', (_label, record, url) => {
    expect(avatarUrl(record, FB, host)).toBe(url);
  });

  // Anything other than "large" or "medium" ends as "small", including unknown words and
  // undefined.
  it.each([
    ['large', 'large'],
    ['medium', 'medium'],
    ['small', 'small'],
    ['huge', 'small'],
    [undefined, 'small'],
  ])('size %s draws the %s frame', (size, frame) => {
    expect(avatarSize(size)).toBe(frame);
  });
});
