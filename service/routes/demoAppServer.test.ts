// The demo app server's doors on a started service, with its limits lowered so each case is quick.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sendPartialBody } from "../testing/rawRequest";
import { startService } from "../testing/startService";
import type { ServiceHandle } from "../testing/startService";
import { DemoAppServerControl } from "./demoAppServerControlClient";

const ALICE_PHONE = "13800000001";
const BOB_PHONE = "13800000002";
const SIGN_IN = "/appserver/inside/app/user/login/V2";
/**
 * These eight bytes count towards the size given to `upload`, which pads with zeros up to it.
 */
const PNG_HEAD = Buffer.from("89504e470d0a1a0a", "hex");

let svc: ServiceHandle;
let appServer: DemoAppServerControl;

beforeAll(async () => {
  svc = await startService();
  appServer = new DemoAppServerControl(svc.control);
});
afterAll(() => svc.stop());
// All tests share one service, so each starts from a reset. A test that resets midway sets its
// limits again afterwards.
beforeEach(() => svc.control.reset());

/**
 * Gives status and body as a pair, so one toEqual checks both; fetch does not throw on a 4xx
 * answer.
 */
async function signIn(phoneNumber: string, smsCode: string): Promise<[number, { errorInfo?: string; token?: string }]> {
  const res = await fetch(svc.baseUrl + SIGN_IN, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phoneNumber, smsCode }),
  });
  return [res.status, await res.json()];
}

const WRONG = [400, { code: 400, errorInfo: "SMS verification code error." }];
/**
 * Differs from WRONG in that no code is pending for the phone, which lets a test tell a voided
 * code from a bad guess.
 */
const NO_CODE = [400, { code: 400, errorInfo: "Please send SMS to get mobile phone verification code." }];
const TOO_MANY = [429, { code: 429, errorInfo: "Too many sign-in attempts, please try again later." }];

describe("sign-in by SMS code", () => {
  it("voids the pending code after five wrong codes, so the right one no longer signs in", async () => {
    await appServer.addSmsCode(ALICE_PHONE, { code: "123456" });
    // The fifth guess is still answered as wrong; the voided code shows only at the next attempt.
    // No limits are set here, so the defaults must let all these sign-ins through.
    for (const guess of ["000000", "000001", "000002", "000003", "000004"]) expect(await signIn(ALICE_PHONE, guess)).toEqual(WRONG);
    expect(await signIn(ALICE_PHONE, "123456")).toEqual(NO_CODE);
    // A new code signs in as before.
    const { code } = await appServer.addSmsCode(ALICE_PHONE);
    expect((await signIn(ALICE_PHONE, code))[0]).toBe(200);
  });

  it("limits attempts per phone and per client address within the window", async () => {
    // The other two limits are raised to 100, so only the limit per phone can refuse.
    await svc.control.setSettings({ appServerSignInAttemptsPerPhone: 3, appServerSignInAttemptsPerClient: 100, smsCodeMaxWrongTries: 100 });
    const { code } = await appServer.addSmsCode(ALICE_PHONE);
    for (let i = 0; i < 3; i++) expect(await signIn(ALICE_PHONE, "999999")).toEqual(WRONG);
    // The right code is refused as the fourth attempt, so the limit goes before the code check.
    // Bob then signs in from the same client, which shows that the count belongs to the phone.
    expect(await signIn(ALICE_PHONE, code)).toEqual(TOO_MANY);
    expect((await signIn(BOB_PHONE, (await appServer.addSmsCode(BOB_PHONE)).code))[0]).toBe(200);

    await svc.control.reset();
    await svc.control.setSettings({ appServerSignInAttemptsPerPhone: 100, appServerSignInAttemptsPerClient: 2 });
    // Attempts for phones without a pending code count as well: two different phones use up the
    // client's 2, and Alice's right code gets 429.
    expect(await signIn("13900000001", "1")).toEqual(NO_CODE);
    expect(await signIn("13900000002", "1")).toEqual(NO_CODE);
    expect(await signIn(ALICE_PHONE, (await appServer.addSmsCode(ALICE_PHONE)).code)).toEqual(TOO_MANY);

    // A new window counts afresh.
    await svc.control.reset();
    await svc.control.setSettings({ appServerSignInAttemptsPerClient: 1, appServerSignInWindowMs: 200 });
    expect(await signIn("13900000001", "1")).toEqual(NO_CODE);
    expect(await signIn("13900000001", "1")).toEqual(TOO_MANY);
    // 250 ms outlasts the 200 ms window. The two attempts above must both fall inside one window
    // for the second to be refused.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(await signIn("13900000001", "1")).toEqual(NO_CODE);
  });

  it("takes only a JSON body of a few KiB", async () => {
    const { code } = await appServer.addSmsCode(ALICE_PHONE);
    // Phone and code are right, so the content type alone can cause the 415.
    const body = JSON.stringify({ phoneNumber: ALICE_PHONE, smsCode: code });
    // text/plain is what a page of another site can post without asking first.
    for (const type of ["text/plain", "application/x-www-form-urlencoded", "multipart/form-data; boundary=x"]) {
      const res = await fetch(svc.baseUrl + SIGN_IN, { method: "POST", headers: { "Content-Type": type }, body });
      expect([type, res.status]).toEqual([type, 415]);
    }
    // The padding takes the body past 8192 bytes, but only 6000 are written, so the 413 has to
    // come without the rest.
    const big = Buffer.from(JSON.stringify({ phoneNumber: ALICE_PHONE, smsCode: code, pad: "x".repeat(8192) }));
    expect(await sendPartialBody(svc.baseUrl, SIGN_IN, { headers: { "Content-Type": "application/json" }, written: big.subarray(0, 6000), declaredLength: big.length })).toBe(413);
    // The code is still pending although the refused requests carried it: they were turned away
    // before using it up.
    expect(await appServer.pendingSmsCode(ALICE_PHONE)).toMatchObject({ code });
  });
});

