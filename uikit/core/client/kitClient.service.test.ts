// The kit client over the real SDK and the local service: the kit on the fake platform, the
// SDK's sockets from `ws` through `sdkInitOptions`.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MsyncControl } from "../../../service/msync/msyncControlClient";
import { MsyncQueueControl } from "../../../service/msync/msyncQueueControlClient";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { ChatClient, ChatManager, ContactManager, GroupManager, PushManager, UserInfoManager } from "../sdk";
import { resolveErrorMessageKey } from "../errors/errorMessageKeys";
import { getKitLogLines, getKitLogText } from "../logging/kitLogBuffer";
import { KitLogLevel } from "../logging/kitLogger";
import { resetKitCore } from "../testing/resetKitCore";
import { serviceSdkOptions, waitUntil } from "../testing/serviceKit";
import { resetDeviceInfoCache } from "./deviceIdentity";
import { KitClient } from "./kitClient";
import type { KitInitOptions } from "./kitInitOptions";
import { KitConnectionStatus, kitSessionState } from "./kitSessionState";
import type { KitSessionState } from "./kitSessionState";

const APP = "velmora#velmorachat";
/**
 * The service and its two control clients serve the whole file; the platform and the kit are made
 * anew for the tests.
 */
let svc: ServiceHandle;
let msync: MsyncControl;
let queues: MsyncQueueControl;
let fake: FakePlatform;
let kit: KitClient;

/**
 * Keeps the new kit in `kit` so that the teardown can sign it out. Initialisation is only started
 * here, so a test awaits `whenReady` before it uses the client.
 */
function initKit(options: Partial<KitInitOptions> = {}): KitClient {
  kit = new KitClient();
  // The test's options are spread last and can override any default, including the SDK options
  // that point at the local service.
  kit.init({ appkey: APP, sdkConsoleLog: false, sdkInitOptions: serviceSdkOptions(svc), ...options });
  return kit;
}

/**
 * Has the service issue a token for the user and signs in with it. The token is returned so that a
 * test can look for it afterwards.
 */
async function signIn(target: KitClient, userId = "alice", ttlMs?: number): Promise<string> {
  // `ttlMs` is sent only when given, which leaves the lifetime to the service otherwise.
  const { token } = await svc.control.createToken({ username: userId, ...(ttlMs ? { ttlMs } : {}) });
  await target.login({ userId, token });
  return token;
}

/** Snapshots of the session record after each connection event. */
function recordStates(target: KitClient): KitSessionState[] {
  const seen: KitSessionState[] = [];
  // Copies the record, because `kitSessionState` is one object that changes in place; stored
  // references would all show the last state.
  const snap = (): void => void seen.push({ ...kitSessionState });
  // `raw` has to exist by now, so call this after `whenReady`.
  target.raw!.addEventHandler("test-states", { onConnecting: snap, onConnected: snap, onDisconnected: snap, onReconnectFailed: snap });
  return seen;
}

beforeAll(async () => {
  svc = await startService({ quiet: true });
  msync = new MsyncControl(svc.control);
  queues = new MsyncQueueControl(svc.control);
});

