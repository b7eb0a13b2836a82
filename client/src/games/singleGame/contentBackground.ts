// The join prompt paints the screen's content area; the picture stays until the screen closes.
import { inject, onBeforeUnmount, provide, watch, type InjectionKey } from 'vue';

type Painter = (picture: string) => void;
const KEY: InjectionKey<Painter> = Symbol('contentBackground');

export function backgroundStyle(picture: string): string {
  return `linear-gradient(rgba(0, 0, 0, 0.55), rgba(0, 0, 0, 0.75)), url("${picture}") center bottom / cover no-repeat`;
}

/**
 * Called by the screen with a way to find its content element. When the shell reuses the screen
 * for another game (`owner` changes), the last game's picture goes.
 */
export function provideContentBackground(content: () => HTMLElement | null, owner?: () => unknown): void {
  let painted: HTMLElement | null = null;
  const clear = (): void => {
    painted?.style.removeProperty('--background');
    painted = null;
  };
  provide(KEY, (picture) => {
    const el = content();
    if (!el) return;
    el.style.setProperty('--background', backgroundStyle(picture));
    painted = el;
  });
  if (owner) watch(owner, clear);
  onBeforeUnmount(clear);
}

export function useContentBackground(): Painter {
  return inject(KEY, () => {});
}
