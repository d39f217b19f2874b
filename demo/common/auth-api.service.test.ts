// The demo's app-server client against the local service's app server and SMS service, on the
// fake platform (its requests go out through Node's fetch), and a sign-in of the answered token
// through the kit.
import "fake-indexeddb/auto";
import { createCipheriv, randomBytes } from "node:crypto";
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../platform";
import type { FakePlatform } from "../../platform";
import { DemoAppServerControl } from "../../service/routes/demoAppServerControlClient";
import { SmsControl } from "../../service/routes/smsControlClient";
import { startService } from "../../service/testing/startService";
import type { ServiceHandle } from "../../service/testing/startService";
import { kitSessionState, resetKitCore } from "../../uikit/core";
import { ChatClient } from "../../sdk";
import { AppServerError } from "./appServerRequest";
import { deleteAccount, loginWithSmsCode, lookupUserByPhone, sendSmsCode, uploadAvatar } from "./auth-api";
import { demoKit, setDemoKit } from "./demoKit";
import { applyDemoSettings, demoSdkInitOptions, demoSettings, loadDemoSettings, resetDemoSettings } from "./demoSettings";

const ALICE_PHONE = "13800000001";
const BOB_PHONE = "13800000002";
/**
 * AES-256 needs exactly 32 bytes. The service receives the same key in `beforeAll`, so it can open
 * what `seal` produces.
 */
const CAPTCHA_KEY = randomBytes(32);
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

/**
 * One service runs for the whole file and is reset before each test, while the fake platform is
 * created anew each time.
 */
let svc: ServiceHandle;
let appServer: DemoAppServerControl;
let sms: SmsControl;
let fake: FakePlatform;

/**
 * Builds a captcha result in the form the service opens: base64 of a 12-byte IV, the ciphertext
 * and the 16-byte GCM tag. The text "x" gives 12 + 1 + 16 = 29 bytes, so 40 characters. Passing
 * another key makes a result the service has to refuse.
 */
function seal(text: string, key = CAPTCHA_KEY): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  // The order matters twice: the tag exists only after `final`, and it has to follow the
  // ciphertext.
  const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final(), cipher.getAuthTag()]);
  return Buffer.concat([iv, sealed]).toString("base64");
}

async function failureOf(work: Promise<unknown>): Promise<AppServerError> {
  // A success becomes undefined, so a call that wrongly succeeds fails the check below instead of
  // passing unnoticed.
  const error = await work.then(() => undefined, (reason: unknown) => reason);
  expect(error).toBeInstanceOf(AppServerError);
  return error as AppServerError;
}

async function signInByPhone(phone: string): Promise<{ token: string; chatUserName: string }> {
  // Plants a code through the control API, which spares these tests the captcha and the wait
  // between two messages.
  const { code } = await appServer.addSmsCode(phone);
  return loginWithSmsCode(phone, code);
}

/** Sends the fake platform's next upload to the service for real and hands its answer back. */
async function relayNextUpload(): Promise<void> {
  // The upload is queued some time after the call under test starts, so the relay polls for it.
  // Taking it off the queue leaves the next relay with its own upload.
  await expect.poll(() => fake.transfers.uploads.length).toBeGreaterThan(0);
  const upload = fake.transfers.uploads.shift()!;
  const form = new FormData();
  // The name is `avatar.png` whatever the file, so the refusal of the HTML page further down
  // cannot rest on its extension.
  form.append(upload.options.name ?? "file", await fake.readFile(upload.options.filePath), "avatar.png");
  const answer = await fetch(upload.options.url, { method: "POST", headers: upload.options.header, body: form });
  // Failure statuses are passed on unchanged too, so the client sees a refusal just as the service
  // sent it.
  upload.respond(answer.status, await answer.text());
}

