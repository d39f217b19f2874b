/*
 * Checks how URL paths become files of a built app and how a running service serves those files.
 * The first suite calls `appFilePath` directly and reads no disk, so its root need not exist. The
 * second writes a small app into a temporary folder, starts one service with `appDir` set to it
 * and asserts on real HTTP answers. Its tests share that service and folder, so the one that
 * changes settings resets them at its end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appFilePath } from "./appFiles";
import { startService } from "./testing/startService";
import type { ServiceHandle } from "./testing/startService";

describe("appFilePath", () => {
  it.each([
    ["/", "index.html"],
    ["/assets/index-1.js", "assets/index-1.js"],
    ["/static/tabbar/chat%20a.png", "static/tabbar/chat a.png"],
  ])("maps %s inside the folder", (urlPath, relative) => {
    expect(appFilePath("/srv/app", urlPath)).toBe(join("/srv/app", relative));
  });

  // The dot rule catches `..`, `.env` and, once decoded, `%2e%2e`. `%2f` and `%00` decode to a
  // separator and a NUL inside one segment, and the last path ends in a cut escape, on which
  // `decodeURIComponent` throws.
  it.each(["/../secret", "/assets/%2e%2e/%2e%2e/etc/passwd", "/a%2fb", "/.env", "/x%00.js", "/%E0%A4%A"])("refuses %s", (urlPath) => {
    expect(appFilePath("/srv/app", urlPath)).toBeUndefined();
  });
});

describe("serving a built app", () => {
  let svc: ServiceHandle;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "app-files-"));
    mkdirSync(join(dir, "assets"));
    mkdirSync(join(dir, "static", "tabbar"), { recursive: true });
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
    mkdirSync(join(dir, "static", "sms-captcha"), { recursive: true });
    writeFileSync(join(dir, "static", "sms-captcha", "index.html"), "<!doctype html><title>captcha</title>");
    writeFileSync(join(dir, "assets", "main.js"), "console.log(1)");
    // Four bytes are enough, because the content type is chosen by the file's extension and not by
    // its content.
    writeFileSync(join(dir, "static", "tabbar", "chat.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    svc = await startService({ settings: { appDir: dir } });
  });
  afterAll(async () => {
    // The service stops before its folder goes, so no request is still reading from it.
    await svc.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("serves the page at /, its assets and static/, each with its type", async () => {
    // Only paths under `/assets/` may be cached for good; the page and `static/` have to be
    // revalidated.
    const cases: Array<[string, string, string]> = [
      ["/", "text/html; charset=utf-8", "no-cache"],
      ["/assets/main.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
      ["/static/tabbar/chat.png", "image/png", "no-cache"],
    ];
    for (const [path, type, cache] of cases) {
      const res = await fetch(svc.baseUrl + path);
      // The path stands in both arrays so that a failed comparison names its case.
      expect([path, res.status, res.headers.get("content-type"), res.headers.get("cache-control"), res.headers.get("x-content-type-options")]).toEqual([
        path, 200, type, cache, "nosniff",
      ]);
      await res.arrayBuffer();
    }
    expect(await (await fetch(svc.baseUrl + "/")).text()).toContain("<title>app</title>");
  });

  it("gives pages a script policy and no referrer; only the app's own pages may frame the others", async () => {
    const policy = (frames: string, scripts = "'self'") => `script-src ${scripts}; object-src 'none'; base-uri 'none'; frame-ancestors ${frames}`;
    // The header is compared as one string, so the order of directives counts. `null` means the
    // header is absent, as for a script, which is not an `.html` file.
    const cases: Array<[string, string | null]> = [
      ["/", policy("'none'")],
      ["/index.html", policy("'none'")],
      ["/static/sms-captcha/index.html", policy("'self'")],
      ["/assets/main.js", null],
    ];
    for (const [path, expected] of cases) {
      const res = await fetch(svc.baseUrl + path);
      expect([path, res.headers.get("content-security-policy"), res.headers.get("referrer-policy")]).toEqual([path, expected, "no-referrer"]);
      await res.arrayBuffer();
    }
    // A deployment that loads the captcha widget from the captcha service's own server.
    await svc.control.setSettings({ demoAppSettings: { captchaWidgetScriptUrl: "https://captcha.example.com/v2/widget.js?x=1" } });
    const page = await fetch(svc.baseUrl + "/static/sms-captcha/index.html");
    // Only the origin of the configured script URL reaches `script-src`; its path and query are
    // dropped.
    expect(page.headers.get("content-security-policy")).toBe(policy("'self'", "'self' https://captcha.example.com"));
    await page.arrayBuffer();
    await svc.control.reset();
  });

  it("leaves REST routes, other methods and missing files to the service", async () => {
    const discovery = await fetch(`${svc.baseUrl}/velmora/server.json?app_key=${encodeURIComponent("velmora#demo")}`);
    expect(discovery.headers.get("content-type")).toContain("application/json");
    await discovery.arrayBuffer();
    const missing = await fetch(svc.baseUrl + "/static/none.png");
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ error: "resource_not_found" });
    // `/` does name a file here, so this 404 comes from the method and not from a missing file.
    const post = await fetch(svc.baseUrl + "/", { method: "POST", body: "x" });
    expect(post.status).toBe(404);
    await post.arrayBuffer();
  });
});
