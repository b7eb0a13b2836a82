// Signing of image-host uploads: the signing secret stays on the server.

/** Upload parameters the client asks to have signed (the image host's own names). */
export interface ImageUploadParams {
  folder: string;
  /** The host's transformation text, e.g. "c_lfill,g_face,h_200,w_200". */
  transformation: string;
}

export interface SignedImageUpload {
  signature: string;
  /** Unix seconds the signature was made at; sent along with the upload. */
  timestamp: number;
  apiKey: string;
}

/** Folders uploads may go to. */
export const IMAGE_FOLDERS = ['avatar', 'league avatar'] as const;

export interface ImagesMethods {
  signImageUpload: { args: [params: ImageUploadParams]; result: SignedImageUpload };
}