beforeAll(async () => {
  svc = await startService({ quiet: true });
  appServer = new DemoAppServerControl(svc.control);
  sms = new SmsControl(svc.control);
  // One minute between two messages to a phone is far longer than a test runs, so an immediate
  // second send is bound to be refused.
  await svc.control.setSettings({ demoAppSettings: { captchaSecretKey: CAPTCHA_KEY.toString("base64") }, appServerSmsResendIntervalMs: 60_000 });
});
beforeEach(async () => {
  // Clears what earlier tests left, such as a deleted account. The captcha key set in `beforeAll`
  // outlives it, as the settings test shows.
  await svc.control.reset();
  resetKitCore();
  fake = createFakePlatform();
  installPlatform(fake);
  resetDemoSettings();
  // Supplies the base URLs of the app server and the SMS service, so it has to finish before a
  // test calls either.
  await loadDemoSettings(`${svc.baseUrl}/demo-settings.json`);
});
afterEach(async () => {
  // Logs out while kit, client and platform are still in place. A rejection is swallowed so that
  // the rest of the cleanup runs.
  await demoKit().logout().catch(() => undefined);
  setDemoKit(undefined);
  ChatClient.resetInstanceForTests();
  uninstallPlatform();
});
afterAll(async () => {
  // `svc` is unset when the start failed; the optional call keeps that first error from being
  // followed by a second one.
  await svc?.stop();
});

describe("the deployment's settings document", () => {
  it("names this service's app server, SMS service and discovery base, with the seeded values laid over", () => {
    expect(demoSettings()).toMatchObject({
      appServerBaseUrl: `${svc.baseUrl}/appserver`,
      smsServiceBaseUrl: `${svc.baseUrl}/sms`,
      discoveryBaseUrl: svc.baseUrl,
      defaultAppKey: "velmora#velmorachat",
      captchaSecretKey: CAPTCHA_KEY.toString("base64"),
    });
  });
});

describe("sign-in by SMS code", () => {
  it("signs a seeded phone in with a code from the control API, and the token signs in through the kit", async () => {
    const { code } = await appServer.addSmsCode(ALICE_PHONE);
    // The blanks around both values must not reach the server: the recorded body below holds them
    // trimmed.
    const answer = await loginWithSmsCode(` ${ALICE_PHONE} `, ` ${code} `);
    expect(answer.chatUserName).toBe("alice");
    const [request] = await svc.control.requests({ path: "/appserver/inside/app/user/login/V2" });
    expect(JSON.parse(request!.bodyText!)).toEqual({ phoneNumber: ALICE_PHONE, smsCode: code });
    expect(request!.headers["content-type"]).toBe("application/json");

    demoKit().init({
      appkey: demoSettings().defaultAppKey,
      sdkConsoleLog: false,
      sdkInitOptions: {
        ...demoSdkInitOptions(),
        platformAdapterOptions: { prefer: "web", runtimeInput: { fetch, WebSocket, FormData, location: { protocol: "http:" } } },
      },
    });
    // Uses the token exactly as the app server answered it, which proves that the chat service
    // accepts it and not only that it looks right.
    await demoKit().login({ userId: answer.chatUserName, token: answer.token });
    expect(kitSessionState.userId).toBe("alice");
  });

  // The attempts are functions because the table is built while the file loads, before the service
  // runs and the settings are known.
  it.each([
    ["a code used once already", async () => {
      const { code } = await appServer.addSmsCode(ALICE_PHONE);
      // The first sign-in uses the code up, so the second finds none and gets the same text as for
      // an expired code.
      await loginWithSmsCode(ALICE_PHONE, code);
      return loginWithSmsCode(ALICE_PHONE, code);
    }, "Please send SMS to get mobile phone verification code."],
    ["an expired code", async () => {
      const { code } = await appServer.addSmsCode(ALICE_PHONE, { ttlMs: 1 });
      // 20 ms is well past the code's lifetime of 1 ms.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return loginWithSmsCode(ALICE_PHONE, code);
    }, "Please send SMS to get mobile phone verification code."],
    ["a wrong code", async () => {
      await appServer.addSmsCode(ALICE_PHONE, { code: "111111" });
      return loginWithSmsCode(ALICE_PHONE, "222222");
    }, "SMS verification code error."],
    ["a phone without an account", async () => {
      // The code itself is valid here, so the refusal comes from the missing account.
      const { code } = await appServer.addSmsCode("13900000009");
      return loginWithSmsCode("13900000009", code);
    }, "UserId 13900000009 does not exist."],
    ["a phone that is no mainland number", () => loginWithSmsCode("23800000001", "123456"), "phone number illegal"],
  ])("refuses %s with the app server's text", async (_name, attempt, message) => {
    const error = await failureOf(attempt());
    expect([error.message, error.status]).toEqual([message, 400]);
  });

  it("checks its arguments before any request", async () => {
    expect((await failureOf(loginWithSmsCode("   ", "1"))).message).toBe("手机号和短信验证码不能为空");
    expect((await failureOf(loginWithSmsCode(ALICE_PHONE, " "))).message).toBe("手机号和短信验证码不能为空");
    // No recorded request means that both refusals were made in the client.
    expect(await svc.control.requests({ path: "/appserver/inside/app/user/login/V2" })).toEqual([]);
  });

  it("fails when the answer lacks the token or the user", async () => {
    // Status and code both report success, but `chatUserName` is missing, so the client has to
    // check the fields themselves.
    await svc.control.scriptReply({ method: "POST", path: "/appserver/inside/app/user/login/V2", status: 200, json: { code: 200, token: "t" } });
    expect((await failureOf(loginWithSmsCode(ALICE_PHONE, "1"))).message).toBe("登录接口未返回有效的 token 和 chatUserName");
  });
});

