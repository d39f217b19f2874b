/*
 * Checks the order in which both resolvers choose: a given adapter, then one built over the host's
 * global, then failure. They fail at different moments: without fetch the resolver still returns
 * an adapter whose requests reject, while without a WebSocket constructor it throws at once.
 * Globals are stubbed per test and put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RequestAdapter } from "./requestAdapter";
import { resolveRequestAdapter } from "./resolveRequestAdapter";
import { resolveSocketAdapter } from "./resolveSocketAdapter";
import type { SocketAdapter } from "./socketAdapter";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("resolveRequestAdapter", () => {
  it("returns a given adapter as it is", () => {
    const given: RequestAdapter = { request: vi.fn() };
    // Compares identity, so wrapping or copying the given adapter would fail.
    expect(resolveRequestAdapter(given)).toBe(given);
  });

  it("falls back to the host's fetch", async () => {
    const hostFetch = vi.fn(async () => new Response("from host", { status: 202 }));
    vi.stubGlobal("fetch", hostFetch);
    await expect(resolveRequestAdapter().request({ url: "https://h/x" })).resolves.toMatchObject({ status: 202, data: "from host" });
    expect(hostFetch).toHaveBeenCalledTimes(1);
  });

  it("fails every request without a host fetch", async () => {
    // Node may bring its own fetch, so it has to be hidden to reach the failing adapter.
    vi.stubGlobal("fetch", undefined);
    await expect(resolveRequestAdapter().request({ url: "https://h/x" })).rejects.toMatchObject({
      name: "PlatformAdapterError",
      message: "Request capability is missing for current platform.",
      code: "PLATFORM_MISSING_CAPABILITY",
      stage: "request",
      retryable: false,
      details: { capability: "request" },
    });
  });
});

describe("resolveSocketAdapter", () => {
  it("returns a given adapter as it is", () => {
    const given: SocketAdapter = { connect: vi.fn() };
    expect(resolveSocketAdapter(given)).toBe(given);
  });

  it("uses the host's WebSocket constructor when there is one", () => {
    const urls: string[] = [];
    vi.stubGlobal(
      "WebSocket",
      class {
        constructor(url: string) {
          urls.push(url);
        }
        addEventListener() {}
        removeEventListener() {}
      },
    );
    // The stub fires no events, so the promise is not awaited. The check right after it requires
    // connect to construct the socket synchronously.
    void resolveSocketAdapter().connect({ url: "wss://h/ws" });
    expect(urls).toEqual(["wss://h/ws"]);
  });

  it("throws at the call without a WebSocket constructor", () => {
    vi.stubGlobal("WebSocket", undefined);
    // The arrow function covers only the resolver call; no connect is needed to get the error.
    expect(() => resolveSocketAdapter()).toThrow(
      expect.objectContaining({
        message: "Socket capability is missing for current platform.",
        code: "PLATFORM_MISSING_CAPABILITY",
        stage: "socket",
        retryable: false,
        details: { capability: "socket" },
      }),
    );
  });
});
