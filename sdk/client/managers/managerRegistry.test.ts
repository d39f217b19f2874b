/*
 * Exercises the manager registry twice: first on its own with fake managers and a plain object as
 * client, then through `ChatClient.init`, where option checks and properties on the client come
 * into play. Fake manager classes are built per test with just the hooks a case needs, and
 * failures that the registry swallows are observed through a log sink. The sink's list, the
 * console switch, the timers and the `ChatClient` instance are state shared between tests, so
 * hooks around each test set or restore them. Session tests follow the order register, ready,
 * ending or reset, because the ending and late-registration paths depend on an active context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ValidationError } from "../../foundation/errors/sdkError";
import type { LogEntry } from "../../foundation/logging/logEntry";
import { setConsoleLogEnabled, setLogSink } from "../../foundation/logging/sdkLogger";
import { ChatClient } from "../chatClient";
import type { ChatClientOptions } from "../config/chatClientOptions";
import { ManagerRegistry } from "./managerRegistry";
import type { ManagerCapability, ManagerSessionContext, ManagerSessionEndingContext, SdkManager } from "./sdkManager";

/**
 * Smallest manager the registry accepts. The key and name are static because the registry reads
 * them from the class, even when it is handed an instance; `bind` keeps both arguments so that
 * tests can compare them by identity.
 */
class FakeManager implements SdkManager {
  static key = "fakeManager";
  static managerName = "FakeManager";
  client: unknown;
  eventContext: unknown;
  bind(client: unknown, eventContext?: unknown): void {
    this.client = client;
    this.eventContext = eventContext;
  }
  addEventHandler(): void {}
  removeEventHandler(): void {}
}

/**
 * Builds a new class on each call, so two calls with the same key give different constructors,
 * which is what the conflict cases need. The functions in `members` are shared by all instances of
 * the built class.
 */
function managerClass(key: string, name: string, members: Partial<SdkManager> & Record<string, unknown> = {}) {
  return class extends FakeManager {
    static override key = key;
    static override managerName = name;
    constructor() {
      super();
      // Runs after `super()` and creates own properties, so a member such as `bind` shadows the
      // inherited method of `FakeManager`.
      Object.assign(this, members);
    }
  };
}

class GroupManager extends FakeManager {
  static override key = "groupManager";
  static override managerName = "GroupManager";
  readonly capabilities: ManagerCapability[] = ["rawNotify:group", "group:namecard"];
  hydrateMessageProfileGroupNamecards(): void {}
}

class UserInfoManager extends FakeManager {
  static override key = "userInfoManager";
  static override managerName = "UserInfoManager";
  readonly capabilities: ManagerCapability[] = ["userInfo:read", "rawNotify:userInfo"];
  getUserInfoByUserId(): void {}
}

/**
 * `attach` only records the key here, so the order of attachment can be checked without a real
 * client. No timers are passed, which leaves the registry on the host's timers.
 */
function newRegistry(client: unknown = {}) {
  const attached: string[] = [];
  const registry = new ManagerRegistry({ client, eventContext: undefined, attach: (key) => void attached.push(key) });
  return { registry, attached };
}

/**
 * Gives back the thrown value so that one failure can be checked by several matchers. The cast
 * checks nothing at run time; tests that care about the class assert it themselves.
 */
function thrown(run: () => unknown): ValidationError {
  try {
    run();
  } catch (error) {
    return error as ValidationError;
  }
  // Stands outside the `try`, since inside it this error would be caught and returned as if `run`
  // had thrown it.
  throw new Error("expected a failure");
}

let logs: LogEntry[];

beforeEach(() => {
  setConsoleLogEnabled(false);
  logs = [];
  // The callback reads the variable `logs` when an entry arrives, so it writes to the array made
  // for the current test.
  setLogSink((entry) => void logs.push(entry));
});