describe("SMS codes", () => {
  it("sends a code for a sealed captcha result, prints it, and refuses a second one at once", async () => {
    // Each send needs a verification the captcha widget issued.
    const verified = async () => seal(JSON.stringify({ certifyId: await sms.issueCertifyId() }));
    await sendSmsCode(` ${ALICE_PHONE}`, await verified());
    const pending = await appServer.pendingSmsCode(ALICE_PHONE);
    expect(pending?.code).toMatch(/^\d{6}$/);
    await expect.poll(() => svc.logs().some((line) => line.includes(`[sms] code for ${ALICE_PHONE}: ${pending!.code}`))).toBe(true);
    // Uses a fresh verification, so the refusal comes from the resend interval and not from a
    // captcha result used twice.
    expect((await failureOf(sendSmsCode(ALICE_PHONE, await verified()))).message).toBe("Please wait a moment while trying to send.");
    // The refused second send leaves the first code valid.
    const login = await loginWithSmsCode(ALICE_PHONE, pending!.code);
    expect(login.chatUserName).toBe("alice");
  });

  it.each([
    ["a result sealed under another key", () => sendSmsCode(BOB_PHONE, seal("x", randomBytes(32))), "captcha verification failed"],
    ["an illegal phone", () => sendSmsCode("12345", seal("x")), "phone number illegal"],
    ["an empty captcha result", () => sendSmsCode(BOB_PHONE, ""), "手机号和验证码参数不能为空"],
    ["a blank phone", () => sendSmsCode("  ", seal("x")), "手机号和验证码参数不能为空"],
  ])("refuses %s", async (_name, attempt, message) => {
    expect((await failureOf(attempt())).message).toBe(message);
  });

  // Status 200 alone is no success: a `code` that is the text "200" still fails. An answer that is
  // no JSON object gives the format error even with status 502. In the last row `errorInfo` is
  // present though empty, so it wins over `error_description` and the message is empty.
  it.each([
    ['{"code":"200"}', 200, "验证码发送失败"],
    ['{"code":"200","errorInfo":"limit"}', 200, "limit"],
    ["<html>bad gateway</html>", 502, "服务返回格式无效"],
    ["[1]", 200, "服务返回格式无效"],
    ["{}", 500, "请求失败（500）"],
    ['{"error_description":"x"}', 404, "x"],
    ['{"errorInfo":"","error_description":"x"}', 400, ""],
  ])("an answer %s with status %i fails with %j", async (body, status, message) => {
    // Declared as plain text, yet the JSON rows are still read as objects, so the client does not
    // depend on the content type.
    await svc.control.scriptReply({ method: "POST", path: "/sms/inside/app/sms/send/v2", status, body, headers: { "Content-Type": "text/plain" } });
    expect((await failureOf(sendSmsCode(ALICE_PHONE, "sealed"))).message).toBe(message);
  });

  it("a transport failure fails with the platform's message", async () => {
    // Nothing is expected to listen on that port, so the connection fails and no HTTP answer
    // comes. The other settings are kept by the spread.
    applyDemoSettings({ ...demoSettings(), smsServiceBaseUrl: "http://127.0.0.1:1/sms" });
    expect((await failureOf(sendSmsCode(ALICE_PHONE, "sealed"))).message).toMatch(/^request:fail /);
  });
});

