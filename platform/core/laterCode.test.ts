/*
 * Checks how calls given to `later` behave before, during and after the fetch of the code they
 * need. Each fetching test holds the load open, queues calls on it, then settles that attempt by
 * hand and looks at the order, results or errors. Every test builds its own `later`, so no loaded
 * code or waiting count carries over.
 */
import { describe, expect, it } from "vitest";
import { isPlatformError } from "../platformError";
import { codeAtHand, fetchedCode } from "./laterCode";

/** A fetch the test settles by hand, once per attempt. */
function heldFetch<T>(code: T) {
  const attempts: Array<{ resolve(): void; reject(error: Error): void }> = [];
  // The promise executor runs synchronously, so an attempt is listed as soon as `load` is called,
  // before anything is awaited.
  const load = () =>
    new Promise<T>((resolve, reject) => attempts.push({ resolve: () => resolve(code), reject }));
  return { load, attempts };
}

describe("code run once something beyond the first page happens", () => {
  it("runs calls made before the code arrived in call order, before any call made meanwhile, then at once", async () => {
    const log: string[] = [];
    const code = { add: (name: string) => void log.push(name) };
    const fetch = heldFetch(code);
    const later = fetchedCode(fetch.load);
    const early = [later("a", (c) => c.add("a")), later("b", (c) => c.add("b"))];
    // The second call joins the fetch the first one started.
    expect(fetch.attempts).toHaveLength(1);
    expect(log).toEqual([]);
    fetch.attempts[0]!.resolve();
    // A call made while the queued ones have not all run yet waits behind them.
    await Promise.resolve();
    // One microtask after the resolve, the code is stored but "a" and "b" are still queued, so the
    // waiting count is 2. That count, not the missing code, makes "c" queue; otherwise it would be
    // logged first.
    const meanwhile = later("c", (c) => c.add("c"));
    await Promise.all([...early, meanwhile]);
    expect(log).toEqual(["a", "b", "c"]);
    // Once everything queued has run, a call runs at once and gives its result as it is.
    expect(later("d", (c) => (c.add("d"), 4))).toBe(4);
    expect(log).toEqual(["a", "b", "c", "d"]);
    expect(fetch.attempts).toHaveLength(1);
  });

  it("fails each waiting call with a platform error naming it after a failed fetch, and the next call fetches again", async () => {
    const fetch = heldFetch({ value: 7 });
    const later = fetchedCode(fetch.load);
    // Turning the rejection into a value lets `Promise.all` below collect both errors.
    const first = Promise.resolve(later("showToast", (c) => c.value)).then(
      () => "resolved",
      (error: unknown) => error,
    );
    const second = Promise.resolve(later("goBack", (c) => c.value)).then(
      () => "resolved",
      (error: unknown) => error,
    );
    fetch.attempts[0]!.reject(new TypeError("Failed to fetch dynamically imported module"));
    const [a, b] = await Promise.all([first, second]);
    expect(isPlatformError(a) && isPlatformError(b)).toBe(true);
    expect((a as Error).message).toBe("showToast:fail code unavailable (Failed to fetch dynamically imported module)");
    expect((b as Error).message).toMatch(/^goBack:fail code unavailable/);

    const again = later("showToast", (c) => c.value);
    // The failed fetch cleared the shared promise, so this call starts attempt two.
    expect(fetch.attempts).toHaveLength(2);
    fetch.attempts[1]!.resolve();
    await expect(again).resolves.toBe(7);
  });

  it("a throw of the code reaches its own call only", async () => {
    const fetch = heldFetch({});
    const later = fetchedCode(fetch.load);
    // The throw happens after the waiting count dropped, so it rejects this promise alone.
    const failing = later("setTabBarBadge", () => {
      throw new Error("not a tab page");
    });
    const fine = later("showToast", () => "shown");
    fetch.attempts[0]!.resolve();
    await expect(failing).rejects.toThrow("not a tab page");
    await expect(fine).resolves.toBe("shown");
  });

  it("code at hand runs at once", () => {
    // The result is the plain number 2 * 2, with no promise to await.
    expect(codeAtHand({ n: 2 })("call", (c) => c.n * 2)).toBe(4);
  });
});
