/*
 * Tests the SMS sign-in code flow at three levels: the sealed captcha text, the code book on its
 * own with made-up times, and the HTTP routes of a running service. The tests play the captcha
 * page by sealing text under a key that the service is also configured with. For a send to
 * succeed, a certify id must first be issued through the control client, then sealed, then posted
 * with a phone number. The service is shared by the HTTP tests and reset before each one, so
 * codes, spent verifications and widget mode do not carry over.
 */
import { createCipheriv, randomBytes } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sendPartialBody } from "../testing/rawRequest";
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
  // GCM needs a fresh IV for each message under one key, so two seals of the same text differ. The
  // auth tag exists only after `final()`, which is why the body is built first.
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", Buffer.from(key, "base64"), iv);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]).toString("base64");
}

function tampered(sealed: string): string {
  const bytes = Buffer.from(sealed, "base64");
  // Bytes 0 to 11 are the IV, so index 14 is the third ciphertext byte. Flipping one bit there
  // leaves length and Base64 form valid, so the tag check alone has to refuse it. The sealed text
  // must be at least three bytes long.
  bytes[14] ^= 0x01;
  return bytes.toString("base64");
}

// A random seal may hold neither "+" nor "/", which would leave the URL-safe form unchanged.
function sealWithPlusOrSlash(text: string): string {
  // Each round draws a new IV and so new bytes. The 8-byte text used here seals to 36 bytes, or 48
  // Base64 characters, and roughly one seal in five holds neither character, so a few rounds are
  // enough.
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

  // Every case must give undefined rather than throw. The 28 random bytes are exactly a 12-byte IV
  // and a 16-byte tag, which leaves nothing for the ciphertext.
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
  const DAY = 24 * 60 * 60 * 1000;
  // `sentAt` is a plain number compared with the `now` each call passes in, so these tests need no
  // real clock.
  const entry = (phoneNumber: string, code: string, sentAt: number) => ({ phoneNumber, code, captchaText: "", sentAt, used: false });

  it("voids the pending code after the wrong tries allowed", () => {
    const book = new SmsCodeBook();
    book.add(entry("13800000001", "123456", 0));
    // Four wrong tries against a limit of five leave the code usable. The fifth marks it used,
    // after which even the right code is refused.
    for (let i = 0; i < 4; i++) expect(book.take("13800000001", "000000", 10, 60_000, 5)).toBe(false);
    expect(book.usableOf("13800000001", 10, 60_000)).toBeDefined();
    expect(book.take("13800000001", "000000", 10, 60_000, 5)).toBe(false);
    expect([book.usableOf("13800000001", 10, 60_000), book.take("13800000001", "123456", 10, 60_000, 5)]).toEqual([undefined, false]);
  });

  it("drops a phone's entries older than a day when it sends again, and all of them on a prune", () => {
    const book = new SmsCodeBook();
    book.add(entry("13800000001", "111111", 0));
    book.add(entry("13800000002", "222222", 10));
    // The phone's first entry is exactly one day old here, and only ages below a day are kept, so
    // it is dropped. The other phone's entry stays because `add` looks at one phone only, which
    // makes the count 2.
    book.add(entry("13800000001", "333333", DAY));
    expect([book.count, book.of("13800000001").map((e) => e.code)]).toEqual([2, ["333333"]]);
    // The second phone's entry has now reached a full day and goes, while the one sent at DAY is
    // 10 ms old and stays.
    expect(book.prune(DAY + 10)).toBe(1);
    expect(book.all().map((e) => e.code)).toEqual(["333333"]);
  });

  it("takes only the newest code of a phone, once, while it is young", () => {
    const book = new SmsCodeBook();
    book.add({ phoneNumber: "13800000001", code: "111111", captchaText: "", sentAt: 0, used: false });
    book.add({ phoneNumber: "13800000001", code: "222222", captchaText: "", sentAt: 1000, used: false });
    // The older code counts as a wrong try against the newest one. No limit is passed, so the
    // pending code survives it.
    expect(book.take("13800000001", "111111", 2000, 60_000)).toBe(false);
    // Sent at 1000, the code is 69,000 ms old here, over the 60,000 allowed. An expired try does
    // not mark it used, so the next call, at an age of 1000 ms, still succeeds.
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
  // The reset empties the code book, so resend intervals and daily counts start afresh. The key is
  // set after it, so that sealed params open in every test.
  beforeEach(async () => {
    await svc.control.reset();
    await svc.control.setSettings({ demoAppSettings: { captchaSecretKey: KEY } });
  });

  // Gives status and parsed body as one pair, so a single comparison checks both.
  async function send(phoneNumber: string, captchaVerifyParam: string): Promise<[number, unknown]> {
    const res = await fetch(svc.baseUrl + SMS_SEND_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phoneNumber, captchaVerifyParam }),
    });
    return [res.status, await res.json()];
  }

  /** A sealed verification of a certify id the widget issued. */
  async function verified(): Promise<string> {
    // A verification is spent by the send that uses it, so each send meant to pass the captcha
    // step needs a new call.
    return seal(JSON.stringify({ certifyId: await sms.issueCertifyId() }));
  }

  it("records a 6-digit code with the opened captcha text and prints it", async () => {
    const certifyId = await sms.issueCertifyId();
    // The spaces around the number are trimmed before it is checked and stored, so the code is
    // found under the bare number.
    expect(await send(" 13800000001 ", seal(JSON.stringify({ certifyId })))).toEqual([200, { code: 200 }]);
    const [sent] = await sms.codes("13800000001");
    expect(sent).toMatchObject({ phoneNumber: "13800000001", captchaText: JSON.stringify({ certifyId }), used: false });
    expect(sent.code).toMatch(/^[0-9]{6}$/);
    // Polls because the printed line may reach the captured logs after the HTTP answer.
    await expect.poll(() => svc.logs().some((line) => line.includes(`[sms] code for 13800000001: ${sent.code}`))).toBe(true);
  });

  it("answers each refusal with its text, and sends nothing", async () => {
    // The params are functions, so each verification is issued only when its case runs. The phone
    // is checked before the captcha, so the first two cases fail on the number although their
    // verification is good.
    const cases: Array<[string, string, () => Promise<string> | string, number, string]> = [
      ["an illegal phone", "12800000001", verified, 400, "phone number illegal"],
      ["a short phone", "1380000000", verified, 400, "phone number illegal"],
      ["a tampered param", "13800000002", async () => tampered(await verified()), 400, "captcha verification failed"],
      ["an empty param", "13800000002", () => "", 400, "captcha verification failed"],
      // The key is public: a sealed text proves nothing unless the widget issued its verification.
      ["a verification the widget never issued", "13800000002", () => seal('{"certifyId":"made-up"}'), 400, "captcha verification failed"],
      ["a verification without a certify id", "13800000002", () => seal("v"), 400, "captcha verification failed"],
    ];
    for (const [name, phone, param, status, errorInfo] of cases) {
      // The case name is part of the compared value, so a failure shows which case broke.
      expect([name, ...(await send(phone, await param()))]).toEqual([name, status, { code: status, errorInfo }]);
    }
    expect(await sms.codes()).toEqual([]);
  });

  it("spends each verification on one send, and refuses an expired one", async () => {
    // With no resend interval, the second send to the same phone can only be refused for its spent
    // verification, not with a 429.
    await svc.control.setSettings({ appServerSmsResendIntervalMs: 0, captchaCertifyTtlMs: 300 });
    const once = await verified();
    expect(await send("13800000005", once)).toEqual([200, { code: 200 }]);
    const refused = [400, { code: 400, errorInfo: "captcha verification failed" }];
    expect(await send("13800000006", once)).toEqual(refused);
    expect(await send("13800000005", once)).toEqual(refused);
    const late = await verified();
    // Waits 400 ms of real time to pass the 300 ms life set above.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await send("13800000006", late)).toEqual(refused);
    expect((await sms.codes()).map((entry) => entry.phoneNumber)).toEqual(["13800000005"]);
  });

  it("refuses a second code within the resend interval and past the daily count", async () => {
    await svc.control.setSettings({ appServerSmsResendIntervalMs: 60_000, smsDailyLimit: 2 });
    expect((await send("13800000003", await verified()))[0]).toBe(200);
    // The interval is checked before the daily count, and a refused send is not recorded. One code
    // is therefore stored at this point, and the next send is the second of the two allowed.
    expect(await send("13800000003", await verified())).toEqual([429, { code: 429, errorInfo: "Please wait a moment while trying to send." }]);
    await svc.control.setSettings({ appServerSmsResendIntervalMs: 0 });
    expect((await send("13800000003", await verified()))[0]).toBe(200);
    expect(await send("13800000003", await verified())).toEqual([429, { code: 429, errorInfo: "exceed the limit" }]);
    // The count is kept per phone, so another number can still be sent to.
    expect((await send("13800000004", await verified()))[0]).toBe(200);
  });

  it("keeps the code book within its budget: a send past it is refused and nothing is kept", async () => {
    await svc.control.setSettings({ appServerSmsResendIntervalMs: 0, smsCodeBookMaxEntries: 2 });
    for (const phone of ["13900000001", "13900000002"]) expect((await send(phone, await verified()))[0]).toBe(200);
    // A full book is pruned before it refuses. Both entries are fresh, so pruning frees no room
    // and the third send gets the 503.
    expect(await send("13900000003", await verified())).toEqual([503, { code: 503, errorInfo: "SMS service busy, please try again later." }]);
    expect((await sms.codes()).map((entry) => entry.phoneNumber)).toEqual(["13900000001", "13900000002"]);
  });

  it("takes only JSON bodies of a few KiB", async () => {
    const plain = await fetch(svc.baseUrl + SMS_SEND_PATH, {
      method: "POST",
      headers: { "Content-Type": "text/plain" },
      body: JSON.stringify({ phoneNumber: "13800000007", captchaVerifyParam: await verified() }),
    });
    expect(plain.status).toBe(415);
    const big = Buffer.from(JSON.stringify({ phoneNumber: "13800000007", captchaVerifyParam: "A".repeat(8192) }));
    const headers = { "Content-Type": "application/json" };
    // Only 6000 bytes of the declared length are written. That is already over the 4096-byte
    // limit, so the 413 has to come without the rest of the body.
    expect(await sendPartialBody(svc.baseUrl, SMS_SEND_PATH, { headers, written: big.subarray(0, 6000), declaredLength: big.length })).toBe(413);
    expect(await sms.codes()).toEqual([]);
  });

  it("serves the widget per mode, each load with a certify id of its own", async () => {
    const first = await fetch(svc.baseUrl + CAPTCHA_WIDGET_PATH);
    expect([first.status, first.headers.get("content-type")]).toEqual([200, "text/javascript; charset=utf-8"]);
    const script = await first.text();
    const { issued } = await sms.widget();
    // One load issues exactly one id, and the script must carry that same id as a JSON string.
    expect(issued).toHaveLength(1);
    expect(script).toContain(JSON.stringify(issued[0]));
    await sms.setWidgetMode("script-404");
    expect((await fetch(svc.baseUrl + CAPTCHA_WIDGET_PATH)).status).toBe(404);
    await sms.setWidgetMode("error");
    expect(await (await fetch(svc.baseUrl + CAPTCHA_WIDGET_PATH)).text()).toContain('var MODE = "error"');
    await svc.control.reset();
    // The reset puts back the normal mode and forgets the ids issued by earlier loads.
    expect(await sms.widget()).toEqual({ mode: "normal", issued: [] });
  });

  it("serves the brand, terms and privacy pages as locked-down HTML", async () => {
    // Walks the path table itself, so a page added there is checked too.
    for (const path of Object.values(DEMO_SITE_PATHS)) {
      const res = await fetch(svc.baseUrl + path);
      expect([path, res.status, res.headers.get("content-type"), res.headers.get("content-security-policy")]).toEqual([
        path, 200, "text/html; charset=utf-8", "default-src 'none'; style-src 'unsafe-inline'",
      ]);
      expect(await res.text()).toContain("Velmora");
    }
  });

  it("masks the captcha key of the captcha page's query in its request line", async () => {
    // Base64 of 32 bytes ends in "=", which is percent-encoded in a URL, so the encoded form is
    // the one a request line would show.
    const secret = encodeURIComponent(KEY);
    // The answer's status does not matter here, since the test reads only the logged request line.
    await fetch(`${svc.baseUrl}/static/sms-captcha/index.html?telephone=13800000001&lang=cn&secret=${secret}&channel=native`);
    await expect.poll(() => svc.logs().some((line) => line.includes("/static/sms-captcha/index.html"))).toBe(true);
    const line = svc.logs().find((entry) => entry.includes("/static/sms-captcha/index.html"))!;
    expect(line).toContain("secret=***");
    expect(line).not.toContain(secret);
  });
});