describe("routes that need a token", () => {
  it("refuse a caller without a valid token before reading the body", async () => {
    // A body is announced and never sent: a route that read it first would wait for it.
    const cases: Array<[string, string, Record<string, string>]> = [
      ["GET", `/appserver/inside/app/user/${BOB_PHONE}`, {}],
      ["DELETE", `/appserver/inside/app/user/${ALICE_PHONE}`, { Authorization: "Bearer not-a-token" }],
      ["POST", "/appserver/inside/app/user/alice/avatar/upload", { "Content-Type": "multipart/form-data; boundary=x" }],
    ];
    for (const [method, path, headers] of cases) {
      expect([method, await sendPartialBody(svc.baseUrl, path, { method, headers, declaredLength: 64 * 1024 })]).toEqual([method, 401]);
      // Each case has its own path and the log starts from a reset, so the first record is that of
      // this request.
      const [record] = await svc.control.requests({ path });
      expect([method, record?.bodyUnread]).toEqual([method, true]);
    }
    // The refused DELETE has left the account in place.
    expect(await appServer.accounts()).toContainEqual(expect.objectContaining({ phone: ALICE_PHONE }));
  });
});

describe("avatars", () => {
  // `size` is that of the file alone, without the form's framing, and must be at least 8, or
  // Buffer.alloc gets a negative length.
  async function upload(token: string, size: number): Promise<number> {
    const form = new FormData();
    form.append("file", new Blob([Buffer.concat([PNG_HEAD, Buffer.alloc(size - PNG_HEAD.length)])], { type: "image/png" }), "a.png");
    // No Content-Type is set: fetch derives it from the form together with the boundary, which a
    // fixed header would lack.
    const res = await fetch(`${svc.baseUrl}/appserver/inside/app/user/alice/avatar/upload`, { method: "POST", headers: { Authorization: `Bearer ${token}` }, body: form });
    // Reads the answer to its end so that the connection is released.
    await res.arrayBuffer();
    return res.status;
  }

  it("caps one avatar and all of them together", async () => {
    await svc.control.setSettings({ appServerAvatarMaxBytes: 1000, appServerAvatarsMaxTotalBytes: 2500 });
    const [, { token }] = await signIn(ALICE_PHONE, (await appServer.addSmsCode(ALICE_PHONE)).code);
    expect(await upload(token!, 1001)).toBe(413);
    // Past the cap and its form's framing, the body is not read to its end: 20 KB of an announced
    // 200 KB bring the answer.
    const sent = await sendPartialBody(svc.baseUrl, "/appserver/inside/app/user/alice/avatar/upload", {
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "multipart/form-data; boundary=x" },
      written: Buffer.alloc(20_000, 0x61),
      declaredLength: 200_000,
    });
    expect(sent).toBe(413);
    // Takes the last record, since the 1001-byte upload above went to the same path.
    expect((await svc.control.requests({ path: "/appserver/inside/app/user/alice/avatar/upload" })).at(-1)).toMatchObject({ bodyTooLarge: true });
    // The awaits run one after another: 1000 and 2000 fit in 2500, a third would make 3000 and
    // gets 507. All go to the same user, so an earlier avatar still counts after a newer one. The
    // refused uploads above count for nothing, or the second would already fail.
    expect([await upload(token!, 1000), await upload(token!, 1000), await upload(token!, 1000)]).toEqual([200, 200, 507]);
    // After a reset the same total limit has room again. The test signs in anew for a fresh token.
    await svc.control.reset();
    await svc.control.setSettings({ appServerAvatarMaxBytes: 1000, appServerAvatarsMaxTotalBytes: 2500 });
    const [, again] = await signIn(ALICE_PHONE, (await appServer.addSmsCode(ALICE_PHONE)).code);
    expect(await upload(again.token!, 1000)).toBe(200);
  });
});