describe("lookup by phone", () => {
  it("needs a bearer token and reads the user in both answer forms; the operator is encoded", async () => {
    const { token } = await signInByPhone(ALICE_PHONE);
    expect(await lookupUserByPhone(` ${BOB_PHONE} `, token, "alice&x=1")).toBe("bob");
    const [request] = await svc.control.requests({ path: `/appserver/inside/app/user/${BOB_PHONE}` });
    // One pair shows the encoding works: left raw, the `&` would end the value at "alice" and add
    // a second parameter `x`.
    expect(request!.query).toEqual([["operator", "alice&x=1"]]);
    expect(request!.headers.authorization).toBe(`Bearer ${token}`);
    expect(request!.headers["content-type"]).toBeUndefined();

    // This answer has the name at the top level, the other form the client has to read.
    await svc.control.scriptReply({ method: "GET", path: `/appserver/inside/app/user/${BOB_PHONE}`, status: 200, json: { chatUserName: "carol" } });
    expect(await lookupUserByPhone(BOB_PHONE, token, "alice")).toBe("carol");
    // A success without a name is reported like an unregistered phone.
    await svc.control.scriptReply({ method: "GET", path: `/appserver/inside/app/user/${BOB_PHONE}`, status: 200, json: { data: {} } });
    expect((await failureOf(lookupUserByPhone(BOB_PHONE, token, "alice"))).message).toBe("该手机号未注册");
  });

  it("refuses an unknown phone, a foreign token and empty arguments", async () => {
    const { token } = await signInByPhone(ALICE_PHONE);
    expect((await failureOf(lookupUserByPhone("13900000009", token, "alice"))).message).toBe("该手机号未注册");
    expect(await failureOf(lookupUserByPhone(BOB_PHONE, "not-a-token", "alice"))).toMatchObject({ status: 401 });
    expect((await failureOf(lookupUserByPhone(BOB_PHONE, "", "alice"))).message).toBe("手机号或登录凭证不能为空");
  });
});

describe("account deletion", () => {
  it("refuses another user's token with 403, and with the phone's own token deletes it and revokes its tokens", async () => {
    const alice = await signInByPhone(ALICE_PHONE);
    const bob = await signInByPhone(BOB_PHONE);
    // Bob's token is valid but belongs to someone else, hence 403 and not the 401 of an unknown
    // token.
    expect(await failureOf(deleteAccount(ALICE_PHONE, bob.token))).toMatchObject({ status: 403, message: "forbidden" });
    await deleteAccount(` ${ALICE_PHONE} `, alice.token);
    // Asks about Bob, who still exists, so the 401 can only come from alice's revoked token.
    expect(await failureOf(lookupUserByPhone(BOB_PHONE, alice.token, "alice"))).toMatchObject({ status: 401 });
    const { code } = await appServer.addSmsCode(ALICE_PHONE);
    // A code can still be planted for the phone, so the sign-in gets as far as the account and
    // fails there.
    expect((await failureOf(loginWithSmsCode(ALICE_PHONE, code))).message).toBe(`UserId ${ALICE_PHONE} does not exist.`);
    expect((await failureOf(deleteAccount(ALICE_PHONE, ""))).message).toBe("当前登录模式不支持注销账户");
  });
});

