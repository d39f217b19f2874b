// `ChatClient` against the local service: sign-in in fixed and discovery mode, what each
// failure of a login leaves behind, token renewal and the RTC and resource queries.
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DiscoveryControl } from "../../service/routes/discoveryControlClient";
import type { TelemetryBatch } from "../../service/routes/telemetry";
import { SessionQueryControl } from "../../service/routes/sessionQueryControlClient";
import { startService } from "../../service/testing/startService";
import type { ServiceHandle } from "../../service/testing/startService";
import { ErrorCode } from "../foundation/errors/errorCode";
import { ConnectionError, ValidationError } from "../foundation/errors/sdkError";
import { setConsoleLogEnabled } from "../foundation/logging/sdkLogger";
import { configureDataReportTransport } from "../foundation/telemetry/dataReportTransport";
import type { StorageAdapter } from "../foundation/platform/storageAdapter";
import { buildCacheStorageKey } from "../store/storage/cacheStorageKeys";
import { ChatClient } from "./chatClient";
import type { ChatClientOptions } from "./config/chatClientOptions";
import type { ConversationListUpdateEvent } from "./conversationList/conversationListUpdate";
import { memoryStorage } from "../foundation/testing/memoryStorage";
import { serviceClientOptions } from "./testing/serviceClient";

/**
 * Organisation and application name joined by `#`. The two halves come back apart in the
 * expectations below: as `/velmora/velmorachat/` in the REST paths, as `velmora_velmorachat` in
 * the RTC answer, and as `org` and `app` in the roster request.
 */
const APP = "velmora#velmorachat";

let svc: ServiceHandle;
let discovery: DiscoveryControl;
let sessionQueries: SessionQueryControl;
/**
 * Tests assign their client here rather than to a local constant, so that `afterEach` can sign it
 * out even when an assertion failed halfway.
 */
let client: ChatClient | undefined;

/**
 * Adapter options for the discovery tests, which don't go through `fixedOptions`. The `location`
 * key is left out altogether when no protocol is given, instead of being present with the value
 * undefined.
 */
function platformAdapterOptions(storage: StorageAdapter, location?: { protocol: string }) {
  return {
    prefer: "web" as const,
    runtimeInput: { fetch, WebSocket, FormData, ...(location ? { location } : {}) },
    overrides: { storage },
  };
}

/**
 * Reads `svc` when called, so it may run only after `beforeAll` has started the service. `extra`
 * is spread last: an `overrides` in it would replace the one holding `storage`, not merge with it.
 */
function fixedOptions(storage: StorageAdapter, extra: Partial<ChatClientOptions> = {}): ChatClientOptions {
  return serviceClientOptions(svc, { overrides: { storage }, ...extra });
}

// The stored session list of a previous session, as the store writes it unsealed.
function seedConversations(storage: StorageAdapter & { entries: Map<string, string> }, userId: string, peers: string[]): void {
  // The index keeps the records apart: for `["bob", "carol"]`, bob gets unread count 0 and time
  // 1767225600000, carol gets 1 and 1767225600001.
  const items = peers.map((peer, index) => ({
    conversationId: peer,
    conversationType: "singleChat",
    unreadCount: index,
    lastMessage: null,
    lastMessageAt: 1_767_225_600_000 + index,
    marks: [],
    remindType: "DEFAULT",
    conversationName: peer,
    updatedAt: 1_767_225_600_000 + index,
  }));
  const value = { items, checkpoint: { lastSyncTime: 1 }, checkpointStatus: "committed" };
  // The key is built with the store's own function from the app key and the user id, so both must
  // equal those of the later sign-in or the client finds no cached list.
  storage.entries.set(buildCacheStorageKey(APP, userId, "sessionListMap", 1), JSON.stringify(value));
}

/**
 * Call it after `init` and before `login`, because the cached list and the connection events are
 * dispatched while the login runs. The two arrays it returns are live and keep filling after the
 * call.
 */
