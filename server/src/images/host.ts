// Local stand-in of the image host: the same signed upload request and answer shape, pictures
// kept in the database (so that every process of a cluster serves them), served back from the
// delivery address.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute, join, resolve } from 'node:path';
import { sendJson } from '../http/routes';
import type { ServerSettings } from '../settings/types';
import type { AsyncStore, Doc } from '../store/types';
import { TRANSFORMATION } from './methods';
import { sameSignature, signParams } from './sign';

/**
 * Limits the picture itself; the request body around it may be slightly larger.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** The host refuses a signature older than this. */
const MAX_AGE_S = 60 * 60;

// Only pictures are accepted, recognised by their first bytes, so nothing else is ever served back.
const FORMATS: Array<{ format: string; type: string; magic: number[] }> = [
  { format: 'png', type: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47] },
  { format: 'jpg', type: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
  { format: 'gif', type: 'image/gif', magic: [0x47, 0x49, 0x46, 0x38] },
  { format: 'webp', type: 'image/webp', magic: [0x52, 0x49, 0x46, 0x46] },
];

/**
 * One to four segments, of which only the first may contain spaces. The ids `upload` makes, an
 * optional folder and 20 hex digits, fit it. Dots are excluded, so no id can contain `..`.
 */
const PUBLIC_ID = /^[A-Za-z0-9_ -]{1,64}(?:\/[A-Za-z0-9_-]{1,64}){0,3}$/;

/** One uploaded picture, by its public id. */
export const IMAGES = 'imageUploads';

interface StoredImage extends Doc {
  contentType: string;
  bytes: Uint8Array;
  dateCreated: Date;
}

interface StoredMeta {
  contentType: string;
}

/**
 * Carries an HTTP status, so that `upload` can tell a refusal of its own from a form that failed
 * to parse.
 */
class HostError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

function fail(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: { message } });
}

/**
 * Gathers the body in memory and counts each chunk before keeping it, so no more than `limit`
 * bytes are held in the list. Rejecting before the request is destroyed settles the promise with
 * the HostError; whatever the destroyed request emits later has no effect.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((done, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HostError(413, 'File size too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Compares just the leading bytes. A file shorter than a signature cannot match, since the missing
 * bytes read as undefined.
 */
function sniff(bytes: Buffer): (typeof FORMATS)[number] | undefined {
  return FORMATS.find((f) => f.magic.every((b, i) => bytes[i] === b));
}

/**
 * Undefined means the text is no data URL; `upload` then answers as if no file had been sent.
 */
function fromDataUrl(text: string): Buffer | undefined {
  const m = /^data:[^;,]*(;base64)?,(.*)$/s.exec(text);
  if (!m) return undefined;
  return m[1] ? Buffer.from(m[2], 'base64') : Buffer.from(decodeURIComponent(m[2]), 'latin1');
}

/**
 * The size asked for, not one measured from the picture: `w_300,h_200` gives width 300 and height
 * 200. A part that is absent leaves its key out of the answer.
 */
function dimensions(transformation: string): { width?: number; height?: number } {
  const w = /(?:^|,)w_(\d+)/.exec(transformation);
  const h = /(?:^|,)h_(\d+)/.exec(transformation);
  return { ...(w ? { width: Number(w[1]) } : {}), ...(h ? { height: Number(h[1]) } : {}) };
}

/** Where pictures uploaded before they went into the database are still read from. */
export function imageDir(settings: ServerSettings): string {
  const base = isAbsolute(settings.dataDir) ? settings.dataDir : resolve(process.cwd(), settings.dataDir);
  return join(base, 'image-host');
}

/**
 * Encoding turns the slash of a folder into `%2F`, so every picture lies directly in one
 * directory: `a/b` becomes `a%2Fb`.
 */
const fileName = (publicId: string) => encodeURIComponent(publicId);

/**
 * Both handlers share the collection, the old picture directory and the delivery address, so what
 * `upload` stores under an id is what `deliver` looks up.
 */