describe("avatar upload", () => {
  it("stores the user's own picture, readable without any secret", async () => {
    const alice = await signInByPhone(ALICE_PHONE);
    await fake.writeFile("vfs://usr/avatar.png", new Blob([PNG], { type: "image/png" }));
    // Both must run together: the upload settles only once the relay has answered it, so awaiting
    // it first would never end.
    const [answer] = await Promise.all([uploadAvatar("alice", "vfs://usr/avatar.png", alice.token), relayNextUpload()]);
    expect(answer.avatarUrl).toMatch(new RegExp(`^${svc.baseUrl}/appserver/avatars/[0-9a-f-]+\\.png$`));
    // Sent without a token or any other header, as an image element would load it.
    const picture = await fetch(answer.avatarUrl);
    expect([picture.status, picture.headers.get("content-type"), Buffer.from(await picture.arrayBuffer()).equals(PNG)]).toEqual([200, "image/png", true]);
  });

  it("refuses another user's upload and a file that is no picture", async () => {
    const alice = await signInByPhone(ALICE_PHONE);
    await fake.writeFile("vfs://usr/avatar.png", new Blob([PNG]));
    await fake.writeFile("vfs://usr/page.html", "<script>alert(1)</script>");
    // The token is alice's while the upload names bob, so a valid picture is refused for its owner
    // alone.
    const [foreign] = await Promise.all([failureOf(uploadAvatar("bob", "vfs://usr/avatar.png", alice.token)), relayNextUpload()]);
    expect([foreign.status, foreign.message]).toEqual([403, "forbidden"]);
    const [html] = await Promise.all([failureOf(uploadAvatar("alice", "vfs://usr/page.html", alice.token)), relayNextUpload()]);
    expect(html.status).toBe(400);
  });

  // Here the status is judged before the format: the 413 with an HTML body gives the status text,
  // whereas `appServerRequest` would report a format error. An unreadable body matters only under
  // a success status.
  it.each([
    [200, '{"code":200}', "头像接口未返回有效的 avatarUrl"],
    [200, "not json", "头像接口返回格式无效"],
    [413, "<html>too large</html>", "请求失败（413）"],
    [401, '{"errorInfo":"token expired"}', "token expired"],
  ])("an answer %i %s fails with %j", async (status, body, message) => {
    await fake.writeFile("vfs://usr/avatar.png", new Blob([PNG]));
    const pending = failureOf(uploadAvatar("alice", "vfs://usr/avatar.png", "t"));
    // The upload must be in the queue before it can be answered; `failureOf` is already waiting,
    // so the rejection does not go unhandled.
    await expect.poll(() => fake.transfers.uploads.length).toBe(1);
    fake.transfers.uploads.shift()!.respond(status, body);
    expect((await pending).message).toBe(message);
  });

  it("a transport failure fails with the platform's message", async () => {
    await fake.writeFile("vfs://usr/avatar.png", new Blob([PNG]));
    const pending = failureOf(uploadAvatar("alice", "vfs://usr/avatar.png", "t"));
    await expect.poll(() => fake.transfers.uploads.length).toBe(1);
    fake.transfers.uploads.shift()!.fail("network down");
    // The platform puts the name of the failed call before the reason, and the client passes the
    // text on unchanged.
    expect((await pending).message).toBe("uploadFile:fail network down");
  });
});
