// The photo upload: overlay, upload to the image host, then the one direct write of the
// user's own `profile.avatar`. An upload failure shows nothing; a failed write shows a toast.
import { errorText } from '../../../../contract/errors';
import type { ImageUploadAnswer } from '../../platform/images';

export interface PhotoDeps {
  showLoading: (text: string, ms: number) => void;
  upload: (file: Blob) => Promise<ImageUploadAnswer>;
  writeAvatar: (answer: ImageUploadAnswer, cb: (error?: unknown) => void) => void;
  errorToast: (text: string) => void;
  navigate: (path: string) => void;
  setBusy: (busy: boolean) => void;
  /** The end of the first-run chain, told to the server; none once onboarded. */
  completeOnboarding?: () => Promise<unknown> | undefined;
}

/** Leaves the photo step for home, marking the first-run chain done on the way. */
export async function finishChain(deps: Pick<PhotoDeps, 'navigate' | 'completeOnboarding'>): Promise<void> {
  try {
    await deps.completeOnboarding?.();
  } catch (err) {
    // Home all the same; the next profile save marks it.
    console.error('completeOnboarding failed:', err);
  }
  deps.navigate('/');
}

export async function uploadPhoto(file: Blob, deps: PhotoDeps): Promise<void> {
  deps.setBusy(true);
  deps.showLoading('Uploading...', 5000);
  let answer: ImageUploadAnswer;
  try {
    answer = await deps.upload(file);
  } catch (err) {
    console.error('Photo upload failed:', err);
    return;
  } finally {
    deps.setBusy(false);
  }
  await new Promise<void>((resolve) => {
    deps.writeAvatar(answer, (error) => {
      if (!error) {
        void finishChain(deps).then(resolve);
        return;
      }
      deps.errorToast(`Error: ${errorText(error)}`);
      resolve();
    });
  });
}
