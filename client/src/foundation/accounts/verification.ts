// The e-mail verification a link starts when its route runs, kept by token so the screen
// (drawn later, or not at all for a visitor) can show its outcome. Each token is sent once.
import { shallowRef, type ShallowRef } from 'vue';
import { verifyEmail } from '../../platform/accounts';

export type VerificationState =
  | { status: 'busy' }
  | { status: 'done' }
  | { status: 'failed'; error: unknown };

type Verify = (token: string, cb: (error?: unknown) => void) => void;

const states = new Map<string, ShallowRef<VerificationState>>();

export function startVerification(token: string, verify: Verify = verifyEmail): Readonly<ShallowRef<VerificationState>> {
  const known = states.get(token);
  if (known) return known;
  const state = shallowRef<VerificationState>({ status: 'busy' });
  states.set(token, state);
  verify(token, (error) => {
    state.value = error ? { status: 'failed', error } : { status: 'done' };
  });
  return state;
}

/** Forgets every verification (tests). */
export function resetVerifications(): void {
  states.clear();
}
