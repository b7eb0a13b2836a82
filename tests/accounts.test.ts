// Accounts over real DDP: sign-up, sign-in, tokens, recovery, verification and what is published.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RawClient, rawClients } from './support/rawClient';
import { hashedToken, passwordDigest } from './support/digests';
import { startInProcess, startTestServer, type InProcessServer } from './support/server';
import { publicUserFields, tokenFromMail, type UserRecord } from '../server/src/accounts';
import { LOGIN_REFUSED } from '../server/src/accounts/methods';
import type { LoginResult } from '../contract/methods/accounts';


/**
 * The shape expected from the testOutbox method; outbox() casts to it without checking.
 */
interface OutboxMail { to: string; subject: string; text: string }

/**
 * One server serves nearly the whole file, and its users and mails pile up from test to test. Each
 * test therefore signs up under its own address.
 */
let server: InProcessServer;

/**
 * The address is passed as a function because server is only assigned in beforeAll; reading wsUrl
 * while the file loads would fail on undefined.
 */
const { open: client, closeAll } = rawClients(() => server.wsUrl);

/**
 * Signs up on a new connection and returns it still signed in, together with the login result. The
 * password is digested before it is sent, and extra is spread last, so it can add fields such as
 * username or replace the defaults.
 */
async function signUp(email: string, password = 'pass-word-1', extra: Record<string, unknown> = {}) {
  const c = await client();
  const result = (await c.callOk('createUser', { email, password: passwordDigest(password), ...extra })) as LoginResult;
  return { c, result };
}

/**
 * Returns the mails of all tests so far, not just the caller's, so callers filter by recipient or
 * compare counts.
 */
async function outbox(): Promise<OutboxMail[]> {
  const c = await client();
  return (await c.callOk('testOutbox')) as OutboxMail[];
}

/**
 * Reads the stored record directly from the server in this process, past any publication, so it
 * also shows the services fields that clients must not receive.
 */
const userDoc = (id: string) => server.ctx.store.collection<UserRecord>('users').findOne(id);

beforeAll(async () => {
  server = await startInProcess({ settings: { logLevel: 'silent' } });
});

afterAll(async () => {
  // Clients close first, while the server is still there to talk to.
  await closeAll();
  await server.stop();
});

describe('sign-up', () => {
  it('creates the user, signs the connection in and publishes the own document without secrets', async () => {
    const { c, result } = await signUp('New.Player@Example.com', 'pw-one', { profile: { firstName: 'Nia' } });
    expect(result).toMatchObject({ id: expect.any(String), token: expect.any(String) });
    expect(result.tokenExpires).toBeInstanceOf(Date);
    // 86,400,000 ms is one day, so the token must last more than 89 days from now. The expiry test
    // below back-dates a token by 91 days, which puts the accepted lifetime between the two.
    expect(result.tokenExpires.getTime() - Date.now()).toBeGreaterThan(89 * 86_400_000);

    const added = await c.next('added', (m) => m.collection === 'users' && m.id === result.id);
    expect(added.fields).toMatchObject({
      emails: [{ address: 'new.player@example.com', verified: false }],
      profile: { firstName: 'Nia' },
    });
    expect(added.fields?.createdAt).toBeInstanceOf(Date);
    // A missing services field and an empty one both pass; any entry in it fails.
    expect(added.fields?.services ?? {}).toEqual({});

    const stored = userDoc(result.id);
    expect(stored?.services.password?.scrypt.algorithm).toBe('scrypt');
    // Comparing the whole list shows that sign-up stores exactly one token, and only as its hash.
    expect(stored?.services.resume?.loginTokens.map((t) => t.hashedToken)).toEqual([hashedToken(result.token)]);
  });

  it('sends a verification mail whose link opens the verify screen', async () => {
    await signUp('verify.me@example.com');
    const mail = (await outbox()).find((m) => m.to === 'verify.me@example.com');
    expect(mail?.subject).toBe('Verify your email address on Zolto');
    expect(mail?.text).toMatch(/\/verify-email\/[A-Za-z0-9_-]{20,}/);
  });

  it('keeps the chosen username in the profile too, as typed', async () => {
    const { result } = await signUp('named@example.com', 'pw', { username: 'NamedOne' });
    // The top-level username is lower-cased for matching, while the profile keeps the typed form:
    // NamedOne gives namedone and NamedOne.
    expect(server.ctx.store.collection('users').findOne(result.id)).toMatchObject({ username: 'namedone', profile: { username: 'NamedOne' } });
  });

  it('refuses a taken e-mail whatever its case', async () => {
    await signUp('taken@example.com');
    const c = await client();
    const r = await c.call('createUser', { email: 'TAKEN@example.com', password: passwordDigest('x') });
    expect(r.error).toMatchObject({ error: 403, reason: 'Email already exists.' });
  });

  it.each([
    ['a plain password', { email: 'p1@example.com', password: 'plain' }],
    ['a digest that is no SHA-256 hex', { email: 'p2@example.com', password: { digest: 'abc', algorithm: 'sha-256' } }],
    ['a role in the profile', { email: 'p3@example.com', password: passwordDigest('x'), profile: { role: 'admin' } }],
    ['a bad e-mail', { email: 'not-an-email', password: passwordDigest('x') }],
    ['no argument', undefined],
  ])('refuses %s', async (_label, request) => {
    const c = await client();
    const r = await c.call('createUser', request);
    // Malformed requests get 400, unlike the well-formed request for a taken address above, which
    // gets 403.
    expect(r.error?.error).toBe(400);
    // This matters for the row with a role in the profile: no user may have been stored with the
    // role despite the error. For the other rows it holds trivially.
    expect(server.ctx.store.collection('users').findOne({ 'profile.role': 'admin', 'emails.address': 'p3@example.com' })).toBeUndefined();
  });
});