function recordEvents(target: ChatClient) {
  const listUpdates: ConversationListUpdateEvent[] = [];
  const states: Array<{ event: string; payloadState: unknown; clientState: string }> = [];
  // The client's state is read inside the handler, at the moment of dispatch. Comparing it with
  // the state in the payload therefore shows whether the client had already followed the event
  // when outside handlers heard it; reading it after the login would hide a late update.
  const follow = (event: string) => (payload: unknown) =>
    states.push({ event, payloadState: (payload as { state?: unknown }).state, clientState: target.getConnectionState() });
  target.addEventHandler("test-recorder", {
    onConversationListUpdate: (event: unknown) => void listUpdates.push(event as ConversationListUpdateEvent),
    onConnecting: follow("onConnecting"),
    onConnected: follow("onConnected"),
    onDisconnected: follow("onDisconnected"),
  });
  return { listUpdates, states };
}

/**
 * Counts transport sockets by their `/websocket` path; the sync gateway's sockets use `/ws` and
 * are not included. A hanging connection counts as open, so a failed login that leaves one behind
 * doesn't pass as zero.
 */
async function openMainSockets(): Promise<number> {
  const connections = await svc.control.connections({ path: "/websocket" } as never);
  return connections.filter((connection) => connection.state === "open" || connection.state === "hanging").length;
}

// One service is shared by the whole file. It has to be up first, because both control helpers are
// built on its `control` object.
beforeAll(async () => {
  setConsoleLogEnabled(false);
  svc = await startService({ quiet: true });
  discovery = new DiscoveryControl(svc.control, svc.baseUrl);
  sessionQueries = new SessionQueryControl(svc.control);
});

// The service outlives each test, so its state is reset in between. Tests that take the first
// recorded request of a path rely on earlier tests' requests being gone.
beforeEach(async () => {
  await svc.control.reset();
});

afterEach(async () => {
  // Signing out has to come before the instance is forgotten: `logout` rejects for a client that
  // is no longer the process's one instance, and the session would stay open. A failing sign-out
  // is swallowed so that it doesn't hide the test's own result.
  await client?.logout().catch(() => undefined);
  client = undefined;
  // Without this, the next `init` would meet the old client: an equal configuration would give
  // that client back, a different one would throw the "already initialized with different config"
  // error.
  ChatClient.resetInstanceForTests();
});

afterAll(async () => {
  setConsoleLogEnabled(true);
  // `svc` is still undefined when the start itself failed, and the optional call keeps that first
  // error visible.
  await svc?.stop();
});

