// The client's one event bus. Internal handler sets (the client core's, the transport's) run
// before the application's, so the store, the conversation list and the client state are
// up to date by the time an application hears of an event.
import { logError } from "../foundation/logging/sdkLogger";
import type { ProtocolEventHandler, ProtocolEventHandlers, ProtocolEventHub } from "../protocol/transportHost";
import { createClientArgumentError } from "./clientArgumentError";
import { LogEventName } from "./clientEvents";

export type EventHandler = ProtocolEventHandler;
/** Event name -> handler; only the record's own members are read, at each dispatch. */
export type EventHandlers = ProtocolEventHandlers;

/** Handler sets whose id begins with this run first, in registration order. */
export const INTERNAL_HANDLER_PREFIX = "__internal";

/** The hub as managers reach it; every manager receives the same one, so they share the id space. */
export interface ManagerEventContext {
  addEventHandler(id: string, handlers: EventHandlers): void;
  removeEventHandler(id: string): void;
  dispatch(eventName: string, payload?: unknown): void;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  if ((typeof value !== "object" || value === null) && typeof value !== "function") return false;
  try {
    return typeof (value as { then?: unknown }).then === "function";
  } catch {
    // A throwing `then` getter makes the value unusable as a wait, not the dispatch fail.
    return false;
  }
}

function reportHandlerFailure(eventName: string, error: unknown): void {
  // A failing log handler reported through the log would dispatch "onLog" again, endlessly.
  if (eventName === LogEventName.LOG) return;
  logError(`Event handler error for ${eventName}`, error);
}

// Calls the set's handler; gives a wait that never fails when the handler went asynchronous.
function invokeHandler(eventName: string, handlers: EventHandlers, payload: unknown): Promise<void> | undefined {
  if (!Object.hasOwn(handlers, eventName)) return undefined;
  const handler = handlers[eventName];
  if (typeof handler !== "function") return undefined;
  let result: unknown;
  try {
    result = Reflect.apply(handler, handlers, [payload]);
  } catch (error) {
    reportHandlerFailure(eventName, error);
    return undefined;
  }
  if (!isThenable(result)) return undefined;
  return Promise.resolve(result).then(
    () => undefined,
    (error: unknown) => reportHandlerFailure(eventName, error),
  );
}

// Synchronous handlers run back to back; from the first asynchronous one on, each handler
// waits for the previous one to settle.
function runGroup(
  eventName: string,
  group: readonly EventHandlers[],
  payload: unknown,
  start = 0,
): Promise<void> | undefined {
  for (let index = start; index < group.length; index += 1) {
    const pending = invokeHandler(eventName, group[index], payload);
    if (pending) return pending.then(() => runGroup(eventName, group, payload, index + 1));
  }
  return undefined;
}

export class EventHub implements ProtocolEventHub {
  // A Map keeps first-insertion order and keeps a replaced entry in its place.
  readonly #handlerSets = new Map<string, EventHandlers>();
  // The two groups in dispatch order, built at the first dispatch after a change. A change
  // builds new lists instead of editing these, so a dispatch under way keeps the sets it began with.
  #groups: { internal: readonly EventHandlers[]; application: readonly EventHandlers[] } | undefined;

  /**
   * Stores the set under the id. A set already stored there is replaced and the new one
   * takes its place in the order; a new id goes last. Throws `ValidationError` when the id
   * is not a text or the set not a record.
   */
  addEventHandler(id: string, handlers: EventHandlers): void {
    if (typeof id !== "string") throw createClientArgumentError("id", "id must be a string");
    if (typeof handlers !== "object" || handlers === null || Array.isArray(handlers)) {
      throw createClientArgumentError("handlers", "handlers must be an object");
    }
    this.#handlerSets.set(id, handlers);
    this.#groups = undefined;
  }

  /** Forgets the set under the id; an unknown id is ignored. A later add of the id goes last. */
  removeEventHandler(id: string): void {
    if (this.#handlerSets.delete(id)) this.#groups = undefined;
  }

  /**
   * Whether any stored set has a handler for the event now (read as a dispatch reads it), so
   * that a caller can skip building a payload nobody would receive.
   */
  hasHandler(eventName: string): boolean {
    for (const handlers of this.#handlerSets.values()) {
      if (Object.hasOwn(handlers, eventName) && typeof handlers[eventName] === "function") return true;
    }
    return false;
  }

  #currentGroups(): { internal: readonly EventHandlers[]; application: readonly EventHandlers[] } {
    if (this.#groups) return this.#groups;
    const internal: EventHandlers[] = [];
    const application: EventHandlers[] = [];
    for (const [id, handlers] of this.#handlerSets) {
      (id.startsWith(INTERNAL_HANDLER_PREFIX) ? internal : application).push(handlers);
    }
    this.#groups = { internal, application };
    return this.#groups;
  }

  /**
   * Calls every set's handler for the event: first the sets whose id begins with
   * "__internal", then the others, each group in registration order, each asynchronous
   * handler awaited before the next. Synchronous internal handlers have run when this
   * returns. Sets added during the dispatch do not receive it. A handler's failure is
   * logged ("Event handler error for " and the event name; never for "onLog") and the
   * next handler runs. Returns nothing and never fails.
   */
  dispatch(eventName: string, payload?: unknown): void {
    if (typeof eventName !== "string") return;
    const { internal: internalGroup, application: applicationGroup } = this.#currentGroups();
    const internalDone = runGroup(eventName, internalGroup, payload);
    if (internalDone) {
      void internalDone.then(() => runGroup(eventName, applicationGroup, payload));
    } else {
      void runGroup(eventName, applicationGroup, payload);
    }
  }
}

/** The three hub operations for managers, each forwarding to the hub. */
export function createManagerEventContext(hub: EventHub): ManagerEventContext {
  return {
    addEventHandler: (id, handlers) => hub.addEventHandler(id, handlers),
    removeEventHandler: (id) => hub.removeEventHandler(id),
    dispatch: (eventName, payload) => hub.dispatch(eventName, payload),
  };
}
