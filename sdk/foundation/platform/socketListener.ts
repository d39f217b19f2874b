import { createSocketFailure } from "../errors/platformAdapterError";
import { logError } from "../logging/sdkLogger";
import type { Unsubscribe } from "./socketAdapter";

type Listener = (...args: unknown[]) => void;
type ListenerTarget = Record<string, unknown>;

function has(target: unknown, name: string): boolean {
  return typeof target === "object" && target !== null && typeof (target as ListenerTarget)[name] === "function";
}

function call(target: unknown, name: string, ...args: unknown[]): void {
  (target as Record<string, (...a: unknown[]) => unknown>)[name]!(...args);
}

function unsupported(message: string, event: string): Error {
  return createSocketFailure(message, false, { event });
}

/**
 * Listens on a host socket through add/removeEventListener or on/off, whichever it offers,
 * and returns the matching removal. Throws "Socket event listener API is unsupported." otherwise.
 */
export function addSocketListener(target: unknown, event: string, callback: Listener): Unsubscribe {
  if (has(target, "addEventListener") && has(target, "removeEventListener")) {
    call(target, "addEventListener", event, callback);
    return () => call(target, "removeEventListener", event, callback);
  }
  if (has(target, "on") && has(target, "off")) {
    call(target, "on", event, callback);
    return () => call(target, "off", event, callback);
  }
  throw unsupported("Socket event listener API is unsupported.", event);
}

/**
 * As `addSocketListener` for one delivery: the wrapper (or the host's once) detaches before
 * the callback runs, so a callback that re-subscribes is not removed by mistake.
 */
export function addSocketListenerOnce(target: unknown, event: string, callback: Listener): Unsubscribe {
  if (has(target, "addEventListener") && has(target, "removeEventListener")) {
    const wrapper: Listener = (...args) => {
      call(target, "removeEventListener", event, wrapper);
      callback(...args);
    };
    call(target, "addEventListener", event, wrapper);
    return () => call(target, "removeEventListener", event, wrapper);
  }
  if (has(target, "on") && has(target, "off")) {
    if (has(target, "once")) {
      call(target, "once", event, callback);
      return () => call(target, "off", event, callback);
    }
    const wrapper: Listener = (...args) => {
      call(target, "off", event, wrapper);
      callback(...args);
    };
    call(target, "on", event, wrapper);
    return () => call(target, "off", event, wrapper);
  }
  throw unsupported("Socket one-time listener API is unsupported.", event);
}

/**
 * The callbacks of one socket event: subscription order, one entry per callback, and a
 * snapshot per delivery so a callback that unsubscribes does not skip its neighbour.
 */
export class SocketListenerSet<Args extends unknown[]> {
  readonly #callbacks = new Set<(...args: Args) => void>();

  add(callback: (...args: Args) => void): Unsubscribe {
    this.#callbacks.add(callback);
    return () => {
      this.#callbacks.delete(callback);
    };
  }

  emit(...args: Args): void {
    for (const callback of [...this.#callbacks]) {
      // One failing subscriber must not starve the others or break the host's dispatch.
      try {
        callback(...args);
      } catch (error) {
        logError("Socket listener failed", { error });
      }
    }
  }

  clear(): void {
    this.#callbacks.clear();
  }
}
