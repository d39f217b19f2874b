import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RestContext } from "../../client/session/restContext";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { NetworkError, RestBusinessError, RestTransportError, SDKError, ValidationError } from "../../foundation/errors/sdkError";
import type { LogEntry } from "../../foundation/logging/logEntry";
import { setConsoleLogEnabled, setLogSink } from "../../foundation/logging/sdkLogger";
import type { PlatformRequest, RequestAdapter } from "../../foundation/platform/requestAdapter";
import { createErrorMap } from "../../foundation/rest/errorMap";
import { ManagerBinding, type ManagerClientHost, type ManagerContract } from "./managerBinding";
import {
  CHAT_MANAGER_CONTRACT,
  CHAT_ROOM_MANAGER_CONTRACT,
  CHAT_THREAD_MANAGER_CONTRACT,
  CONTACT_MANAGER_CONTRACT,
  GROUP_MANAGER_CONTRACT,
  PRESENCE_MANAGER_CONTRACT,
  PUSH_MANAGER_CONTRACT,
  USER_INFO_MANAGER_CONTRACT,
} from "./managerContracts";

let logs: LogEntry[];

// The log sink and the console switch are module-wide state. Each test starts with an empty list
// and a silent console, and afterEach puts both back so that later tests do not write into this
// array.
beforeEach(() => {
  setConsoleLogEnabled(false);
  logs = [];
  setLogSink((entry) => void logs.push(entry));
});

afterEach(() => {
  setLogSink(undefined);
  setConsoleLogEnabled(true);
});

function caught(run: () => unknown): SDKError {
  try {
    run();
  } catch (error) {
    return error as SDKError;
  }
  // This stands outside the try block on purpose: thrown inside, it would be caught and returned
  // as if it were the expected failure.
  throw new Error("expected a failure");
}

async function rejected(promise: Promise<unknown>): Promise<SDKError> {
  // Both handlers go to a single then call. The error thrown for an unexpected success is not
  // passed to the second handler, so it fails the test; a catch chained after it would return that
  // error as a result.
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: SDKError) => error,
  );
}