beforeEach(async () => {
  // The service outlives the tests, so its accounts and sessions are reset before each one.
  await svc.control.reset();
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(async () => {
  // Signing out comes before the SDK instance and the platform are taken away. A failed logout is
  // swallowed so that the remaining cleanup still runs.
  await kit?.logout().catch(() => undefined);
  ChatClient.resetInstanceForTests();
  resetKitCore();
  uninstallPlatform();
});

afterAll(async () => {
  // The service is undefined if it failed to start, and that first error should not be hidden by a
  // second one here.
  await svc?.stop();
});

describe("kit client over the local service", () => {
  it("initialises one SDK client with the kit's managers and device identity, and signs a seeded user in", async () => {
    initKit();
    const client = await kit.whenReady();
    await signIn(kit);
    // Storage starts empty, so the id must be built from the fake device's own id.
    const deviceId = `web_1.0.6_${fake.getDeviceInfo().deviceId}`;
    expect(client.config).toMatchObject({ deviceId, useFixedDeviceId: false, loginExtensionInfo: '{"deviceName":"web"}', enableSyncData: ["conversation", "contact", "group"] });
    const managers = client as unknown as Record<string, object | undefined>;
    // Comparing constructors shows that each slot holds the manager class the kit registers and
    // not merely some object.
    expect(["chatManager", "pushManager", "userInfoManager", "contactManager", "groupManager"].map((key) => managers[key]?.constructor))
      .toEqual([ChatManager, PushManager, UserInfoManager, ContactManager, GroupManager]);
    expect(kitSessionState).toMatchObject({ status: KitConnectionStatus.CONNECTED, userId: "alice", appkey: APP });
    expect(fake.getStorageSync("vlkit.device.id")).toBe(deviceId);

    // A second `init` on the same kit has no effect: the same client stays and the app key does
    // not change.
    kit.init({ appkey: "other#app", sdkInitOptions: serviceSdkOptions(svc) });
    await expect(kit.whenReady()).resolves.toBe(client);
    expect(kitSessionState.appkey).toBe(APP);

    // A second kit on the same storage, in a fresh run of the SDK, reuses the stored id.
    await kit.logout();
    // The SDK instance and the cached device information go, as in a restart, while storage is
    // left alone and still holds the id.
    ChatClient.resetInstanceForTests();
    resetDeviceInfoCache();
    const second = initKit();
    expect((await second.whenReady()).config.deviceId).toBe(deviceId);
  });

  it("follows a closed socket through RECONNECTING back to CONNECTED", async () => {
    initKit();
    await kit.whenReady();
    await signIn(kit);
    const states = recordStates(kit);
    // The service ends the connection, so the client meets a loss it did not ask for and has to
    // reconnect by itself.
    for (const session of await msync.sessions("alice")) await svc.control.terminateConnection(session.connectionId);
    // Recording began after the sign-in, so a CONNECTED snapshot can only come from the reconnect.
    await waitUntil("the reconnect", () => states.some((state) => state.status === KitConnectionStatus.CONNECTED));
    const reconnecting = states.find((state) => state.status === KitConnectionStatus.RECONNECTING);
    expect(reconnecting).toMatchObject({ reconnecting: true });
    // The attempt number is read from the snapshot, because the live record is back at 0 once the
    // connection stands.
    expect(reconnecting!.reconnectAttempt).toBeGreaterThan(0);
    expect(kitSessionState).toMatchObject({ status: KitConnectionStatus.CONNECTED, reconnecting: false, reconnectAttempt: 0 });
  });

  it("marks a kick with 206 and keeps it through a later plain disconnect", async () => {
    initKit();
    await kit.whenReady();
    await signIn(kit);
    await queues.kick({ username: "alice" }, { operation: 2 });
    await waitUntil("the kick", () => kitSessionState.status === KitConnectionStatus.DISCONNECTED);
    expect(kitSessionState).toMatchObject({ kicked: true, kickCode: 206, errorCode: 206 });
    // Dispatches a disconnect without an error code. `errorCode` follows the latest event and
    // drops to 0, while `kicked` and `kickCode` keep telling why the session ended.
    kit.raw!.getEventHub().dispatch("onDisconnected", { state: "disconnected", reason: "close", attempt: 0 });
    expect(kitSessionState).toMatchObject({ kicked: true, kickCode: 206, errorCode: 0 });
  });

  it("renews a short-lived token through the host's hook", async () => {
    const asked: string[] = [];
    initKit({
      onTokenWillExpire: async () => {
        asked.push("renew");
        // The new token lasts an hour, so it does not come near its end within the test and the
        // hook is asked only once.
        return (await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 })).token;
      },
    });
    await kit.whenReady();
    // A lifetime of 1.5 seconds brings the expiry notice within the time the test waits.
    await signIn(kit, "alice", 1500);
    // The log line appears only when the renewal is done, whereas the hook being called would show
    // just its start.
    await waitUntil("the renewal", () => getKitLogText().includes("INFO [client] token renewed"));
    expect(asked).toEqual(["renew"]);
    expect(kitSessionState.status).toBe(KitConnectionStatus.CONNECTED);
  });

  it("renews nothing and warns once when the hook gives an empty token", async () => {
    initKit({ onTokenWillExpire: async () => "" });
    await kit.whenReady();
    await signIn(kit, "alice", 1500);
    const warning = "onTokenWillExpire returned empty token, skip renew";
    await waitUntil("the warning", () => getKitLogText().includes(warning));
    // An empty token is skipped, not passed on, and the warning must not repeat for the same
    // notice.
    expect(getKitLogLines().filter((line) => line.includes(warning))).toHaveLength(1);
    expect(getKitLogText()).not.toContain("token renewed");
  });

  it("maps a sign-in the service refuses to its row's text key", async () => {
    initKit();
    await kit.whenReady();
    // Turns the rejection into a value. A login that wrongly succeeds gives undefined and fails
    // the next check.
    const failure = await kit.login({ userId: "alice", token: "not-a-token" }).then(() => undefined, (error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    const code = (failure as { code: number }).code;
    expect(code).toBe(202);
    // The text key is found from the error itself, so the host can show a message without knowing
    // the number 202.
    expect(resolveErrorMessageKey(failure)).toBe("error.unauthorized");
    expect(kitSessionState.status).toBe(KitConnectionStatus.DISCONNECTED);
  });

  it("keeps every token out of the log, also with payload logging and verbose SDK logs on", async () => {
    // Payload logging and the most detailed levels give a token the most chances to reach the log.
    initKit({ logPayload: true, logLevel: KitLogLevel.VERBOSE, sdkLogLevel: "DEBUG" });
    await kit.whenReady();
    const token = await signIn(kit);
    // Shows that the SDK's own lines do arrive in this log; without them, the missing token below
    // would prove little.
    expect(getKitLogLines().some((line) => line.includes("[sdk]"))).toBe(true);
    expect(getKitLogText()).not.toContain(token);
  });
});
