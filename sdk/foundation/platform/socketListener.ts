import { createSocketFailure } from "../errors/platformAdapterError";
import { logError } from "../logging/sdkLogger";
import { callOperation, hasOperation } from "./hostOperations";
import type { Unsubscribe } from "./socketAdapter";

type Listener = (...args: unknown[]) => void;

function unsupported(message: string, event: string): Error {
  return createSocketFailure(message, false, { event });
}

/**
 * Listens on a host socket through add/removeEventListener or on/off, whichever it offers,
 * and returns the matching removal. Throws "Socket event listener API is unsupported." otherwise.
 */
export function addSocketListener(target: unknown, event: string, callback: Listener): Unsubscribe {
  if (hasOperation(target, "addEventListener") && hasOperation(target, "removeEventListener")) {
    callOperation(target, "addEventListener", event, callback);
    return () => callOperation(target, "removeEventListener", event, callback);
  }
  if (hasOperation(target, "on") && hasOperation(target, "off")) {
    callOperation(target, "on", event, callback);
    return () => callOperation(target, "off", event, callback);
  }
  throw unsupported("Socket event listener API is unsupported.", event);
}

/**
 * As `addSocketListener` for one delivery: the wrapper (or the host's once) detaches before
 * the callback runs, so a callback that re-subscribes is not removed by mistake.
 */
export function addSocketListenerOnce(target: unknown, event: string, callback: Listener): Unsubscribe {
  if (hasOperation(target, "addEventListener") && hasOperation(target, "removeEventListener")) {
    const wrapper: Listener = (...args) => {
      callOperation(target, "removeEventListener", event, wrapper);
      callback(...args);
    };
    callOperation(target, "addEventListener", event, wrapper);
    return () => callOperation(target, "removeEventListener", event, wrapper);
  }
  if (hasOperation(target, "on") && hasOperation(target, "off")) {
    if (hasOperation(target, "once")) {
      callOperation(target, "once", event, callback);
      return () => callOperation(target, "off", event, callback);
    }
    const wrapper: Listener = (...args) => {
      callOperation(target, "off", event, wrapper);
      callback(...args);
    };
    callOperation(target, "on", event, wrapper);
    return () => callOperation(target, "off", event, wrapper);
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
