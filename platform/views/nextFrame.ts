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

/** How long `afterNextPaint` waits for a frame before it runs anyway: a hidden tab draws none. */
export const PAINT_WAIT_MS = 250;

/**
 * Runs `task` once, in a task of its own after the frame being drawn now is on screen: an
 * animation frame runs before its frame is drawn, so the second one runs after the first was.
 * A hidden tab draws no frames, so a timer stands in.
 */
export function afterNextPaint(task: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    task();
  };
  const fallback = setTimeout(run, PAINT_WAIT_MS);
  onNextFrame(() => onNextFrame(() => setTimeout(run)));
}
