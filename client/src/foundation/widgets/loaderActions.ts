// Buttons of the not-found screen and of the slow-load message.
import { router } from '../router';

export function goPrevious(): void {
  window.history.go(-2);
}

export async function goHomeAndReload(): Promise<void> {
  await router.push('/');
  window.location.reload();
}
