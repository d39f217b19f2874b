// PushManager and native push against the local service with a signed-in ChatClient: rule
// bodies, the batch read, and the token binding with retries and its removal at sign-out
// (the push plugin is a fake, the retry pauses run on manual timers).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { ChatClient } from "../../client/chatClient";
import { ErrorCode } from "../../foundation/errors/errorCode";
import type { HostTimeouts } from "../../foundation/hostTimers";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import type { NativePushRegistration } from "./nativePushConfig";
import { PushManager } from "./pushManager";
import { loginWithServiceToken, serviceClientOptions } from "../../client/testing/serviceClient";

/**
 * The two halves of the app key, then `users` and the signed-in user's id. PushManager builds the
 * same path for the token PUT and hangs every notification path below it, so the request filters
 * in these tests start from it.
 */
const USER_PATH = "/velmora/velmorachat/users/alice";

let svc: ServiceHandle;
let client: ChatClient | undefined;

/**
 * `pending` holds the pauses still waiting and shrinks when one is fired or cleared. `scheduled`
 * only grows, so the delays can still be checked after their timers have gone.
 */
interface ManualTimers extends HostTimeouts {
  pending: Array<{ id: number; ms: number; handler: () => void }>;
  scheduled: number[];
  fire(): void;
}

/**
 * The methods reach their state through the `timers` constant and not through `this`, so they keep
 * working when a caller takes them off the object.
 */
function manualTimers(): ManualTimers {
  let next = 1;
  const timers: ManualTimers = {
    pending: [],
    scheduled: [],
    setTimeout(handler, ms) {
      const id = next++;
      timers.pending.push({ id, ms, handler });
      timers.scheduled.push(ms);
      return id;
    },
    // This puts a new array in place of the old one, so tests must read `timers.pending` afresh
    // each time instead of keeping a reference to it.
    clearTimeout(handle) {
      timers.pending = timers.pending.filter((timer) => timer.id !== handle);
    },
    // The oldest pause leaves the list before its handler runs, so a pause the handler schedules
    // at once is kept for the next call. With nothing pending the call does nothing.
    fire() {
      const timer = timers.pending.shift();
      timer?.handler();
    },
  };
  return timers;
}

/**
 * Polls every 10 ms on the real clock, apart from the manual timers. The probe comes before the
 * deadline check, so a condition that already holds returns without a pause.
 */