afterEach(() => {
  // Done here and not at the end of the timer test, so a failed assertion there cannot leave the
  // fake clock on for later tests.
  vi.useRealTimers();
  setLogSink(undefined);
  setConsoleLogEnabled(true);
  ChatClient.resetInstanceForTests();
});

/**
 * Picks entries by exact message and keeps their logging order; only the first argument of each
 * entry, the details object, is returned.
 */
function warnings(message: string): unknown[] {
  return logs.filter((entry) => entry.message === message).map((entry) => entry.args[0]);
}

describe("manager registry: keys and conflicts", () => {
  // Each row gives the items to add after a valid manager and the part of the error to match. In
  // the second row the object literal's constructor is `Object`, which has no `key` or
  // `managerName`, hence "instance" and the fallback name "AnonymousManager".
  it.each([
    ["a blank class key", [managerClass("  ", "Blank")], { message: "Manager key is required", code: ErrorCode.VALIDATION_REQUIRED, details: { managerType: "constructor", managerName: "Blank", fields: [{ path: "managers.key", rule: "required" }] } }],
    ["an instance without a key", [{ bind() {} }], { message: "Manager key is required", details: { managerType: "instance", managerName: "AnonymousManager" } }],
    ["a number", [42], { message: "Manager must be constructor or instance", code: ErrorCode.VALIDATION_INVALID_FORMAT, details: { receivedType: "number", fields: [{ path: "managers", rule: "type" }] } }],
    ["null", [null], { message: "Manager must be constructor or instance", details: { receivedType: "null" } }],
    ["a key twice", [GroupManager, managerClass("groupManager", "Other")], { message: "Manager key duplicated: groupManager", code: ErrorCode.VALIDATION_INVALID_FORMAT, details: { managerKey: "groupManager", fields: [{ path: "managers.key", rule: "conflict" }] } }],
  ])("refuses %s before registering anything", (_name, items, expected) => {
    const { registry } = newRegistry();
    // The valid `UserInfoManager` goes first on purpose: if keys were checked while registering,
    // it would already be in the list when the bad item fails.
    const error = thrown(() => registry.registerAll([UserInfoManager, ...items]));
    expect(error).toBeInstanceOf(ValidationError);
    expect(error).toMatchObject(expected);
    expect(registry.list()).toEqual([]);
  });

  it("keeps the key as written, binds each manager to the client and records its capabilities", () => {
    const client = { name: "client" };
    const { registry, attached } = newRegistry(client);
    // Trimming serves only to detect a blank key. This one is not blank, so it is stored and
    // attached with its spaces.
    const Spaced = managerClass(" spaced ", "Spaced");
    registry.registerAll([GroupManager, Spaced]);
    expect(attached).toEqual(["groupManager", " spaced "]);
    const group = registry.get("groupManager") as GroupManager;
    expect(group).toBeInstanceOf(GroupManager);
    expect(group.client).toBe(client);
    expect(registry.getByCapability("group:namecard")).toBe(group);
  });

  it("gives the registered manager again for its constructor or the same instance, and refuses anything else under the key", () => {
    const { registry } = newRegistry();
    const first = registry.register(GroupManager);
    expect(registry.register(GroupManager)).toBe(first);
    expect(registry.register(first)).toBe(first);

    // Same key, different class. The class and its instance both differ from the registered
    // constructor, giving "constructor-mismatch"; a second `GroupManager` object has the right
    // class but another identity, giving "instance-conflict".
    const Impostor = managerClass("groupManager", "Impostor");
    for (const [item, reason, incomingName] of [
      [Impostor, "constructor-mismatch", "Impostor"],
      [new Impostor(), "constructor-mismatch", "Impostor"],
      [new GroupManager(), "instance-conflict", "GroupManager"],
    ] as const) {
      expect(thrown(() => registry.register(item))).toMatchObject({
        message: "Manager key conflict",
        code: ErrorCode.VALIDATION_INVALID_FORMAT,
        details: { managerKey: "groupManager", existingName: "GroupManager", incomingName, reason, fields: [{ path: "managers.key", rule: "conflict" }] },
      });
    }
    expect(registry.list()).toEqual([first]);
  });

  it("keeps the managers registered before a failure of the second pass", () => {
    const { registry } = newRegistry();
    // All three keys are valid, so the first pass succeeds. `bind` throws before the manager is
    // stored, so `Broken` leaves no entry and the loop never reaches `UserInfoManager`.
    const Broken = managerClass("broken", "Broken", {
      bind() {
        throw new Error("cannot bind");
      },
    });
    expect(() => registry.registerAll([GroupManager, Broken, UserInfoManager])).toThrow("cannot bind");
    expect(registry.list().map((m) => m.constructor)).toEqual([GroupManager]);
  });

  it("hands a capability to the latest manager that declares it", () => {
    const { registry } = newRegistry();
    // Declares just one of the two capabilities of `UserInfoManager`. The later registration
    // replaces the owner of that one alone, and "rawNotify:userInfo" stays where it was.
    const Reader = managerClass("readerManager", "Reader", { capabilities: ["userInfo:read"] });
    registry.registerAll([UserInfoManager, Reader]);
    expect(registry.getByCapability("userInfo:read")).toBe(registry.get("readerManager"));
    expect(registry.getByCapability("rawNotify:userInfo")).toBe(registry.get("userInfoManager"));
    expect(registry.getByCapability("rawNotify:chatroom")).toBeUndefined();
  });
});

