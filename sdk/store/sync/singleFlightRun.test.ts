/*
 * Checks that a call made during a run gets that run's own promise, and that a settled run,
 * fulfilled or rejected, does not block the next.
 */
import { describe, expect, it, vi } from "vitest";
import { SingleFlightRun } from "./singleFlightRun";

describe("SingleFlightRun", () => {
  it.each([
    ["fulfils", () => Promise.resolve("done")],
    ["rejects", () => Promise.reject(new Error("failed"))],
  ])("joins calls while the run is in flight and starts afresh once it %s", async (_outcome, settle) => {
    const run = new SingleFlightRun<string>();
    let release!: () => void;
    const first = vi.fn(() => new Promise<void>((resolve) => (release = resolve)).then(settle));
    const joined = run.join(first);
    expect(run.join(() => Promise.resolve("second"))).toBe(joined);
    release();
    // The rejecting row would otherwise end the test here, before the fresh start is checked.
    await joined.catch(() => undefined);
    await expect(run.join(() => Promise.resolve("next"))).resolves.toBe("next");
    expect(first).toHaveBeenCalledTimes(1);
  });
});