describe("ChatClient sign-in", () => {
  it("signs in with fixed URLs, follows every connection event and emits the cached list once as a reset", async () => {
    const storage = memoryStorage();
    seedConversations(storage, "alice", ["bob", "carol"]);
    const { token } = await svc.control.createToken({ username: "alice" });
    client = ChatClient.init(fixedOptions(storage));
    const { listUpdates, states } = recordEvents(client);

    await client.login({ userId: "alice", token });

    expect(client.getConnectionState()).toBe("connected");
    expect(states.map((s) => s.event)).toContain("onConnected");
    // Holds for every recorded event, not just the last one: the client's own handler has to set
    // the state before this recorder reads it.
    for (const entry of states) expect(entry.clientState).toBe(entry.payloadState);
    // Two cached conversations still make a single event, since the whole list goes out as one
    // reset and not as one update per record.
    expect(listUpdates).toHaveLength(1);
    expect(listUpdates[0]).toMatchObject({ version: 1, reason: "conversation", patch: { reset: true } });
    // Sorted before comparing, so the test fixes which conversations arrive and leaves their order
    // open.
    expect(listUpdates[0].items.map((item) => item.conversationId).sort()).toEqual(["bob", "carol"]);
    // The seeded records do carry `updatedAt`; it is a field of the stored record that the event's
    // items must not expose.
    expect(listUpdates[0].items[0]).not.toHaveProperty("updatedAt");
    const context = client.getRestContext();
    expect(context).toMatchObject({ restBaseUrl: svc.baseUrl, appKey: APP, userId: "alice", token });
    expect(context.clientResource).toBe(client.getClientResource());
    expect(client.getCurrentUserId()).toBe("alice");
    expect(client.getServerUrlsConfig()).toEqual({ restApiUrl: svc.baseUrl, wsUrl: `${svc.wsUrl}/websocket` });
  });

  it("signs in through the discovery document, over http when the page was loaded over http", async () => {
    const storage = memoryStorage();
    seedConversations(storage, "alice", ["bob"]);
    const { token } = await svc.control.createToken({ username: "alice" });
    // Listed ahead of the working address below, so the sign-in succeeds only if a 503 from one
    // candidate makes discovery go on to the next.
    const failing = await discovery.setCandidate("broken", { status: 503 });
    // The options name the application alone, yet the REST context is expected to hold the full
    // `APP`. The part before `#` therefore has to be found during the sign-in.
    client = ChatClient.init({
      appId: "velmorachat",
      serviceConfig: { dnsConfigUrls: [failing, svc.baseUrl] },
      platformAdapterOptions: platformAdapterOptions(storage, { protocol: "http:" }),
    });
    const { listUpdates } = recordEvents(client);

    await client.login({ userId: "alice", token });

    expect(client.getConnectionState()).toBe("connected");
    expect(client.getRestContext()).toMatchObject({ appKey: APP, restBaseUrl: svc.baseUrl });
    expect(listUpdates).toHaveLength(1);
    expect(listUpdates[0].items.map((item) => item.conversationId)).toEqual(["bob"]);
    const [fetched] = await svc.control.requests({ path: "/velmora/server.json" });
    // The query is compared as a list of pairs, which fixes the order of the parameters as well as
    // their values.
    expect(fetched.query).toEqual([
      ["app_id", "velmorachat"],
      ["sdk_version", "5.2.1"],
      ["file_version", "1"],
    ]);
    // A page loaded over `http:` leads to a `ws:` gateway address rather than a `wss:` one, and
    // `fromDiscovery` tells it apart from an address derived from fixed URLs.
    expect(client.getDerivedSyncWsUrls()).toMatchObject({ fromDiscovery: true, contact: [`ws://127.0.0.1:${svc.port}/ws`] });
  });

  it("starts the login's telemetry session with the configured OS platform as the integer it is", async () => {
    const { token } = await svc.control.createToken({ username: "alice" });
    await discovery.setCandidate("default", { overrides: { enableDataReport: "true" } });
    // This setting belongs to the telemetry module and not to the client, so it would outlive the
    // test. The `finally` block puts it back to empty even when an assertion throws.
    configureDataReportTransport({ endpoint: `${svc.baseUrl}/report`, accessToken: "0123456789abcdef0123456789abcdef" });
    try {
      client = ChatClient.init({
        appKey: APP,
        customOSPlatform: 7,
        serviceConfig: { dnsConfigUrls: [svc.baseUrl] },
        platformAdapterOptions: platformAdapterOptions(memoryStorage(), { protocol: "http:" }),
      });
      await client.login({ userId: "alice", token });
      // The login can complete before the service has received the telemetry batch, so the event
      // is waited for instead of being read once. `find` gives undefined as long as it hasn't
      // arrived.
      const start = await svc.control.waitFor("the session start event", async () => {
        const { batches } = await svc.control.call<{ batches: TelemetryBatch[] }>("GET", "/telemetry");
        return batches.flatMap((batch) => batch.events as Array<{ eventId: number; body: Record<string, unknown> }>).find((event) => event.eventId === 9674);
      });
      // `toBe` compares strictly: the string "7" would fail here.
      expect(start.body.os).toBe(7);
    } finally {
      configureDataReportTransport({});
    }
  });

  it("fails with DNS_CONFIG exhausted when every candidate fails and leaves nothing running", async () => {
    const first = await discovery.setCandidate("one", { status: 500 });
    // The second kind of failure: this candidate answers, but its document offers no REST entry
    // and no socket host. An unusable document has to count as a failed candidate just as the 500
    // above does.
    const second = await discovery.setCandidate("two", { document: { rest: [], "msync-wx": { hosts: [] } } });
    const { token } = await svc.control.createToken({ username: "alice" });
    client = ChatClient.init({
      appKey: APP,
      serviceConfig: { dnsConfigUrls: [first, second] },
      platformAdapterOptions: platformAdapterOptions(memoryStorage(), { protocol: "http:" }),
    });

    // Turns the rejection into a value so that several assertions can look at the one error.
    // Should the login succeed, `failure` is undefined and the next check fails.
    const failure = await client.login({ userId: "alice", token }).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ConnectionError);
    expect(failure).toMatchObject({ message: "DNS_CONFIG exhausted", code: ErrorCode.CONNECTION_DNSLIST_FAILED, details: { stage: "dns" } });
    expect(client.getConnectionState()).toBe("disconnected");
    expect(await openMainSockets()).toBe(0);
    // `getRestContext` checks the base URL before the token, the user id and the resource, so this
    // message shows that the failed login left no base URL behind.
    expect(() => client!.getRestContext()).toThrow("restBaseUrl is required");
  });

  it("fails with Login timeout when discovery outlasts the deadline", async () => {
    // The answer would come 10 seconds after the 5-second deadline given to `login`, so the
    // deadline decides the outcome. The wait alone takes up vitest's default limit of 5 seconds,
    // hence the longer limit passed as the test's last argument.
    const slow = await discovery.setCandidate("slow", { delayMs: 15_000 });
    const { token } = await svc.control.createToken({ username: "alice" });
    client = ChatClient.init({
      appKey: APP,
      serviceConfig: { dnsConfigUrls: [slow] },
      platformAdapterOptions: platformAdapterOptions(memoryStorage(), { protocol: "http:" }),
    });

    const failure = await client.login({ userId: "alice", token }, { timeoutMs: 5000 }).catch((error: unknown) => error);

    expect(failure).toMatchObject({ message: "Login timeout", code: ErrorCode.CONNECTION_LOGIN_TIMEOUT, details: { stage: "login", timeoutMs: 5000 } });
    expect(client.getConnectionState()).toBe("disconnected");
    expect(await openMainSockets()).toBe(0);
  }, 15_000);

  it("fails with Login cancelled when a sign-out comes in during discovery", async () => {
    // Long enough for discovery to be still waiting when `logout` is called right after `login`.
    const slow = await discovery.setCandidate("slow", { delayMs: 300 });
    const { token } = await svc.control.createToken({ username: "alice" });
    client = ChatClient.init({
      appKey: APP,
      serviceConfig: { dnsConfigUrls: [slow] },
      platformAdapterOptions: platformAdapterOptions(memoryStorage(), { protocol: "http:" }),
    });

    // Deliberately not awaited, so that the sign-out overlaps it. The `catch` is attached at once
    // because the login may reject while `logout` is being awaited, which would otherwise be
    // reported as an unhandled rejection.
    const login = client.login({ userId: "alice", token }).catch((error: unknown) => error);
    await client.logout();
    const failure = await login;

    expect(failure).toMatchObject({ message: "Login cancelled", code: ErrorCode.CONNECTION_CANCELLED, details: { stage: "auth" } });
    expect(client.getConnectionState()).toBe("disconnected");
    expect(await openMainSockets()).toBe(0);
  });

  it("refuses a second login while connected", async () => {
    const { token } = await svc.control.createToken({ username: "alice" });
    client = ChatClient.init(fixedOptions(memoryStorage()));
    await client.login({ userId: "alice", token });

    // The refusal depends on who asks: the signed-in user gets `AUTH_ALREADY_LOGIN`, a different
    // user gets an error of its own that names both ids.
    await expect(client.login({ userId: "alice", token })).rejects.toMatchObject({ code: ErrorCode.AUTH_ALREADY_LOGIN });
    await expect(client.login({ userId: "bob", token })).rejects.toMatchObject({
      message: "Another user is already logged in",
      code: ErrorCode.USER_ALREADY_LOGIN_ANOTHER,
      details: { stage: "auth", currentUserId: "alice", nextUserId: "bob" },
    });
  });
});