describe('password sign-in', () => {
  let userId: string;
  // The outer beforeAll runs before this one, so the server is already up when the shared user is
  // created.
  beforeAll(async () => {
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block, not as an assignment to userId.
    ({ result: { id: userId } } = await signUp('signin@example.com', 'right-pw', { username: 'SignInUser' }));
  });

  it.each([
    ['e-mail', { email: 'signin@example.com' }],
    ['e-mail in another case', { email: ' SignIn@Example.COM ' }],
    ['username, case-insensitive', { username: 'signinuser' }],
  ])('signs in by %s', async (_label, user) => {
    const c = await client();
    const r = (await c.callOk('login', { user, password: passwordDigest('right-pw') })) as LoginResult;
    expect(r.id).toBe(userId);
    await c.next('added', (m) => m.collection === 'users' && m.id === userId);
  });

  it('answers a wrong password and an unknown user alike', async () => {
    const c = await client();
    // Both attempts must give the same code and reason, so the answer doesn't reveal whether an
    // address has an account.
    const wrong = await c.call('login', { user: { email: 'signin@example.com' }, password: passwordDigest('nope') });
    const unknown = await c.call('login', { user: { email: 'nobody@example.com' }, password: passwordDigest('nope') });
    expect(wrong.error).toMatchObject({ error: 403, reason: LOGIN_REFUSED });
    expect(unknown.error).toMatchObject({ error: 403, reason: LOGIN_REFUSED });
    // A refused sign-in must not publish a user document either, which the error replies alone
    // would not show.
    expect((await c.settle()).some((m) => m.msg === 'added' && m.collection === 'users')).toBe(false);
  });

  it('answers the social services with a clear refusal', async () => {
    const c = await client();
    for (const service of ['facebook', 'twitter']) {
      const r = await c.call('login', { service });
      expect(r.error).toMatchObject({ error: 403, reason: 'Login service not configured' });
    }
  });
});

