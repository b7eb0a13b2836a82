/*
 * Checks the upload client against a stubbed `fetch` and a signer supplied by each test, so no
 * request leaves the process. The host settings and signer live in module state that is not reset
 * between tests, so each test configures them before calling the client. The upload tests follow
 * the order sign, post, then judge the answer, and cover a failure at the signing and answer
 * stages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AVATAR_UPLOAD, LEAGUE_UPLOAD, configureImageHost, imageUrl, transformationText, uploadImage } from './index';

const host = { cloudName: 'c', apiKey: 'key-1', uploadUrl: '/image-host/upload', deliveryUrl: '/image-host/files' };
/**
 * The timestamp is a number here but arrives in the form as the text `1700000000`.
 */
const signed = { signature: 'sig', timestamp: 1700000000, apiKey: 'key-1' };

afterEach(() => vi.unstubAllGlobals());

/**
 * The body is always sent as JSON, so `'oops'` parses to a plain string. That tests an answer that
 * is readable but not an object.
 */
function stubFetch(status: number, body: unknown) {
  const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('image upload client', () => {
  it('has the server sign exactly the folder and transformation, then posts them with the file', async () => {
    const sign = vi.fn(async () => signed);
    configureImageHost(host, sign);
    const fetchMock = stubFetch(200, { public_id: 'avatar/x', secure_url: 'http://h/avatar/x.png' });
    const file = new Blob(['png'], { type: 'image/png' });

    await expect(uploadImage(file, AVATAR_UPLOAD)).resolves.toMatchObject({ public_id: 'avatar/x' });
    expect(sign).toHaveBeenCalledWith({ folder: 'avatar', transformation: 'c_lfill,g_face,h_200,w_200' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/image-host/upload');
    const form = init.body as FormData;
    // The file is left out of this comparison and checked separately below, as the other entries
    // are plain text.
    expect(Object.fromEntries([...form.entries()].filter(([k]) => k !== 'file'))).toEqual({
      api_key: 'key-1', timestamp: '1700000000', signature: 'sig', folder: 'avatar', transformation: 'c_lfill,g_face,h_200,w_200',
    });
    expect(form.get('file')).toBeInstanceOf(Blob);
  });

  // The last row shows that a 200 status alone is not success: without `public_id` and
  // `secure_url` the upload still rejects.
  it.each([
    ['the host\'s error message', 401, { error: { message: 'Invalid Signature' } }, 'Invalid Signature'],
    ['a status when the answer has no message', 500, 'oops', 'Upload failed (500)'],
    ['an answer without public_id', 200, { ok: true }, 'Upload failed (200)'],
  ])('rejects with %s', async (_, status, body, message) => {
    configureImageHost(host, async () => signed);
    stubFetch(status, body);
    await expect(uploadImage(new Blob(['x']), LEAGUE_UPLOAD)).rejects.toThrow(message);
  });

  it('does not upload when signing fails', async () => {
    configureImageHost(host, async () => { throw new Error('You must be signed in to upload a picture'); });
    const fetchMock = stubFetch(200, {});
    await expect(uploadImage(new Blob(['x']), AVATAR_UPLOAD)).rejects.toThrow('signed in');
    // A signer that rejects must stop the upload before anything is posted.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('builds picture addresses with an optional transformation', () => {
    configureImageHost(host, async () => signed);
    // The space becomes `%20`, while the slash between folder and name stays a path separator.
    expect(imageUrl('league avatar/ab12')).toBe('/image-host/files/league%20avatar/ab12');
    expect(imageUrl('avatar/ab12', AVATAR_UPLOAD.transformation)).toBe('/image-host/files/c_lfill,g_face,h_200,w_200/avatar/ab12');
    // Without crop and gravity those parts are dropped, and height still comes before width.
    expect(transformationText({ width: 50, height: 40 })).toBe('h_40,w_50');
  });
});
