/*
 * Drives a KitClient against a fake platform and a fake SDK, then checks the shared session
 * record, the kit configuration, the log buffer and the calls the fake client recorded. Tests
 * queue outcomes on the fake client or emit SDK events, which run the handlers that the kit
 * registered during `init`. `ready` and `signedIn` bring a client to the point where most tests
 * begin. The session record belongs to its module and outlives any single KitClient, so each test
 * ends with a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { useKitConfig } from "../config/kitConfig";
import { KitErrorCode } from "../errors/kitError";
import { getKitLogLines, getKitLogText } from "../logging/kitLogBuffer";
import { KitLogLevel, getKitLogLevel } from "../logging/kitLogger";
import { FAKE_MANAGERS, createFakeSdk } from "../testing/fakeSdk";
import type { FakeChatClient, FakeSdk } from "../testing/fakeSdk";
import { resetKitCore } from "../testing/resetKitCore";
import { getLocale } from "../texts/i18n";
import { KitClient } from "./kitClient";
import type { KitInitOptions } from "./kitInitOptions";
import { KitConnectionStatus, kitSessionState } from "./kitSessionState";

const APP = "velmora#velmorachat";
let fake: FakePlatform;
let sdk: FakeSdk;
let kit: KitClient;

// The constructor only stores the SDK module. The platform has to be installed by the time `init`
// runs, which starts the network watch and builds the device options.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  sdk = createFakeSdk();
  kit = new KitClient({ sdk: sdk.sdk });
});

afterEach(() => {
  // Two tests below switch to fake timers. Restoring them here covers a test that fails halfway,
  // which would otherwise leave the next one with a stopped clock.
  vi.useRealTimers();
  // Kit state is kept at module level. A network watch left from an earlier test, for example,
  // would make `watchNetworkOnce` return early, and the next fake platform would go unobserved.
  resetKitCore();
  uninstallPlatform();
});

/**
 * `init` returns before the SDK client exists, because the start is deferred to a later turn; only
 * after `whenReady` can `sdk.client` be used. `options` is spread last and may also replace the
 * app key.
 */
async function ready(options: Partial<KitInitOptions> = {}): Promise<FakeChatClient> {
  kit.init({ appkey: APP, ...options });
  await kit.whenReady();
  return sdk.client!;
}

/**
 * A resolved login writes the user id and CONNECTED itself, so no `onConnected` event has to be
 * emitted to get a signed-in record.
 */
async function signedIn(options: Partial<KitInitOptions> = {}): Promise<FakeChatClient> {
  const client = await ready(options);
  await kit.login({ userId: "alice", token: "tok-alice" });
  return client;
}

/**
 * Pass patterns without the `g` flag: `test` would then carry its `lastIndex` from one line to the
 * next and could miss matches.
 */
function logLines(pattern: RegExp): string[] {
  return getKitLogLines().filter((line) => pattern.test(line));
}

