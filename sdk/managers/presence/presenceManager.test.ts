import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { RestBusinessError, SDKError, ValidationError } from "../../foundation/errors/sdkError";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { ContactManager } from "../contact/contactManager";
import { captureLogs, createFakeProfileHost, type FakeProfileHost, type FakeRoute, type RecordedRequest } from "../testing/fakeProfileHost";
import { PresenceManager } from "./presenceManager";

setConsoleLogEnabled(false);

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

async function setup(route?: FakeRoute): Promise<{ manager: PresenceManager; host: FakeProfileHost; requests: RecordedRequest[] }> {
  const { host, requests } = await createFakeProfileHost({ route });
  const manager = new PresenceManager();
  manager.bind(host, host.eventContext);
  return { manager, host, requests };
}

const issues = (error: SDKError) => (error.details as { fields: unknown[] }).fields;

describe("PresenceManager requests", () => {
  it("sends each operation to its path, the user and resource as one encoded segment each", async () => {
    const { manager, host, requests } = await setup();
    host.restContext = { ...host.restContext, userId: "m/e", clientResource: "web 1" };
    await manager.publishPresence({ customStatus: "" });
    await manager.subscribePresence({ userIds: ["a", "a"], expiry: 3600 });
    await manager.unsubscribePresence({ userIds: ["a", "b"] });
    await manager.getSubscribedPresenceList({ pageNum: 0, pageSize: 10 });
    await manager.getPresenceStatus({ userIds: [" a "] });
    expect(requests.map((r) => [r.method, r.url.replace("https://rest.example.test", ""), r.body])).toEqual([
      ["POST", "/org/app/users/m%2Fe/presence/web%201/1", { ext: "" }],
      ["POST", "/org/app/users/m%2Fe/presence/3600", { usernames: ["a", "a"] }],
      ["DELETE", "/org/app/users/m%2Fe/presence", ["a", "b"]],
      ["GET", "/org/app/users/m%2Fe/presence/sublist?pageNum=0&pageSize=10", undefined],
      ["POST", "/org/app/users/m%2Fe/presence", { usernames: [" a "] }],
    ]);
  });

  it.each([
    ["a custom status that is no text", (m: PresenceManager) => m.publishPresence({ customStatus: 3 as never }), [{ path: "description", message: "description must be a string", rule: "invalid_format" }]],
    ["ids that are no list", (m: PresenceManager) => m.getPresenceStatus({ userIds: "a" as never }), [{ path: "userIds", message: "userIds must be an array", rule: "invalid_format" }]],
    ["no ids", (m: PresenceManager) => m.unsubscribePresence({ userIds: [] }), [{ path: "userIds", message: "userIds is required", rule: "required" }]],
    ["a blank id", (m: PresenceManager) => m.getPresenceStatus({ userIds: ["a", " "] }), [{ path: "userIds", message: "userIds contains invalid userId", rule: "invalid_format" }]],
    ["an expiry of NaN", (m: PresenceManager) => m.subscribePresence({ userIds: ["a"], expiry: Number.NaN }), [{ path: "expiry", message: "expiry must be a number", rule: "invalid_format" }]],
    ["an expiry of -1", (m: PresenceManager) => m.subscribePresence({ userIds: ["a"], expiry: -1 }), [{ path: "expiry", message: "expiry must be greater than or equal to 0", rule: "range" }]],
    ["an expiry of 0", (m: PresenceManager) => m.subscribePresence({ userIds: ["a"], expiry: 0 }), [{ path: "expiry", message: "expiry must be a positive whole number of seconds", rule: "range" }]],
    ["an expiry of 1.5", (m: PresenceManager) => m.subscribePresence({ userIds: ["a"], expiry: 1.5 }), [{ path: "expiry", message: "expiry must be a positive whole number of seconds", rule: "range" }]],
    ["an unbounded expiry", (m: PresenceManager) => m.subscribePresence({ userIds: ["a"], expiry: Number.POSITIVE_INFINITY }), [{ path: "expiry", message: "expiry must be a positive whole number of seconds", rule: "range" }]],
    [
      "a negative page",
      (m: PresenceManager) => m.getSubscribedPresenceList({ pageNum: -1, pageSize: 10 }),
      [
        { path: "pageNum", message: "pageNum must be greater than or equal to 0", rule: "range" },
        { path: "pageSize", message: "pageSize must be greater than or equal to 0", rule: "range" },
      ],
    ],
    ["a page size that is no number", (m: PresenceManager) => m.getSubscribedPresenceList({ pageNum: 1, pageSize: "2" as never }), [{ path: "pageSize", message: "pageSize must be a number", rule: "invalid_format" }]],
  ])("refuses %s before any request", async (_name, call, expected) => {
    const { manager, requests } = await setup();
    const error = await failureOf(call(manager));
    expect([error.constructor, error.message, error.code, issues(error)]).toEqual([ValidationError, "Invalid parameters", ErrorCode.VALIDATION_INVALID_FORMAT, expected]);
    expect(requests).toEqual([]);
  });

  it("refuses a malformed app key and an unbound manager, and logs every failure", async () => {
    const { manager, host } = await setup();
    host.restContext = { ...host.restContext, appKey: "org#" };
    const badKey = await failureOf(manager.getPresenceStatus({ userIds: ["a"] }));
    expect([badKey.message, issues(badKey)]).toEqual(["Invalid parameters", [{ path: "appKey", message: "appKey is invalid", rule: "invalid_format" }]]);
    const unbound = new PresenceManager();
    const notBound = await failureOf(unbound.publishPresence({ customStatus: "x" }));
    expect([notBound.message, notBound.code, issues(notBound)]).toEqual([
      "PresenceManager is not bound to client",
      ErrorCode.VALIDATION_REQUIRED,
      [{ path: "presenceManager.client", message: "PresenceManager is not bound to client", rule: "required" }],
    ]);
    expect(logs.entries.filter((e) => e.message === "PresenceManager publishPresence failed")).toHaveLength(1);
    expect(() => unbound.addEventHandler("app", {})).toThrow("PresenceManager is not bound to event context");
    // The contact manager does nothing in the same case.
    expect(() => new ContactManager().addEventHandler("app", {})).not.toThrow();
  });

  it("maps the self-subscription refusal by its text and the length refusal by its key", async () => {
    const { manager } = await setup(({ method, path }) => {
      if (method === "POST" && path.endsWith("/60")) return { status: 400, data: { error: "bad_request", result: "you can't sub yourself" } };
      return { status: 400, data: { error: "param_length_exceed" } };
    });
    const self = await failureOf(manager.subscribePresence({ userIds: ["me"], expiry: 60 }));
    expect([self.constructor, self.code]).toEqual([RestBusinessError, ErrorCode.PRESENCE_CANNOT_SUBSCRIBE_YOURSELF]);
    expect((await failureOf(manager.getPresenceStatus({ userIds: ["a"] }))).code).toBe(ErrorCode.PRESENCE_PARAM_LENGTH_EXCEED);
  });
});

