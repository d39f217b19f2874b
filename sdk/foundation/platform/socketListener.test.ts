/*
 * Exercises the listener helpers against three target shapes: the platform's `EventTarget`, Node's
 * `EventEmitter`, and an on/off wrapper without `once`. Table rows pair a factory with a matching
 * way to fire "ping", so one test body covers each shape. The last suite checks how
 * `SocketListenerSet` orders, deduplicates and isolates its callbacks.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { addSocketListener, addSocketListenerOnce, SocketListenerSet } from "./socketListener";
import * as sdkLogger from "../logging/sdkLogger";

/** A host socket with on/off but no once. */
class OnOffTarget {
  /**
   * Left accessible so that a test can emit directly, without the class itself offering an emit
   * operation.
   */
  emitter = new EventEmitter();
  on(event: string, cb: (...a: unknown[]) => void) { this.emitter.on(event, cb); }
  off(event: string, cb: (...a: unknown[]) => void) { this.emitter.off(event, cb); }
}

describe("addSocketListener", () => {
  it.each([
    ["add/remove listeners", () => new EventTarget(), (t: unknown) => (t as EventTarget).dispatchEvent(new Event("ping"))],
    ["on/off", () => new OnOffTarget(), (t: unknown) => (t as OnOffTarget).emitter.emit("ping")],
  ])("uses %s and returns the matching removal", (_label, make, fire) => {
    const target = make();
    const callback = vi.fn();
    const remove = addSocketListener(target, "ping", callback);
    fire(target);
    // Removal sits between two firings, so a count of one proves both that delivery worked and
    // that it stopped.
    remove();
    fire(target);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("fails for a target with neither API, naming the event", () => {
    // `on` without `off` is refused, because no matching removal could be returned.
    expect(() => addSocketListener({ on() {} }, "open", () => {})).toThrow(
      expect.objectContaining({
        message: "Socket event listener API is unsupported.",
        code: "PLATFORM_SOCKET_FAILED",
        stage: "socket",
        retryable: false,
        details: { event: "open" },
      }),
    );
    expect(() => addSocketListenerOnce(null, "close", () => {})).toThrow(
      expect.objectContaining({ message: "Socket one-time listener API is unsupported.", details: { event: "close" } }),
    );
  });
});

describe("addSocketListenerOnce", () => {
  // The second row goes through the helper's own detaching wrapper; the third uses the emitter's
  // `once`.
  it.each([
    ["add/remove listeners", () => new EventTarget(), (t: unknown) => (t as EventTarget).dispatchEvent(new Event("ping"))],
    ["on/off without once", () => new OnOffTarget(), (t: unknown) => (t as OnOffTarget).emitter.emit("ping")],
    ["on/off/once", () => new EventEmitter(), (t: unknown) => (t as EventEmitter).emit("ping")],
  ])("delivers once over %s", (_label, make, fire) => {
    const target = make();
    const callback = vi.fn();
    addSocketListenerOnce(target, "ping", callback);
    fire(target);
    fire(target);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["add/remove listeners", () => new EventTarget(), (t: unknown) => (t as EventTarget).dispatchEvent(new Event("ping"))],
    ["on/off/once", () => new EventEmitter(), (t: unknown) => (t as EventEmitter).emit("ping")],
  ])("can be removed before delivery over %s", (_label, make, fire) => {
    const target = make();
    const callback = vi.fn();
    // The trailing call runs the returned removal at once. For the emitter, `off` with the
    // original callback also removes a `once` registration.
    addSocketListenerOnce(target, "ping", callback)();
    fire(target);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe("SocketListenerSet", () => {
  it("runs callbacks in subscription order, one entry per callback, and survives a failing one", () => {
    const logError = vi.spyOn(sdkLogger, "logError").mockImplementation(() => {});
    const set = new SocketListenerSet<[number]>();
    const seen: string[] = [];
    const a = (n: number): void => void seen.push(`a${n}`);
    set.add(a);
    set.add(() => {
      throw new Error("subscriber bug");
    });
    set.add(a);
    const removeB = set.add((n) => seen.push(`b${n}`));
    // The repeated `a` holds one entry, so this gives "a1", then the throwing callback, then "b1".
    // After `removeB`, the second emit adds "a2" and the second logged error.
    set.emit(1);
    removeB();
    set.emit(2);
    expect(seen).toEqual(["a1", "b1", "a2"]);
    expect(logError).toHaveBeenCalledTimes(2);
    logError.mockRestore();
  });
});
