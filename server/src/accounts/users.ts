// The accounts collection: stored shape of a user, look-ups and record creation.
import type { AsyncCollection, AsyncStore } from '../store/types';
import type { Profile, UserEmail } from '../../../contract/documents';
import { escapeRegex } from '../../../contract/regex';
import { hashDigest, sha256Hex, type ScryptHash } from './password';

export const USERS = 'users';

export interface HashedLoginToken {
  hashedToken: string;
  when: Date;
}

export interface HashedMailToken {
  hashedToken: string;
  address: string;
  when: Date;
}

export interface UserServices {
  password?: { scrypt: ScryptHash; reset?: HashedMailToken };
  resume?: { loginTokens: HashedLoginToken[] };
  email?: { verificationTokens: HashedMailToken[] };
  twitter?: { id?: string; screenName?: string; profile_image_url_https?: string };
  facebook?: { id?: string };
}

/** A user as the server stores it; publish only through the projections in publish.ts. */
export interface UserRecord {
  _id: string;
  createdAt: Date;
  username?: string;
  emails: UserEmail[];
  services: UserServices;
  profile: Profile;
  [field: string]: unknown;
}

export function usersAsync(db: AsyncStore): AsyncCollection<UserRecord> {
  return db.collection<UserRecord>(USERS);
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function normalizeUsername(username: string): string {
  return username.trim().toLowerCase();
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}

const USERNAME = /^[A-Za-z0-9][A-Za-z0-9_]{2,15}$/;
export function isUsername(value: string): boolean {
  return USERNAME.test(value);
}

const emailPattern = (address: string) => ({ $regex: `^${escapeRegex(address)}$`, $options: 'i' });
const usernamePattern = (username: string) => ({ $regex: `^${escapeRegex(username.trim())}$`, $options: 'i' });

// Addresses are stored lower-cased; older mixed-case records still match case-insensitively.
export async function findByEmailAsync(col: AsyncCollection<UserRecord>, email: string): Promise<UserRecord | undefined> {
  const address = normalizeEmail(email);
  return (await col.findOneAsync({ 'emails.address': address })) ?? (await col.findOneAsync({ 'emails.address': emailPattern(address) }));
}

export async function findByUsernameAsync(col: AsyncCollection<UserRecord>, username: string): Promise<UserRecord | undefined> {
  const pattern = usernamePattern(username);
  return (await col.findOneAsync({ username: pattern })) ?? (await col.findOneAsync({ 'profile.username': pattern }));
}

export interface NewUser {
  email: string;
  /** Hex SHA-256 digest of the password, as the client sends it. */
  digest: string;
  username?: string;
  profile?: Profile;
}

export class TakenError extends Error {
  constructor(readonly field: 'email' | 'username') {
    super(field === 'email' ? 'Email already exists.' : 'Username already exists.');
  }
}

/** A new user's record, its password hashed: the slow part of a sign-up, kept out of any transaction. */
export async function hashedUser(input: NewUser): Promise<Omit<UserRecord, '_id'>> {
  return newUserDoc(input, await hashDigest(input.digest));
}

/**
 * Inserts a hashed record, refusing a taken e-mail or username (compared case-insensitively);
 * the checks and the insert are one transaction (or join the caller's).
 */
export async function insertHashedUser(db: AsyncStore, input: NewUser, doc: Omit<UserRecord, '_id'>): Promise<string> {
  const col = usersAsync(db);
  return db.transactionAsync(async () => {
    if (await findByEmailAsync(col, input.email)) throw new TakenError('email');
    if (input.username && (await findByUsernameAsync(col, input.username))) throw new TakenError('username');
    return col.insertAsync(structuredClone(doc));
  });
}

export async function insertUserAsync(db: AsyncStore, input: NewUser): Promise<string> {
  return insertHashedUser(db, input, await hashedUser(input));
}

function newUserDoc(input: NewUser, scrypt: ScryptHash): Omit<UserRecord, '_id'> {
  const profile: Profile = { ...(input.profile ?? {}) };
  // Search, widgets and forms show the profile's name, as typed.
  if (input.username && !profile.username) profile.username = input.username.trim();
  const doc: Omit<UserRecord, '_id'> = {
    createdAt: new Date(),
    emails: [{ address: normalizeEmail(input.email), verified: false }],
    services: { password: { scrypt }, resume: { loginTokens: [] } },
    profile,
  };
  if (input.username) doc.username = normalizeUsername(input.username);
  return doc;
}

export interface PlainNewUser {
  email: string;
  password: string;
  username?: string;
  profile?: Profile;
}

/** For seeds and tests: the sign-up of a plain password, digested as the client would. */
export function plainSignUp(input: PlainNewUser): NewUser {
  return { email: input.email, digest: sha256Hex(input.password), username: input.username, profile: input.profile };
}

/** For seeds and tests: a user with a plain password, hashed exactly as a sign-up would. */
export async function createUserRecord(db: AsyncStore, input: PlainNewUser): Promise<string> {
  return insertUserAsync(db, plainSignUp(input));
}