describe("manager registry: session hooks", () => {
  it("starts every session with a new generation; a failing ready hook is logged and the others still run", () => {
    const { registry } = newRegistry();
    const seen: Array<[string, ManagerSessionContext]> = [];
    const Failing = managerClass("failingManager", "Failing", {
      onSessionReady() {
        throw new Error("ready broke");
      },
    });
    const Rejecting = managerClass("rejectingManager", "Rejecting", { onSessionReady: () => Promise.reject("nope") as never });
    const Ok = managerClass("okManager", "Ok", { onSessionReady: (context: ManagerSessionContext) => void seen.push(["ok", context]) });
    registry.registerAll([Failing, Rejecting, Ok]);

    registry.notifySessionReady("alice", "res_1");
    // Clears the active context but not the generation counter, so the next session gets 2 and not
    // 1 again.
    registry.resetSessionRuntimes();
    registry.notifySessionReady("bob", "res_2");

    expect(seen).toEqual([
      ["ok", { generation: 1, userId: "alice", clientResource: "res_1" }],
      ["ok", { generation: 2, userId: "bob", clientResource: "res_2" }],
    ]);
    // Looks for one matching entry, not the exact list: `Failing` throws in both sessions, and a
    // rejected hook is reported only in a later microtask, after this synchronous check.
    expect(warnings("Manager session ready hook failed")).toContainEqual({ manager: "Failing", error: "ready broke" });
  });

  it("gives a manager registered during a session the ready hook at once", () => {
    const { registry } = newRegistry();
    // No manager is registered yet, but the context still becomes active; `register` then passes
    // that same context to the newcomer as its last step.
    registry.notifySessionReady("alice", "res_1");
    const ready = vi.fn();
    registry.register(managerClass("lateManager", "Late", { onSessionReady: ready }));
    expect(ready).toHaveBeenCalledWith({ generation: 1, userId: "alice", clientResource: "res_1" });
  });

  it("tells each manager once per session that it ends, logs failing hooks and empties the context", async () => {
    const { registry } = newRegistry();
    const ended: ManagerSessionEndingContext[] = [];
    const Throwing = managerClass("throwingManager", "Throwing", {
      onSessionEnding() {
        throw new Error("ending broke");
      },
    });
    // Rejects with a number to cover a failure that is not an `Error`; it is logged as "unknown",
    // where a thrown `Error` gives its message.
    const Rejecting = managerClass("rejectingManager", "Rejecting", { onSessionEnding: () => Promise.reject(7) });
    const Ok = managerClass("okManager", "Ok", { onSessionEnding: async (context: ManagerSessionEndingContext) => void ended.push(context) });
    registry.registerAll([Throwing, Rejecting, Ok]);
    registry.notifySessionReady("alice", "res_1");

    const first = registry.notifySessionEnding("logout");
    // While the session is ending, the stored promise is returned and the new reason is dropped,
    // so the hooks see "logout" only.
    expect(registry.notifySessionEnding("terminal-disconnect")).toBe(first);
    await first;
    // By now the context is empty, so this call resolves without running a hook; `ended` still
    // holds a single entry.
    await registry.notifySessionEnding("terminal-disconnect");

    expect(ended).toEqual([{ generation: 1, userId: "alice", clientResource: "res_1", reason: "logout" }]);
    expect(warnings("Manager session ending hook failed")).toEqual([
      { manager: "Throwing", error: "ending broke" },
      { manager: "Rejecting", error: "unknown" },
    ]);
    expect(registry.getActiveSessionContext()).toBeUndefined();
  });

  it("stops waiting for a hanging hook after 6000 ms and clears its timer whichever way the wait ends", async () => {
    vi.useFakeTimers();
    const { registry } = newRegistry();
    // Its promise never settles, so only the time limit can end the wait. `Quick` settles early
    // and is removed from the pending names, which is why the warning lists `Hanging` alone.
    const Hanging = managerClass("hangingManager", "Hanging", { onSessionEnding: () => new Promise<void>(() => undefined) });
    const Quick = managerClass("quickManager", "Quick", { onSessionEnding: () => Promise.resolve() });
    registry.registerAll([Hanging, Quick]);
    registry.notifySessionReady("alice", "res_1");

    let done = false;
    const ending = registry.notifySessionEnding("terminal-disconnect").then(() => void (done = true));
    // Stops 1 ms short of the 6000 ms limit to show the wait is still on; the next step of 1 ms
    // fires the timer.
    await vi.advanceTimersByTimeAsync(5999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await ending;
    expect(warnings("Manager session ending hooks timed out")).toEqual([
      { timeoutMs: 6000, reason: "terminal-disconnect", pendingManagers: ["Hanging"] },
    ]);
    expect(vi.getTimerCount()).toBe(0);

    // The other way out: the hooks finish first and the clock is not advanced, so a count of 0
    // means the timer was cancelled rather than fired.
    const { registry: quickOnly } = newRegistry();
    quickOnly.register(Quick);
    quickOnly.notifySessionReady("bob", "res_2");
    await quickOnly.notifySessionEnding("logout");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("resets every runtime even when one reset throws", () => {
    const { registry } = newRegistry();
    const reset = vi.fn();
    const Throwing = managerClass("throwingManager", "Throwing", {
      resetSessionRuntime() {
        throw new Error("reset broke");
      },
    });
    // The throwing manager comes first, so `reset` is reached only if the loop carries on after a
    // failure.
    registry.registerAll([Throwing, managerClass("okManager", "Ok", { resetSessionRuntime: reset })]);
    registry.notifySessionReady("alice", "res_1");
    registry.resetSessionRuntimes();
    expect(reset).toHaveBeenCalledOnce();
    expect(warnings("Manager session runtime reset failed")).toEqual([{ manager: "Throwing", error: "reset broke" }]);
    expect(registry.getActiveSessionContext()).toBeUndefined();
  });
});

describe("ChatClient managers", () => {
  const base: ChatClientOptions = { appKey: "velmora#velmorachat" };

  // Each row registers just enough to reach the check it names. In the second, `UserInfoManager`
  // satisfies the first requirement of profile sync, so the name-card check fails next. The last
  // looks up the key "groupManager", though its error names "rawNotify:group".
  it.each([
    ["profile sync without a profile reader", { enableUserInfoSync: true }, [], "enableUserInfoSync", "userInfo:read", ["UserInfoManager"]],
    ["profile sync without a name-card owner", { enableUserInfoSync: true }, [UserInfoManager], "enableUserInfoSync", "group:namecard", ["GroupManager"]],
    ["the contact sync without a profile reader", { enableSyncData: ["contact"] }, [GroupManager], "enableSyncData: ['contact']", "userInfo:read", ["UserInfoManager"]],
    ["the group sync without a group manager", { enableSyncData: ["group"] }, [UserInfoManager], "enableSyncData: ['group']", "rawNotify:group", ["GroupManager"]],
  ] as const)("init refuses %s", (_name, options, managers, path, capability, requiredManagers) => {
    const message = `${path} requires explicit manager capability: ${capability}`;
    // The rows are readonly tuples through `as const`, so the managers are copied into a new
    // array.
    const error = thrown(() => ChatClient.init({ ...base, ...(options as ChatClientOptions), managers: [...managers] }));
    expect(error).toBeInstanceOf(ValidationError);
    expect(error).toMatchObject({
      message,
      code: ErrorCode.VALIDATION_REQUIRED,
      details: { capability, requiredManagers, fields: [{ path, message, rule: "dependency" }] },
    });
  });

  it("accepts the options once their managers are registered, and a capability owner only with its operation", () => {
    const client = ChatClient.init({ ...base, enableUserInfoSync: true, enableSyncData: ["contact", "group"], managers: [UserInfoManager, GroupManager] });
    expect(client.getUserInfoReadCapability()).toBe(client.getManager("userInfoManager"));
    expect(client.getGroupNamecardHydrationCapability()).toBe(client.getManager("groupManager"));

    // Drops the current instance so that `init` can start over with different options.
    ChatClient.resetInstanceForTests();
    // `Reader` declares the capability but has no `getUserInfoByUserId`. The general lookup by
    // capability finds it, while the dedicated getter gives undefined.
    const bare = ChatClient.init({ ...base, managers: [managerClass("readerManager", "Reader", { capabilities: ["userInfo:read"] })] });
    expect(bare.getManagerByCapability("userInfo:read")).toBeDefined();
    expect(bare.getUserInfoReadCapability()).toBeUndefined();
  });

  it("exposes each manager as a read-only property named by its key, unless the client already has one of that name", () => {
    // Its key equals the name of a property the client already has. `client.config` must remain
    // the configuration, and the manager is reachable through `getManager` only.
    const Config = managerClass("config", "ConfigNamed");
    const client = ChatClient.init({ ...base, managers: [GroupManager, Config] });
    const group = client.getManager("groupManager");
    const record = client as unknown as Record<string, unknown>;
    expect(record.groupManager).toBe(group);
    expect(Object.keys(client)).toContain("groupManager");
    // `Reflect.set` reports a refused write as false, whereas a plain assignment in strict code
    // would throw.
    expect(Reflect.set(client, "groupManager", new GroupManager())).toBe(false);
    expect(record.groupManager).toBe(group);
    expect(client.getManager("config")).toBeInstanceOf(Config);
    expect(client.config.appKey).toBe("velmora#velmorachat");
    expect((group as GroupManager).eventContext).toBe(client.managerEventContext);
  });

  it("registers the managers of a later init with an equal configuration, and `use` only on the initialised client", () => {
    const client = ChatClient.init(base);
    expect(ChatClient.init({ ...base, managers: [GroupManager] })).toBe(client);
    expect(client.use(UserInfoManager)).toBe(client);
    expect(client.getManager("groupManager")).toBeInstanceOf(GroupManager);
    expect(client.getManager("userInfoManager")).toBeInstanceOf(UserInfoManager);

    ChatClient.resetInstanceForTests();
    // `client` still refers to the earlier object, but after the reset it is no longer the
    // initialised one, so `use` fails and registers nothing.
    expect(thrown(() => client.use(managerClass("lateManager", "Late")))).toMatchObject({
      message: "ChatClient is not initialized",
      code: ErrorCode.VALIDATION_REQUIRED,
      details: { fields: [{ path: "client", rule: "state" }] },
    });
  });
});
