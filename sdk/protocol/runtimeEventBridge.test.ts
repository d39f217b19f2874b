/*
 * Runs the bridge against a host whose signals are fired by hand and checks which handler calls
 * come out, and in what order. Starting the bridge puts its callbacks into the fake host's lists,
 * and a test then fires signals through those lists. The recording handlers write into one array,
 * so an expected list fixes the order across both signals. What a signal yields depends on earlier
 * ones, because the bridge drops a value equal to the last and forgets that value at stop.
 */
import { describe, expect, it, vi } from "vitest";
import { RuntimeEventBridge } from "./runtimeEventBridge";
import type { RuntimeEventHandlers } from "./runtimeEventBridge";

/** A host whose signals the test fires; it reports the given state at subscription, as hosts do. */
class FakeRuntime {
  network: Array<(online: boolean) => void> = [];
  visibility: Array<(visible: boolean) => void> = [];
  /**
   * Counts unsubscribe calls for both signals together, so one full stop adds 2.
   */
  removed = 0;

  /**
   * A state left undefined means no report at subscription, which lets a test begin with nothing
   * known.
   */
  constructor(
    private readonly initialOnline?: boolean,
    private readonly initialVisible?: boolean,
  ) {}

  onNetworkChange(callback: (online: boolean) => void): () => void {
    this.network.push(callback);
    // Runs before the unsubscriber is returned, so the bridge gets this report while its `start`
    // is still under way.
    if (this.initialOnline !== undefined) callback(this.initialOnline);
    return () => {
      this.removed++;
      this.network = this.network.filter((c) => c !== callback);
    };
  }

  onAppVisibilityChange(callback: (visible: boolean) => void): () => void {
    this.visibility.push(callback);
    if (this.initialVisible !== undefined) callback(this.initialVisible);
    return () => {
      this.removed++;
      this.visibility = this.visibility.filter((c) => c !== callback);
    };
  }

  setOnline(online: boolean): void {
    for (const callback of [...this.network]) callback(online);
  }

  setVisible(visible: boolean): void {
    for (const callback of [...this.visibility]) callback(visible);
  }
}

function recordingHandlers() {
  const calls: string[] = [];
  const handlers: RuntimeEventHandlers = {
    onOnline: () => calls.push("online"),
    onOffline: () => calls.push("offline"),
    onForeground: () => calls.push("foreground"),
    onBackground: () => calls.push("background"),
  };
  return { calls, handlers };
}

describe("RuntimeEventBridge", () => {
  it("passes on the host's first reports at start, then only changes", () => {
    const runtime = new FakeRuntime(true, true);
    const { calls, handlers } = recordingHandlers();
    const bridge = new RuntimeEventBridge(runtime, handlers);
    bridge.start();
    runtime.setOnline(true);
    runtime.setVisible(true);
    runtime.setOnline(false);
    runtime.setOnline(false);
    runtime.setVisible(false);
    runtime.setVisible(false);
    runtime.setOnline(true);
    runtime.setVisible(true);
    // Eight signals yield four calls here, after the two from subscription: the first
    // `setOnline(true)` and `setVisible(true)` match the initial reports, and the second `false`
    // of each signal matches the first.
    expect(calls).toEqual(["online", "foreground", "offline", "background", "online", "foreground"]);
  });

  it("subscribes once however often it is started", () => {
    const runtime = new FakeRuntime();
    const { calls, handlers } = recordingHandlers();
    const bridge = new RuntimeEventBridge(runtime, handlers);
    bridge.start();
    bridge.start();
    expect(runtime.network).toHaveLength(1);
    expect(runtime.visibility).toHaveLength(1);
    // With no earlier report the last value is undefined, so even a first `false` counts as a
    // change.
    runtime.setOnline(false);
    expect(calls).toEqual(["offline"]);
  });

  it("forgets the last reports at stop, so a new start passes the first ones on again", () => {
    const runtime = new FakeRuntime(true, false);
    const { calls, handlers } = recordingHandlers();
    const bridge = new RuntimeEventBridge(runtime, handlers);
    bridge.start();
    bridge.stop();
    expect(runtime.removed).toBe(2);
    runtime.setOnline(false);
    expect(calls).toEqual(["online", "background"]);
    bridge.start();
    expect(calls).toEqual(["online", "background", "online", "background"]);
  });

  it("drops a report that a host delivers after the subscription ended", () => {
    const runtime = new FakeRuntime();
    const { calls, handlers } = recordingHandlers();
    const bridge = new RuntimeEventBridge(runtime, handlers);
    bridge.start();
    // Taken before `stop`, which empties the list. Calling it directly skips the fake's removal,
    // so only the bridge's generation check can drop the report.
    const late = runtime.network[0];
    bridge.stop();
    late(false);
    expect(calls).toEqual([]);
  });

  it("keeps passing reports on when a handler throws or a host cannot subscribe", () => {
    const runtime = new FakeRuntime();
    // Bound because the method reaches its list through `this`; called on this object unbound, it
    // would find no `network`.
    const failing = {
      onNetworkChange: runtime.onNetworkChange.bind(runtime),
      onAppVisibilityChange: () => {
        throw new Error("no document");
      },
    };
    const onOffline = vi.fn(() => {
      throw new Error("handler bug");
    });
    const { handlers } = recordingHandlers();
    const onOnline = vi.fn();
    const bridge = new RuntimeEventBridge(failing, { ...handlers, onOffline, onOnline });
    bridge.start();
    runtime.setOnline(false);
    runtime.setOnline(true);
    // The bridge stores the new value before it calls the handler, so the throw from `onOffline`
    // leaves "offline" recorded and the following `true` is still a change.
    expect(onOffline).toHaveBeenCalledTimes(1);
    expect(onOnline).toHaveBeenCalledTimes(1);
    // The visibility signal has no unsubscriber after its failed registration, and `stop` has to
    // cope with that.
    bridge.stop();
  });

  it("does nothing without a runtime", () => {
    const { calls, handlers } = recordingHandlers();
    const bridge = new RuntimeEventBridge(undefined, handlers);
    bridge.start();
    bridge.stop();
    expect(calls).toEqual([]);
  });
});
