// Live search as typed: one search 50 ms after the last key, on the trimmed text, and only
// when that text differs from the one searched last.
export const SEARCH_DELAY_MS = 50;

export interface SearchSchedule {
  /** A key was released with the input's current value. */
  keyUp(value: string): void;
  /** Searches at once (the screen opens with the empty text). */
  now(value: string): void;
  stop(): void;
}

export function searchSchedule(search: (text: string) => void, delayMs = SEARCH_DELAY_MS): SearchSchedule {
  let last: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = (value: string) => {
    const text = value.trim();
    if (text === last) return;
    last = text;
    search(text);
  };
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    keyUp(value) {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        run(value);
      }, delayMs);
    },
    now(value) {
      cancel();
      run(value);
    },
    stop: cancel,
  };
}
