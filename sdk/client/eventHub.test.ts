/*
 * Pins down the order, timing and failure rules of EventHub by registering handler sets that write
 * to a shared list and comparing that list after a dispatch. Checks made right after dispatch
 * prove synchronous behaviour; those after a flush or a timer step prove what waits for a promise.
 * The logger is mocked for the whole file, so handler failures are observed through its calls. The
 * last test covers the context handed to managers, which works on the same hub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValidationError } from "../foundation/errors/sdkError";
import { logError } from "../foundation/logging/sdkLogger";
import type { ProtocolEventHub, ProtocolEventSink } from "../protocol/transportHost";
import { EventHub, createManagerEventContext } from "./eventHub";

// The transport is typed by its own interfaces; the hub must satisfy them as it is.
const asProtocolHub: ProtocolEventHub = new EventHub();
/**
 * A compile-time check: the assignment stops type-checking if a hub can no longer serve as a sink.
 */
const asProtocolSink: ProtocolEventSink = asProtocolHub;
// Reads the constant so that it does not count as unused.
void asProtocolSink;

/**
 * Lets a test settle a promise from outside. The executor runs synchronously inside the
 * constructor, so both functions are assigned before they are returned, which is what the "!"
 * marks rely on.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: unknown) => void } {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function flushMicrotasks(): Promise<void> {
  // Each await gives way to microtasks already queued. Twenty rounds cover the promise chains in
  // these tests; a much longer chain would need more. Timers do not advance here.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

// Vitest hoists this call above the imports, so the hub under test receives the mocked logger too.
vi.mock("../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));
/**
 * Changes the type alone; this is the same mock function that the hub calls.
 */
const logged = vi.mocked(logError);

beforeEach(() => {
  // The mock lives as long as the module, so calls from one test would otherwise count in the
  // next.
  logged.mockClear();
});

afterEach(() => {
  // Restores the real clock even when the test that faked it fails; setImmediate in a later test
  // depends on it.
  vi.useRealTimers();
});