describe("manager binding: before bind", () => {
  // Each row gives the contract, the error class, the exact text and the field entry, if there is
  // one. Chat, group and chat room managers report no fields, and the group and chat room managers
  // use the base class. Applications can see these differences, so a shared default would change
  // behaviour.
  it.each([
    [CHAT_MANAGER_CONTRACT, ValidationError, "ChatManager is not bound to client", undefined],
    [CHAT_THREAD_MANAGER_CONTRACT, ValidationError, "ChatThreadManager is not bound to client", { path: "chatThreadManager.client", rule: "required" }],
    [GROUP_MANAGER_CONTRACT, SDKError, "GroupManager is not bound to client", undefined],
    [CHAT_ROOM_MANAGER_CONTRACT, SDKError, "ChatRoomManager is not bound to client", undefined],
    [CONTACT_MANAGER_CONTRACT, ValidationError, "ContactManager is not bound to client", { path: "contactManager.client", rule: "required" }],
    [PRESENCE_MANAGER_CONTRACT, ValidationError, "PresenceManager is not bound to client", { path: "presenceManager.client", rule: "required" }],
    [PUSH_MANAGER_CONTRACT, ValidationError, "PushManager is not bound to client", { path: "pushManager.client", rule: "required" }],
    [USER_INFO_MANAGER_CONTRACT, ValidationError, "UserInfoManager is not bound to client", { path: "userInfoManager.client", message: "client is required", rule: "required" }],
  ] as const)("%# a REST call fails with the manager's own not-bound error", (contract, kind, message, field) => {
    const error = caught(() => new ManagerBinding(contract).getRestContext());
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject({ message, code: ErrorCode.VALIDATION_REQUIRED });
    // objectContaining lets the field entry carry more than the row names, but the array itself
    // must hold exactly one entry.
    if (field) expect(error.details?.fields).toEqual([expect.objectContaining(field)]);
    else expect(error.details?.fields).toBeUndefined();
  });

  it("PushManager outside its REST paths fails with a plain SDK error of the same text", () => {
    // Same contract as the PushManager row above, but through requireClient instead of
    // getRestContext: the text and code stay, while the class drops from ValidationError to
    // SDKError.
    const error = caught(() => new ManagerBinding(PUSH_MANAGER_CONTRACT).requireClient());
    expect(error).not.toBeInstanceOf(ValidationError);
    expect(error).toMatchObject({ name: "SDKError", message: "PushManager is not bound to client", code: ErrorCode.VALIDATION_REQUIRED });
  });

  it.each([
    [CHAT_MANAGER_CONTRACT, "ChatManager is not bound to event context", undefined],
    [CHAT_THREAD_MANAGER_CONTRACT, "ChatThreadManager is not bound to event context", "chatThreadManager.eventContext"],
    [PRESENCE_MANAGER_CONTRACT, "PresenceManager is not bound to event context", "presenceManager.eventContext"],
  ] as const)("%# refuses an event registration without an event context", (contract, message, path) => {
    const error = caught(() => new ManagerBinding(contract).addEventHandler("app", {}));
    expect(error).toBeInstanceOf(ValidationError);
    expect(error.message).toBe(message);
    if (path) expect(error.details?.fields).toEqual([expect.objectContaining({ path, rule: "required" })]);
  });

  it("lets the other managers ignore an event registration without an event context", () => {
    // These five contracts make a registration without an event context a silent no-op, where the
    // three in the table above throw.
    for (const contract of [GROUP_MANAGER_CONTRACT, CONTACT_MANAGER_CONTRACT, CHAT_ROOM_MANAGER_CONTRACT, PUSH_MANAGER_CONTRACT, USER_INFO_MANAGER_CONTRACT]) {
      expect(() => new ManagerBinding(contract).addEventHandler("app", {})).not.toThrow();
    }
  });
});

