/*
 * Checks the signed picture upload from both ends: the method that hands out a signature and the
 * HTTP host that accepts the form and serves the picture back. A signed-in connection asks for a
 * signature, its answer becomes form fields, and the form is posted to the upload address from the
 * server's settings. Refusal cases start from a valid signed form and spoil one thing, so the
 * error can be traced to that change. The suite runs once per store, and a few checks depend on
 * which store it is.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SignedImageUpload } from '../contract/methods/images';
import { IMAGES } from '../server/src/images/host';
import { signParams } from '../server/src/images/sign';
import type { RawClient } from './support/rawClient';
import { passwordDigest } from './support/digests';
import { describeOnEachStore } from './support/eachStore';
import { startInProcess } from './support/server';

// 1x1 transparent PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Used both when asking for a signature and when filling the form. The two must match, because the
 * signature covers this text.
 */
const FACE = 'c_lfill,g_face,h_200,w_200';

/**
 * A string goes in as an ordinary text field, which is how a data URL is sent; a buffer goes in as
 * a file part labelled image/png, whatever its bytes are.
 */
function form(fields: Record<string, string>, file: Buffer | string = PNG): FormData {
  const f = new FormData();
  if (typeof file === 'string') f.append('file', file);
  else f.append('file', new Blob([file], { type: 'image/png' }), 'me.png');
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

/**
 * The folder and transformation come from the arguments, not from the signed answer. A caller that
 * signs anything but the defaults has to pass the same values here, or the host answers 'Invalid
 * Signature'.
 */
function signedFields(s: SignedImageUpload, folder = 'avatar', transformation = FACE): Record<string, string> {
  return { api_key: s.apiKey, timestamp: String(s.timestamp), signature: s.signature, folder, transformation };
}

describeOnEachStore('images', (suite, kind) => {
  // A function, so the suite's server is looked up when a test or hook runs and not while the
  // describe body is being collected.
  const server = () => suite.server;
  let signedIn: RawClient;
  const client = () => suite.clients.open();
  const stored = () => suite.db.collection(IMAGES).find({}).countAsync();

  beforeAll(async () => {
    signedIn = await client();
    // Signing up also signs this connection in, which sign() relies on: the same method answers a
    // visitor with 403.
    await signedIn.callOk('createUser', { email: 'pic@example.com', password: passwordDigest('pass-word-1') });
  });

  async function sign(folder = 'avatar', transformation = FACE): Promise<SignedImageUpload> {
    return (await signedIn.callOk('signImageUpload', { folder, transformation })) as SignedImageUpload;
  }

  // Does not throw on an error status, so refusals can be compared by status and body. Every
  // answer has to be JSON, or parsing fails the test.
  async function post(body: FormData): Promise<{ status: number; json: Record<string, unknown> }> {
    const res = await fetch(`${server().url}${server().settings.public.cloudinary.uploadUrl}`, { method: 'POST', body });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  }

  describe('upload signature', () => {
    it('is the host\'s SHA-1 of the sorted parameters and the secret', () => {
      // api_key and file are passed in but must not affect the digest, which covers eager,
      // public_id and timestamp in that order.
      const params = { timestamp: 1315060510, public_id: 'sample_image', eager: 'w_400,h_300,c_pad|w_260,h_200,c_crop', api_key: 'x', file: 'y' };
      expect(signParams(params, 'abcd')).toBe('bfd09f95f331f558cbd1320e67aa8d488770583e');
    });

    it('is refused to a visitor who is not signed in', async () => {
      const c = await client();
      const r = await c.call('signImageUpload', { folder: 'avatar', transformation: FACE });
      expect(r.error?.error).toBe(403);
    });

    it.each([
      ['an unknown folder', { folder: 'anything', transformation: FACE }],
      ['a transformation with other steps', { folder: 'avatar', transformation: 'l_text:evil' }],
      ['extra parameters', { folder: 'avatar', transformation: FACE, public_id: 'someone-else' }],
      ['no record', 'avatar'],
    ])('refuses %s', async (_, params) => {
      // Called on the signed-in connection, so the 400 comes from the parameters and not from a
      // missing login.
      const r = await signedIn.call('signImageUpload', params);
      expect(r.error?.error).toBe(400);
    });

    it('never hands out the secret', async () => {
      const s = await sign('league avatar');
      expect(JSON.stringify(s)).not.toContain(server().settings.cloudinary.apiSecret);
      expect(s.apiKey).toBe(server().settings.public.cloudinary.apiKey);
    });
  });

  describe('stand-in image host', () => {
    it('stores a signed upload and serves it back, plain and transformed', async () => {
      const { status, json } = await post(form(signedFields(await sign())));
      expect(status).toBe(200);
      // The uploaded picture is 1x1, yet the answer reports 200 by 200, the size named by h_200
      // and w_200 in the signed transformation.
      expect(json).toMatchObject({ format: 'png', resource_type: 'image', width: 200, height: 200, folder: 'avatar' });
      expect(json.public_id).toMatch(/^avatar\/[0-9a-f]{20}$/);
      // The projection keeps the picture's bytes out of the comparison; _id comes back even though
      // it is not listed.
      expect(await suite.db.collection(IMAGES).findOneAsync({ _id: String(json.public_id) }, { fields: { contentType: 1 } })).toEqual({ _id: json.public_id, contentType: 'image/png' });

      const served = await fetch(String(json.secure_url));
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

      const transformed = await fetch(`${server().url}${server().settings.public.cloudinary.deliveryUrl}/${FACE}/${String(json.public_id)}`);
      expect(transformed.status).toBe(200);
    });

    it('accepts the picture as a data URL', async () => {
      const { status } = await post(form(signedFields(await sign()), `data:image/png;base64,${PNG.toString('base64')}`));
      expect(status).toBe(200);
    });

    it.each<[string, (f: Record<string, string>) => Record<string, string>, number, string]>([
      ['a wrong signature', (f) => ({ ...f, signature: 'a'.repeat(40) }), 401, 'Invalid Signature'],
      ['a folder other than the signed one', (f) => ({ ...f, folder: 'league avatar' }), 401, 'Invalid Signature'],
      ['a wrong api key', (f) => ({ ...f, api_key: 'other' }), 401, 'Invalid API key'],
      ['no signature', ({ signature: _s, ...f }) => f, 401, 'Missing required parameter - signature'],
    ])('refuses %s with the host\'s error shape', async (_, change, status, message) => {
      // Counted before the post, so an equal count afterwards shows that the refused upload left
      // no row behind.
      const before = await stored();
      const r = await post(form(change(signedFields(await sign()))));
      expect(r).toEqual({ status, json: { error: { message } } });
      expect(await stored()).toBe(before);
    });

    it('refuses a stale signature and a file that is no picture', async () => {
      // Two hours back, in seconds as the host expects, not the milliseconds of Date.now().
      const old = Math.floor(Date.now() / 1000) - 2 * 3600;
      const params = { folder: 'avatar', transformation: FACE, timestamp: old };
      // Signed again with the real secret over the old timestamp. With the fresh signature kept,
      // the host would refuse the form for its signature and the age check would not be reached.
      const stale = { ...signedFields(await sign()), timestamp: String(old), signature: signParams(params, server().settings.cloudinary.apiSecret) };
      expect((await post(form(stale))).json).toEqual({ error: { message: 'Stale request' } });

      // The form still labels these bytes as image/png and names them me.png, so the refusal has
      // to come from looking at the content.
      const html = Buffer.from('<html><script>alert(1)</script></html>');
      expect(await post(form(signedFields(await sign()), html))).toEqual({ status: 400, json: { error: { message: 'Invalid image file' } } });
    });

    it('answers 404 for unknown or malformed picture addresses', async () => {
      const base = `${server().url}${server().settings.public.cloudinary.deliveryUrl}`;
      // The slashes are written as %2F because fetch would resolve a plain '/../' itself before
      // sending, and the server would not see the climb.
      for (const path of ['/avatar/missing', '/..%2F..%2Fzolto.sqlite', '/avatar%2F..%2F..%2Fzolto.sqlite', '/']) {
        const res = await fetch(`${base}${path}`);
        // The path is compared along with the status, so a failure names the address that caused
        // it.
        expect([path, res.status]).toEqual([path, 404]);
      }
      // The database file these paths aim at does exist, so the 404s are not merely due to a
      // missing target.
      if (kind === 'sqlite') expect(existsSync(join(server().dataDir, 'zolto.sqlite'))).toBe(true);
    });

    it('serves a picture uploaded before they were kept in the database from the data folder', async () => {
      const dir = join(server().dataDir, 'image-host');
      mkdirSync(dir, { recursive: true });
      // Encoding turns the slash of the id into %2F, so the picture is one flat file,
      // avatar%2F0123456789abcdef0123, with its content type in a .json file of the same name
      // beside it.
      writeFileSync(join(dir, encodeURIComponent('avatar/0123456789abcdef0123')), PNG);
      writeFileSync(join(dir, `${encodeURIComponent('avatar/0123456789abcdef0123')}.json`), JSON.stringify({ contentType: 'image/png' }));
      // The v1 step and the .png ending are not part of the stored name; the host has to drop both
      // to find the picture.
      const res = await fetch(`${server().url}${server().settings.public.cloudinary.deliveryUrl}/v1/avatar/0123456789abcdef0123.png`);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    });

    it.skipIf(kind !== 'postgres')('serves a picture uploaded through one process from another on the same database', async () => {
      const { json } = await post(form(signedFields(await sign())));
      // The second server is given the first one's database address, which is how it can find a
      // picture it did not receive itself.
      const other = await startInProcess({ settings: { logLevel: 'silent', databaseUrl: server().settings.databaseUrl } });
      try {
        const res = await fetch(`${other.url}${other.settings.public.cloudinary.deliveryUrl}/${String(json.public_id)}.png`);
        expect(res.status).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
      } finally {
        await other.stop();
      }
    });
  });
}, { settings: { logLevel: 'silent' }, closeClients: 'all' });