describe("KitClient init", () => {
  it("rejects whenReady before init", async () => {
    await expect(kit.whenReady()).rejects.toThrow("call VlKit.init() first");
  });

  it("initialises the SDK once with the kit's managers, device options and handlers", async () => {
    const client = await ready({ sdkLogLevel: "DEBUG", sdkConsoleLog: false });
    const [options] = client.initOptions;
    // `toMatchObject` tolerates further keys but compares arrays in full, so the number and order
    // of the managers are fixed here. The `1.0.6` inside the device id is `KIT_VERSION` and has to
    // change together with it.
    expect(options).toMatchObject({
      appKey: APP,
      managers: [FAKE_MANAGERS.ChatManager, FAKE_MANAGERS.PushManager, FAKE_MANAGERS.UserInfoManager, FAKE_MANAGERS.ContactManager, FAKE_MANAGERS.GroupManager],
      enableSyncData: ["conversation", "contact", "group"],
      deviceId: `web_1.0.6_${fake.getDeviceInfo().deviceId}`,
      useFixedDeviceId: false,
      loginExtensionInfo: '{"deviceName":"web"}',
    });
    expect(typeof options.platformAdapterOptions?.overrides).toBe("function");
    // The comparison is sensitive to order: the log handler is added before the connection
    // handler.
    expect([...client.handlers.keys()]).toEqual(["vlkit-log", "vlkit-connection"]);
    expect([sdk.logLevels, sdk.consoleLog]).toEqual([["DEBUG"], [false]]);
    expect(kit.raw).toBe(client);
    expect(kitSessionState.appkey).toBe(APP);
    expect(getKitLogText()).toContain(`INFO [client] init ok, appkey: ${APP}`);
  });

  it("ignores a second init, also one with another app key and other settings", async () => {
    await ready({ enableTyping: false });
    // A settled successful init keeps its promise stored, so this call returns on its first line.
    // Each value differs from the one in force, so that any setting that slipped through would
    // show below.
    kit.init({ appkey: "other#app", enableTyping: true, locale: "en" });
    await kit.whenReady();
    expect(sdk.client!.initOptions).toHaveLength(1);
    expect(kit.config?.appkey).toBe(APP);
    expect(kitSessionState.appkey).toBe(APP);
    expect(useKitConfig().config.enableTyping).toBe(false);
    expect(getLocale()).toBe("zh");
  });

  it("takes the app key that sdkInitOptions puts in place of the option's", async () => {
    // The host's options are spread over the kit's, so `appKey` starts as `APP` and ends as
    // `host#app`. The session record takes the merged value, while `kit.config` still holds the
    // options as given.
    await ready({ sdkInitOptions: { appKey: "host#app" } });
    expect(sdk.client!.initOptions[0].appKey).toBe("host#app");
    expect(kitSessionState.appkey).toBe("host#app");
  });

  it("rejects the waiters of a failed init and starts afresh on the next init", async () => {
    // The list holds one failure, so the first `init` fails and the second succeeds. The client
    // from `beforeEach` has to be replaced too, since it holds the earlier fake.
    sdk = createFakeSdk({ initFailures: [new Error("boom")] });
    kit = new KitClient({ sdk: sdk.sdk });
    kit.init({ appkey: APP });
    // Called in the same turn as `init`, so it gets the pending promise and with it the SDK's own
    // error.
    await expect(kit.whenReady()).rejects.toThrow("boom");
    // The failed init clears the stored promise before it rethrows, so a late caller is answered
    // as if `init` had never been called.
    await expect(kit.whenReady()).rejects.toThrow("call VlKit.init() first");
    expect(getKitLogText()).toMatch(/ERROR \[client\] init failed: Error: boom/);
    kit.init({ appkey: APP });
    const client = await kit.whenReady();
    expect(client).toBe(sdk.client);
  });

  it("applies configuration, log level and a stored locale from the options", async () => {
    await ready({ enableDraft: false, primaryColor: "#123456", logLevel: KitLogLevel.VERBOSE, locale: "en" });
    expect(useKitConfig().config).toMatchObject({ enableDraft: false, primaryColor: "#123456" });
    expect(getKitLogLevel()).toBe(KitLogLevel.VERBOSE);
    expect([getLocale(), fake.getStorageSync("vlkit.locale")]).toEqual(["en", "en"]);
  });

  it("follows the platform's network state from the first init on", async () => {
    // Emitted before the client subscribes, so `false` has to come from reading the current state.
    // The record starts at null, which keeps "unknown" apart from "offline".
    fake.emitNetworkChange("none");
    await ready();
    expect(kitSessionState.networkOnline).toBe(false);
    fake.emitNetworkChange("wifi");
    expect(kitSessionState.networkOnline).toBe(true);
  });

  it("writes SDK log records under the sdk tag at their level", async () => {
    const client = await ready({ logLevel: KitLogLevel.VERBOSE });
    client.emit("onLog", { level: "DEBUG", message: "d1", args: [{ a: 1 }] });
    client.emit("onLog", { level: "WARN", message: "w1", args: [] });
    // Only DEBUG and WARN have a branch of their own; any other level, INFO included, is written
    // as an error.
    client.emit("onLog", { level: "INFO", message: "e1", args: ["x"] });
    expect(logLines(/\[sdk\]/).map((line) => line.replace(/^\S+ /, ""))).toEqual([
      'DEBUG [sdk] d1 {"a":1}',
      "WARN [sdk] w1",
      "ERROR [sdk] e1 x",
    ]);
  });
});

