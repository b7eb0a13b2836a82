// Upload client of the image host: the app server signs each upload, the host stores the picture.
import type { CloudinaryPublicSettings } from '../../../../contract/settings';
import type { ImageUploadParams, SignedImageUpload } from '../../../../contract/methods/images';

/**
 * Width and height always appear in the transformation text; gravity and crop are added only when
 * set.
 */
export interface Transformation {
  width: number;
  height: number;
  gravity?: string;
  crop?: string;
}

export interface UploadOptions {
  folder: string;
  transformation: Transformation;
}

/** The host's answer to a successful upload (stored whole as a profile picture). */
export interface ImageUploadAnswer {
  /**
   * This and `secure_url` are the only fields checked at run time. The others are passed through
   * as the host sent them.
   */
  public_id: string;
  secure_url: string;
  url?: string;
  version?: number;
  format?: string;
  width?: number;
  height?: number;
  [key: string]: unknown;
}

/**
 * Gets the folder and the finished transformation text, and resolves with the signature, timestamp
 * and key for the form. A rejection ends the upload and reaches its caller.
 */
export type UploadSigner = (params: ImageUploadParams) => Promise<SignedImageUpload>;

/** 200 x 200 cut around the face: profile and league pictures. */
export const FACE_200: Transformation = { width: 200, height: 200, gravity: 'face', crop: 'lfill' };
export const AVATAR_UPLOAD: UploadOptions = { folder: 'avatar', transformation: FACE_200 };
export const LEAGUE_UPLOAD: UploadOptions = { folder: 'league avatar', transformation: FACE_200 };

/**
 * Shared by the whole module and undefined until `configureImageHost` runs.
 */
let settings: CloudinaryPublicSettings | undefined;
let signer: UploadSigner | undefined;

/**
 * Has to run before the first upload. A later call replaces both the settings and the signer.
 */
export function configureImageHost(config: CloudinaryPublicSettings, sign: UploadSigner): void {
  settings = config;
  signer = sign;
}

export function imageHostSettings(): CloudinaryPublicSettings | undefined {
  return settings;
}

/** The host's transformation text, keys in its usual order. */
export function transformationText(t: Transformation): string {
  // The order is fixed as crop, gravity, height, width, so equal transformations give equal text.
  // `FACE_200` yields `c_lfill,g_face,h_200,w_200`.
  const parts: string[] = [];
  if (t.crop) parts.push(`c_${t.crop}`);
  if (t.gravity) parts.push(`g_${t.gravity}`);
  parts.push(`h_${t.height}`, `w_${t.width}`);
  return parts.join(',');
}

/** Address of an uploaded picture, optionally transformed. */
export function imageUrl(publicId: string, transformation?: Transformation): string {
  // Before configuration the base is empty, so the result is a path starting with a slash rather
  // than an error.
  const base = settings?.deliveryUrl ?? '';
  // Segments are encoded one by one, because encoding the whole id would also turn its slashes
  // into `%2F`.
  const id = publicId.split('/').map(encodeURIComponent).join('/');
  return transformation ? `${base}/${transformationText(transformation)}/${id}` : `${base}/${id}`;
}

/**
 * Accepts any parsed body, including undefined, and falls back to the status unless
 * `error.message` is a string.
 */
function errorMessage(body: unknown, status: number): string {
  if (typeof body === 'object' && body !== null && 'error' in body) {
    const error = (body as { error: unknown }).error;
    if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
      return (error as { message: string }).message;
    }
  }
  return `Upload failed (${status})`;
}

function isAnswer(body: unknown): body is ImageUploadAnswer {
  if (typeof body !== 'object' || body === null) return false;
  const b = body as Record<string, unknown>;
  return typeof b.public_id === 'string' && typeof b.secure_url === 'string';
}

/** Uploads one picture; rejects with the host's error message on failure. */
export async function uploadImage(file: Blob, options: UploadOptions): Promise<ImageUploadAnswer> {
  if (!settings || !signer) throw new Error('Image host is not configured');
  // Built once and used for both signing and posting, so the signed text and the sent text cannot
  // differ.
  const params: ImageUploadParams = { folder: options.folder, transformation: transformationText(options.transformation) };
  const signed = await signer(params);
  const form = new FormData();
  form.append('file', file);
  // The key comes from the signer's answer, not from the configured settings.
  form.append('api_key', signed.apiKey);
  form.append('timestamp', String(signed.timestamp));
  form.append('signature', signed.signature);
  form.append('folder', params.folder);
  form.append('transformation', params.transformation);
  // No content type is set, because `fetch` must add the multipart boundary itself.
  const response = await fetch(settings.uploadUrl, { method: 'POST', body: form });
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    // A body that is not JSON is treated as no body, so the error reports the status instead of a
    // parse failure.
    body = undefined;
  }
  if (!response.ok || !isAnswer(body)) throw new Error(errorMessage(body, response.status));
  return body;
}