describe("PresenceManager replies", () => {
  it("reads statuses per device and the subscription list, dropping unusable entries", async () => {
    const { manager } = await setup(({ path }) => {
      if (path.endsWith("/sublist")) return { data: { result: { sublist: [{ uid: "a" }, { uid: " " }, { uid: 3 }, { uid: "b " }] } } };
      return { data: { result: [{ uid: "a", status: { ios: "2", web: 1.9, x: "?" } }, { uid: "" }, { uid: "c", status: "on", ext: "busy", last_time: 5, expiry: 9 }] } };
    });
    expect(await manager.getPresenceStatus({ userIds: ["a", "c"] })).toEqual([
      { publisher: "a", statusList: { ios: 2, web: 1 }, ext: "", latestTime: 0, expiryTime: 0 },
      { publisher: "c", statusList: {}, ext: "busy", latestTime: 5, expiryTime: 9 },
    ]);
    expect(await manager.getSubscribedPresenceList({ pageNum: 1, pageSize: 5 })).toEqual(["a", "b "]);
  });

  it("fails as its own error when the result is no list", async () => {
    const { manager } = await setup(() => ({ data: { result: "nope" } }));
    const error = await failureOf(manager.getPresenceStatus({ userIds: ["a"] }));
    expect([error.constructor, error.code, error.message]).toEqual([SDKError, ErrorCode.UNKNOWN, "PresenceManager getPresenceStatus failed: presence reply result is not a list"]);
  });
});