describe("ChatClient token renewal", () => {
  it("renews with the trimmed token, which the REST context then carries", async () => {
    const { token } = await svc.control.createToken({ username: "alice" });
    const next = await svc.control.createToken({ username: "alice", ttlMs: 7_200_000 });
    client = ChatClient.init(fixedOptions(memoryStorage()));
    await client.login({ userId: "alice", token });

    // The surrounding blanks are removed before anything else happens, so the expiry request, the
    // result and the REST context below all carry the bare token.
    const result = await client.renewToken(`  ${next.token} `);

    expect(result).toEqual({ token: next.token, expireAt: next.expiresAt });
    expect(client.getRestContext().token).toBe(next.token);
    const [asked] = await svc.control.requests({ path: "/velmora/velmorachat/sdk/users/alice/token/expires" });
    // The expiry is asked for with the new token as the bearer, not with the one still in force,
    // so the service judges the token that is about to be used.
    expect(asked.headers.authorization).toBe(`Bearer ${next.token}`);
  });

  it("keeps the old token when the service reports the new one expired or refuses it", async () => {
    const { token } = await svc.control.createToken({ username: "alice" });
    const next = await svc.control.createToken({ username: "alice" });
    client = ChatClient.init(fixedOptions(memoryStorage()));
    await client.login({ userId: "alice", token });
    // First case: the request succeeds, but the expiry it reports lies one second in the past. The
    // client's own comparison with the current time has to reject it, and the timestamp arrives as
    // a string that must be read as a number.
    await svc.control.scriptReply({
      method: "GET",
      path: "/velmora/velmorachat/sdk/users/alice/token/expires",
      status: 200,
      json: { data: { expireTimestamp: String(Date.now() - 1000) } },
    });

    await expect(client.renewToken(next.token)).rejects.toMatchObject({ message: "Token is expired", code: ErrorCode.AUTH_TOKEN_EXPIRED });
    // Second case: the service itself now holds the token as expired. Either way `renewToken`
    // throws before it assigns the session's token, which is why the old one is still there at the
    // end.
    await sessionQueries.setTokenExpiry(next.token, Date.now() - 1000);
    await expect(client.renewToken(next.token)).rejects.toMatchObject({ code: ErrorCode.AUTH_TOKEN_EXPIRED });
    expect(client.getRestContext().token).toBe(token);
  });

  it("requires a connected session and a non-blank token", async () => {
    client = ChatClient.init(fixedOptions(memoryStorage()));
    // This client isn't signed in either, yet the blank token is what gets reported: the argument
    // is checked before the connection.
    await expect(client.renewToken("   ")).rejects.toBeInstanceOf(ValidationError);
    await expect(client.renewToken("abc")).rejects.toMatchObject({
      message: "ChatClient is not connected",
      code: ErrorCode.AUTH_NOT_LOGIN,
      details: { stage: "token", state: "disconnected" },
    });
  });
});

