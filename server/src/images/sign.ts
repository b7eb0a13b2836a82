// The image host's request signature: SHA-1 over the sorted parameters followed by the secret.
import { createHash, timingSafeEqual } from 'node:crypto';

/** Parameters that travel with an upload but are never part of the signature. */
const UNSIGNED = new Set(['file', 'cloud_name', 'resource_type', 'api_key', 'signature']);

export function stringToSign(params: Record<string, string | number>): string {
  return Object.keys(params)
    .filter((k) => !UNSIGNED.has(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function signParams(params: Record<string, string | number>, secret: string): string {
  return createHash('sha1').update(stringToSign(params) + secret).digest('hex');
}

export function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
