// One callback before the host's next frame is drawn: the browser's animation frame where there
// is one, else a timer of one 60 Hz frame (hosts without frames, tests without a page).

const FRAME_MS = 16;

/** Runs `callback` once before the next frame; gives a function that cancels it. */
export function onNextFrame(callback: () => void): () => void {
  const scope = globalThis as { requestAnimationFrame?: (run: () => void) => number; cancelAnimationFrame?: (handle: number) => void };
  if (typeof scope.requestAnimationFrame === "function") {
    const handle = scope.requestAnimationFrame(() => callback());
    return () => scope.cancelAnimationFrame?.(handle);
  }
  const timer = setTimeout(callback, FRAME_MS);
  return () => clearTimeout(timer);
}
