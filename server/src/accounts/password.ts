// Password hashes: scrypt over the client's SHA-256 digest, with a random salt per user.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export interface ScryptHash {
  algorithm: 'scrypt';
  N: number;
  r: number;
  p: number;
  salt: string; // base64
  hash: string; // base64
}

function scryptAsync(secret: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** The digest the client sends for a plain password (used for seeds and tests). */
export function sha256Hex(plain: string): string {
  return createHash('sha256').update(plain, 'utf8').digest('hex');
}

const HEX_DIGEST = /^[0-9a-f]{64}$/;

export function isDigest(value: string): boolean {
  return HEX_DIGEST.test(value);
}

export async function hashDigest(digest: string): Promise<ScryptHash> {
  const salt = randomBytes(16);
  const key = await scryptAsync(digest.toLowerCase(), salt, PARAMS);
  return {
    algorithm: 'scrypt',
    N: PARAMS.N ?? 16384,
    r: PARAMS.r ?? 8,
    p: PARAMS.p ?? 1,
    salt: salt.toString('base64'),
    hash: key.toString('base64'),
  };
}

export async function verifyDigest(digest: string, stored: ScryptHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const key = await scryptAsync(digest.toLowerCase(), Buffer.from(stored.salt, 'base64'), {
    N: stored.N,
    r: stored.r,
    p: stored.p,
    maxmem: PARAMS.maxmem,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash to compare against when no user matched, so a miss costs the same time as a wrong password. */
let dummy: Promise<ScryptHash> | undefined;
export function dummyHash(): Promise<ScryptHash> {
  dummy ??= hashDigest(sha256Hex(randomBytes(16).toString('hex')));
  return dummy;
}
