// The accounts collection: stored shape of a user, look-ups and record creation.
import type { AsyncCollection, AsyncStore, Collection, Store } from '../store/types';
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

export function users(store: Store): Collection<UserRecord> {
  return store.collection<UserRecord>(USERS);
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

// Addresses are stored lower-cased; older mixed-case records still match case-insensitively.
export function findByEmail(col: Collection<UserRecord>, email: string): UserRecord | undefined {
  const address = normalizeEmail(email);
  return (
    col.findOne({ 'emails.address': address }) ??
    col.findOne({ 'emails.address': emailPattern(address) })
  );
}

export function findByUsername(col: Collection<UserRecord>, username: string): UserRecord | undefined {
  const pattern = usernamePattern(username);
  return col.findOne({ username: pattern }) ?? col.findOne({ 'profile.username': pattern });
}

const emailPattern = (address: string) => ({ $regex: `^${escapeRegex(address)}$`, $options: 'i' });
const usernamePattern = (username: string) => ({ $regex: `^${escapeRegex(username.trim())}$`, $options: 'i' });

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

/** Inserts a user, refusing a taken e-mail or username (compared case-insensitively). */
export async function insertUser(store: Store, input: NewUser): Promise<string> {
  const scrypt = await hashDigest(input.digest);
  // Checked after the slow hash, with no await before the insert, so two sign-ups cannot both pass.
  const col = users(store);
  if (findByEmail(col, input.email)) throw new TakenError('email');
  if (input.username && findByUsername(col, input.username)) throw new TakenError('username');
  return col.insert(newUserDoc(input, scrypt));
}

/** As `insertUser`, the check and the insert in one transaction. */
export async function insertUserAsync(db: AsyncStore, input: NewUser): Promise<string> {
  const scrypt = await hashDigest(input.digest);
  const col = usersAsync(db);
  const doc = newUserDoc(input, scrypt);
  return db.transactionAsync(async () => {
    if (await findByEmailAsync(col, input.email)) throw new TakenError('email');
    if (input.username && (await findByUsernameAsync(col, input.username))) throw new TakenError('username');
    return col.insertAsync(structuredClone(doc));
  });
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

/** For seeds and tests: a user with a plain password, hashed exactly as a sign-up would. */
export async function createUserRecord(
  store: Store,
  input: { email: string; password: string; username?: string; profile?: Profile },
): Promise<string> {
  return insertUser(store, {
    email: input.email,
    digest: sha256Hex(input.password),
    username: input.username,
    profile: input.profile,
  });
}
