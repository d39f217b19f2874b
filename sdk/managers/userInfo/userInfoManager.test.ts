/*
 * Runs the profile manager against a fake host that answers requests through a route function and
 * records requests, dispatched events and display refreshes. A case calls a public method or feeds
 * in a raw notification, then compares the result with what was sent, stored and announced.
 * `setup` binds a new manager to a new host for each call, and both work from the same clock
 * object. Captured log entries are used where a failure or an ignored notification leaves its
 * reason only in the log.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { RestBusinessError, SDKError, ValidationError } from "../../foundation/errors/sdkError";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { captureLogs, createFakeProfileHost, type FakeProfileHost, type FakeRoute, type RecordedRequest } from "../testing/fakeProfileHost";
import { UserInfoManager } from "./userInfoManager";

// Keeps expected warnings out of the console; the entries are still available through
// `captureLogs`.
setConsoleLogEnabled(false);

/**
 * Replaced before each case and stopped after it, so a search through the entries finds what the
 * current case logged.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * Without a `route` the host gives its default answer. The manager reads `clock.now` at the time
 * of each call, so the default instant of 1_700_000_000_000 ms stays fixed unless a case changes
 * the object. Binding happens here because an unbound manager refuses its operations.
 */
async function setup(route?: FakeRoute, clock = { now: 1_700_000_000_000 }): Promise<{ manager: UserInfoManager; host: FakeProfileHost; requests: RecordedRequest[] }> {
  const { host, requests } = await createFakeProfileHost({ route, clock });
  const manager = new UserInfoManager({ now: () => clock.now });
  manager.bind(host, host.eventContext);
  return { manager, host, requests };
}

/**
 * `ids(3)` gives u0, u1 and u2: unique ids with no blanks, so the count survives normalization.
 */
const ids = (count: number) => Array.from({ length: count }, (_, index) => `u${index}`);

describe("UserInfoManager binding and failures", () => {
  it("reports an unbound manager before looking at the arguments", async () => {
    // 5 would fail the id list check as well. Getting the binding error shows that the session is
    // resolved before the arguments are read.
    const error = await failureOf(new UserInfoManager().getUserInfoByUserId({ userIds: 5 as never }));
    expect(error).toBeInstanceOf(ValidationError);
    expect([error.message, error.code, error.details]).toEqual([
      "UserInfoManager is not bound to client",
      ErrorCode.VALIDATION_REQUIRED,
      { fields: [{ path: "userInfoManager.client", message: "client is required", rule: "required" }] },
    ]);
  });

  it("turns a failure outside the SDK's family into '<operation> failed' and logs it", async () => {
    const { manager, host } = await setup();
    // Replaced after binding, so the operation itself starts normally and then meets an error that
    // is not an `SDKError`.
    host.getRestContext = () => {
      throw new TypeError("boom");
    };
    const error = await failureOf(manager.updateOwnInfo({ nickname: "n" }));
    expect(error).toBeInstanceOf(SDKError);
    expect([error.message, error.code]).toEqual(["updateOwnInfo failed", ErrorCode.UNKNOWN]);
    // The caller sees only the general message; the original "boom" is kept in the log entry
    // together with the operation's name.
    expect(logs.entries.find((entry) => entry.message === "UserInfoManager operation failed")?.args[0]).toEqual({ operation: "updateOwnInfo", message: "boom" });
  });

  it("maps the service's subscription limit through its error map", async () => {
    // The service's own code is the broad "invalid_parameter", yet the manager must report the
    // specific subscription limit, so callers can tell it from a malformed request.
    const { manager } = await setup(() => ({ status: 400, data: { error: "invalid_parameter", error_description: "metadata subscription count exceeds limit" } }));
    const error = await failureOf(manager.subscribeUsersInfo({ userIds: ["a"] }));
    expect(error).toBeInstanceOf(RestBusinessError);
    expect(error.code).toBe(ErrorCode.USER_INFO_SUBSCRIPTION_LIMIT_EXCEEDED);
    expect(error.details).toMatchObject({ api: "subscribeUsersInfo", reasonKey: "subscriber_limit_exceeded", matchedBy: "field" });
  });
});

