// Accounts methods (login with password or resume token, sign-up, logout, recovery).
import type { Profile, UserDoc } from '../documents';

export interface PasswordDigest {
  digest: string; // hex SHA-256 of the password
  algorithm: 'sha-256';
}

export type UserSelector = { email: string } | { username: string } | { id: string };

export type SocialService = 'facebook' | 'twitter';

export type LoginRequest =
  | { user: UserSelector; password: PasswordDigest }
  | { resume: string }
  | { service: SocialService };

export interface LoginResult {
  id: string;
  token: string;
  tokenExpires: Date;
}

export interface CreateUserRequest {
  email: string;
  password: PasswordDigest;
  username?: string;
  profile?: Record<string, unknown>;
}

/** The signed-in user's own document as published to that user. */
export type OwnUserDoc = Omit<UserDoc, 'profile'> & { profile?: Profile & Record<string, unknown> };

export interface AccountsMethods {
  login: { args: [request: LoginRequest]; result: LoginResult };
  logout: { args: []; result: void };
  createUser: { args: [request: CreateUserRequest]; result: LoginResult };
  forgotPassword: { args: [options: { email: string }]; result: void };
  resendVerificationEmail: { args: [options: { email: string }]; result: void };
  resetPassword: { args: [token: string, newPassword: PasswordDigest]; result: LoginResult };
  verifyEmail: { args: [token: string]; result: LoginResult };
  /** Development outbox, offered only when the server allows test methods. */
  testOutbox: { args: []; result: { to: string; subject: string; text: string; sentAt: string }[] };
  /** The connection's user id, offered only when the server allows test methods. */
  testWhoAmI: { args: []; result: string | null };
}
