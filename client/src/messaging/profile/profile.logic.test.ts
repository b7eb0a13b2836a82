// Profile save routing, the push prompt's answers and the photo upload's outcomes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextAfterSave, saveProfile, type ProfileSaveDeps } from './profileSave';
import { PUSH_PROMPT, runPushPrompt, type PushPromptDeps } from './pushPrompt.logic';
import { finishChain, uploadPhoto, type PhotoDeps } from './userPhoto.logic';

afterEach(() => vi.restoreAllMocks());

/**
 * Months count from 0, so this is 2 January 1990 in local time.
 */
const birthday = new Date(1990, 0, 2);
const doc = { profile: { username: 'ace_1', firstName: 'Ann', lastName: 'Lee', birthday } };

/**
 * Builds dependencies that log each effect in call order. `over` is spread last, so a test that
 * replaces `updateProfile` also loses its log entry, and `onboarded` is a function so that its
 * answer can change during a save.
 */
function saveDeps(over: Partial<ProfileSaveDeps> & { onboarded?: () => boolean } = {}) {
  const log: unknown[][] = [];
  const deps: ProfileSaveDeps = {
    // `push` returns the new length; `void` discards it so the function resolves to undefined.
    updateProfile: async (...args) => void log.push(['updateProfile', ...args]),
    timeZone: () => 'America/Denver',
    isMobile: false,
    updateIntercom: (a) => void log.push(['intercom', a]),
    // The extra 500 ms show that the timestamp is cut down to whole seconds: 1,700,000,000.5 must
    // come out as 1,700,000,000, where rounding would give one more.
    now: () => new Date(1_700_000_000_500),
    userId: () => 'u1',
    isOnboarded: over.onboarded ?? (() => false),
    navigate: (p) => void log.push(['navigate', p]),
    ...over,
  };
  return { deps, log };
}

describe('profile save', () => {
  it('sends the four values with the device time zone and goes on by isOnboarded', async () => {
    for (const [onboarded, path] of [[false, '/userPhoto'], [true, '/push-active']] as const) {
      const { deps, log } = saveDeps({ onboarded: () => onboarded });
      await saveProfile(doc, deps);
      // Comparing the whole log also proves that no Intercom update is sent when `isMobile` is
      // false.
      expect(log).toEqual([['updateProfile', 'ace_1', 'Ann', 'Lee', birthday, 'America/Denver'], ['navigate', path]]);
    }
    expect(nextAfterSave(false)).toBe('/userPhoto');
  });

  it('reads isOnboarded when the answer arrives, not when the form was sent', async () => {
    let onboarded = false;
    const { deps, log } = saveDeps({
      onboarded: () => onboarded,
      updateProfile: async () => {
        // Flips while the save is under way. A value read before the call would still be false and
        // lead to '/userPhoto'.
        onboarded = true;
      },
    });
    await saveProfile(doc, deps);
    expect(log).toEqual([['navigate', '/push-active']]);
  });

  it('on the phone sends the settings attributes at once, before the answer', async () => {
    // Assigned only when `updateProfile` is called, which the compiler cannot see, hence the `!`.
    // `saveProfile` must make that call before its first pause, or `release()` below would fail.
    let release!: () => void;
    const { deps, log } = saveDeps({ isMobile: true, updateProfile: () => new Promise<void>((r) => (release = r)) });
    const saving = saveProfile(doc, deps);
    // Checked while the save is still unanswered; the update has to be logged synchronously for
    // this to pass.
    expect(log).toEqual([['intercom', { updated_settings: true, last_settings_update_at: 1_700_000_000, userId: 'u1' }]]);
    release();
    await saving;
  });

  it('a refusal rejects with the server error and moves nowhere', async () => {
    const refusal = Object.assign(new Error('taken'), { error: 403 });
    const { deps, log } = saveDeps({ updateProfile: () => Promise.reject(refusal) });
    // `toBe` demands the very same error object, so the save may not wrap or replace it.
    await expect(saveProfile(doc, deps)).rejects.toBe(refusal);
    expect(log).toEqual([]);
  });
});

/**
 * Defaults describe a phone with push off, a user who picks "Don't Allow", and the path
 * '/push-active'. Passing null for `enabled` means the permission check never answers.
 */
function pushDeps(over: { mobile?: boolean; enabled?: boolean | null; allow?: boolean; path?: string } = {}) {
  const log: unknown[][] = [];
  const deps: PushPromptDeps = {
    isMobile: over.mobile ?? true,
    hasPermission: (answer) => {
      log.push(['hasPermission']);
      if (over.enabled !== null) answer(over.enabled ?? false);
    },
    confirm: async () => {
      log.push(['confirm']);
      return over.allow ?? false;
    },
    analytics: {
      identify: (id, traits) => void log.push(['identify', id, traits]),
      track: (event, props) => void log.push(['track', event, props]),
    },
    userId: () => 'u1',
    path: () => over.path ?? '/push-active',
    enablePush: () => void log.push(['enablePush']),
    updateSupportChatUser: (r) => void log.push(['supportChat', r]),
    navigate: (p) => void log.push(['navigate', p]),
  };
  return { deps, log };
}