describe("ChatClient RTC and resource queries", () => {
  // Also sets the shared `client`, so the session is closed by `afterEach`. The return value
  // spares the tests from treating it as possibly undefined.
  async function signIn(): Promise<ChatClient> {
    const { token } = await svc.control.createToken({ username: "alice" });
    client = ChatClient.init(fixedOptions(memoryStorage()));
    await client.login({ userId: "alice", token });
    return client;
  }

  it("reads the RTC token of the service, turning its lifetime into a point in time", async () => {
    const signedIn = await signIn();
    // Taken before the call to give a lower bound. With `before` at 10000, the expiry computed at
    // 10040 and the last check at 10050, `expireAt` is 3610040 and has to lie between 3610000 and
    // 3610050.
    const before = Date.now();

    const info = await signedIn.getRTCTokenInfo();

    expect(info).toMatchObject({ appId: "velmora_velmorachat", rtcToken: "rtc_alice_*", channelName: "*" });
    expect(info.rtcUid).toBeGreaterThan(0);
    expect(info.expireAt).toBeGreaterThanOrEqual(before + 3_600_000);
    expect(info.expireAt).toBeLessThanOrEqual(Date.now() + 3_600_000);
    await expect(signedIn.getRTCTokenInfo({ channelName: "  " })).rejects.toMatchObject({ code: ErrorCode.VALIDATION_INVALID_FORMAT });
  });

  // The rows cover differing field spellings, an answer wrapped in `data`, and an empty one.
  // Numbers sent as strings are converted, "7" to 7 and "55" to 55, and absent fields become an
  // empty string or 0 rather than undefined. Both expiry values come through without the current
  // time being added.
  it.each([
    ["camel case at the top", { appId: "a", rtcToken: "t", channelName: "c", RTCUId: "7", expireAt: 99 }, { appId: "a", rtcToken: "t", channelName: "c", rtcUid: 7, expireAt: 99 }],
    ["inside data", { data: { app_id: "a", RTCToken: "t", channel_name: "c", rtc_uid: 8, expire: "55" } }, { appId: "a", rtcToken: "t", channelName: "c", rtcUid: 8, expireAt: 55 }],
    ["without fields", {}, { appId: "", rtcToken: "", channelName: "", rtcUid: 0, expireAt: 0 }],
  ])("reads an RTC answer %s", async (_name, json, expected) => {
    const signedIn = await signIn();
    await svc.control.scriptReply({ method: "GET", path: "/velmora/velmorachat/users/alice/token/rtc", status: 200, json });
    expect(await signedIn.getRTCTokenInfo({ channelName: "room" })).toEqual(expected);
  });

  it("maps RTC uids to users, asking for each distinct uid once", async () => {
    const signedIn = await signIn();
    await sessionQueries.setRtcUid("bob", 3);
    await sessionQueries.setRtcUid("carol", 1);

    // Uid 3 is given twice and nobody holds 2. The request must carry `[3, 1, 2]`, in order of
    // first appearance, while the resulting map has no entry for 2 rather than an undefined one.
    const mapped = await signedIn.getUserIdsWithRTCUids([3, 3, 1, 2]);

    expect(mapped).toEqual(new Map([[3, "bob"], [1, "carol"]]));
    const [posted] = await svc.control.requests({ path: "/velmora/velmorachat/rtc_mapper/batch/get" });
    expect(JSON.parse(posted.bodyText!)).toEqual({ data: [3, 1, 2] });
    // Of these four entries only "5" may come out: "x" and "1.5" are no integer uids, and "6" maps
    // to a number instead of a user id.
    await svc.control.scriptReply({
      method: "POST",
      path: "/velmora/velmorachat/rtc_mapper/batch/get",
      status: 200,
      json: { data: { "5": "dave", "x": "skip", "6": 6, "1.5": "skip" } },
    });
    expect(await signedIn.getUserIdsWithRTCUids([5])).toEqual(new Map([[5, "dave"]]));
    // An empty list is refused rather than answered with an empty map.
    await expect(signedIn.getUserIdsWithRTCUids([])).rejects.toMatchObject({ message: expect.stringContaining("rtcUids is required") });
    await expect(signedIn.getUserIdsWithRTCUids([1.5])).rejects.toMatchObject({ message: expect.stringContaining("rtcUid must be an integer") });
  });

  it("lists the user's other resources", async () => {
    const signedIn = await signIn();
    // Needed for the scripted answer below, which has to contain this very session's resource to
    // show that it is filtered out.
    const own = signedIn.getClientResource()!;
    expect(await signedIn.getSelfIdsOnOtherPlatform()).toEqual([]);
    // Four shapes in one answer: the session's own resource, another device's, an empty name and
    // an entry that isn't an object. Only `phone_2` remains, prefixed with the user id.
    await svc.control.scriptReply({
      method: "GET",
      path: "/velmora/velmorachat/users/alice/resources",
      status: 200,
      json: { data: [{ res: own }, { resource: "phone_2" }, { clientResource: "" }, "junk"] },
    });
    expect(await signedIn.getSelfIdsOnOtherPlatform()).toEqual(["alice/phone_2"]);
  });
});

