/*
 * Starts one service for the whole suite, takes the documentation address from the settings
 * document and fetches that address, so the link and the route behind it are checked together. The
 * response is then compared by status, content type and exact security policy, and its text is
 * searched for the integration steps.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService } from "../testing/startService";
import type { ServiceHandle } from "../testing/startService";
import { DEMO_DOCS_PATH } from "./demoDocsPage";

let svc: ServiceHandle;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.stop());

describe("developer documentation page", () => {
  it("is named by the demo's settings and served as locked-down HTML with its markup examples escaped", async () => {
    const settings = (await (await fetch(`${svc.baseUrl}/demo-settings.json`)).json()) as Record<string, string>;
    expect(settings.developerDocsUrl).toBe(svc.baseUrl + DEMO_DOCS_PATH);
    const res = await fetch(settings.developerDocsUrl!);
    expect([res.status, res.headers.get("content-type"), res.headers.get("content-security-policy")]).toEqual([
      200, "text/html; charset=utf-8", "default-src 'none'; style-src 'unsafe-inline'",
    ]);
    const html = await res.text();
    expect(html).toContain("VlKit.init");
    // What a host needs to reach this service rather than the production discovery hosts.
    for (const step of ["installPlatform(platform)", "serverUrls: { restApiUrl, wsUrl }", "overrides: createSdkOverrides(platform)", "VlKit.login"]) {
      expect(html).toContain(step);
    }
    // The first check proves the tag example is shown as text, the second that no copy of it
    // reached the page as real markup.
    expect(html).toContain("&lt;vl-chat-page");
    expect(html).not.toContain("<vl-chat-page");
  });
});