describe('login tokens', () => {
  it('resumes on a new connection, and logout revokes exactly that token', async () => {
    const { c: first, result } = await signUp('tokens@example.com');
    const second = await client();
    const resumed = (await second.callOk('login', { resume: result.token })) as LoginResult;
    // Resuming hands back the same token rather than a new one, so both connections now share it
    // and the logout below revokes the token from sign-up.
    expect(resumed).toMatchObject({ id: result.id, token: result.token });

    await second.callOk('logout');
    await second.next('removed', (m) => m.collection === 'users' && m.id === result.id);
    const third = await client();
    // A new connection is used so that the refusal can only come from the token, not from state
    // left by the logout.
    const again = await third.call('login', { resume: result.token });
    expect(again.error?.error).toBe(403);
    // The first connection keeps its session.
    expect(((await first.callOk('echo', 1)) as number)).toBe(1);
  });

  it('refuses an expired token and removes it', async () => {
    const { result } = await signUp('expired@example.com');
    const users = server.ctx.store.collection<UserRecord>('users');
    // Replaces the token list with the same token dated 91 days back. The hash still matches, so
    // its age is the only reason for the refusal.
    users.update(result.id, {
      $set: { 'services.resume.loginTokens': [{ hashedToken: hashedToken(result.token), when: new Date(Date.now() - 91 * 86_400_000) }] },
    });
    const c = await client();
    const r = await c.call('login', { resume: result.token });
    expect(r.error).toMatchObject({ error: 403, reason: 'Your session has expired. Please log in again.' });
    // The failed attempt itself deletes the entry, leaving an empty list rather than an expired
    // token.
    expect(userDoc(result.id)?.services.resume?.loginTokens).toEqual([]);
  });

  it('keeps no password, digest or token in clear in the database files', async () => {
    const password = 'Very-Secret-Pw-42';
    const { result } = await signUp('clear@example.com', password);
    const digest = passwordDigest(password).digest;
    // Joins all files of the data directory except the JSON ones. Reading as latin1 maps each byte
    // to one character, so plain text can be found inside binary files without decoding errors.
    const bytes = readdirSync(server.dataDir)
      .filter((f) => !f.endsWith('.json'))
      .map((f) => readFileSync(join(server.dataDir, f)).toString('latin1'))
      .join('');
    // The address is expected in clear. It proves that this user's data has reached the files;
    // without it the three checks below could pass on empty files.
    expect(bytes).toContain('clear@example.com');
    expect(bytes).not.toContain(password);
    // The digest matters as much as the password, because it is what a client sends to sign in.
    expect(bytes).not.toContain(digest);
    expect(bytes).not.toContain(result.token);
  });
});

describe('verification and recovery', () => {
  it('verifies the address once and signs in', async () => {
    const { result } = await signUp('verify.once@example.com');
    const mail = (await outbox()).find((m) => m.to === 'verify.once@example.com');
    const token = tokenFromMail(mail?.text ?? '', 'verify-email') ?? '';
    const c = await client();
    // The connection is not signed in beforehand: the token from the mail is enough, and the call
    // returns a login result like the sign-in methods do.
    const r = (await c.callOk('verifyEmail', token)) as LoginResult;
    expect(r.id).toBe(result.id);
    expect(userDoc(result.id)?.emails).toEqual([{ address: 'verify.once@example.com', verified: true }]);
    // The same token from another connection is refused, so using the link consumes it.
    const second = await (await client()).call('verifyEmail', token);
    expect(second.error).toMatchObject({ error: 403, reason: 'Verify email link expired' });
  });

  it('sends the verification mail again on request, and not for a verified address', async () => {
    await signUp('resend@example.com');
    const c = await client();
    await c.callOk('resendVerificationEmail', { email: 'Resend@example.com' });
    const mails = (await outbox()).filter((m) => m.to === 'resend@example.com');
    // One mail from sign-up and one from the request, which was typed with a capital R and still
    // found the account.
    expect(mails).toHaveLength(2);
    // Both links work until one is used; the newest one verifies.
    const token = tokenFromMail(mails[1].text, 'verify-email') ?? '';
    await c.callOk('verifyEmail', token);
    await c.callOk('resendVerificationEmail', { email: 'resend@example.com' });
    // The call succeeds without an error for a verified address, so the unchanged count is the
    // only sign that nothing was sent.
    expect((await outbox()).filter((m) => m.to === 'resend@example.com')).toHaveLength(2);
  });

  it('resets the password from the mailed link, ending older sessions', async () => {
    const { result } = await signUp('forgot@example.com', 'old-pw');
    const c = await client();
    await c.callOk('forgotPassword', { email: 'Forgot@example.com' });
    // The subject is checked too, because sign-up already sent a verification mail to this
    // address.
    const mail = (await outbox()).find((m) => m.to === 'forgot@example.com' && m.subject === 'Reset your password on Zolto');
    const token = tokenFromMail(mail?.text ?? '', 'reset-password') ?? '';
    // A missing mail or link would leave an empty token; failing here points at the mail instead
    // of at the reset call below.
    expect(token).not.toBe('');

    const reset = (await c.callOk('resetPassword', token, passwordDigest('new-pw'))) as LoginResult;
    expect(reset.id).toBe(result.id);
    const other = await client();
    // Four things follow from the reset: the token from sign-up no longer resumes, the old
    // password is refused, the new one signs in to the same account, and the reset token can't be
    // used twice.
    expect((await other.call('login', { resume: result.token })).error?.error).toBe(403);
    expect((await other.call('login', { user: { email: 'forgot@example.com' }, password: passwordDigest('old-pw') })).error?.error).toBe(403);
    expect((await other.callOk('login', { user: { email: 'forgot@example.com' }, password: passwordDigest('new-pw') })) as LoginResult).toMatchObject({ id: result.id });
    expect((await other.call('resetPassword', token, passwordDigest('third'))).error).toMatchObject({ error: 403, reason: 'Token expired' });
  });

  it('answers a reset request for an unknown address like any other, sending nothing', async () => {
    const before = (await outbox()).length;
    const c = await client();
    expect(await c.callOk('forgotPassword', { email: 'ghost@example.com' })).toBeUndefined();
    // Compares the size of the whole outbox, which works because the tests in this file run one
    // after another on the shared server.
    expect((await outbox()).length).toBe(before);
  });
});

