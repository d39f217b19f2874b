/*
 * Checks `afterNextPaint` with frames and time moved separately by hand. The stubbed
 * `requestAnimationFrame` only queues callbacks, `drawFrame` runs them, and fake timers move the
 * clock. One case draws frames, the other first lets the wait run out without any.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterNextPaint, PAINT_WAIT_MS } from "./nextFrame";

describe("afterNextPaint", () => {
  let frames: Array<() => void> = [];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (run: () => void) => frames.push(run));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const drawFrame = (): void => {
    // Emptying the queue first means a frame requested by a running callback waits for the next
    // `drawFrame`.
    for (const run of frames.splice(0)) run();
  };

  it("runs once, in a task after the frame drawn now and the next one, not before", async () => {
    const task = vi.fn();
    afterNextPaint(task);
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(task).not.toHaveBeenCalled();
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(task).toHaveBeenCalledTimes(1);
    // Letting the full wait pass shows that the fallback timer adds no second run.
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("runs once after a while where no frame is drawn (a hidden tab), and not again at a later frame", async () => {
    const task = vi.fn();
    afterNextPaint(task);
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS - 1);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(1);
    drawFrame();
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