async function waitUntil(what: string, probe: () => boolean | Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Registration only stores the callback. The test calls it by hand, which lets it choose when the
 * device token arrives.
 */
function fakePlugin() {
  const plugin = {
    callbacks: [] as Array<(record: NativePushRegistration) => void>,
    unregistered: 0,
    onRegister(callback: (record: NativePushRegistration) => void) {
      plugin.callbacks.push(callback);
    },
    unRegister() {
      plugin.unregistered += 1;
    },
  };
  return plugin;
}

async function signIn(push: PushManager): Promise<ChatClient> {
  // The shared `client` is set before the login is awaited, so `afterEach` can still sign out and
  // clean up when the login fails.
  client = ChatClient.init(serviceClientOptions(svc, { managers: [push] }));
  await loginWithServiceToken(client, svc, "alice");
  return client;
}

/**
 * The path is matched by prefix: a filter on USER_PATH also catches notification requests below
 * it. Exact counts therefore hold only in a test that sends no other request of that method under
 * the prefix.
 */
async function pushRequests(method: string, pathPrefix: string) {
  return (await svc.control.requests()).filter((request) => request.method === method && request.path.startsWith(pathPrefix));
}

beforeAll(async () => {
  setConsoleLogEnabled(false);
  svc = await startService({ quiet: true });
});

beforeEach(async () => {
  await svc.control.reset();
});

afterEach(async () => {
  // A failed sign-out must not stop the cleanup that follows. The token test has already signed
  // out by the time this runs, and a test that failed early may have no client at all.
  await client?.logout().catch(() => undefined);
  client = undefined;
  ChatClient.resetInstanceForTests();
});

afterAll(async () => {
  setConsoleLogEnabled(true);
  // `svc` is still undefined if the service failed to start, hence the optional call.
  await svc?.stop();
});

describe("PushManager against the service", () => {
  it("sends silent-mode rule bodies as the service takes them and reads them back", async () => {
    const push = new PushManager();
    await signIn(push);
    const duration = await push.setConversationSilentMode({ conversationId: "bob", conversationType: "singleChat", rule: { mode: "DURATION", duration: 30 } });
    const interval = await push.setGlobalSilentMode({ rule: { mode: "INTERVAL", startTime: { hours: 9, minutes: 5 }, endTime: { hours: 18, minutes: 0 } } });
    const puts = await pushRequests("PUT", `${USER_PATH}/notification/`);
    // 30 minutes go out as 1,800,000 ms, and 9:05 is padded to "09:05" in the interval text.
    expect(puts.map((request) => JSON.parse(request.bodyText!))).toEqual([{ ignoreDuration: 30 * 60_000 }, { ignoreInterval: "09:05-18:00" }]);
    expect(puts[0]!.path).toBe(`${USER_PATH}/notification/user/bob`);
    expect(puts[0]!.query).toEqual([["resource", client!.getClientResource()]]);
    // The expiry is a point in time that depends on when the rule was set, so it is only compared
    // with the present.
    expect(duration.rule.expireTimestamp).toBeGreaterThan(Date.now());
    expect(interval).toEqual({ scope: "global", rule: { silentModeStartTime: { hours: 9, minutes: 5 }, silentModeEndTime: { hours: 18, minutes: 0 } } });
  });

  it("reads twenty conversations with one request, in the request's order, and refuses a twenty-first", async () => {
    const push = new PushManager();
    await signIn(push);
    await push.setConversationSilentMode({ conversationId: "g 7", conversationType: "groupChat", rule: { mode: "REMIND_TYPE", remindType: "NONE" } });
    // The one group sits at index 7 among the single chats. The query lists users and groups
    // separately, so the order check below would fail if the result were merely the two lists
    // joined.
    const list = Array.from({ length: 20 }, (_, index) =>
      index === 7 ? { conversationId: "g 7", conversationType: "groupChat" as const } : { conversationId: `u${index}`, conversationType: "singleChat" as const },
    );
    const { conversations } = await push.getConversationSilentModes({ conversationList: list });
    expect(conversations.map((entry) => entry.conversationId)).toEqual(list.map((entry) => entry.conversationId));
    expect(conversations[7]!.rule).toEqual({ remindType: "NONE" });
    expect(conversations[0]!.rule).toEqual({});
    const gets = await pushRequests("GET", `${USER_PATH}/notification`);
    expect(gets).toHaveLength(1);
    expect(gets[0]!.url).toContain("&group=g%207");

    // One entry over the limit of twenty. The length is checked before the request is built, so
    // this fails locally with the field details shown.
    const tooMany = [...list, { conversationId: "u99", conversationType: "singleChat" as const }];
    await expect(push.getConversationSilentModes({ conversationList: tooMany })).rejects.toMatchObject({
      name: "ValidationError",
      message: "conversationList length must be <= 20",
      code: ErrorCode.VALIDATION_INVALID_FORMAT,
      details: { fields: [{ path: "conversationList", message: "conversationList length exceeds 20", rule: "range" }] },
    });
  });
});

describe("native push token binding against the service", () => {
  it("retries two network errors 1 s and 2 s apart, binds once, and removes the binding with one PUT at sign-out", async () => {
    const timers = manualTimers();
    const push = new PushManager({ timers });
    const signedIn = await signIn(push);
    const bound: unknown[] = [];
    signedIn.addEventHandler("test-push", { onPushTokenBound: (payload: unknown) => void bound.push(payload) });
    // The next two PUTs on the user path are dropped without an answer, which the client sees as
    // network errors. The third goes through.
    await svc.control.scriptReply({ method: "PUT", path: USER_PATH, drop: true, count: 2 });
    const plugin = fakePlugin();
    // The spaces around the certificate name are deliberate: the body and the event below must
    // carry it trimmed.
    push.setNativePush({ plugin, certificates: { fcm: "  fcm-notifier " } });
    expect(plugin.callbacks).toHaveLength(1);

    plugin.callbacks[0]!({ push_token: "device-token-1", push_type: 1, code: 200, error: "" });
    // Waiting for the pause, not for the request, makes the count that follows reliable: a pause
    // is scheduled only after the attempt before it has failed.
    await waitUntil("the first retry pause", () => timers.pending.length === 1);
    expect(await pushRequests("PUT", USER_PATH)).toHaveLength(1);
    timers.fire();
    await waitUntil("the second retry pause", () => timers.pending.length === 1);
    expect(await pushRequests("PUT", USER_PATH)).toHaveLength(2);
    timers.fire();
    await waitUntil("the binding", () => push.nativePushController.state === "bound");

    expect(timers.scheduled).toEqual([1000, 2000]);
    const puts = await pushRequests("PUT", USER_PATH);
    expect(puts.map((request) => request.outcome)).toEqual(["dropped", "dropped", "answered"]);
    const deviceId = signedIn.getClientResource();
    expect(JSON.parse(puts[2]!.bodyText!)).toEqual({ device_id: deviceId, device_token: "device-token-1", notifier_name: "fcm-notifier" });
    expect(bound).toEqual([{ channel: "fcm", notifierName: "fcm-notifier" }]);
    // The listing gives only the token's length: "device-token-1" has 14 characters.
    expect(await svc.control.call("GET", "/push/bindings?username=alice")).toEqual({ bindings: [{ deviceId, notifierName: "fcm-notifier", tokenLength: 14 }] });

    // Sign-out waits for the removal, so the fourth PUT is already on record when `logout`
    // resolves: three attempts to bind, then one with an empty token.
    await signedIn.logout();
    const after = await pushRequests("PUT", USER_PATH);
    expect(after).toHaveLength(4);
    expect(JSON.parse(after[3]!.bodyText!)).toEqual({ device_id: deviceId, device_token: "", notifier_name: "fcm-notifier" });
    expect(await svc.control.call("GET", "/push/bindings?username=alice")).toEqual({ bindings: [] });
    expect(plugin.unregistered).toBe(1);
    // The plugin configuration outlives the session; only the binding is gone.
    expect(push.nativePushController.state).toBe("configured");
  });
});