describe("UserInfoManager reads", () => {
  it("keeps the requested order with bare fill-ins and stores only the fetched profiles", async () => {
    // The reply knows "a" but not "b", and its update time is in milliseconds.
    const { manager, host, requests } = await setup(() => ({ data: { data: { a: { nickname: "A", avatarurl: "x" } }, lastModified: { a: 1_699_999_999_000 } } }));
    // The repeated "b" is dropped and "b" stays first. It comes back as a bare profile, because
    // the result is built from the requested ids and not from the reply.
    expect(await manager.getUserInfoByUserId({ userIds: ["b", "a", "b"] })).toEqual([{ userId: "b" }, { userId: "a", nickname: "A", avatarUrl: "x" }]);
    expect(requests.map((request) => [request.method, request.path, request.body])).toEqual([["POST", "/org/app/metadata/user/get", { targets: ["b", "a"] }]]);
    // Both ids are asked for and one summary comes back: the bare "b" was never written.
    // `userInfoUpdateTime` is the time brought to seconds (1_699_999_999_000 / 1000), while
    // `lastUpdate` keeps the service's value unchanged.
    expect(host.store!.getUserInfoSummaries(["a", "b"], false)).toEqual([
      expect.objectContaining({ userId: "a", nickname: "A", avatarUrl: "x", userInfoUpdateTime: 1_699_999_999, lastUpdate: 1_699_999_999_000 }),
    ]);
    // The source is "fetch" because "a" is not the signed-in user; the runtime record keeps the
    // time in its original unit.
    expect(host.store!.getRuntimeUserInfoRecord("a")).toMatchObject({ source: "fetch", lastModified: 1_699_999_999_000 });
    // Reading profiles fills the store but announces nothing.
    expect(host.dispatched).toEqual([]);
  });

  it("asks for chosen attributes by their service keys", async () => {
    const { manager, requests } = await setup(() => ({ data: { data: { a: { avatarurl: "x" } } } }));
    expect(await manager.getUserInfoByAttribute({ userIds: ["a"], attributes: ["avatarUrl", "nickname", "avatarUrl"] })).toEqual([{ userId: "a", avatarUrl: "x" }]);
    // The repeated "avatarUrl" is sent once, under the service's key, and the order of first
    // occurrence is kept.
    expect(requests[0]!.body).toEqual({ targets: ["a"], properties: ["avatarurl", "nickname"] });
  });
});

describe("UserInfoManager subscriptions", () => {
  it("subscribes 100 users, refuses 101 with code 4 before any request, and counts after trimming", async () => {
    const { manager, requests } = await setup();
    await manager.subscribeUsersInfo({ userIds: ids(100) });
    // 101 is the first count past the limit. The refusal carries `SERVICE_LIMIT_EXCEEDED` with the
    // rule "range", not the format code used for malformed ids.
    const error = await failureOf(manager.subscribeUsersInfo({ userIds: ids(101) }));
    expect([error.constructor, error.message, error.code, error.details]).toEqual([
      ValidationError,
      "params.userIds must contain at most 100 unique users",
      ErrorCode.SERVICE_LIMIT_EXCEEDED,
      { fields: [{ path: "params.userIds", message: "params.userIds must contain at most 100 unique users", rule: "range" }] },
    ]);
    // The list has 101 elements, but " u0 " trims to a repeat of u0, so 100 unique ids remain and
    // the request goes out.
    await manager.subscribeUsersInfo({ userIds: [...ids(100), " u0 "] });
    // Two requests for three calls: the refused one sent nothing.
    expect(requests.map((request) => [request.method, request.path, (request.body as { usernames: string[] }).usernames.length])).toEqual([
      ["POST", "/org/app/user/me/metadata/subscription", 100],
      ["POST", "/org/app/user/me/metadata/subscription", 100],
    ]);
  });

  it("unsubscribes with the encoded ids joined by a plain comma", async () => {
    const { manager, requests } = await setup();
    await manager.unsubscribeUsersInfo({ userIds: ["a b", "c"] });
    // Each id is encoded before joining. Encoding the joined text would turn the comma into %2C,
    // and the service could no longer split on it.
    expect([requests[0]!.method, requests[0]!.url]).toEqual(["DELETE", "https://rest.example.test/org/app/user/me/metadata/subscription?usernames=a%20b,c"]);
  });

  it("lists no subscribed users without a second request", async () => {
    const { manager, requests } = await setup(() => ({ data: { data: [] } }));
    expect(await manager.getSubscribedUsers()).toEqual([]);
    // The single request is the one for the subscription list. An empty list has to return before
    // the profile fetch, which would otherwise be sent with no targets.
    expect(requests).toHaveLength(1);
  });
});

