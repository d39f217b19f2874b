import { createCipheriv, randomBytes } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService } from "../testing/startService";
import type { ServiceHandle } from "../testing/startService";
import { openSealedCaptchaParam } from "./captchaSeal";
import { CAPTCHA_WIDGET_PATH } from "./captchaWidget";
import { DEMO_SITE_PATHS } from "./demoSitePages";
import { SmsControl } from "./smsControlClient";
import { SMS_SEND_PATH, SmsCodeBook } from "./smsService";

const KEY = randomBytes(32).toString("base64");

/** What the captcha page does, in Node: IV, then ciphertext and tag, as Base64. */
function seal(text: string, key = KEY): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", Buffer.from(key, "base64"), iv);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]).toString("base64");
}

function tampered(sealed: string): string {
  const bytes = Buffer.from(sealed, "base64");
  bytes[14] ^= 0x01;
  return bytes.toString("base64");
}

// A random seal may hold neither "+" nor "/", which would leave the URL-safe form unchanged.
function sealWithPlusOrSlash(text: string): string {
  for (;;) {
    const sealed = seal(text);
    if (/[+/]/.test(sealed)) return sealed;
  }
}

function urlSafe(base64: string): string {
  return base64.replace(/\+/g, "-").replace(/\//g, "_");
}

describe("captcha seal", () => {
  it("opens what the page sealed, with reserved characters and non-ASCII text", () => {
    const text = '{"certifyId":"a+b/c=","note":"验证"}';
    expect(openSealedCaptchaParam(seal(text), KEY)).toBe(text);
  });

  it.each([
    ["a tampered ciphertext", () => tampered(seal("x-verify")), KEY],
    ["another key", () => seal("x-verify", randomBytes(32).toString("base64")), KEY],
    ["a 16-byte key", () => seal("x-verify"), randomBytes(16).toString("base64")],
    ["text that is not Base64", () => "not base64!", KEY],
    ["URL-safe Base64", () => urlSafe(sealWithPlusOrSlash("x-verify")), KEY],
    ["an IV and tag without ciphertext", () => randomBytes(28).toString("base64"), KEY],
    ["no key", () => seal("x-verify"), ""],
  ])("refuses %s", (_name, sealed, key) => {
    expect(openSealedCaptchaParam(sealed(), key)).toBeUndefined();
  });
});

describe("SMS code book", () => {
  it("takes only the newest code of a phone, once, while it is young", () => {
    const book = new SmsCodeBook();
    book.sent.push({ phoneNumber: "13800000001", code: "111111", captchaText: "", sentAt: 0, used: false });
    book.sent.push({ phoneNumber: "13800000001", code: "222222", captchaText: "", sentAt: 1000, used: false });
    expect(book.take("13800000001", "111111", 2000, 60_000)).toBe(false);
    expect(book.take("13800000001", "222222", 70_000, 60_000)).toBe(false);
    expect(book.take("13800000001", "222222", 2000, 60_000)).toBe(true);
    expect(book.take("13800000001", "222222", 2000, 60_000)).toBe(false);
  });
});

describe("SMS service and captcha widget on the local service", () => {
  let svc: ServiceHandle;
  let sms: SmsControl;

  beforeAll(async () => {
    svc = await startService({ quiet: false, settings: { demoAppSettings: { captchaSecretKey: KEY } } });
    sms = new SmsControl(svc.control);
  });
  afterAll(() => svc.stop());
  beforeEach(async () => {
    await svc.control.reset();
    await svc.control.setSettings({ demoAppSettings: { captchaSecretKey: KEY } });
  });

  async function send(phoneNumber: string, captchaVerifyParam: string): Promise<[number, unknown]> {
    const res = await fetch(svc.baseUrl + SMS_SEND_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phoneNumber, captchaVerifyParam }),
    });
    return [res.status, await res.json()];
  }

  it("records a 6-digit code with the opened captcha text and prints it", async () => {
    expect(await send(" 13800000001 ", seal('{"certifyId":"c1"}'))).toEqual([200, { code: 200 }]);
    const [sent] = await sms.codes("13800000001");
    expect(sent).toMatchObject({ phoneNumber: "13800000001", captchaText: '{"certifyId":"c1"}', used: false });
    expect(sent.code).toMatch(/^[0-9]{6}$/);
    await expect.poll(() => svc.logs().some((line) => line.includes(`[sms] code for 13800000001: ${sent.code}`))).toBe(true);
  });

  it("answers each refusal with its text, and sends nothing", async () => {
    const cases: Array<[string, string, () => string, number, string]> = [
      ["an illegal phone", "12800000001", () => seal("v"), 400, "phone number illegal"],
      ["a short phone", "1380000000", () => seal("v"), 400, "phone number illegal"],
      ["a tampered param", "13800000002", () => tampered(seal("v")), 400, "captcha verification failed"],
      ["an empty param", "13800000002", () => "", 400, "captcha verification failed"],
    ];
    for (const [name, phone, param, status, errorInfo] of cases) {
      expect([name, ...(await send(phone, param()))]).toEqual([name, status, { code: status, errorInfo }]);
    }
    expect(await sms.codes()).toEqual([]);
  });

  it("refuses a second code within the resend interval and past the daily count", async () => {
    await svc.control.setSettings({ appServerSmsResendIntervalMs: 60_000, smsDailyLimit: 2 });
    expect((await send("13800000003", seal("a")))[0]).toBe(200);
    expect(await send("13800000003", seal("b"))).toEqual([429, { code: 429, errorInfo: "Please wait a moment while trying to send." }]);
    await svc.control.setSettings({ appServerSmsResendIntervalMs: 0 });
    expect((await send("13800000003", seal("c")))[0]).toBe(200);
    expect(await send("13800000003", seal("d"))).toEqual([429, { code: 429, errorInfo: "exceed the limit" }]);
    expect((await send("13800000004", seal("e")))[0]).toBe(200);
  });

  it("serves the widget per mode, each load with a certify id of its own", async () => {
    const first = await fetch(svc.baseUrl + CAPTCHA_WIDGET_PATH);
    expect([first.status, first.headers.get("content-type")]).toEqual([200, "text/javascript; charset=utf-8"]);
    const script = await first.text();
    const { issued } = await sms.widget();
    expect(issued).toHaveLength(1);
    expect(script).toContain(JSON.stringify(issued[0]));
    await sms.setWidgetMode("script-404");
    expect((await fetch(svc.baseUrl + CAPTCHA_WIDGET_PATH)).status).toBe(404);
    await sms.setWidgetMode("error");
    expect(await (await fetch(svc.baseUrl + CAPTCHA_WIDGET_PATH)).text()).toContain('var MODE = "error"');
    await svc.control.reset();
    expect(await sms.widget()).toEqual({ mode: "normal", issued: [] });
  });

  it("serves the brand, terms and privacy pages as locked-down HTML", async () => {
    for (const path of Object.values(DEMO_SITE_PATHS)) {
      const res = await fetch(svc.baseUrl + path);
      expect([path, res.status, res.headers.get("content-type"), res.headers.get("content-security-policy")]).toEqual([
        path, 200, "text/html; charset=utf-8", "default-src 'none'; style-src 'unsafe-inline'",
      ]);
      expect(await res.text()).toContain("Velmora");
    }
  });

  it("masks the captcha key of the captcha page's query in its request line", async () => {
    const secret = encodeURIComponent(KEY);
    await fetch(`${svc.baseUrl}/static/sms-captcha/index.html?telephone=13800000001&lang=cn&secret=${secret}&channel=native`);
    await expect.poll(() => svc.logs().some((line) => line.includes("/static/sms-captcha/index.html"))).toBe(true);
    const line = svc.logs().find((entry) => entry.includes("/static/sms-captcha/index.html"))!;
    expect(line).toContain("secret=***");
    expect(line).not.toContain(secret);
  });
});
