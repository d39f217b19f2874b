// The profile loader over the real SDK and the local service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { UserProfileControl } from "../../../service/routes/userProfileControlClient";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import { KitClient } from "../client/kitClient";
import { ChatClient } from "../sdk";
import { KitAccountGeneration } from "../state/kitAccountGeneration";
import { clearKitUserState, ensureUserInfos, kitUserState } from "../state/kitUserState";
import { resetKitCore } from "../testing/resetKitCore";
import { serviceSdkOptions, waitUntil } from "../testing/serviceKit";
import { bindUserInfoStore } from "./userInfoLoader";

const APP = "velmora#velmorachat";
const PROFILE_PATH = "/velmora/velmorachat/metadata/user/get";
/**
 * One service serves the whole run, while `kit` is replaced by each `signIn` and logged out in
 * `afterEach`. A test should therefore sign in only once, or the earlier client is never logged
 * out.
 */
let svc: ServiceHandle;
let kit: KitClient;

/**
 * The user info store is bound once the SDK client is ready and before the login, so it is already
 * attached when the connection comes up. The client is returned for tests that dispatch SDK events
 * themselves.
 */
async function signIn(): Promise<ChatClient> {
  kit = new KitClient();
  kit.init({
    appkey: APP,
    sdkConsoleLog: false,
    sdkInitOptions: serviceSdkOptions(svc),
  });
  const client = await kit.whenReady();
  bindUserInfoStore(client);
  const { token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });
  await kit.login({ userId: "alice", token });
  return client;
}

/** The ids each profile request asked for, in order, among `ids`. */
async function askedFor(ids: readonly string[]): Promise<string[][]> {
  const wanted = new Set(ids);
  const requests = await svc.control.requests({ method: "POST", path: PROFILE_PATH });
  // Ids outside `wanted` are removed first and requests left with none are dropped, so unrelated
  // profile lookups don't disturb the counts. With `ids` of just bob, a request for bob and carol
  // counts as [["bob"]].
  return requests
    .map((request) => ((JSON.parse(request.bodyText ?? "{}") as { targets?: string[] }).targets ?? []).filter((id) => wanted.has(id)))
    .filter((targets) => targets.length > 0);
}

/**
 * Ids are padded to three digits: `users(150, "u")` gives u000 to u149.
 */