describe("manager binding: failures of operations", () => {
  const plain = new Error("disk on fire");
  const business = new RestBusinessError("group full", { code: ErrorCode.REST_BUSINESS_UNKNOWN });
  const transport = new RestTransportError("socket hang up", { code: ErrorCode.REST_NETWORK_ERROR, details: { status: 0 } });

  // The operation name is the same in every row, so differences come from the contract and the
  // cause. A thrown text "boom" appears in the thread manager's message but is left out by the
  // group and push managers, and the profile manager omits even the text of a real Error.
  it.each([
    ["common, a plain error", CONTACT_MANAGER_CONTRACT, plain, SDKError, "ContactManager removeContact failed: disk on fire"],
    ["common, a thrown text", GROUP_MANAGER_CONTRACT, "boom", SDKError, "GroupManager removeContact failed"],
    ["thread manager, a thrown text", CHAT_THREAD_MANAGER_CONTRACT, "boom", SDKError, "ChatThreadManager removeContact failed: boom"],
    ["chat manager, a plain error", CHAT_MANAGER_CONTRACT, plain, SDKError, "disk on fire"],
    ["chat manager, a transport failure", CHAT_MANAGER_CONTRACT, transport, NetworkError, "socket hang up"],
    ["push manager, a plain error", PUSH_MANAGER_CONTRACT, plain, SDKError, "PushManager operation failed: disk on fire"],
    ["push manager, a thrown text", PUSH_MANAGER_CONTRACT, "boom", SDKError, "PushManager operation failed"],
    ["profile manager, a plain error", USER_INFO_MANAGER_CONTRACT, plain, SDKError, "removeContact failed"],
  ] as const)("%s", async (_name, contract, cause, kind, message) => {
    const error = await rejected(new ManagerBinding(contract).run("removeContact", () => Promise.reject(cause)));
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
    // Only the transport row keeps its code and details, now in a NetworkError; the other causes
    // have no SDK code and end as UNKNOWN.
    expect(error.code).toBe(kind === NetworkError ? ErrorCode.REST_NETWORK_ERROR : ErrorCode.UNKNOWN);
    if (kind === NetworkError) expect(error.details).toEqual({ status: 0 });
  });

  it("lets a member of the SDK error family pass unchanged, for every manager", async () => {
    for (const contract of [CHAT_MANAGER_CONTRACT, CHAT_THREAD_MANAGER_CONTRACT, GROUP_MANAGER_CONTRACT, PUSH_MANAGER_CONTRACT, USER_INFO_MANAGER_CONTRACT]) {
      // toBe demands the same object, so class, code and stack reach the caller untouched.
      // Wrapping it, even with equal text, would fail here.
      expect(await rejected(new ManagerBinding(contract).run("op", () => Promise.reject(business)))).toBe(business);
    }
  });

  it("logs as each manager logs: every failure, failures outside the family, or nothing", async () => {
    await rejected(new ManagerBinding(CONTACT_MANAGER_CONTRACT).run("removeContact", () => Promise.reject(plain)));
    await rejected(new ManagerBinding(GROUP_MANAGER_CONTRACT).run("leaveGroup", () => Promise.reject(business)));
    await rejected(new ManagerBinding(USER_INFO_MANAGER_CONTRACT).run("getUserInfoByUserId", () => Promise.reject(plain)));
    await rejected(new ManagerBinding(USER_INFO_MANAGER_CONTRACT).run("getUserInfoByUserId", () => Promise.reject(business)));
    await rejected(new ManagerBinding(PUSH_MANAGER_CONTRACT).run("bindToken", () => Promise.reject(plain)));
    await rejected(new ManagerBinding(CHAT_MANAGER_CONTRACT).run("sendMessage", () => Promise.reject(plain)));

    // Six failures leave three entries. Contact and group managers log both kinds of failure, the
    // profile manager logs the plain error but not the business error, and the push and chat
    // managers log nothing. A plain Error has no code or details, hence the undefined members.
    expect(logs.map((entry) => [entry.level, entry.message, entry.args[0]])).toEqual([
      ["WARN", "ContactManager removeContact failed", { code: undefined, message: "disk on fire", details: undefined }],
      ["WARN", "GroupManager leaveGroup failed", { code: ErrorCode.REST_BUSINESS_UNKNOWN, message: "group full", details: undefined }],
      ["WARN", "UserInfoManager operation failed", { operation: "getUserInfoByUserId", message: "disk on fire" }],
    ]);
  });

  it("gives the body's result when it succeeds, also a synchronous one", async () => {
    const binding = new ManagerBinding(GROUP_MANAGER_CONTRACT);
    expect(await binding.run("count", () => 3)).toBe(3);
  });
});