export function createImageHost(settings: ServerSettings, db: AsyncStore) {
  const dir = imageDir(settings);
  const images = db.collection<StoredImage>(IMAGES);
  const { apiKey, deliveryUrl } = settings.public.cloudinary;

  // Parses the form, then checks key, signature, age, file, folder and transformation in that
  // order. Each failure answers and returns, so nothing is stored until all of them have passed.
  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // the phone's web view posts from another origin, as it would to the real host
    res.setHeader('access-control-allow-origin', '*');
    const type = req.headers['content-type'] ?? '';
    if (!/^multipart\/form-data|^application\/x-www-form-urlencoded/i.test(type)) {
      fail(res, 400, 'Missing required parameter - file');
      return;
    }
    let form: FormData;
    try {
      // The extra 64 KiB leaves room for the other fields and the multipart framing.
      const body = await readBody(req, MAX_UPLOAD_BYTES + 64 * 1024);
      // Wrapping the body in a Response borrows the platform's form parser. It needs the original
      // content type, which carries the multipart boundary.
      form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData();
    } catch (err) {
      if (err instanceof HostError) fail(res, err.status, err.message);
      else fail(res, 400, 'Invalid upload request');
      return;
    }

    const params: Record<string, string> = {};
    let file: Buffer | undefined;
    let originalName = 'file';
    // When a field is repeated, the last value wins.
    for (const [key, value] of form.entries()) {
      if (key === 'file') {
        if (typeof value === 'string') file = fromDataUrl(value);
        else {
          file = Buffer.from(await value.arrayBuffer());
          // Drops only the last extension: `cat.photo.png` becomes `cat.photo`. A name like `.png`
          // would leave nothing and falls back to `file`.
          originalName = value.name.replace(/\.[^.]*$/, '') || 'file';
        }
      } else if (typeof value === 'string') params[key] = value;
    }

    if (params.api_key !== apiKey) return fail(res, 401, 'Invalid API key');
    const signature = params.signature ?? '';
    if (!signature) return fail(res, 401, 'Missing required parameter - signature');
    if (!sameSignature(signParams(params, settings.cloudinary.apiSecret), signature)) {
      return fail(res, 401, 'Invalid Signature');
    }
    // Counted in seconds, hence the division of Date.now() by 1000. A missing timestamp becomes
    // NaN and fails the integer test; the absolute difference refuses one more than an hour ahead
    // as well as one too old.
    const timestamp = Number(params.timestamp);
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > MAX_AGE_S) {
      return fail(res, 400, 'Stale request');
    }
    if (!file || file.length === 0) return fail(res, 400, 'Missing required parameter - file');
    // Needed besides the body limit, whose allowance would let a file slightly over 10 MiB
    // through.
    if (file.length > MAX_UPLOAD_BYTES) return fail(res, 413, 'File size too large');
    // The stored content type comes from this match, not from the type the client declared.
    const kind = sniff(file);
    if (!kind) return fail(res, 400, 'Invalid image file');
    const folder = params.folder ?? '';
    // No slash is allowed, so a folder is a single segment and fits the first part of PUBLIC_ID;
    // otherwise `deliver` would refuse the id.
    if (folder && !/^[A-Za-z0-9_ -]{1,64}$/.test(folder)) return fail(res, 400, 'Invalid folder');
    const transformation = params.transformation ?? '';
    if (transformation && !TRANSFORMATION.test(transformation)) return fail(res, 400, 'Invalid transformation');

    // Ten random bytes give 20 hex digits; the folder and its slash are put in front only when
    // there is a folder.
    const publicId = `${folder ? `${folder}/` : ''}${randomBytes(10).toString('hex')}`;
    await images.insertAsync({ _id: publicId, contentType: kind.type, bytes: new Uint8Array(file), dateCreated: new Date() });

    const version = Math.floor(Date.now() / 1000);
    const host = req.headers.host ?? `${settings.host}:${settings.port}`;
    // Segments are encoded one by one so that the slash between folder and name survives.
    // `deliver` strips the version and the extension again, so neither takes part in the lookup.
    const path = `${deliveryUrl}/v${version}/${publicId.split('/').map(encodeURIComponent).join('/')}.${kind.format}`;
    // A delivery address that is only a path is completed with the host the client itself used, or
    // the configured one when the header is absent.
    const absolute = /^https?:\/\//.test(deliveryUrl) ? path : `http://${host}${path}`;
    sendJson(res, 200, {
      public_id: publicId,
      version,
      signature: signParams({ public_id: publicId, version }, settings.cloudinary.apiSecret),
      ...dimensions(transformation),
      format: kind.format,
      resource_type: 'image',
      created_at: new Date().toISOString(),
      tags: [],
      bytes: file.length,
      type: 'upload',
      placeholder: false,
      folder,
      url: absolute,
      secure_url: absolute,
      original_filename: originalName,
    });
  }

  /** GET <delivery>/[transformation/][v<version>/]<public id>[.<format>] */
  async function deliver(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    let segments: string[];
    try {
      // Cutting by length presumes that the request path begins with `deliveryUrl`. Empty
      // segments, such as the one before the first slash, are dropped.
      segments = pathname.slice(deliveryUrl.length).split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      return fail(res, 404, 'Resource not found');
    }
    // The optional parts are removed in the order they appear in the address. From
    // `/v1700000000/pets/0a1b.png` the id `pets/0a1b` remains. A transformation is skipped, not
    // applied: the bytes go out as they were stored.
    if (segments[0] && TRANSFORMATION.test(segments[0])) segments.shift();
    if (segments[0] && /^v\d+$/.test(segments[0])) segments.shift();
    if (segments.length > 0) segments[segments.length - 1] = segments[segments.length - 1].replace(/\.(png|jpe?g|gif|webp)$/i, '');
    const publicId = segments.join('/');
    if (!PUBLIC_ID.test(publicId)) return fail(res, 404, 'Resource not found');
    // The database is asked first; only an id it lacks is looked for on disk.
    const found = (await images.findOneAsync({ _id: publicId })) ?? earlierUpload(publicId);
    if (!found) return fail(res, 404, 'Resource not found');
    const bytes = Buffer.from(found.bytes);
    // Caching for good works because every upload gets a new random id, so the picture behind an
    // address is not replaced.
    res.writeHead(200, {
      'content-type': found.contentType,
      'content-length': bytes.length,
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    res.end(bytes);
  }

  // Reads an older picture from two files: the bytes under the encoded id, and the content type in
  // a `.json` file beside it.
  function earlierUpload(publicId: string): Pick<StoredImage, 'contentType' | 'bytes'> | undefined {
    const file = join(dir, fileName(publicId));
    if (!existsSync(file)) return undefined;
    const meta = JSON.parse(readFileSync(`${file}.json`, 'utf8')) as StoredMeta;
    return { contentType: meta.contentType, bytes: readFileSync(file) };
  }

  return { upload, deliver };
}
