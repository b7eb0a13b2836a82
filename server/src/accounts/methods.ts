// The accounts methods. The acting user always comes from the connection.
import type { AsyncStore } from '../store/types';
import { DDPError, type Logger, type MethodContext } from '../ddp/types';
import { check, Match } from '../ddp/check';
import type { ServerSettings } from '../settings/types';
import type { Mailer } from '../mail';
import type { LoginResult } from '../../../contract/methods/accounts';
import type { Profile } from '../../../contract/documents';
import { dummyHash, hashDigest, isDigest, verifyDigest } from './password';
import { hashToken, newToken, sameSecret } from './tokens';
import {
  TakenError, findByEmailAsync, findByUsernameAsync, insertUserAsync, isEmail, isUsername, normalizeEmail, usersAsync,
  type HashedLoginToken, type UserRecord,
} from './users';
import { resetPasswordMail, verificationMail } from './emails';
import { createRateLimit } from './rateLimit';

export interface AccountsDeps {
  db: AsyncStore;
  settings: ServerSettings;
  mailer: Mailer;
  log: Logger;
  /** Base address of the app for links in e-mails. */
  rootUrl(): string;
}

const DAY = 24 * 60 * 60 * 1000;
/**
 * Expiry is tested as when + lifetime <= now, so a token is already refused at the exact moment
 * its lifetime ends.
 */
const RESET_TOKEN_MS = 3 * DAY;
const VERIFY_TOKEN_MS = 30 * DAY;

/** One answer for an unknown user and a wrong password, so sign-in cannot probe addresses. */
export const LOGIN_REFUSED = 'Login forbidden';

/**
 * A function rather than a shared constant, so each refusal is a new error with its own stack.
 */
const refused = () => new DDPError(403, LOGIN_REFUSED);

/**
 * The client sends the SHA-256 digest of the password, not the password. The guard also narrows
 * the value to a string for the code that uses it.
 */
const Digest = { digest: Match.Where('hex SHA-256 digest', (v): v is string => typeof v === 'string' && isDigest(v)), algorithm: 'sha-256' } as const;
const Token = Match.NonEmptyString(200);

// Sign-up may name a few harmless profile fields; roles and server-kept fields never come from the client.
const SIGN_UP_PROFILE = {
  firstName: Match.Optional(Match.NonEmptyString(50)),
  lastName: Match.Optional(Match.NonEmptyString(50)),
  timezone: Match.Optional(Match.NonEmptyString(64)),
} as const;

/**
 * Builds the method map around state shared by all connections: the two rate limits and the map of
 * connection tokens, kept in memory for as long as the map of methods lives. Every successful
 * sign-in, by whatever route, ends in signIn.
 */