describe("manager binding: the REST client", () => {
  function host(context: RestContext): ManagerClientHost & { seen: PlatformRequest[]; context: RestContext } {
    const seen: PlatformRequest[] = [];
    const adapter: RequestAdapter = {
      request: async (request) => {
        seen.push(request);
        return { status: 200, headers: { "content-type": "application/json" }, data: {} };
      },
    };
    // getRestContext reads target.context at call time, so a test can renew the token by assigning
    // a new context. Returning the context parameter directly would go on giving the first token.
    const target = { seen, context, getRestContext: () => target.context, getRequestAdapter: () => adapter };
    return target;
  }

  it("reuses one client while base URL and token stay, and makes a new one with the new bearer token after a renewal", async () => {
    const client = host({ restBaseUrl: "http://rest.test", appKey: "org#app", userId: "alice", token: "t1", clientResource: "res" });
    // This map holds entries for one operation only. The last check of the test expects common
    // entries as well, so a manager's own rules must add to the shared ones and not replace them.
    const ownMap = createErrorMap({ apis: [["leaveGroup", { range: "600-699", errors: [["GROUP_GONE", { code: ErrorCode.GROUP_NOT_EXIST }]] }]] });
    const binding = new ManagerBinding({ ...GROUP_MANAGER_CONTRACT, errorMap: ownMap });
    binding.bind(client);

    const first = binding.getRestClient(binding.getRestContext());
    expect(binding.getRestClient(binding.getRestContext())).toBe(first);
    // Only the token changes. The base URL stays the same, which shows that the token alone is
    // enough to make the kept client unusable.
    client.context = { ...client.context, token: "t2" };
    const renewed = binding.getRestClient(binding.getRestContext());
    expect(renewed).not.toBe(first);
    // The first client sends nothing, so seen[0] is this request, and its header shows which token
    // the new client took. The adapter answers by itself, so no network is used.
    await renewed.get("/org/app/users");

    expect(client.seen[0]!.headers).toMatchObject({ Authorization: "Bearer t2", "X-Request-Id": expect.any(String) });
    expect(renewed.errorMap?.apis.has("leaveGroup")).toBe(true);
    expect(renewed.errorMap?.common.size).toBeGreaterThan(0);
  });

  it("forwards event registration to the context it was bound with", () => {
    const added: string[] = [];
    const binding = new ManagerBinding(CHAT_MANAGER_CONTRACT);
    binding.bind(host({ restBaseUrl: "http://rest.test", appKey: "org#app", userId: "a", token: "t", clientResource: "r" }), {
      addEventHandler: (id) => void added.push(`+${id}`),
      removeEventHandler: (id) => void added.push(`-${id}`),
      dispatch: () => undefined,
    });
    binding.addEventHandler("app", {});
    binding.removeEventHandler("app");
    expect(added).toEqual(["+app", "-app"]);
  });
});

describe("manager binding: the session of an operation", () => {
  it("stays current while the manager session generation it began in does, and never for a later or no session", async () => {
    let context: { generation: number; userId: string; clientResource: string } | undefined = { generation: 1, userId: "alice", clientResource: "r" };
    const binding = new ManagerBinding(CONTACT_MANAGER_CONTRACT);
    binding.bind({
      getRestContext: () => ({ restBaseUrl: "http://rest.test", appKey: "org#app", userId: "alice", token: "t", clientResource: "r" }),
      getRequestAdapter: () => undefined,
      getManagerSessionContext: () => context,
    });
    const seen: Array<[string, boolean]> = [];
    // Assigned inside the promise executor, which runs at once. The test calls resume without
    // awaiting anything first, so run has to start its body synchronously; a deferred body would
    // leave resume undefined at that point.
    let resume!: () => void;
    const operation = binding.run("op", async (session) => {
      seen.push(["start", session.isCurrent()]);
      await new Promise<void>((resolve) => (resume = resolve));
      seen.push(["after the switch", session.isCurrent()]);
      return session.generation;
    });
    // Three sessions are opened at three moments: this one under generation 1, the next with no
    // context at all, and the last, in the final check, under generation 2. Only the last matches
    // the current context. The operation still reports generation 1 after the switch, since a
    // session keeps the number it began with.
    const signedOut = binding.openSession();
    context = undefined;
    const outside = binding.openSession();
    context = { generation: 2, userId: "bob", clientResource: "r2" };
    resume();
    expect(await operation).toBe(1);
    expect(seen).toEqual([["start", true], ["after the switch", false]]);
    expect([signedOut.isCurrent(), outside.isCurrent(), binding.openSession().isCurrent()]).toEqual([false, false, true]);
  });

  it("is always current for a host that has no sessions", () => {
    const binding = new ManagerBinding(CONTACT_MANAGER_CONTRACT);
    // This host lacks getManagerSessionContext altogether, which counts as always current. It
    // differs from the host above, whose method exists but returns undefined: a session opened
    // then is never current.
    binding.bind({ getRestContext: () => ({ restBaseUrl: "", appKey: "", userId: "", token: "", clientResource: "" }), getRequestAdapter: () => undefined });
    expect([binding.openSession().generation, binding.openSession().isCurrent()]).toEqual([undefined, true]);
  });
});
