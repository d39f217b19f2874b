/*
 * Runs `sendWebRequest` against small fetch functions, so no network is used. `answering` notes
 * what would be sent and returns a fixed response; two others fail or hang to reach the error
 * paths.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformError } from "../platformError";
import { sendWebRequest } from "./webRequest";
import type { FetchFunction } from "./webRequest";

// The time-out test switches to fake timers; real ones must be back for the next test.
afterEach(() => vi.useRealTimers());

function answering(status: number, body: string, seen: Array<[string, RequestInit]> = []): FetchFunction {
  return async (url, init) => {
    seen.push([url, init]);
    return new Response(body, { status, headers: { "X-Answer": "yes" } });
  };
}

describe("sendWebRequest", () => {
  it("puts GET data into the query and sends other data as JSON", async () => {
    const seen: Array<[string, RequestInit]> = [];
    const fetcher = answering(200, "{}", seen);
    // The URL already has a query, so the data is joined with "&"; the undefined value is left out
    // and the space becomes %20.
    await sendWebRequest(fetcher, { url: "https://h/a?x=1", data: { q: "a b", none: undefined } });
    // Empty data must not leave a bare "?" at the end.
    await sendWebRequest(fetcher, { url: "https://h/b", data: {} });
    await sendWebRequest(fetcher, { url: "https://h/c", method: "POST", data: { n: 1 }, header: { "Content-Type": "application/json" } });
    expect(seen.map(([url, init]) => [url, init.method, init.body])).toEqual([
      ["https://h/a?x=1&q=a%20b", "GET", undefined],
      ["https://h/b", "GET", undefined],
      ["https://h/c", "POST", '{"n":1}'],
    ]);
    expect(seen[2]![1].headers).toEqual({ "Content-Type": "application/json" });
  });

  it.each([
    ['{"a":1}', { a: 1 }],
    ["[1,2]", [1, 2]],
    ["<html>bad gateway</html>", "<html>bad gateway</html>"],
    ["", ""],
  ])("answers any status with the body %j parsed when it is JSON", async (body, data) => {
    // A 502 still resolves, since only transport failures reject, and "X-Answer" comes back in
    // lower case.
    const result = await sendWebRequest(answering(502, body), { url: "/x" });
    expect(result).toMatchObject({ statusCode: 502, data, header: { "x-answer": "yes" } });
  });

  it("rejects a transport failure and a time-out as request failures", async () => {
    const broken: FetchFunction = async () => {
      throw new TypeError("fetch failed");
    };
    await expect(sendWebRequest(broken, { url: "https://h/" })).rejects.toMatchObject({ errMsg: "request:fail fetch failed" });

    vi.useFakeTimers();
    // This fetch settles only through its signal, so the test ends only if the timer really aborts
    // it.
    const hanging: FetchFunction = (_url, init) =>
      new Promise((_, reject) => init.signal!.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
    const pending = sendWebRequest(hanging, { url: "https://h/", timeout: 30_000 });
    // The handler is attached before the clock moves; otherwise the rejection would arrive while
    // nobody listens for it.
    const outcome = pending.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(30_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).errMsg).toBe("request:fail timeout");
  });

  it("refuses a URL that is neither http(s) nor a path of the app", async () => {
    await expect(sendWebRequest(answering(200, ""), { url: "file:///etc/passwd" })).rejects.toMatchObject({
      errMsg: expect.stringContaining("request:fail url must be"),
    });
  });
});
