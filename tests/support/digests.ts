// What the client sends instead of a password, and how the server keys login tokens,
// computed here independently of the server code under test.
import { createHash } from 'node:crypto';

/** The `password` argument of login/createUser: hex SHA-256 of the plain password. */
export function passwordDigest(plain: string): { digest: string; algorithm: 'sha-256' } {
  return { digest: createHash('sha256').update(plain).digest('hex'), algorithm: 'sha-256' };
}

/** A login token as stored: base64 SHA-256. */
export function hashedToken(token: string): string {
  return createHash('sha256').update(token).digest('base64');
}