describe("KitClient connection handlers", () => {
  // Each row gives a title, the event, its payload and the part of the record to compare. A
  // missing attempt or code counts as 0, so no attempt gives CONNECTING and attempt 2 gives
  // RECONNECTING. Of the codes used here, 216 marks a kick and 300 does not.
  it.each([
    ["onConnecting without an attempt", "onConnecting", { reason: "login" }, { status: KitConnectionStatus.CONNECTING, reconnecting: false, reconnectAttempt: 0, reason: "login" }],
    ["onConnecting with attempt 2", "onConnecting", { reason: "reconnect", attempt: 2 }, { status: KitConnectionStatus.RECONNECTING, reconnecting: true, reconnectAttempt: 2 }],
    ["onReconnectFailed", "onReconnectFailed", { reason: "limit", errorCode: 300 }, { status: KitConnectionStatus.DISCONNECTED, errorCode: 300, reconnecting: false, kicked: false }],
    ["onDisconnected without a code", "onDisconnected", { reason: "close" }, { status: KitConnectionStatus.DISCONNECTED, errorCode: 0, kicked: false }],
    ["onDisconnected with 216", "onDisconnected", { reason: "error", errorCode: 216 }, { status: KitConnectionStatus.DISCONNECTED, errorCode: 216, kicked: true, kickCode: 216 }],
    ["onTokenExpired", "onTokenExpired", undefined, { status: KitConnectionStatus.DISCONNECTED, reason: "token-expired" }],
  ])("%s", async (_name, event, payload, expected) => {
    const client = await signedIn();
    client.emit(event, payload);
    expect(kitSessionState).toMatchObject(expected);
    // A handler that threw after writing the state would still pass the check above, so failures
    // are checked separately.
    expect(client.handlerFailures).toEqual([]);
  });

  it("keeps a kick through a later plain disconnect and clears it on connect", async () => {
    const client = await signedIn();
    client.emit("onDisconnected", { reason: "error", errorCode: 216 });
    // A disconnect sets the kick fields only for a kick code and never clears them. So 300
    // replaces `errorCode`, while `kicked` and `kickCode` 216 stay until the next connect.
    client.emit("onDisconnected", { reason: "close", errorCode: 300 });
    expect(kitSessionState).toMatchObject({ kicked: true, kickCode: 216, errorCode: 300 });
    expect(logLines(/WARN \[client\] disconnected:/).map((line) => line.replace(/^\S+ /, ""))).toEqual([
      "WARN [client] disconnected: error 216",
      "WARN [client] disconnected: close 300",
    ]);
    client.emit("onConnected", { reason: "reconnect" });
    expect(kitSessionState).toMatchObject({ status: KitConnectionStatus.CONNECTED, kicked: false, kickCode: 0, errorCode: 0 });
  });

  it("calls the host's onTokenExpired after the state, and only logs its failure", async () => {
    const seen: string[] = [];
    const client = await signedIn({
      onTokenExpired: () => {
        // Reads the record at the moment of the call, which proves that the state was written
        // before the hook ran. The throw is synchronous and so takes the `catch` block, not the
        // promise's rejection path.
        seen.push(kitSessionState.reason);
        throw new Error("host broke");
      },
    });
    client.emit("onTokenExpired");
    expect(seen).toEqual(["token-expired"]);
    expect(client.handlerFailures).toEqual([]);
    expect(getKitLogText()).toContain("onTokenExpired handler fail: Error: host broke");
  });
});

describe("KitClient token renewal", () => {
  it("renews with the host's token", async () => {
    const client = await signedIn({ onTokenWillExpire: async () => "fresh" });
    client.renewOutcomes.push({ value: { token: "fresh", expireAt: 99, extra: 1 } as never });
    // Called directly because the event handler drops the promise, which leaves a test nothing to
    // await.
    await kit.handleTokenWillExpire();
    expect(client.renewCalls).toEqual(["fresh"]);
    expect(getKitLogText()).toContain("INFO [client] token renewed");
  });

  it.each([
    ["no hook", {}, /WARN \[client\] token will expire: no onTokenWillExpire handler/],
    ["an empty token", { onTokenWillExpire: async () => "" }, /WARN \[client\] onTokenWillExpire returned empty token, skip renew/],
    ["a failing hook", { onTokenWillExpire: async () => Promise.reject(new Error("no token")) }, /ERROR \[client\] token renew failed: Error: no token/],
  ])("renews nothing with %s and warns once", async (_name, options, line) => {
    const client = await signedIn(options as Partial<KitInitOptions>);
    client.emit("onTokenWillExpire");
    // `emit` returns before the hook has settled, so the line is polled for. It is the last step
    // on each of these paths, which makes the check for no renewal afterwards conclusive.
    await vi.waitFor(() => expect(logLines(line)).toHaveLength(1));
    expect(client.renewCalls).toEqual([]);
  });

  it("logs a refused renewal and goes no further", async () => {
    // This hook returns a plain string; `await` accepts it as well as a promise.
    const client = await signedIn({ onTokenWillExpire: () => "fresh" });
    client.renewOutcomes.push({ error: new Error("Token is expired") });
    await expect(kit.handleTokenWillExpire()).resolves.toBeUndefined();
    expect(getKitLogText()).toContain("token renew failed: Error: Token is expired");
  });
});

