// A signed-in user who opens a sign-in, register or recovery screen is sent on at once.
import { watchEffect } from 'vue';
import { useRouter } from 'vue-router';
import { userId } from '../../platform/accounts';
import { SIGNED_IN_REDIRECT, type FormState } from './accountOptions';

export function useSignedInRedirect(state: FormState): void {
  const target = SIGNED_IN_REDIRECT[state];
  if (!target) return;
  const router = useRouter();
  watchEffect(() => {
    if (userId() !== null) void router.replace(target);
  });
}
