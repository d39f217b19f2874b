/*
 * Runs ContactManager against a fake host that records its REST requests and answers them through
 * an optional route. A test typically calls setup, performs one or more operations, then compares
 * the recorded requests, the host's counters and the captured log entries with exact values.
 * Rejected operations go through failureOf, which hands the error back as a value to inspect. The
 * block-list tests also change the host's token between calls, because the manager reads the
 * session context again for a new operation and keys its in-memory list by it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { RestBusinessError, SDKError, ValidationError } from "../../foundation/errors/sdkError";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { captureLogs, createFakeProfileHost, type FakeProfileHost, type FakeRoute, type RecordedRequest } from "../testing/fakeProfileHost";
import { ContactManager } from "./contactManager";

// Console output is off for the whole module; assertions on logging read the captured entries
// instead.
setConsoleLogEnabled(false);

let logs: ReturnType<typeof captureLogs>;
// A new capture for each test keeps the exact-length checks on log entries from counting those of
// an earlier test.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * The manager is bound before it is returned, since operations reject without a client. The host
 * is returned too, so a test can change its token, store or capabilities after binding and see the
 * next call pick that up.
 */
async function setup(route?: FakeRoute, options: { userInfoSync?: boolean } = {}): Promise<{ manager: ContactManager; host: FakeProfileHost; requests: RecordedRequest[] }> {
  const { host, requests } = await createFakeProfileHost({ route, userInfoSync: options.userInfoSync });
  const manager = new ContactManager();
  manager.bind(host, host.eventContext);
  return { manager, host, requests };
}

/**
 * Matches the message exactly and keeps only the first logged argument, in the order logged, so
 * comparing with a one-element list also proves the line was logged once.
 */
const logArgs = (message: string) => logs.entries.filter((entry) => entry.message === message).map((entry) => entry.args[0]);

describe("ContactManager contact operations", () => {
  // The id " b/x " travels in the request body, so it is trimmed but its slash stays as it is; the
  // other ids become path segments. The empty remark is sent as a value, not left out.
  it("sends each request to its path with the client resource, ids encoded", async () => {
    const { manager, host, requests } = await setup();
    await manager.addContact({ userId: " b/x " });
    await manager.acceptContactInvite({ userId: "b" });
    await manager.declineContactInvite({ userId: "b" });
    await manager.setContactRemark({ userId: "b", remark: "" });
    await manager.deleteContact({ userId: "b" });
    expect(requests.map((request) => [request.method, request.url.replace("https://rest.example.test", ""), request.body])).toEqual([
      ["POST", "/org/app/users/me/contacts/apply?resource=web_1", { usernames: ["b/x"], reason: "" }],
      ["POST", "/org/app/users/me/contacts/accept/users/b?resource=web_1", undefined],
      ["POST", "/org/app/users/me/contacts/decline/users/b?resource=web_1", undefined],
      ["PUT", "/org/app/users/me/contacts/users/b?resource=web_1", { remark: "" }],
      ["DELETE", "/org/app/users/me/contacts/users/b?resource=web_1", undefined],
    ]);
    // Of the five operations only the acceptance asks for a contact sync, and only the remark
    // refreshes a conversation display, hence one of each.
    expect(host.contactSyncs).toBe(1);
    expect(host.displayRefreshes).toEqual([{ users: [{ userId: "b" }], reason: "profile" }]);
  });

  it("completes an acceptance only after the contact sync has run", async () => {
    // `release` is assigned when the host starts the sync, so it may be called only after that
    // point. Until then the sync stays pending and holds the acceptance open.
    let release!: () => void;
    const { host, requests } = await createFakeProfileHost({ onContactSync: () => new Promise<void>((resolve) => (release = resolve)) });
    const manager = new ContactManager();
    manager.bind(host);
    let done = false;
    const accepted = manager.acceptContactInvite({ userId: "b" }).then(() => (done = true));
    // A zero-delay timer lets the queued promise steps finish, so the POST has been answered and
    // the sync has started before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One request sent, one sync begun, and the acceptance still unresolved.
    expect([requests.length, host.contactSyncs, done]).toEqual([1, 1, false]);
    release();
    await accepted;
    expect(done).toBe(true);
  });

  it("writes deletions and remarks to the store", async () => {
    const { manager, host } = await setup();
    // The contact must be in the store first: a remark shows up in getContacts only on an existing
    // entry, and the deletion logs `changed: true` only when it removed something.
    host.store!.applyContactRosterNotice({ action: "add", userId: "b" });
    await manager.setContactRemark({ userId: "b", remark: "Bee" });
    expect(manager.getContacts().map((item) => [item.userId, item.remark])).toEqual([["b", "Bee"]]);
    await manager.deleteContact({ userId: "b" });
    expect(manager.getContacts()).toEqual([]);
    expect(logArgs("ContactManager deleteContact patched cache")).toEqual([{ userId: "b", changed: true }]);
  });

  // Each row gives a label, the params, then the expected message, field path and rule. The last
  // row shows that trimming comes before the comparison with the signed-in user: " me " becomes
  // "me" and is refused.
  it.each([
    ["a number id", { userId: 5 }, "userId must be a string", "params.userId", "invalid_format"],
    ["a blank id", { userId: "  " }, "userId is required", "params.userId", "required"],
    ["a number message", { userId: "b", message: 1 }, "params.message must be a string", "params.message", "invalid_format"],
    ["oneself, with blanks", { userId: " me " }, "User ID is invalid: cannot add yourself as a contact", "params.userId", "invalid_format"],
  ])("refuses %s locally", async (_case, params, message, path, rule) => {
    const { manager, requests } = await setup();
    const error = await failureOf(manager.addContact(params as never));
    expect(error).toBeInstanceOf(ValidationError);
    expect([error.message, error.code, error.details?.fields]).toEqual([
      message,
      rule === "required" ? ErrorCode.VALIDATION_REQUIRED : ErrorCode.VALIDATION_INVALID_FORMAT,
      [{ path, message, rule }],
    ]);
    // No recorded request proves that the refusal came before anything was sent.
    expect(requests).toEqual([]);
  });

  it("refuses a remark that is not a string", async () => {
    const { manager } = await setup();
    expect((await failureOf(manager.setContactRemark({ userId: "b", remark: 3 as never }))).message).toBe("remark must be a string");
  });
});

