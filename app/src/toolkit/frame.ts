/** Runs `callback` once the next frame has been painted (never during the current render). */
export function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") {
    // rAF fires just before the paint; the task queued from it runs after that paint.
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 16);
  }
}