describe("ChatClient send path translation", () => {
  // The sender is alice, as in the login, because `sendMessage` refuses a message whose sender
  // isn't the current user. The random local id keeps the messages of one test apart.
  function textTo(peer: string, body: Record<string, unknown>) {
    return {
      msgServerId: "",
      msgLocalId: `local-${Math.random()}`,
      from: "alice",
      to: peer,
      sender: { userId: "alice" },
      conversationId: peer,
      conversationType: "singleChat",
      type: "text",
      sendStatus: "sending",
      ext: {},
      timestamp: Date.now(),
      body,
      direct: "SEND",
      isOnline: true,
    } as never;
  }

  it("translates on its own REST client when no chat manager is registered, with the translation error answers", async () => {
    client = ChatClient.init(fixedOptions(memoryStorage()));
    const { token } = await svc.control.createToken({ username: "alice" });
    await client.login({ userId: "alice", token });

    // "fr" is requested twice on purpose. The repetition has to disappear both from the sent
    // message's `targetLanguages` and from the request body checked below.
    const sent = (await client.sendMessage(textTo("bob", { content: "hello", targetLanguages: ["fr", "de", "fr"] }))) as { sendStatus: string; body: unknown };
    expect(sent).toMatchObject({ sendStatus: "sent", body: { content: "hello", targetLanguages: ["fr", "de"], translations: { fr: "[fr] hello", de: "[de] hello" } } });
    const [post] = (await svc.control.requests()).filter((request) => request.method === "POST" && request.path.endsWith("/users/alice/translate"));
    expect(post!.headers.authorization).toBe(`Bearer ${token}`);
    expect(JSON.parse(post!.bodyText!)).toEqual({ text: "hello", to: ["fr", "de"] });

    const failed: Array<{ message: { sendStatus?: string; body: unknown }; error: unknown }> = [];
    const onFailed = (message: unknown, error: unknown) => void failed.push({ message: message as (typeof failed)[number]["message"], error });
    const cases = [
      // The service refuses a text past 5000 characters; the translation answers map it.
      ["a text too long", "x".repeat(5001), "REST business error: Translation text is too long", ErrorCode.TRANSLATE_PARAM_INVALID],
      ["a language the service leaves out", "hello", "Translation response is missing requested languages", ErrorCode.TRANSLATE_FAILED],
    ] as const;
    for (const [, content, message, code] of cases) {
      // Each case must fail for one reason only: the short text asks for "xx", which the service
      // leaves out, while the overlong text asks for "fr", which it can translate.
      const body = { content, targetLanguages: content === "hello" ? ["xx"] : ["fr"] };
      await expect(client.sendMessage(textTo("bob", body), { onFailed } as never)).rejects.toMatchObject({ message, code });
      // `at(-1)` is the failure of the current round. The message handed to the callback is marked
      // failed and still has the content and languages the caller gave.
      expect(failed.at(-1)?.message).toMatchObject({ sendStatus: "failed", body });
    }
    // Exactly one callback per failed send, in addition to the rejected promise.
    expect(failed).toHaveLength(cases.length);
  });
});