describe("ContactManager refusals inside a successful apply answer", () => {
  // The manager looks for a lower-case fragment inside the lower-cased reason, so the capital
  // letter and the trailing "of oneself" do not prevent a match.
  const self = { username: "me", failReason: "User cannot apply to become a new friend of oneself" };
  const missing = { username: "z", failReason: "The users not exist" };

  // The reply fills both lists, which fixes their precedence: the self refusal wins over the
  // missing user. The id sent is "z", so the local self check passes and the error can come only
  // from the reply.
  it("reads applyYourselfUsers as the self refusal", async () => {
    const { manager } = await setup(() => ({ data: { data: { applyYourselfUsers: [self], notExistUsers: [missing] } } }));
    const error = await failureOf(manager.addContact({ userId: "z" }));
    expect(error).toBeInstanceOf(ValidationError);
    expect([error.message, error.code, error.details]).toEqual([
      "User ID is invalid: cannot add yourself as a contact",
      110,
      {
        api: "addContact",
        mapped: true,
        reasonKey: "cannot_add_self",
        serverMessage: self.failReason,
        retryable: false,
        canonicalCode: 110,
        fields: [{ path: "params.userId", message: "User ID is invalid: cannot add yourself as a contact", rule: "invalid_format" }],
      },
    ]);
  });

  // `matchedBy: "key"` follows from the manager looking up USER_NOT_FOUND itself; the service's
  // own text is kept only as `serverMessage`.
  it("reads notExistUsers as user not found (204)", async () => {
    const { manager } = await setup(() => ({ data: { data: { notExistUsers: [missing] } } }));
    const error = await failureOf(manager.addContact({ userId: "z", message: "hi" }));
    expect(error).toBeInstanceOf(RestBusinessError);
    expect([error.message, error.code, error.details]).toEqual([
      "REST business error: User not found",
      204,
      { api: "addContact", serverMessage: missing.failReason, mapped: true, reasonKey: "USER_NOT_FOUND", matchedBy: "key", retryable: false, canonicalCode: 204 },
    ]);
    expect(logArgs("ContactManager addContact failed")[0]).toMatchObject({ code: 204, message: "REST business error: User not found" });
  });

  // With status 403 the failure comes from the request itself, not from the lists inside a
  // successful reply.
  it("maps an error answer through its error map", async () => {
    const { manager } = await setup(() => ({ status: 403, data: { error: "forbidden_op", error_description: "Invitee's contact max count reached" } }));
    expect((await failureOf(manager.addContact({ userId: "b" }))).code).toBe(ErrorCode.CONTACT_REACH_LIMIT_PEER);
  });
});

