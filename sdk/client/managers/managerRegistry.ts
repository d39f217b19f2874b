// The client's managers: one instance per key, in registration order, bound to the client and
// its event context; the capabilities they declare; and the session hooks. Nothing is ever
// unregistered: managers outlive sessions and only their per-session state is reset.
import { HOST_TIMEOUTS, type HostTimeouts } from "../../foundation/hostTimers";
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { ManagerEventContext } from "../eventHub";
import { failureText } from "../sessionTeardown";
import {
  managerKeyConflictError,
  managerKeyDuplicatedError,
  managerKeyRequiredError,
  managerTypeError,
} from "./managerRegistryErrors";
import {
  ANONYMOUS_MANAGER_NAME,
  type ManagerCapability,
  type ManagerSessionContext,
  type ManagerSessionEndingContext,
  type ManagerSessionEndReason,
  type SdkManager,
  type SdkManagerClass,
} from "./sdkManager";

/** All managers' session-ending hooks together are waited for at most this long. */
export const MANAGER_SESSION_ENDING_TIMEOUT_MS = 6000;

export interface ManagerRegistryOptions {
  /** The object every manager is bound to. */
  client: unknown;
  eventContext: ManagerEventContext | undefined;
  /** Called once per newly registered manager, to expose it under its key. */
  attach(key: string, manager: SdkManager): void;
  /** @default the host's timers */
  timers?: HostTimeouts;
}

interface ResolvedItem {
  item: unknown;
  key: string;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === "object" || typeof value === "function") && value !== null && typeof (value as { then?: unknown }).then === "function";
}

function basicTypeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

function isManagerClass(item: unknown): item is SdkManagerClass {
  return typeof item === "function";
}

function isManagerInstance(item: unknown): item is SdkManager {
  return typeof item === "object" && item !== null && !Array.isArray(item);
}

function classOf(item: unknown): Partial<SdkManagerClass> | undefined {
  if (isManagerClass(item)) return item;
  const ctor = (item as { constructor?: unknown }).constructor;
  return typeof ctor === "function" ? (ctor as Partial<SdkManagerClass>) : undefined;
}

/** The explicit static `managerName` of the item's class, else "AnonymousManager". */
export function resolveManagerName(item: unknown): string {
  if (!isManagerClass(item) && !isManagerInstance(item)) return ANONYMOUS_MANAGER_NAME;
  let name: unknown;
  try {
    name = classOf(item)?.managerName;
  } catch {
    name = undefined;
  }
  return typeof name === "string" && name !== "" ? name : ANONYMOUS_MANAGER_NAME;
}

// The class-level key, used as written; a blank one fails.
function resolveKey(item: unknown): string {
  if (!isManagerClass(item) && !isManagerInstance(item)) throw managerTypeError(basicTypeName(item));
  const key = classOf(item)?.key;
  if (typeof key !== "string" || key.trim() === "") {
    throw managerKeyRequiredError(isManagerClass(item) ? "constructor" : "instance", resolveManagerName(item));
  }
  return key;
}

export class ManagerRegistry {
  readonly #managers = new Map<string, SdkManager>();
  readonly #capabilities = new Map<ManagerCapability, SdkManager>();
  readonly #options: ManagerRegistryOptions;
  readonly #timers: HostTimeouts;
  #generation = 0;
  #activeContext: ManagerSessionContext | undefined;
  #endingPromise: Promise<void> | undefined;

  constructor(options: ManagerRegistryOptions) {
    this.#options = options;
    this.#timers = options.timers ?? HOST_TIMEOUTS;
  }

  /**
   * Registers every item in order: constructors are instantiated, anything else is taken as
   * an instance. All keys are checked first, so a bad or duplicated key registers nothing; a
   * failure while registering keeps the managers registered before it.
   * @throws ValidationError "Manager key is required", "Manager must be constructor or
   *   instance", "Manager key duplicated: <key>", "Manager key conflict".
   */
  registerAll(items: readonly unknown[]): void {
    if (items.length === 0) return;
    const resolved: ResolvedItem[] = [];
    const seen = new Set<string>();
    for (const item of items) {
      const key = resolveKey(item);
      if (seen.has(key)) throw managerKeyDuplicatedError(key);
      seen.add(key);
      resolved.push({ item, key });
    }
    for (const { item, key } of resolved) this.#register(item, key);
  }

  /** Registers one constructor or instance; gives the registered manager under its key. */
  register(item: unknown): SdkManager {
    return this.#register(item, resolveKey(item));
  }

  #register(item: unknown, key: string): SdkManager {
    const existing = this.#managers.get(key);
    if (existing) return this.#resolveExisting(existing, item, key);
    const manager = isManagerClass(item) ? new item() : (item as SdkManager);
    manager.bind(this.#options.client, this.#options.eventContext);
    this.#managers.set(key, manager);
    const capabilities = manager.capabilities;
    if (Array.isArray(capabilities)) {
      for (const capability of capabilities) {
        if (typeof capability === "string") this.#capabilities.set(capability as ManagerCapability, manager);
      }
    }
    this.#options.attach(key, manager);
    this.#giveSessionReady(manager);
    return manager;
  }