export function accountsMethods(deps: AccountsDeps) {
  const col = usersAsync(deps.db);
  // Read anew at each use, so a changed setting also applies to tokens already issued. A missing
  // setting gives 90 days, and 0 or a negative number is raised to 1 day.
  const tokenLifetimeMs = () => Math.max(1, deps.settings.accounts?.loginTokenDays ?? 90) * DAY;
  // Two separate counters, so failed sign-ins do not use up the budget for mails, nor the other
  // way round.
  const loginFailures = createRateLimit(10, 60_000);
  const mailRequests = createRateLimit(10, 60_000);
  // Mail-sending methods share one budget per client address, counted before any look-up.
  const countMailRequest = (ctx: MethodContext) => {
    const key = `mail:${ctx.connection.clientAddress}`;
    mailRequests.check(key);
    // fail is called for every request, whatever comes of it, which turns the failure counter into
    // a count of requests. The check comes first so that an address over its limit is stopped
    // here.
    mailRequests.fail(key);
  };
  // The hashed login token each connection is signed in with, so logout revokes exactly that one.
  const connectionTokens = new Map<string, string>();

  const trackConnection = (ctx: MethodContext, hashed: string | null) => {
    const id = ctx.connection.id;
    if (hashed === null) {
      connectionTokens.delete(id);
      return;
    }
    // The close handler is added only when the connection has no entry yet, so signing in again
    // over an existing session does not stack up handlers. It keeps the map from growing with
    // closed connections.
    if (!connectionTokens.has(id)) ctx.connection.onClose(() => connectionTokens.delete(id));
    connectionTokens.set(id, hashed);
  };

  // Ties the connection to the token and the user without touching the store. The expiry counts
  // from when the token was issued, so resuming does not extend it: with 90 days, a token resumed
  // on day 60 still ends on day 90.
  const signIn = (ctx: MethodContext, userId: string, entry: HashedLoginToken, token?: string): LoginResult => {
    trackConnection(ctx, entry.hashedToken);
    ctx.setUserId(userId);
    return {
      id: userId,
      token: token ?? '',
      tokenExpires: new Date(entry.when.getTime() + tokenLifetimeMs()),
    };
  };

  const login = async (ctx: MethodContext, userId: string): Promise<LoginResult> => {
    const token = newToken();
    // Only the hash is stored; the raw token exists in the reply to the client alone, so it cannot
    // be read back from the database later.
    const entry: HashedLoginToken = { hashedToken: hashToken(token), when: new Date() };
    const since = new Date(Date.now() - tokenLifetimeMs());
    // Expired tokens are cleared at each new sign-in, which keeps the list from growing without
    // end. Pull and push are two updates because a Mongo-style update cannot change the same field
    // with two operators.
    await col.updateAsync(userId, { $pull: { 'services.resume.loginTokens': { when: { $lt: since } } } });
    await col.updateAsync(userId, { $push: { 'services.resume.loginTokens': entry } });
    return signIn(ctx, userId, entry, token);
  };

  const devLoginUser = async (token: string): Promise<UserRecord | undefined> => {
    const tokens = deps.settings.devLogin?.tokens;
    // Outside development mode, or without configured tokens, this finds nobody, and resume goes
    // on to its ordinary refusal.
    if (deps.settings.mode !== 'development' || !tokens) return undefined;
    // Two development accounts, one per browser engine, so two people can be signed in side by side.
    if (tokens.chrome && sameSecret(token, tokens.chrome)) return findByEmailAsync(col, deps.settings.demo.admin.email);
    // The truthiness test keeps an unset or empty setting from matching any token.
    if (tokens.other && sameSecret(token, tokens.other)) return findByEmailAsync(col, deps.settings.demo.player.email);
    return undefined;
  };

  const resume = async (ctx: MethodContext, token: string): Promise<LoginResult> => {
    const hashed = hashToken(token);
    const user = await col.findOneAsync({ 'services.resume.loginTokens.hashedToken': hashed });
    if (!user) {
      const dev = await devLoginUser(token);
      // A development token is exchanged for a normal login with a fresh random token, so from
      // then on the session expires and is revoked like any other.
      if (dev) return login(ctx, dev._id);
      throw new DDPError(403, "You've been logged out by the server. Please log in again.");
    }
    // The query tells which user holds the token but not which entry matched, and the entry's date
    // is needed for the expiry.
    const entry = user.services.resume?.loginTokens.find((t) => t.hashedToken === hashed);
    if (!entry || entry.when.getTime() + tokenLifetimeMs() <= Date.now()) {
      // The expired entry is removed on the spot, and only that one; the user's other sessions
      // stay.
      await col.updateAsync(user._id, { $pull: { 'services.resume.loginTokens': { hashedToken: hashed } } });
      throw new DDPError(403, 'Your session has expired. Please log in again.');
    }
    return signIn(ctx, user._id, entry, token);
  };

  const findBySelector = async (sel: { email?: string; username?: string; id?: string }): Promise<UserRecord | undefined> => {
    // The first field present decides. The login method's check accepts exactly one of the three
    // forms, so the order does not matter there.
    if (sel.email !== undefined) return findByEmailAsync(col, sel.email);
    if (sel.username !== undefined) return findByUsernameAsync(col, sel.username);
    if (sel.id !== undefined) return col.findOneAsync(sel.id);
    return undefined;
  };

  const passwordLogin = async (
    ctx: MethodContext,
    sel: { email?: string; username?: string; id?: string },
    digest: string,
  ): Promise<LoginResult> => {
    const key = `login:${ctx.connection.clientAddress}`;
    // Checked before the look-up and the hash, so an address over its limit costs no expensive
    // scrypt work.
    loginFailures.check(key);
    const user = await findBySelector(sel);
    const stored = user?.services.password?.scrypt;
    // The hash is verified even for an unknown user or one without a password, against a dummy, so
    // that the reply time does not give away whether the account exists.
    const ok = await verifyDigest(digest, stored ?? (await dummyHash()));
    // The test of stored is needed besides ok: a digest that happened to fit the dummy hash must
    // not sign anyone in.
    if (!user || !stored || !ok) {
      loginFailures.fail(key);
      throw refused();
    }
    return login(ctx, user._id);
  };

  const sendVerification = async (user: UserRecord, address: string) => {
    const token = newToken();
    const entry = { hashedToken: hashToken(token), address, when: new Date() };
    // Pushed rather than set, so links from earlier mails keep working until they expire. The
    // address is kept with the token, which tells verifyEmail which of the user's addresses to
    // mark. Storing comes before sending, so the link works as soon as it arrives.
    await col.updateAsync(user._id, { $push: { 'services.email.verificationTokens': entry } });
    try {
      await deps.mailer.send(verificationMail(address, deps.rootUrl(), token));
    } catch (err) {
      // The account stands; the user can ask for the mail again.
      deps.log.error(`verification mail to ${address} failed:`, err instanceof Error ? err.message : String(err));
    }
  };

  const methods = {
    async login(this: MethodContext, request: unknown): Promise<LoginResult> {
      check(request, Object);
      // The kind of request is told by the key it carries: resume is looked for first, then
      // service, and whatever is left must be a password login.
      if ('resume' in request) {
        check(request, { resume: Token });
        return resume(this, request.resume);
      }
      if ('service' in request) {
        // The two named services get a clear refusal; any other service name already fails the
        // check.
        check(request, { service: Match.OneOf('facebook', 'twitter') });
        throw new DDPError(403, 'Login service not configured');
      }
      check(request, {
        user: Match.OneOf(
          { email: Match.NonEmptyString(254) },
          { username: Match.NonEmptyString(64) },
          { id: Match.NonEmptyString(64) },
        ),
        password: Digest,
      });
      return passwordLogin(this, request.user, request.password.digest);
    },

    async logout(this: MethodContext): Promise<void> {
      // Without a tracked token nothing is revoked in the store, but the connection is still
      // signed out below.
      const hashed = connectionTokens.get(this.connection.id);
      if (hashed && this.userId) {
        await col.updateAsync(this.userId, { $pull: { 'services.resume.loginTokens': { hashedToken: hashed } } });
      }
      trackConnection(this, null);
      this.setUserId(null);
    },

    async createUser(this: MethodContext, request: unknown): Promise<LoginResult> {
      check(request, {
        email: Match.NonEmptyString(254),
        password: Digest,
        username: Match.Optional(Match.NonEmptyString(16)),
        profile: Match.Optional(SIGN_UP_PROFILE),
      });
      // Normalized before it is checked and stored, so later comparisons through normalizeEmail
      // meet the same form.
      const email = normalizeEmail(request.email);
      if (!isEmail(email)) throw new DDPError(400, 'Invalid email');
      if (request.username !== undefined && !isUsername(request.username)) throw new DDPError(400, 'Invalid username');
      const profile: Profile = { ...request.profile };
      let id: string;
      try {
        id = await insertUserAsync(deps.db, { email, digest: request.password.digest, username: request.username, profile });
      } catch (err) {
        // A name or address already in use surfaces as TakenError from the insert and becomes a
        // worded 403; anything else is passed on unchanged.
        if (err instanceof TakenError) throw new DDPError(403, err.message);
        throw err;
      }
      const user = await col.findOneAsync(id);
      // sendVerification catches a failed send itself, so the sign-up still completes, and the
      // user is signed in before the address is verified.
      if (user) await sendVerification(user, email);
      return login(this, id);
    },

    async forgotPassword(this: MethodContext, options: unknown): Promise<void> {
      check(options, { email: Match.NonEmptyString(254) });
      countMailRequest(this);
      const user = await findByEmailAsync(col, options.email);
      // An unknown address gets the same answer, so the form cannot be used to probe for accounts.
      if (!user) return;
      // The mail goes to the address as the account spells it, not as typed into the form; the
      // normalized input is only a fallback.
      const address = user.emails.find((e) => normalizeEmail(e.address) === normalizeEmail(options.email))?.address ?? normalizeEmail(options.email);
      const token = newToken();
      // There is room for one reset entry per user, so a new request overwrites the old one and
      // the link in the earlier mail stops working.
      await col.updateAsync(user._id, { $set: { 'services.password.reset': { hashedToken: hashToken(token), address, when: new Date() } } });
      await deps.mailer.send(resetPasswordMail(address, deps.rootUrl(), token));
    },

    async resendVerificationEmail(this: MethodContext, options: unknown): Promise<void> {
      check(options, { email: Match.NonEmptyString(254) });
      countMailRequest(this);
      const user = await findByEmailAsync(col, options.email);
      const email = user?.emails.find((e) => normalizeEmail(e.address) === normalizeEmail(options.email));
      // Same answer for unknown and already verified addresses.
      if (!user || !email || email.verified) return;
      await sendVerification(user, email.address);
    },

    async resetPassword(this: MethodContext, token: unknown, newPassword: unknown): Promise<LoginResult> {
      check(token, Token);
      check(newPassword, Digest);
      const hashed = hashToken(token);
      const user = await col.findOneAsync({ 'services.password.reset.hashedToken': hashed });
      const reset = user?.services.password?.reset;
      if (!user || !reset || reset.when.getTime() + RESET_TOKEN_MS <= Date.now()) {
        throw new DDPError(403, 'Token expired');
      }
      const scrypt = await hashDigest(newPassword.digest);
      // Re-read after the hash: the token must still be the current one.
      const fresh = await col.findOneAsync({ _id: user._id, 'services.password.reset.hashedToken': hashed });
      // Two calls with the same token can both pass the first look-up while hashing; one that
      // finds the token already used or replaced is turned away here.
      if (!fresh) throw new DDPError(403, 'Token expired');
      // Taken from the re-read copy because the whole array is written back. Following the link
      // shows that the user receives mail at that address, so it counts as verified too.
      const emails = fresh.emails.map((e) =>
        normalizeEmail(e.address) === normalizeEmail(reset.address) ? { ...e, verified: true } : e,
      );
      // A new password ends every other session.
      await col.updateAsync(user._id, {
        $set: { 'services.password.scrypt': scrypt, 'services.resume.loginTokens': [], emails },
        $unset: { 'services.password.reset': '' },
      });
      // Must come after the update, which empties the token list; a token issued earlier would be
      // wiped along with the old sessions.
      return login(this, user._id);
    },

    async verifyEmail(this: MethodContext, token: unknown): Promise<LoginResult> {
      check(token, Token);
      const hashed = hashToken(token);
      const user = await col.findOneAsync({ 'services.email.verificationTokens.hashedToken': hashed });
      // As in resume, the query finds the user and this picks out the entry, here for both its
      // date and its address.
      const entry = user?.services.email?.verificationTokens.find((t) => t.hashedToken === hashed);
      if (!user || !entry || entry.when.getTime() + VERIFY_TOKEN_MS <= Date.now()) {
        throw new DDPError(403, 'Verify email link expired');
      }
      const emails = user.emails.map((e) =>
        normalizeEmail(e.address) === normalizeEmail(entry.address) ? { ...e, verified: true } : e,
      );
      // Only the token just used is pulled, so this link works once while links for the user's
      // other addresses stay valid.
      await col.updateAsync(user._id, {
        $set: { emails },
        $pull: { 'services.email.verificationTokens': { hashedToken: hashed } },
      });
      return login(this, user._id);
    },
  };
  return methods;
}