describe("EventHub: registration order", () => {
  it("runs internal sets first in registration order, then the others in theirs", () => {
    const hub = new EventHub();
    const calls: string[] = [];
    // The void operator makes the handler return undefined instead of the new array length that
    // push yields.
    const record = (name: string) => ({ onMessage: () => void calls.push(name) });
    hub.addEventHandler("vlkit-message", record("vlkit-message"));
    hub.addEventHandler("__internal:chat-client", record("chat-client"));
    hub.addEventHandler("app", record("app"));
    hub.addEventHandler("__internal:core", record("core"));

    hub.dispatch("onMessage", {});

    // Registration was vlkit-message, chat-client, app, core. The two ids with the "__internal:"
    // prefix move to the front, and each group keeps its own order.
    expect(calls).toEqual(["chat-client", "core", "vlkit-message", "app"]);
  });

  it("a replaced set keeps its place; a removed and re-added id goes last", () => {
    const hub = new EventHub();
    const calls: string[] = [];
    hub.addEventHandler("a", { onMessage: () => void calls.push("a1") });
    hub.addEventHandler("b", { onMessage: () => void calls.push("b") });
    hub.addEventHandler("c", { onMessage: () => void calls.push("c1") });
    hub.addEventHandler("a", { onMessage: () => void calls.push("a2") });
    hub.removeEventHandler("c");
    hub.addEventHandler("c", { onMessage: () => void calls.push("c2") });
    // Removing an id that was never registered must neither throw nor disturb the rest.
    hub.removeEventHandler("unknown");

    hub.dispatch("onMessage", {});

    // Re-adding "a" swaps its handlers in the first place, so a2 runs ahead of b. "c" was removed
    // first, which gives up its place, and c1 is gone.
    expect(calls).toEqual(["a2", "b", "c2"]);
  });

  it("passes the payload as the only argument and skips sets without the event", () => {
    const hub = new EventHub();
    const onMessage = vi.fn();
    hub.addEventHandler("none", { onConnected: vi.fn() });
    hub.addEventHandler("one", { onMessage });
    const payload = { msgServerId: "1" };

    hub.dispatch("onMessage", payload);

    expect(onMessage).toHaveBeenCalledTimes(1);
    // Comparing the whole argument list also rules out extra arguments such as the event name.
    expect(onMessage.mock.calls[0]).toEqual([payload]);
  });

  it("reads only the set's own members, so inherited names are no handlers", () => {
    const hub = new EventHub();
    const inherited = vi.fn();
    // The handler sits on the prototype, so the set has no own members.
    const handlers = Object.create({ onMessage: inherited }) as Record<string, () => void>;
    hub.addEventHandler("proto", handlers);

    // The other names exist on every ordinary object through Object.prototype. A plain property
    // lookup would find functions there and take them for handlers.
    for (const name of ["onMessage", "toString", "constructor", "hasOwnProperty", "__proto__"]) {
      hub.dispatch(name, {});
    }

    expect(inherited).not.toHaveBeenCalled();
    expect(logged).not.toHaveBeenCalled();
  });

  it("a set added during a dispatch does not receive it; a set removed during it still does", () => {
    const hub = new EventHub();
    const late = vi.fn();
    const removed = vi.fn();
    hub.addEventHandler("first", {
      // The set registered second is removed before its turn comes. It still runs, because a
      // dispatch works through the sets that were present when it began.
      onMessage: () => {
        hub.addEventHandler("late", { onMessage: late });
        hub.removeEventHandler("second");
      },
    });
    hub.addEventHandler("second", { onMessage: removed });

    hub.dispatch("onMessage", {});
    expect(late).not.toHaveBeenCalled();
    expect(removed).toHaveBeenCalledTimes(1);

    // The second dispatch sees both changes: late gets its first call, while removed stays at one.
    hub.dispatch("onMessage", {});
    expect(late).toHaveBeenCalledTimes(1);
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it("a change between dispatches is seen by the next one", () => {
    const hub = new EventHub();
    const calls: string[] = [];
    hub.addEventHandler("a", { onMessage: () => void calls.push("a1") });
    hub.addEventHandler("b", { onMessage: () => void calls.push("b") });
    hub.dispatch("onMessage", {});
    hub.addEventHandler("__internal:core", { onMessage: () => void calls.push("core") });
    hub.dispatch("onMessage", {});
    hub.addEventHandler("a", { onMessage: () => void calls.push("a2") });
    hub.removeEventHandler("b");
    hub.dispatch("onMessage", {});

    // Three dispatches back to back: a1, b, then core, a1, b, then core, a2. An ordered list kept
    // from an earlier dispatch would miss the new internal set, the replacement or the removal.
    expect(calls).toEqual(["a1", "b", "core", "a1", "b", "core", "a2"]);
  });

  it("tells whether any set handles an event, reading own members as a dispatch does", () => {
    const hub = new EventHub();
    const inherited = Object.create({ onLog: () => {} }) as Record<string, unknown>;
    hub.addEventHandler("inherited", inherited as never);
    hub.addEventHandler("plain", { onLog: "not a function" } as never);
    // Neither set counts: one merely inherits its function, and the other owns a member that is
    // not callable.
    expect(hub.hasHandler("onLog")).toBe(false);

    const handlers: Record<string, unknown> = {};
    hub.addEventHandler("app", handlers as never);
    // The member is added after registration and must still be found, so the hub has to read the
    // caller's object when asked instead of copying it up front.
    handlers.onLog = () => {};
    expect(hub.hasHandler("onLog")).toBe(true);
    expect(hub.hasHandler("onMessage")).toBe(false);
    hub.removeEventHandler("app");
    expect(hub.hasHandler("onLog")).toBe(false);
  });

  // Null and arrays both have typeof "object", so a bare typeof check would let them through as
  // handler sets.
  it.each([
    ["id", 5, {}],
    ["id", undefined, {}],
    ["handlers", "x", null],
    ["handlers", "x", "onMessage"],
    ["handlers", "x", [() => {}]],
  ])("rejects a bad %s with a ValidationError naming it", (path, id, handlers) => {
    const hub = new EventHub();
    // The error is kept in a variable because its class, code and field path are all checked.
    let caught: unknown;
    try {
      hub.addEventHandler(id as string, handlers as never);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ValidationError);
    expect((caught as ValidationError).code).toBe(110);
    expect((caught as ValidationError).details).toMatchObject({ fields: [{ path }] });
  });
});

describe("EventHub: asynchronous handlers", () => {
  it("synchronous internal handlers have run before dispatch returns, and so have the others", () => {
    const hub = new EventHub();
    const calls: string[] = [];
    hub.addEventHandler("__internal:chat-client", { onConnected: () => void calls.push("internal") });
    hub.addEventHandler("app", { onConnected: () => void calls.push("app") });

    hub.dispatch("onConnected", { state: "connected" });

    // There is no await before this check, so both handlers must have finished within the dispatch
    // call.
    expect(calls).toEqual(["internal", "app"]);
  });

  it("an asynchronous internal handler holds back the later internal and all application handlers", async () => {
    const hub = new EventHub();
    const calls: string[] = [];
    const gate = deferred();
    hub.addEventHandler("__internal:a", {
      onMessage: () => {
        calls.push("internal-a start");
        // The returned promise settles after "internal-a end" is recorded, so a hub that waits for
        // it cannot start internal-b any earlier.
        return gate.promise.then(() => void calls.push("internal-a end"));
      },
    });
    hub.addEventHandler("__internal:b", { onMessage: () => void calls.push("internal-b") });
    hub.addEventHandler("app", { onMessage: () => void calls.push("app") });

    hub.dispatch("onMessage", {});
    await flushMicrotasks();
    // Even after a full flush nothing further has run; dispatch has returned, but the rest of the
    // chain waits for the gate.
    expect(calls).toEqual(["internal-a start"]);

    gate.resolve();
    await flushMicrotasks();
    expect(calls).toEqual(["internal-a start", "internal-a end", "internal-b", "app"]);
  });

  it("application handlers run one after another once an earlier one went asynchronous", async () => {
    vi.useFakeTimers();
    const hub = new EventHub();
    const calls: string[] = [];
    hub.addEventHandler("first", {
      onMessage: () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            calls.push("first done");
            resolve();
          }, 100),
        ),
    });
    hub.addEventHandler("second", { onMessage: () => void calls.push("second") });

    hub.dispatch("onMessage", {});
    // The async variant also lets promise callbacks run. One millisecond short of the 100, the
    // second handler must still be waiting.
    await vi.advanceTimersByTimeAsync(99);
    expect(calls).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["first done", "second"]);
  });

  it("takes any thenable as asynchronous work", async () => {
    const hub = new EventHub();
    const calls: string[] = [];
    // Starts as a no-op, so if the hub never called then, the test would fail on its final
    // expectation and not on a missing function.
    let settle: () => void = () => {};
    const thenable = {
      // Stores the callback without calling it, which keeps the work pending until settle is
      // called. The object is no real Promise, so an instanceof check in the hub would not
      // recognize it.
      then(onFulfilled: () => void) {
        settle = onFulfilled;
      },
    };
    hub.addEventHandler("first", { onMessage: () => thenable });
    hub.addEventHandler("second", { onMessage: () => void calls.push("second") });

    hub.dispatch("onMessage", {});
    await flushMicrotasks();
    expect(calls).toEqual([]);

    settle();
    await flushMicrotasks();
    expect(calls).toEqual(["second"]);
  });

  it("a second event's internal handlers start at once while the first one's are still waiting", async () => {
    const hub = new EventHub();
    const calls: string[] = [];
    const gate = deferred();
    hub.addEventHandler("__internal:core", {
      first: () => gate.promise,
      second: () => void calls.push("internal second"),
    });
    hub.addEventHandler("app", {
      first: () => void calls.push("app first"),
      second: () => void calls.push("app second"),
    });

    hub.dispatch("first", {});
    hub.dispatch("second", {});
    // Each dispatch has a chain of its own. The second event overtakes the first one completely,
    // so handlers cannot rely on events finishing in dispatch order.
    expect(calls).toEqual(["internal second", "app second"]);

    gate.resolve();
    await flushMicrotasks();
    expect(calls).toEqual(["internal second", "app second", "app first"]);
  });
});

