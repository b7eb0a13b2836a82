// A reactive clock: every reader shares one 1000 ms timer, started on first read.
import { shallowRef } from 'vue';

const TICK_MS = 1000;
const current = shallowRef(Date.now());
let timer: ReturnType<typeof setInterval> | undefined;

/** The current time; readers re-run every second. */
export function now(): Date {
  if (timer === undefined) timer = setInterval(() => { current.value = Date.now(); }, TICK_MS);
  return new Date(current.value);
}

/** Stops the timer (tests); the next read starts it again. */
export function stopClock(): void {
  clearInterval(timer);
  timer = undefined;
  current.value = Date.now();
}