describe("UserInfoManager own profile", () => {
  // An empty object names no attribute and is refused after the loop over the attributes. The
  // other two fail while their pair is built; gender accepts numbers and booleans, but not an
  // object.
  it.each([
    [{}, "params must include at least one updatable field", "params", "required"],
    [{ nickname: 5 }, "params.nickname must be a string", "params.nickname", "invalid_format"],
    [{ gender: {} }, "params.gender must be a string, number, or boolean", "params.gender", "invalid_format"],
  ])("refuses %j before sending", async (params, message, path, rule) => {
    const { manager, requests } = await setup();
    // The cast lets values through that the parameter type would reject, so the runtime check is
    // what gets exercised.
    const error = await failureOf(manager.updateOwnInfo(params as never));
    expect([error.message, error.details?.fields]).toEqual([message, [{ path, message, rule }]]);
    expect(requests).toEqual([]);
  });

  it("sends a form body, stores the answer's profile and dispatches it", async () => {
    // Gender goes out as the number 1 and is answered as the text "1", which makes it visible
    // whether the result comes from the answer or from what was sent.
    const { manager, host, requests } = await setup(() => ({ data: { data: { nickname: "Ann Lee", gender: "1" }, lastModified: 1_700_000_000_500 } }));
    const profile = await manager.updateOwnInfo({ nickname: "Ann Lee", gender: 1 });
    expect(profile).toEqual({ userId: "me", nickname: "Ann Lee", gender: "1" });
    expect([requests[0]!.method, requests[0]!.path, requests[0]!.body, requests[0]!.headers["Content-Type"]]).toEqual([
      "PUT",
      "/org/app/metadata/user/me",
      "nickname=Ann%20Lee&gender=1",
      "application/x-www-form-urlencoded",
    ]);
    // The source is "update" because the stored id equals the signed-in user's, "me".
    expect(host.store!.getRuntimeUserInfoRecord("me")).toMatchObject({ source: "update", profile: { nickname: "Ann Lee" } });
    expect(host.dispatched).toEqual([{ event: "onOwnInfoUpdated", payload: profile }]);
  });

  it("completes with the fallback profile when the answer holds no attributes", async () => {
    // The answer has no `data` object and no profile attribute, so the profile is built from the
    // attribute that was sent.
    const { manager, host, requests } = await setup(() => ({ data: { result: "ok" } }));
    // The fallback holds the value as given, the boolean `true`, although the form body carries it
    // as the text "true".
    expect(await manager.updateOwnInfoByAttribute("gender", true)).toEqual({ userId: "me", gender: true });
    expect(requests[0]!.body).toBe("gender=true");
    expect(host.dispatched).toHaveLength(1);
    // Attributes are named in the SDK's spelling; the service's key "avatarurl" is not accepted as
    // a name.
    expect((await failureOf(manager.updateOwnInfoByAttribute("avatarurl" as never, "x"))).message).toBe("attribute is invalid");
    // A number passes the scalar check, which serves gender, and is then refused because `sign`
    // takes text only.
    expect((await failureOf(manager.updateOwnInfoByAttribute("sign", 1))).message).toBe("value must be a string");
  });

  it("does not overwrite an own profile that a newer notification stored while the update was in flight", async () => {
    // The notification arrives while the service answers the update stamped `updateTime`.
    const race = async (notifyTime: number, updateTime: number) => {
      const ownNotify = { type: "userInfo", payload: { notifyType: "user_metadata_updated", userId: "me", metadata: { nickname: "notified" }, lastModified: notifyTime } };
      const setupResult = await setup(async () => {
        // Runs inside the route, so the notification is applied after the update was sent and
        // before its answer is read. `setupResult` is already assigned by then, because the route
        // is first called by the update below.
        setupResult.manager.handleRawNotify(ownNotify);
        return { data: { data: { nickname: "updated" }, lastModified: updateTime } };
      });
      const profile = await setupResult.manager.updateOwnInfo({ nickname: "updated" });
      // Returns both sides of the race: the caller always gets the profile of its own update,
      // whichever nickname the store ends up with.
      return { profile, stored: setupResult.host.store!.getRuntimeUserInfoRecord("me")?.profile.nickname };
    };
    // Seconds and milliseconds compare as the same instants.
    expect(await race(1_700_000_005_000, 1_700_000_000)).toEqual({ profile: { userId: "me", nickname: "updated" }, stored: "notified" });
    // Here the update is 5 seconds newer: 1_700_000_005 becomes 1_700_000_005_000 and beats
    // 1_700_000_000_000. Comparing the raw numbers would wrongly rank the notification higher,
    // since its milliseconds are the larger figure.
    expect(await race(1_700_000_000_000, 1_700_000_005)).toEqual({ profile: { userId: "me", nickname: "updated" }, stored: "updated" });
  });
});