describe("ContactManager failures", () => {
  // The id is valid on purpose: deleteContact validates it before asking for the client, so a bad
  // id would hide the binding error.
  it("reports an unbound manager with its field", async () => {
    const error = await failureOf(new ContactManager().deleteContact({ userId: "b" }));
    expect([error.message, error.code, error.details]).toEqual([
      "ContactManager is not bound to client",
      ErrorCode.VALIDATION_REQUIRED,
      { fields: [{ path: "contactManager.client", message: "ContactManager is not bound to client", rule: "required" }] },
    ]);
  });

  it("wraps a plain failure with the class and operation name after logging it", async () => {
    const { manager, host } = await setup();
    // Throwing here puts an error that is not an SDKError inside the operation, after validation
    // has passed.
    host.getRestContext = () => {
      throw new TypeError("boom");
    };
    const error = await failureOf(manager.addContact({ userId: "b" }));
    expect(error).toBeInstanceOf(SDKError);
    expect([error.message, error.code]).toEqual(["ContactManager addContact failed: boom", ErrorCode.UNKNOWN]);
    // The log describes the original TypeError, which has no code, while the caller receives the
    // wrapper with ErrorCode.UNKNOWN.
    expect(logArgs("ContactManager addContact failed")).toEqual([{ code: undefined, message: "boom", details: undefined }]);
  });

  // Covers two separate ways to an empty list: a bound client whose store is null, and a manager
  // that was never bound.
  it("lists no contacts without a session store", async () => {
    const { manager, host } = await setup();
    host.store = null;
    expect(manager.getContacts()).toEqual([]);
    expect(new ContactManager().getContacts()).toEqual([]);
  });
});