describe('publishing users', () => {
  it('the public projection carries no e-mail and no secret service entries', async () => {
    const { result } = await signUp('public@example.com');
    // Writes a social service entry straight into the store, with one field meant for the public
    // and two that must stay out of the projection.
    server.ctx.store.collection<UserRecord>('users').update(result.id, {
      $set: { 'services.twitter': { id: 't1', profile_image_url_https: 'https://pic/t.png', accessToken: 'secret' } },
    });
    const doc = server.ctx.store.collection('users').findOne(result.id, { fields: publicUserFields });
    // Equality on the whole document means any extra field fails, so e-mails, createdAt, the
    // twitter id and the access token are all shown to be left out.
    expect(doc).toEqual({ _id: result.id, profile: {}, services: { twitter: { profile_image_url_https: 'https://pic/t.png' } } });
  });

  it('the own document follows sign-in and sign-out of the connection', async () => {
    const { result } = await signUp('own@example.com');
    const c = await client();
    await c.callOk('login', { resume: result.token });
    await c.next('added', (m) => m.collection === 'users' && m.id === result.id);
    await c.callOk('logout');
    // The connection stays open after logout, so the removal comes from the change of user and not
    // from a disconnect.
    await c.next('removed', (m) => m.collection === 'users' && m.id === result.id);
  });
});

describe('failed sign-ins are rate limited', () => {
  it('refuses further attempts from an address after ten failures', async () => {
    // Needs a server of its own: failures are counted by client address, and the other tests
    // connect from the same machine, so the block would refuse their sign-ins too.
    const own = await startInProcess({ settings: { logLevel: 'silent' } });
    const c = await RawClient.open(own.wsUrl);
    try {
      // Attempts 0 to 9 are the ten failures and still get the ordinary refusal; the eleventh,
      // after the loop, gets the rate limit error instead.
      for (let i = 0; i < 10; i++) {
        const r = await c.call('login', { user: { email: 'x@example.com' }, password: passwordDigest(`guess${i}`) });
        expect(r.error?.reason).toBe(LOGIN_REFUSED);
      }
      const r = await c.call('login', { user: { email: 'x@example.com' }, password: passwordDigest('guess') });
      expect(r.error?.error).toBe('too-many-requests');
    } finally {
      await c.close();
      await own.stop();
    }
  });
});

describe('after a restart', () => {
  // Two server processes start here, each compiling the app: seconds per start on a busy machine.
  it('a login token still resumes', async () => {
    // Uses the restartable server rather than the in-process one the other tests share, so the
    // restart doesn't disturb them.
    const srv = await startTestServer({ settings: { logLevel: 'silent' } });
    try {
      const a = await RawClient.open(srv.wsUrl);
      const r = (await a.callOk('createUser', { email: 'restart@example.com', password: passwordDigest('pw') })) as LoginResult;
      // Closed before the restart, so the sign-in below runs on a new connection and has only the
      // token to go by.
      await a.close();
      await srv.restart();
      const b = await RawClient.open(srv.wsUrl);
      const again = (await b.callOk('login', { resume: r.token })) as LoginResult;
      expect(again.id).toBe(r.id);
      // The own document must be published again as well, which shows that the user record
      // outlived the restart along with the token.
      await b.next('added', (m) => m.collection === 'users' && m.id === r.id);
      await b.close();
    } finally {
      await srv.stop();
    }
  }, 60_000);
});