  // The same constructor or the same object again is a no-op; anything else under a taken key fails.
  #resolveExisting(existing: SdkManager, item: unknown, key: string): SdkManager {
    const existingClass = existing.constructor;
    if (isManagerClass(item)) {
      if (existingClass === item) return existing;
      throw managerKeyConflictError(key, resolveManagerName(existing), resolveManagerName(item), "constructor-mismatch");
    }
    if (existing === item) return existing;
    const reason = classOf(item) === existingClass ? "instance-conflict" : "constructor-mismatch";
    throw managerKeyConflictError(key, resolveManagerName(existing), resolveManagerName(item), reason);
  }

  get(key: string): SdkManager | undefined {
    return this.#managers.get(key);
  }

  has(key: string): boolean {
    return this.#managers.has(key);
  }

  /** The managers in registration order. */
  list(): SdkManager[] {
    return [...this.#managers.values()];
  }

  /** The manager that declared the capability last, or undefined. */
  getByCapability(capability: ManagerCapability): SdkManager | undefined {
    return this.#capabilities.get(capability);
  }

  getActiveSessionContext(): ManagerSessionContext | undefined {
    return this.#activeContext;
  }

  /** Starts a session: a new generation and context, then every manager's ready hook (not waited for). */
  notifySessionReady(userId: string, clientResource: string): ManagerSessionContext {
    this.#generation += 1;
    const context: ManagerSessionContext = { generation: this.#generation, userId, clientResource };
    this.#activeContext = context;
    this.#endingPromise = undefined;
    for (const manager of this.#managers.values()) this.#giveSessionReady(manager);
    return context;
  }

  #giveSessionReady(manager: SdkManager): void {
    const context = this.#activeContext;
    if (!context || typeof manager.onSessionReady !== "function") return;
    const report = (error: unknown): void => {
      logWarn("Manager session ready hook failed", { manager: resolveManagerName(manager), error: failureText(error) });
    };
    try {
      const result: unknown = manager.onSessionReady(context);
      if (isThenable(result)) Promise.resolve(result).catch(report);
    } catch (error) {
      report(error);
    }
  }

  /**
   * Tells every manager once per session that it ends. Completes when all hooks have
   * finished or after 6000 ms, whichever comes first; never fails. A second call for the
   * same session gives the same outcome.
   */
  notifySessionEnding(reason: ManagerSessionEndReason): Promise<void> {
    const context = this.#activeContext;
    if (!context) return Promise.resolve();
    if (this.#endingPromise) return this.#endingPromise;
    const ending = this.#runEndingHooks({ ...context, reason });
    this.#endingPromise = ending;
    return ending;
  }

  async #runEndingHooks(context: ManagerSessionEndingContext): Promise<void> {
    const pending = new Set<string>();
    const hooks: Promise<void>[] = [];
    for (const manager of this.#managers.values()) {
      if (typeof manager.onSessionEnding !== "function") continue;
      const name = resolveManagerName(manager);
      const report = (error: unknown): void => {
        logWarn("Manager session ending hook failed", { manager: name, error: failureText(error) });
      };
      pending.add(name);
      let hook: Promise<void>;
      try {
        hook = Promise.resolve(manager.onSessionEnding(context)).then(() => undefined, report);
      } catch (error) {
        report(error);
        hook = Promise.resolve();
      }
      hooks.push(hook.then(() => void pending.delete(name)));
    }
    let timer: unknown;
    const timedOut = new Promise<void>((resolve) => {
      timer = this.#timers.setTimeout(() => {
        logWarn("Manager session ending hooks timed out", {
          timeoutMs: MANAGER_SESSION_ENDING_TIMEOUT_MS,
          reason: context.reason,
          pendingManagers: [...pending],
        });
        resolve();
      }, MANAGER_SESSION_ENDING_TIMEOUT_MS);
    });
    try {
      await Promise.race([Promise.all(hooks), timedOut]);
    } finally {
      this.#timers.clearTimeout(timer);
      if (this.#activeContext?.generation === context.generation) this.#activeContext = undefined;
    }
  }

  /** Every manager's `resetSessionRuntime`, each failure logged; then no session is active. */
  resetSessionRuntimes(): void {
    for (const manager of this.#managers.values()) {
      if (typeof manager.resetSessionRuntime !== "function") continue;
      try {
        manager.resetSessionRuntime();
      } catch (error) {
        logWarn("Manager session runtime reset failed", { manager: resolveManagerName(manager), error: failureText(error) });
      }
    }
    this.#activeContext = undefined;
    this.#endingPromise = undefined;
  }
}
