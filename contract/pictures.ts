// Which user-given picture addresses may be stored and drawn: nothing that runs script or
// leaves the site without saying so.

export const MAX_PICTURE_ADDRESS = 2048;

// Absolute http(s), or a path on this site ("//host" and "/\host" are other hosts to a browser).
const PICTURE_ADDRESS = /^(?:https?:\/\/[^\s/?#\\]+|\/(?![/\\]))[^\s\\]*$/i;

export function isPictureAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_PICTURE_ADDRESS && PICTURE_ADDRESS.test(value);
}
