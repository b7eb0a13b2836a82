// The join prompt paints the screen's content area; the picture stays until the screen closes.
import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue';

type Painter = (picture: string) => void;
const KEY: InjectionKey<Painter> = Symbol('contentBackground');

export function backgroundStyle(picture: string): string {
  return `linear-gradient(rgba(0, 0, 0, 0.55), rgba(0, 0, 0, 0.75)), url("${picture}") center bottom / cover no-repeat`;
}

/** Called by the screen with a way to find its content element. */
export function provideContentBackground(content: () => HTMLElement | null): void {
  let painted: HTMLElement | null = null;
  provide(KEY, (picture) => {
    const el = content();
    if (!el) return;
    el.style.setProperty('--background', backgroundStyle(picture));
    painted = el;
  });
  onBeforeUnmount(() => painted?.style.removeProperty('--background'));
}

export function useContentBackground(): Painter {
  return inject(KEY, () => {});
}
