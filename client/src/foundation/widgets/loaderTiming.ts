/** The slow-load message shows once more than 14 whole seconds have passed since drawing. */
export function showSlowLoad(renderedSecond: number | undefined, nowMs: number): boolean {
  if (renderedSecond === undefined) return false;
  const elapsed = Math.floor(nowMs / 1000) - renderedSecond;
  return elapsed > 14;
}