describe("EventHub: failures", () => {
  it("a throwing handler is logged with the event name and the next one still runs", () => {
    const hub = new EventHub();
    const failure = new Error("boom");
    const next = vi.fn();
    hub.addEventHandler("__internal:core", {
      onMessage: () => {
        throw failure;
      },
    });
    hub.addEventHandler("app", { onMessage: next });

    expect(() => hub.dispatch("onMessage", {})).not.toThrow();

    expect(next).toHaveBeenCalledTimes(1);
    // The error is passed on as a separate argument rather than folded into the message.
    expect(logged).toHaveBeenCalledWith("Event handler error for onMessage", failure);
  });

  it("a failing asynchronous handler is logged, never reaches the dispatcher, and the chain goes on", async () => {
    const hub = new EventHub();
    const failure = new Error("late boom");
    const unhandled = vi.fn();
    // A rejection that the hub left uncaught would show up here, since dispatch returns no promise
    // through which a caller could see it.
    process.on("unhandledRejection", unhandled);
    const calls: string[] = [];
    hub.addEventHandler("__internal:core", { onConnected: () => Promise.reject(failure) });
    hub.addEventHandler("app-a", { onConnected: async () => void calls.push("app-a") });
    hub.addEventHandler("app-b", {
      onConnected: async () => {
        throw failure;
      },
    });
    hub.addEventHandler("app-c", { onConnected: () => void calls.push("app-c") });

    try {
      hub.dispatch("onConnected", {});
      await flushMicrotasks();
      // Node reports unhandled rejections after the microtask queue has drained, so a real event
      // loop turn is needed before the listener can be judged.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // The listener belongs to the whole process and would otherwise outlive this test.
      process.off("unhandledRejection", unhandled);
    }

    expect(calls).toEqual(["app-a", "app-c"]);
    // One entry is for the internal handler and one for app-b; app-a and app-c ran around them, so
    // neither failure broke the chain.
    expect(logged.mock.calls).toEqual([
      ["Event handler error for onConnected", failure],
      ["Event handler error for onConnected", failure],
    ]);
    expect(unhandled).not.toHaveBeenCalled();
  });

  // Covers both failure paths, a throw and a rejected promise. The third set proves that the chain
  // still goes on although nothing is logged.
  it("a failing onLog handler is not logged, synchronously or asynchronously", async () => {
    const hub = new EventHub();
    const after = vi.fn();
    hub.addEventHandler("log-a", {
      onLog: () => {
        throw new Error("sink broke");
      },
    });
    hub.addEventHandler("log-b", { onLog: () => Promise.reject(new Error("sink broke later")) });
    hub.addEventHandler("log-c", { onLog: after });

    hub.dispatch("onLog", { level: "WARN", message: "x", args: [] });
    await flushMicrotasks();

    expect(after).toHaveBeenCalledTimes(1);
    expect(logged).not.toHaveBeenCalled();
  });

  it("a handler result whose then getter throws counts as a plain value", () => {
    const hub = new EventHub();
    const next = vi.fn();
    // Merely reading "then" throws, so the hub must guard the lookup itself and not just the call.
    const hostile = Object.defineProperty({}, "then", {
      get() {
        throw new Error("no then");
      },
    });
    hub.addEventHandler("first", { onMessage: () => hostile });
    hub.addEventHandler("second", { onMessage: next });

    hub.dispatch("onMessage", {});

    // Checked without a flush: the result must not be treated as pending, so the second handler
    // runs within the same dispatch.
    expect(next).toHaveBeenCalledTimes(1);
  });

  it("an event nobody handles, or a name that is not a text, does nothing", () => {
    const hub = new EventHub();
    hub.addEventHandler("app", { onMessage: vi.fn() });

    expect(() => hub.dispatch("onUnknown", {})).not.toThrow();
    // The payload is left out as well, so neither argument may be assumed present.
    expect(() => hub.dispatch(undefined as unknown as string)).not.toThrow();
    expect(logged).not.toHaveBeenCalled();
  });
});

describe("createManagerEventContext", () => {
  it("forwards to the hub, so managers and the application share one id space", () => {
    const hub = new EventHub();
    const context = createManagerEventContext(hub);
    const fromApp = vi.fn();
    const fromManager = vi.fn();
    hub.addEventHandler("shared", { onMessage: fromApp });
    // The same id replaces the application's set, which is why fromApp gets no call below.
    context.addEventHandler("shared", { onMessage: fromManager });

    context.dispatch("onMessage", 1);
    expect(fromApp).not.toHaveBeenCalled();
    expect(fromManager).toHaveBeenCalledWith(1);

    context.removeEventHandler("shared");
    hub.dispatch("onMessage", 2);
    // The count stays at one after the removal through the context, so the hub's own dispatch of 2
    // found no set under that id.
    expect(fromManager).toHaveBeenCalledTimes(1);
  });
});
