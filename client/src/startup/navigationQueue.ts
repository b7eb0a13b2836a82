// Links can arrive while the app is still starting (the phone hands over the link that opened
// it as soon as the session starts), before the router is mounted: a push then would be lost
// to the router's first navigation. They wait here and go out in order once it is ready.
export interface NavigationQueue {
  navigate(path: string): void;
  /** The router is mounted: deliver what waited, then navigate at once from now on. */
  ready(): void;
}

export function createNavigationQueue(push: (path: string) => unknown): NavigationQueue {
  let waiting: string[] | null = [];
  return {
    navigate(path) {
      if (waiting) waiting.push(path);
      else void push(path);
    },
    ready() {
      if (!waiting) return;
      const paths = waiting;
      waiting = null;
      for (const path of paths) void push(path);
    },
  };
}
