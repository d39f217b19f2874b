/*
 * Checks that a fetch rejection reaches the caller as a platform error that names the call and
 * keeps the cause's text, and that the failure is not remembered.
 */
import { describe, expect, it } from "vitest";
import { isPlatformError } from "../platformError";
import { lazyPart } from "./lazyPart";

describe("a part fetched at its first use", () => {
  it("fails the call that needed it with a platform error, and fetches again at the next call", async () => {
    let fetches = 0;
    const part = lazyPart(async () => {
      fetches += 1;
      // The first fetch alone throws, so the second call can resolve just by running the loader
      // again.
      if (fetches === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return { ready: true };
    });
    const failed = await part("previewImage").catch((error: unknown) => error);
    expect(isPlatformError(failed)).toBe(true);
    expect(failed).toMatchObject({ message: expect.stringContaining("previewImage") });
    expect(String((failed as Error).message)).toContain("Failed to fetch dynamically imported module");
    await expect(part("previewImage")).resolves.toEqual({ ready: true });
    expect(fetches).toBe(2);
  });
});
