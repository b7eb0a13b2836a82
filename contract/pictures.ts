// Which user-given picture addresses may be stored and drawn: nothing that runs script or
// leaves the site without saying so.

export const MAX_PICTURE_ADDRESS = 2048;

// Absolute http(s), or a path on this site ("//host" and "/\host" are other hosts to a browser).
const PICTURE_ADDRESS = /^(?:https?:\/\/[^\s/?#\\]+|\/(?![/\\]))[^\s\\]*$/i;

export function isPictureAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_PICTURE_ADDRESS && PICTURE_ADDRESS.test(value);
}

// One folder level per segment; "." and ".." would step out of the picture folder on the image host.
const PUBLIC_ID_SEGMENT = /^(?!\.\.?$)[^/\\?#\s]+(?: [^/\\?#\s]+)*$/;

/** An image host's picture id ("avatar/3f9a..."), as an upload answer names it. */
export function isImagePublicId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 255 && value.split('/').every((s) => PUBLIC_ID_SEGMENT.test(s));
}