function users(count: number, prefix: string): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(3, "0")}`);
}

async function seedProfiles(ids: readonly string[]): Promise<void> {
  await new UserProfileControl(svc.control).setProfiles(ids.map((id) => ({ username: id, metadata: { nickname: `Nick ${id}` } })));
}

beforeAll(async () => {
  svc = await startService({ quiet: true });
});

beforeEach(async () => {
  await svc.control.reset();
  installPlatform(createFakePlatform());
});

afterEach(async () => {
  // `kit` is unset if the first test fails before signing in, and a rejected logout is swallowed
  // so that the resets below still run.
  await kit?.logout().catch(() => undefined);
  ChatClient.resetInstanceForTests();
  resetKitCore();
  uninstallPlatform();
});

afterAll(async () => {
  await svc?.stop();
});

describe("profile loader over the local service", () => {
  it("shows the peer's nickname after one request, records an unknown id empty and asks neither again", async () => {
    await signIn();
    ensureUserInfos(["bob", "nobody-here"]);
    await waitUntil("both entries", () => Boolean(kitUserState.infoByUserId.bob && kitUserState.infoByUserId["nobody-here"]));
    expect(kitUserState.infoByUserId.bob.nickname).toBe("Bob");
    expect(kitUserState.infoByUserId["nobody-here"]).toEqual({ userId: "nobody-here", nickname: "", avatarUrl: "" });
    expect(kitUserState.failedByUserId).toEqual({});
    ensureUserInfos(["bob", "nobody-here"]);
    // A wrongly repeated request would need a moment to reach the service; without this pause the
    // check below could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await askedFor(["bob", "nobody-here"])).toEqual([["bob", "nobody-here"]]);
  });

  it("asks 150 unknown ids in two requests of 100 and 50, and overlapping calls ask each id once", async () => {
    const ids = users(150, "u");
    await seedProfiles(ids);
    await signIn();
    // The three calls cover indexes 0-119, 60-149 and 100-129: 240 ids asked for, 150 of them
    // distinct. No await stands between them, so no answer can arrive before the last call.
    ensureUserInfos(ids.slice(0, 120));
    ensureUserInfos(ids.slice(60));
    ensureUserInfos(ids.slice(100, 130));
    await waitUntil("every name", () => ids.every((id) => kitUserState.infoByUserId[id]?.nickname === `Nick ${id}`));
    const asked = await askedFor(ids);
    expect(asked.map((targets) => targets.length)).toEqual([100, 50]);
    // The two requests hold 150 ids together, so 150 distinct ones prove that none was sent twice.
    expect(new Set(asked.flat()).size).toBe(150);
  });

  it("marks a chunk failed on a 500 and asks its ids again after a forced reconnect", async () => {
    await signIn();
    await svc.control.scriptReply({ method: "POST", path: PROFILE_PATH, status: 500, json: { error: "internal" }, count: -1 });
    ensureUserInfos(["bob", "carol"]);
    await waitUntil("the failure", () => kitUserState.failedByUserId.bob === true && kitUserState.failedByUserId.carol === true);
    expect(kitUserState.infoByUserId.bob).toBeUndefined();
    // Failed ids wait for the connection to come back, not for the next call.
    ensureUserInfos(["bob"]);
    // The count is taken as a baseline, so the last check measures only what the reconnect adds.
    const before = (await askedFor(["bob"])).length;
    // The scripted 500 has to go before the socket is cut, or the request after the reconnect
    // would fail again.
    await svc.control.clearScripts();
    const [socket] = await svc.control.connections({ path: "/websocket", state: "open" });
    await svc.control.terminateConnection(socket.id);
    await waitUntil("the names after the reconnect", () => kitUserState.infoByUserId.bob?.nickname === "Bob" && kitUserState.infoByUserId.carol?.nickname === "Carol", 15000);
    expect(kitUserState.failedByUserId).toEqual({});
    expect((await askedFor(["bob"])).length).toBe(before + 1);
  });

  it("keeps a known nickname when an update event brings an empty one", async () => {
    const client = await signIn();
    ensureUserInfos(["bob"]);
    await waitUntil("bob", () => kitUserState.infoByUserId.bob?.nickname === "Bob");
    // The expectation follows without a wait, so the store has to merge the event synchronously:
    // the empty nickname is ignored, the new avatar is taken.
    client.dispatchUserInfoUpdated([{ userId: "bob", nickname: "", avatarUrl: "https://example.test/b.png" }]);
    expect(kitUserState.infoByUserId.bob).toEqual({ userId: "bob", nickname: "Bob", avatarUrl: "https://example.test/b.png" });
  });

  it("drops a pending chunk's answer at sign-out and asks no further chunk", async () => {
    const ids = users(150, "s");
    await seedProfiles(ids);
    await signIn();
    await svc.control.scriptReply({ method: "POST", path: PROFILE_PATH, delayMs: 400 });
    ensureUserInfos(ids);
    // Signing out only after the service has received the first request guarantees that its
    // answer, delayed by 400 ms, is still pending.
    await svc.control.waitForRequests({ method: "POST", path: PROFILE_PATH });
    // The facade's sign-out: the SDK signs out, the services bump the generation, the state empties.
    await kit.logout();
    KitAccountGeneration.bump();
    clearKitUserState();
    // 700 ms outlasts the 400 ms delay, so a late answer would have landed by now and refilled the
    // emptied state.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect([kitUserState.infoByUserId, kitUserState.loadingByUserId, kitUserState.failedByUserId]).toEqual([{}, {}, {}]);
    // Only the first 100 of the 150 ids were requested; the remaining 50 were given up at
    // sign-out.
    expect((await askedFor(ids)).map((targets) => targets.length)).toEqual([100]);
  });
});