describe("KitClient login and logout", () => {
  it("signs in and out", async () => {
    const client = await signedIn();
    expect(client.loginCalls).toEqual([{ userId: "alice", token: "tok-alice" }]);
    expect(kitSessionState).toMatchObject({ userId: "alice", status: KitConnectionStatus.CONNECTED });
    expect(getKitLogText()).not.toContain("tok-alice");
    await kit.logout();
    // Logging out leaves DISCONNECTED, not IDLE, which is the value from before any login.
    expect(kitSessionState).toMatchObject({ userId: "", status: KitConnectionStatus.DISCONNECTED, reason: "" });
  });

  it("sets DISCONNECTED on a failed login and rethrows the SDK's error, noting a known offline network", async () => {
    const client = await ready();
    fake.emitNetworkChange("none");
    // `toBe` below compares identity, so the host receives this very object with its `code`, not a
    // wrapped error.
    const refusal = Object.assign(new Error("Login timeout"), { code: 301 });
    client.loginOutcomes.push({ error: refusal });
    await expect(kit.login({ userId: "alice", token: "t" })).rejects.toBe(refusal);
    expect(kitSessionState).toMatchObject({ status: KitConnectionStatus.DISCONNECTED, userId: "" });
    expect(getKitLogText()).toMatch(/ERROR \[client\] login failed: alice \(system offline\) Error: Login timeout/);
  });

  it("resets the record when the SDK's logout fails, then rejects with its error", async () => {
    const client = await signedIn();
    // Puts a reason and an error code into the record, so that the reset has something to clear.
    client.emit("onDisconnected", { reason: "error", errorCode: 206 });
    const failure = new Error("disconnect failed");
    client.logoutOutcomes.push({ error: failure });
    await expect(kit.logout()).rejects.toBe(failure);
    expect(kitSessionState).toMatchObject({
      status: KitConnectionStatus.DISCONNECTED, userId: "", reason: "", errorCode: 0, kicked: false, kickCode: 0,
    });
  });

  it("does nothing on logout without a client", async () => {
    // Without a client, logout returns before it touches the record, hence IDLE afterwards.
    await expect(kit.logout()).resolves.toBeUndefined();
    expect(kitSessionState.status).toBe(KitConnectionStatus.IDLE);
  });
});

describe("KitClient waitOnline", () => {
  it("rejects at once with LOGIN_REQUIRED while signed out", async () => {
    await expect(kit.waitOnline()).rejects.toMatchObject({ code: KitErrorCode.LOGIN_REQUIRED, message: "login required" });
  });

  it("rejects with NOT_ONLINE once more than 8000 ms passed while connecting", async () => {
    // Must come before `waitOnline`, which takes its start from `Date.now` and polls with
    // `setInterval`; both have to follow the fake clock.
    vi.useFakeTimers();
    const client = await signedIn();
    client.emit("onConnecting", { attempt: 1 });
    let outcome: unknown;
    kit.waitOnline().catch((error: unknown) => (outcome = error));
    // Polls run every 100 ms. At 8000 the test `8000 > 8000` is false and the wait goes on; at
    // 8100 it is true and the promise rejects.
    await vi.advanceTimersByTimeAsync(8000);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(outcome).toMatchObject({ code: KitErrorCode.NOT_ONLINE, message: "waitOnline timeout" });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("resolves at the next tick once connected, and rejects with LOGIN_REQUIRED at the next tick after a logout", async () => {
    vi.useFakeTimers();
    const client = await signedIn();
    client.emit("onConnecting", { attempt: 1 });
    let online = false;
    void kit.waitOnline().then(() => (online = true));
    // The event only changes the record. The waiter notices at its next poll, up to 100 ms later.
    client.emit("onConnected", {});
    await vi.advanceTimersByTimeAsync(100);
    expect(online).toBe(true);

    client.emit("onConnecting", { attempt: 1 });
    let outcome: unknown;
    kit.waitOnline().catch((error: unknown) => (outcome = error));
    // Logout clears the user id but does not notify the waiter, so the rejection also has to wait
    // for a poll. The user id is checked before the status there, which gives LOGIN_REQUIRED.
    await kit.logout();
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(outcome).toMatchObject({ code: KitErrorCode.LOGIN_REQUIRED });
    expect(vi.getTimerCount()).toBe(0);
  });
});