describe("ContactManager block list", () => {
  // The list reply mixes in "" and 3, which the reader drops, leaving "a" and "b". Only "a" has a
  // profile, so "b" shows the bare form. Mutations on "/blocks" echo the ids they were sent.
  const blocklistRoute: FakeRoute = (request) => {
    if (request.path.endsWith("/blocks/users")) return { data: { data: ["a", "", 3, "b"] } };
    if (request.path.endsWith("/metadata/user/get")) return { data: { data: { a: { nickname: "A" } } } };
    if (request.path.endsWith("/blocks")) return { data: { data: (request.body as { usernames: string[] }).usernames } };
    return undefined;
  };
  // Counts list reads only: the paths of additions and removals end in "/blocks", without
  // "/users".
  const blockReads = (requests: RecordedRequest[]) => requests.filter((request) => request.path.endsWith("/blocks/users")).length;

  it("reads the list once per session key and again after a token renewal", async () => {
    const { manager, host, requests } = await setup(blocklistRoute);
    const first = await manager.getBlocklist();
    expect(first).toEqual([{ userId: "a", nickname: "A" }, { userId: "b" }]);
    expect(await manager.getBlocklist()).toEqual(first);
    expect(blockReads(requests)).toBe(1);
    // The token is part of the session key, so changing it alone empties the held list and forces
    // the second read.
    host.restContext.token = "token-2";
    await manager.getBlocklist();
    expect(blockReads(requests)).toBe(2);
    expect(requests.at(-1)!.headers.Authorization).toBe("Bearer token-2");
    expect(requests.find((request) => request.path.endsWith("/blocks/users"))!.url).toBe("https://rest.example.test/org/app/users/me/blocks/users");
  });

  it("drops a read that completes after the session key changed", async () => {
    let answer!: () => void;
    // Only the first list read is held back. Once `answer` is set, later reads get ["new"] at
    // once, so the newer session finishes first.
    const { manager, host, requests } = await setup((request) =>
      request.path.endsWith("/blocks/users") && !answer ? new Promise((resolve) => (answer = () => resolve({ data: { data: ["old"] } }))) : { data: { data: ["new"] } },
    );
    host.userInfoSync = false;
    const stale = manager.getBlocklist();
    // The first request has to reach the route before the token changes; otherwise `answer` would
    // not be set yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    host.restContext.token = "token-2";
    expect(await manager.getBlocklist()).toEqual([{ userId: "new" }]);
    answer();
    // The late caller still receives the list it asked for. Only storing it is skipped, because
    // its key holds the first token.
    expect(await stale).toEqual([{ userId: "old" }]);
    // The new session's list stays, read once.
    expect(await manager.getBlocklist()).toEqual([{ userId: "new" }]);
    expect(blockReads(requests)).toBe(2);
  });

  it("adds normalised ids, keeps places of users added again, and never reports failures", async () => {
    const { manager, requests } = await setup(blocklistRoute, { userInfoSync: false });
    await manager.getBlocklist();
    // Trimming turns " b " into "b", which then merges with the second "b": three inputs give two
    // ids.
    const added = await manager.addUsersToBlocklist({ userIds: [" b ", "b", "c"] });
    expect(added).toEqual({ succeeded: [{ userId: "b" }, { userId: "c" }], failed: [] });
    expect(requests.at(-1)!.body).toEqual({ usernames: ["b", "c"] });
    expect(requests.at(-1)!.url).toBe("https://rest.example.test/org/app/sdk/user/me/blocks?resource=web_1");
    expect(logArgs("ContactManager addUsersToBlocklist")).toEqual([{ userIds: ["b", "c"], inputCount: 3, normalizedCount: 2 }]);
    // "b" was already second and stays there, while "c" goes to the end. No new read is needed, as
    // a patch leaves a loaded list loaded.
    expect(await manager.getBlocklist()).toEqual([{ userId: "a" }, { userId: "b" }, { userId: "c" }]);
    await manager.removeUserFromBlocklist({ userIds: ["a"] });
    expect([requests.at(-1)!.method, requests.at(-1)!.body]).toEqual(["DELETE", { usernames: ["a"] }]);
    expect(await manager.getBlocklist()).toEqual([{ userId: "b" }, { userId: "c" }]);
    expect(blockReads(requests)).toBe(1);
  });

  it("reads the whole list after a mutation made before the first read", async () => {
    const { manager, requests } = await setup(blocklistRoute, { userInfoSync: false });
    await manager.removeUserFromBlocklist({ userIds: ["a"] });
    // A removal on a list not yet loaded leaves it unloaded, so this call asks the service. The
    // route's fixed answer still holds "a", which shows that the result comes from the service and
    // not from the patch.
    expect(await manager.getBlocklist()).toEqual([{ userId: "a" }, { userId: "b" }]);
    expect(blockReads(requests)).toBe(1);
  });

  it("checks the ids after the session", async () => {
    const { manager } = await setup();
    const error = await failureOf(manager.addUsersToBlocklist({ userIds: ["a", 4 as never] }));
    expect([error.message, error.code, error.details?.fields]).toEqual([
      "params.userIds[1] must be a string",
      ErrorCode.VALIDATION_INVALID_FORMAT,
      [{ path: "params.userIds[1]", message: "userId must be a string", rule: "invalid_format" }],
    ]);
    // A blank id is dropped during normalisation rather than refused by index, so the error
    // concerns the whole list being empty.
    expect((await failureOf(manager.removeUserFromBlocklist({ userIds: [" "] }))).message).toBe("params.userIds is required");
  });

  it("keeps users bare when the profile service fails, and uses the profile manager when one is registered", async () => {
    // Only the profile request fails; the block list itself is still answered by the shared route.
    const failing = await setup((request) => (request.path.endsWith("/metadata/user/get") ? { status: 500, data: {} } : blocklistRoute(request)));
    expect(await failing.manager.getBlocklist()).toEqual([{ userId: "a" }, { userId: "b" }]);
    expect(logArgs("ContactManager user info fetch failed")).toHaveLength(1);

    const { manager, host, requests } = await setup(blocklistRoute);
    // Registering a reader under "userInfo:read" makes it the source of profiles, so the manager's
    // own metadata request is not sent.
    host.capabilities.set("userInfo:read", { getUserInfoByUserId: async ({ userIds }: { userIds: string[] }) => userIds.map((userId) => ({ userId, nickname: `P-${userId}` })) });
    expect(await manager.getBlocklist()).toEqual([{ userId: "a", nickname: "P-a" }, { userId: "b", nickname: "P-b" }]);
    expect(requests.some((request) => request.path.endsWith("/metadata/user/get"))).toBe(false);
  });
});
