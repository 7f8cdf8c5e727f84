/** Runs `callback` once the next frame has been painted (never during the current render). */
export function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") {
    // rAF fires just before the paint; the task queued from it runs after that paint.
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 16);
  }
}

/** Runs `callback` once the page is idle (at the latest after 2 s); returns the cancel. */
export function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(callback, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(callback, 300);
  return () => clearTimeout(id);
}