describe('push prompt', () => {
  it('in the browser goes home at once without asking anything', () => {
    const { deps, log } = pushDeps({ mobile: false });
    runPushPrompt(deps);
    // Checked without waiting, so the browser branch has to navigate synchronously.
    expect(log).toEqual([['navigate', '/']]);
  });

  it('on a phone with push on goes home without the popup', () => {
    const { deps, log } = pushDeps({ enabled: true });
    runPushPrompt(deps);
    expect(log).toEqual([['hasPermission'], ['navigate', '/']]);
  });

  it('"Allow": identify, "accepted push", push set-up, home', async () => {
    const { deps, log } = pushDeps({ allow: true });
    runPushPrompt(deps);
    // `runPushPrompt` is not awaited here, and the popup's answer arrives later. Navigation is the
    // final step, so once it is the last entry the whole sequence can be compared.
    await vi.waitFor(() => expect(log.at(-1)).toEqual(['navigate', '/']));
    expect(log).toEqual([
      ['hasPermission'], ['confirm'],
      ['identify', 'u1', { push: true }],
      ['track', 'accepted push', { id: 'u1', push: true, new: false }],
      ['enablePush'],
      ['navigate', '/'],
    ]);
  });

  it('"Don\'t Allow": identify, "did not accepted push", support chat push false, home; `new` follows the path', async () => {
    const { deps, log } = pushDeps({ allow: false, path: '/newUserFavoriteTeams/done' });
    runPushPrompt(deps);
    await vi.waitFor(() => expect(log.at(-1)).toEqual(['navigate', '/']));
    // Skips the 'hasPermission' and 'confirm' entries, which are the same as in the "Allow" case.
    expect(log.slice(2)).toEqual([
      ['identify', 'u1', { push: false }],
      ['track', 'did not accepted push', { id: 'u1', push: false, new: true }],
      ['supportChat', { push: false }],
      ['navigate', '/'],
    ]);
  });

  it('the popup has the title, five items and the bold line', () => {
    expect(PUSH_PROMPT.title).toBe('Push Notifications');
    expect(PUSH_PROMPT.text.split('\n').filter((l) => l.startsWith('- '))).toHaveLength(5);
    expect(PUSH_PROMPT.strong).toBe('Make Sure To Click "Allow" For Push Notifications');
    expect([PUSH_PROMPT.cancel, PUSH_PROMPT.ok]).toEqual(["Don't Allow", 'Allow']);
  });
});

/**
 * By default the upload succeeds and the avatar write calls back at once without an error.
 * `completeOnboarding` is left out, so only tests that pass it exercise the end of the first-run
 * chain.
 */
function photoDeps(over: Partial<PhotoDeps> = {}) {
  const log: unknown[][] = [];
  const answer = { public_id: 'avatar/abc', secure_url: 'https://img.example/avatar/abc.png' };
  const deps: PhotoDeps = {
    showLoading: (t, ms) => void log.push(['loading', t, ms]),
    upload: async () => answer,
    writeAvatar: (a, cb) => {
      log.push(['write', a]);
      cb();
    },
    errorToast: (t) => void log.push(['toast', t]),
    navigate: (p) => void log.push(['navigate', p]),
    setBusy: (b) => void log.push(['busy', b]),
    ...over,
  };
  return { deps, log, answer };
}

describe('photo upload', () => {
  const file = new Blob(['x'], { type: 'image/png' });

  it('shows the overlay, uploads, writes the whole answer, then goes home', async () => {
    const { deps, log, answer } = photoDeps();
    await uploadPhoto(file, deps);
    // Busy is cleared before the write begins, so it covers the upload alone. The write receives
    // the host's complete answer, not just its URL.
    expect(log).toEqual([['busy', true], ['loading', 'Uploading...', 5000], ['busy', false], ['write', answer], ['navigate', '/']]);
  });

  it('an upload failure writes nothing and shows no message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { deps, log } = photoDeps({ upload: () => Promise.reject(new Error('host down')) });
    await uploadPhoto(file, deps);
    // Busy still goes back to false after the rejection, and the missing 'navigate' entry shows
    // that the user stays on the page.
    expect(log).toEqual([['busy', true], ['loading', 'Uploading...', 5000], ['busy', false]]);
  });

  it('a refused write shows "Error: " and the reason, and stays', async () => {
    // `completeOnboarding` is supplied so that a chain wrongly ended after a refusal would show
    // up: the toast must be the last entry, with neither 'complete' nor 'navigate' after it.
    const { deps, log } = photoDeps({ writeAvatar: (_a, cb) => cb({ error: 403, reason: 'Access denied' }), completeOnboarding: async () => log.push(['complete']) });
    await uploadPhoto(file, deps);
    expect(log.slice(-1)).toEqual([['toast', 'Error: Access denied']]);
  });

  it('ends the first-run chain before going home, after an upload or "I Will Upload A Photo Later"', async () => {
    const { deps, log, answer } = photoDeps({ completeOnboarding: async () => log.push(['complete']) });
    await uploadPhoto(file, deps);
    expect(log.slice(-3)).toEqual([['write', answer], ['complete'], ['navigate', '/']]);

    const later: unknown[][] = [];
    // Calls `finishChain` directly, without an upload, to cover the path of a user who skips the
    // photo; the order is the same, completion first and then home.
    await finishChain({ completeOnboarding: async () => later.push(['complete']), navigate: (p) => void later.push(['navigate', p]) });
    expect(later).toEqual([['complete'], ['navigate', '/']]);
  });

  it('goes home even when the server could not mark the chain done', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log: unknown[][] = [];
    // The awaited call must resolve despite the rejection inside it; an error let through would
    // fail the test before the log is compared.
    await finishChain({ completeOnboarding: () => Promise.reject(new Error('offline')), navigate: (p) => void log.push(['navigate', p]) });
    expect(log).toEqual([['navigate', '/']]);
  });
});