describe("ChatClient operation index", () => {
  // Every operation the client's session services name, with the index of the others.
  const OPERATIONS = [
    "getCurrentUserId", "getClientResource", "getCacheManager", "getRequestAdapter", "getUploadAdapter", "getMessageCreationOptions",
    "isUserInfoSyncEnabled", "getServerUrlsConfig",
    "sendMessageAction", "sendChatRoomOperation", "downloadAttachment", "decodeServerMessageMeta",
    "login", "getConnectionState", "getVersion", "logout", "use", "getManagerByCapability",
    "addEventHandler", "removeEventHandler", "addInternalEvent",
    "getRestContext", "renewToken", "getRTCTokenInfo", "getUserIdsWithRTCUids", "getSelfIdsOnOtherPlatform",
    "patchConversationLastMessage", "markConversationAccess", "handleGroupDestroyedConversation", "refreshConversationDisplayFromUserInfos",
    "refreshConversationDisplayFromJoinedGroups", "dispatchOwnInfoUpdated", "dispatchUserInfoUpdated", "dispatchUserGroupNamecardUpdated",
    "getContactSnapshot", "emitConversationListUpdate",
    "refreshSessionList", "refreshContactSnapshot", "requireCacheManager", "getSharedSyncWebSocketSession", "getSessionListSyncWsUrls",
    "hasSessionListSyncWsUrl", "isSessionListDnsProbeAvailable", "getSessionListSyncCapabilityState", "resolveContactSyncUrls",
    "buildContactRosterRequest", "emitSyncDataStart", "emitSyncDataFinished",
    "attachOutgoingMessageProfileVersions", "isMessageProfileSyncEnabled",
    "sendMessage", "sendTranslatedMessage", "waitForSendConnectionRecovery", "downloadAndParseCombinePayload",
  ] as const;

  it("offers every listed operation", () => {
    client = ChatClient.init(fixedOptions(memoryStorage()));
    expect(typeof ChatClient.init).toBe("function");
    const instance = client as unknown as Record<string, unknown>;
    // Collects the missing names instead of asserting one by one, so a failure lists all of them.
    // No login is needed, since the methods exist from construction on.
    expect(OPERATIONS.filter((name) => typeof instance[name] !== "function")).toEqual([]);
  });

  it("answers the sync and event operations from the session's runtime", async () => {
    client = ChatClient.init(fixedOptions(memoryStorage()));
    // Asked before the login on purpose: the gateway addresses and the store belong to a session,
    // so there is neither yet.
    expect(client.hasSessionListSyncWsUrl()).toBe(false);
    expect(() => client!.requireCacheManager()).toThrow(expect.objectContaining({ message: "cacheManager is required", code: ErrorCode.VALIDATION_REQUIRED }));
    const { token } = await svc.control.createToken({ username: "alice" });
    await client.login({ userId: "alice", token });

    // Replacing just the leading `http` turns `http:` into `ws:` and would turn `https:` into
    // `wss:`. The token is percent-encoded because it travels as a query value.
    const syncUrl = `${svc.baseUrl.replace(/^http/, "ws")}/ws?token=${encodeURIComponent(token)}`;
    expect(client.getSessionListSyncWsUrls()).toEqual([syncUrl]);
    expect(client.hasSessionListSyncWsUrl()).toBe(true);
    expect(client.isSessionListDnsProbeAvailable()).toBe(false);
    // The addresses come back shuffled; with a single one the comparison is still exact.
    expect(await client.resolveContactSyncUrls()).toEqual([syncUrl]);
    expect(client.requireCacheManager()).toBe(client.getCacheManager());
    expect(client.buildContactRosterRequest("v7")).toMatchObject({
      type: 3, org: "velmora", app: "velmorachat", username: "alice", version: "v7", cursor: 0,
      header: { resource: client.getClientResource(), protocolVersion: 1 },
    });

    const heard: unknown[] = [];
    client.addEventHandler("test-internal", { onSyncDataStart: (payload: unknown) => void heard.push(payload) });
    client.addInternalEvent("onSyncDataStart", { dataType: "contact" });
    // Checked without waiting: `addInternalEvent` dispatches on the hub directly, so the handler
    // has run by the time it returns.
    expect(heard).toEqual([{ dataType: "contact" }]);
  });
});