describe("UserInfoManager notifications", () => {
  // Varying just the time and the metadata lets a case repeat a notification exactly or send an
  // older one for the same user.
  const contactNotify = (lastModified: number, metadata: Record<string, unknown> = { nickname: "Bo" }) => ({
    type: "userInfo",
    payload: { notifyType: "contact_metadata_updated", userId: "bob", metadata, lastModified },
  });

  // Notifications may arrive twice or out of order. One stamped 10 is applied, the same one again
  // is a duplicate, and one stamped 9 is stale, so listeners hear of a single change.
  it("announces a contact's change once, ignoring a repeat and an older one", async () => {
    const { manager, host } = await setup();
    manager.handleRawNotify(contactNotify(10));
    manager.handleRawNotify(contactNotify(10));
    manager.handleRawNotify(contactNotify(9, { nickname: "older" }));
    // `contact` is undefined because bob was not added to the contact roster in this case; the
    // event is dispatched all the same.
    expect(host.dispatched).toEqual([{ event: "onContactInfoUpdated", payload: { userInfo: { userId: "bob", nickname: "Bo" }, contact: undefined } }]);
    // One refresh for three notifications: an ignored notification returns before conversations
    // are refreshed.
    expect(host.displayRefreshes).toEqual([{ users: [{ userId: "bob", lastModified: 10 }], reason: undefined }]);
    expect(host.store!.getUserInfoSummaries(["bob"], false)[0]).toMatchObject({ nickname: "Bo" });
    expect(logs.entries.filter((entry) => entry.message === "User-info notify ignored").map((entry) => (entry.args[0] as { reason: string }).reason)).toEqual(["duplicate", "stale"]);
  });

  it("attaches the contact's snapshot item, and routes subscription and own notices to their events", async () => {
    const { manager, host } = await setup();
    // Puts bob on the roster first, so that the contact snapshot has an item the event can attach.
    host.store!.applyContactRosterNotice({ action: "add", userId: "bob" });
    manager.handleRawNotify(contactNotify(10, { avatarurl: "pic", age: 3 }));
    manager.handleRawNotify({ type: "userInfo", payload: { notifyType: "subscribe_metadata_updated", userId: "carol", metadata: { sign: "s" }, lastModified: 1 } });
    // The metadata holds no known attribute, yet the notification is still applied and announced,
    // with a profile of just the id.
    manager.handleRawNotify({ type: "userInfo", payload: { notifyType: "user_metadata_updated", userId: "me", metadata: { unknown: "x" }, lastModified: 1 } });
    // Any type other than "userInfo" is left alone, so four notifications give three events.
    manager.handleRawNotify({ type: "group", payload: {} });
    expect(host.dispatched.map((entry) => entry.event)).toEqual(["onContactInfoUpdated", "onUserInfoUpdated", "onOwnInfoUpdated"]);
    expect(host.dispatched[0]!.payload).toMatchObject({ userInfo: { userId: "bob", avatarUrl: "pic" }, contact: { userId: "bob" } });
    // A subscription event carries a list of profiles, whereas the own-profile event below carries
    // the profile itself.
    expect(host.dispatched[1]!.payload).toEqual([{ userId: "carol", sign: "s" }]);
    expect(host.dispatched[2]!.payload).toEqual({ userId: "me" });
  });

  it("ignores notifications outside a session", async () => {
    const { manager, host } = await setup();
    // With no store there is nowhere to apply the patch; the handler returns quietly, without
    // throwing or dispatching.
    host.store = null;
    manager.handleRawNotify(contactNotify(10));
    expect(host.dispatched).toEqual([]);
  });
});
