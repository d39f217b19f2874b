/*
 * Checks service discovery without a network, from the raw document to the final socket and REST
 * addresses. The pure steps are tested first through tables: normalizing the document, building
 * URLs from a host, deriving the sync URL and reading the page protocol. The last two tests run
 * the whole candidate loop against a canned request adapter, which also records the requested URLs
 * so that order and path can be checked.
 */
import { describe, expect, it, vi } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import { normalizeDnsConfig } from "./dnsConfig";
import { buildDnsRestUrl, buildDnsWebSocketUrl, resolveDnsConfig, resolvePageProtocol } from "./resolveDnsConfig";
import { deriveSyncWebSocketUrl } from "./syncWebSocketUrl";

/**
 * Answers by URL prefix: the first key that the URL starts with supplies a 200 body, and an
 * unmatched URL gets a 404 with empty data. Prefixes let a test name just the origin, whatever
 * path and query are appended to it. The urls array fills in call order.
 */
function adapterAnswering(answers: Record<string, unknown>): RequestAdapter & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    request: vi.fn(async ({ url }) => {
      urls.push(url);
      const key = Object.keys(answers).find((prefix) => url.startsWith(prefix));
      const body = key === undefined ? undefined : answers[key];
      return body === undefined ? { status: 404, headers: {}, data: "" } : { status: 200, headers: { "content-type": "application/json" }, data: body };
    }),
  } as never;
}

const host = (protocol: string, extra: Record<string, unknown> = {}) => ({ protocol, domain: "d.example", ...extra });

describe("service discovery", () => {
  // Bare host arrays are wrapped into a hosts object, the boolean becomes the text "true" and the
  // numeric text becomes a number. The input has no msync-wx entry, yet the result must have one.
  it("reads the tolerated shapes of the document", () => {
    expect(
      normalizeDnsConfig({ rest: [host("https")], "im-ws": [host("https")], enableReportLogs: true, reportInterval: "120000", enableMd5Check: "yes" }),
    ).toEqual({
      rest: { hosts: [host("https")] },
      "im-ws": [host("https")],
      "msync-wx": { hosts: [host("https")] },
      enableReportLogs: "true",
      reportInterval: 120000,
    });
    // toEqual above treats an undefined property as absent; this check demands that the key itself
    // is missing for a zero interval.
    expect(normalizeDnsConfig({ reportInterval: 0 })).not.toHaveProperty("reportInterval");
  });

  // Row three gives the port as text and row four has an ip but no domain, so both accepted forms
  // of each field are covered.
  it.each([
    [host("https", { port: 443 }), "https", "wss://d.example/websocket", "https://d.example"],
    [host("http", { port: 443 }), "http", "ws://d.example:443/websocket", "http://d.example:443"],
    [host("http", { port: "80" }), "http", "ws://d.example/websocket", "http://d.example"],
    [{ protocol: "https", ip: "10.0.0.1", port: 8443 }, "https", "wss://10.0.0.1:8443/websocket", "https://10.0.0.1:8443"],
  ] as const)("builds the URLs of %j", (dnsHost, scheme, socketUrl, restUrl) => {
    expect(buildDnsWebSocketUrl(dnsHost, scheme)).toBe(socketUrl);
    expect(buildDnsRestUrl(dnsHost, scheme)).toBe(restUrl);
  });

  // In the last row the scheme is lowercased, the text is cut at the first slash, and everything
  // up to the "@" is dropped, leaving [::1]:8443.
  it.each([
    ["https://h:443/x", "wss://h/ws"],
    ["http://h:443", "ws://h:443/ws"],
    ["HTTPS://user@[::1]:8443/api?q", "wss://[::1]:8443/ws"],
  ])("derives the sync URL of %s", (rest, expected) => {
    expect(deriveSyncWebSocketUrl(rest)).toBe(expected);
  });

  it.each([
    ["ftp://h", "REST API URL must use http or https protocol"],
    ["http://a:b:c", "REST API URL IPv6 host must use brackets"],
    ["http://h:", "REST API URL port is invalid"],
    ["http:///x", "REST API URL host is required"],
  ])("refuses the REST URL %s", (rest, message) => {
    expect(() => deriveSyncWebSocketUrl(rest)).toThrow(message);
  });

  it("takes the page protocol from the given runtime's location, https without a page", () => {
    expect(resolvePageProtocol({ location: { protocol: "http:" } })).toBe("http");
    expect(resolvePageProtocol({ window: { location: { protocol: "https:" } } })).toBe("https");
    expect(resolvePageProtocol({})).toBe("https");
  });

  it("tries candidates in order, prefers socket hosts with a domain and falls back to https hosts on an http page", async () => {
    const document = {
      app_key: "o#a",
      rest: { hosts: [{ protocol: "https", domain: "rest.example" }] },
      "msync-wx": { hosts: [{ protocol: "https", ip: "10.0.0.1" }, { protocol: "https", domain: "ws.example" }] },
    };
    const adapter = adapterAnswering({ "https://two.example": document });
    // The first candidate gets a 404, so the loop moves on. Both hosts of the second are https,
    // which an http page accepts for lack of http ones, and the ip host loses to ws.example. Since
    // appId is given, the app key comes from the document.
    const resolution = await resolveDnsConfig({ appId: "app", baseUrls: ["https://one.example", "https://two.example"], requestAdapter: adapter, pageProtocol: "http" });
    expect(resolution).toMatchObject({ appKey: "o#a", baseUrl: "https://two.example", websocketUrls: ["wss://ws.example/websocket"], restBaseUrl: "https://rest.example" });
    expect(adapter.urls[1]).toBe("https://two.example/velmora/server.json?app_id=app&sdk_version=5.2.1&file_version=1");
  });

  it("fails with DNS_CONFIG exhausted carrying the last cause, or with the deadline's error when it ran out", async () => {
    const adapter = adapterAnswering({ "https://one.example/own": { rest: [], "msync-wx": [] } });
    // The request itself succeeds here; the empty host lists make the candidate fail, and that
    // validation code must surface as causeCode.
    await expect(resolveDnsConfig({ appKey: "o#a", baseUrls: ["https://one.example/own"], requestAdapter: adapter, pageProtocol: "https" })).rejects.toMatchObject({
      message: "DNS_CONFIG exhausted",
      code: ErrorCode.CONNECTION_DNSLIST_FAILED,
      details: { stage: "dns", causeCode: ErrorCode.VALIDATION_INVALID_FORMAT },
    });
    // A candidate with its own path is requested unchanged, unlike the bare origin in the previous
    // test.
    expect(adapter.urls).toEqual(["https://one.example/own"]);
    const timeout = new Error("Login timeout");
    // Nothing remains from the start, so the check before the first try throws, and toBe requires
    // the deadline's very own error object.
    const deadline = { remainingMs: () => 0, clamp: () => 0, markProvisionReceived: () => false, expire: () => undefined, createTimeoutError: () => timeout as never };
    await expect(resolveDnsConfig({ appKey: "o#a", baseUrls: ["https://x"], requestAdapter: adapter, loginDeadline: deadline })).rejects.toBe(timeout);
  });
});
