// A verification link's token is sent once, however many times its route and screen ask.
import { afterEach, describe, expect, it } from 'vitest';
import { resetVerifications, startVerification } from './verification';

// Outcomes live in a module-level map, so without this a token used by one test would still be
// known to the next.
afterEach(resetVerifications);

describe('startVerification', () => {
  it('sends each token once and hands every caller the same outcome', () => {
    const sent: Array<(error?: unknown) => void> = [];
    // Holds the callback instead of calling it, so the test can see the busy state before it
    // answers.
    const verify = (_t: string, cb: (error?: unknown) => void) => void sent.push(cb);
    const fromRoute = startVerification('tok-1', verify);
    const fromScreen = startVerification('tok-1', verify);
    expect(sent).toHaveLength(1);
    expect(fromScreen).toBe(fromRoute);
    expect(fromRoute.value).toEqual({ status: 'busy' });
    sent[0]!();
    expect(fromScreen.value).toEqual({ status: 'done' });
  });

  it('keeps a refusal with its error', () => {
    const refusal = { error: 403, reason: 'Verify email link expired' };
    // The callback runs inside the `verify` call itself, before `startVerification` has returned
    // the state.
    const state = startVerification('tok-2', (_t, cb) => cb(refusal));
    expect(state.value).toEqual({ status: 'failed', error: refusal });
  });
});
