/*
 * Tests which settings cards a viewer gets and the order of steps in a league photo upload. The
 * upload tests replace the collaborators with fakes that write to one shared log, so a single
 * comparison covers both the calls and their sequence. Failures are injected by overriding one
 * fake, either the upload or the server call that stores the picture.
 */
import { describe, expect, it, vi } from 'vitest';
import { settingsCards, uploadLeaguePhoto, type LeaguePhotoDeps } from './leagueForms.logic';

describe('settingsCards', () => {
  it.each([
    ['the commissioner', 'boss', { member: ['Notifications'], commissioner: ['Edit Details', 'Upload Photo', 'League Sports', 'Delete League'] }],
    ['another member', 'someone', { member: ['Notifications', 'Leave League'], commissioner: [] }],
    ['nobody signed in', null, { member: ['Notifications', 'Leave League'], commissioner: [] }],
  ])('%s', (_label, viewer, cards) => {
    expect(settingsCards(viewer, { commissioner: 'boss' })).toEqual(cards);
  });

  it('a league that has not arrived gives no commissioner cards', () => {
    // Even the commissioner's own id earns nothing until the league is there to compare it with.
    expect(settingsCards('boss', undefined).commissioner).toEqual([]);
  });
});

/**
 * Overrides are spread last and replace the logging fake, so an overridden function leaves no log
 * entry unless it writes one itself. The default upload does not log either.
 */
function deps(over: Partial<LeaguePhotoDeps> = {}) {
  const log: string[] = [];
  const d: LeaguePhotoDeps = {
    showLoading: vi.fn((text: string, ms: number) => void log.push(`loading ${text} ${ms}`)),
    upload: vi.fn(async () => ({ secure_url: 'https://img.example/l.png' })),
    setLeagueAvatar: vi.fn((id: string, url: string, cb: (e?: unknown) => void) => {
      log.push(`avatar ${id} ${url}`);
      // The upload function waits on a promise that resolves only inside this callback; a fake
      // that never called it would leave the test hanging.
      cb();
    }),
    errorToast: vi.fn((t: string) => void log.push(`toast ${t}`)),
    navigate: vi.fn((p: string) => void log.push(`go ${p}`)),
    setBusy: vi.fn((b: boolean) => void log.push(`busy ${b}`)),
    ...over,
  };
  return { d, log };
}

describe('uploadLeaguePhoto', () => {
  const file = new Blob(['x']);

  it('shows the 5 s overlay, stores the secure address for the chosen league and goes on to the sports step', async () => {
    const { d, log } = deps();
    await uploadLeaguePhoto(file, 'L1', d);
    // Busy ends before the picture is stored, since it covers the upload alone.
    expect(log).toEqual(['busy true', 'loading Uploading... 5000', 'busy false', 'avatar L1 https://img.example/l.png', 'go /league/association/L1']);
  });

  it('a failed upload shows the host message, brings the picture back and stores nothing', async () => {
    const { d, log } = deps({ upload: vi.fn(async () => Promise.reject(new Error('File size too large'))) });
    await uploadLeaguePhoto(file, 'L1', d);
    // No avatar or navigation entry follows, because the function returns from its catch block
    // after the toast.
    expect(log).toEqual(['busy true', 'loading Uploading... 5000', 'busy false', 'toast Error: File size too large']);
    expect(d.setLeagueAvatar).not.toHaveBeenCalled();
  });

  it('a refused picture call shows the server reason and stays on the screen', async () => {
    // The refusal arrives as a callback argument, not a rejection, so it takes a different path
    // from a failed upload.
    const { d, log } = deps({
      setLeagueAvatar: vi.fn((_id: string, _url: string, cb: (e?: unknown) => void) => cb({ error: 403, reason: 'Only the commissioner can change the league picture' })),
    });
    await uploadLeaguePhoto(file, 'L1', d);
    expect(log.at(-1)).toBe('toast Error: Only the commissioner can change the league picture');
    expect(d.navigate).not.toHaveBeenCalled();
  });
});
