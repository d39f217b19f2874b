// The contract every manager meets towards the client's registry. Managers live in the layer
// above; the client knows them only through these shapes and the capabilities they declare.
import type { EventHandlers, ManagerEventContext } from "../eventHub";

/** What a manager promises to others, found through the client's capability lookup. */
export type ManagerCapability =
  | "userInfo:read"
  | "group:namecard"
  | "rawNotify:group"
  | "rawNotify:chatroom"
  | "rawNotify:chatThread"
  | "rawNotify:userInfo";

/** One signed-in session as managers see it; `generation` grows by one at every session start. */
export interface ManagerSessionContext {
  readonly generation: number;
  readonly userId: string;
  readonly clientResource: string;
}

export type ManagerSessionEndReason = "logout" | "terminal-disconnect";

export interface ManagerSessionEndingContext extends ManagerSessionContext {
  readonly reason: ManagerSessionEndReason;
}

/** A raw notification of the transport, handed to the manager of the matching capability. */
export interface RawNotify {
  type: string;
  payload: unknown;
}

/**
 * A manager instance. `bind` stores the client and the event context; the hooks are optional
 * and may fail without affecting the session or the other managers.
 */
export interface SdkManager {
  readonly capabilities?: readonly ManagerCapability[];
  bind(client: unknown, eventContext?: ManagerEventContext): void;
  onSessionReady?(context: ManagerSessionContext): void;
  /** May be asynchronous; all managers' hooks together are waited for at most 6000 ms. */
  onSessionEnding?(context: ManagerSessionEndingContext): void | PromiseLike<void>;
  resetSessionRuntime?(): void;
  handleRawNotify?(rawNotify: RawNotify): void | PromiseLike<void>;
  createSyncController?(dependencies: unknown): unknown;
  addEventHandler(id: string, handlers: EventHandlers): void;
  removeEventHandler(id: string): void;
}

/**
 * A manager class as the registry takes it: constructed without arguments. `key` is the
 * registry key and the client property; `managerName` is the name used in messages and logs
 * (explicit, because class names do not survive minification).
 */
export interface SdkManagerClass {
  new (): SdkManager;
  readonly key: string;
  readonly managerName?: string;
}

/** The name of a manager without an explicit `managerName`. */
export const ANONYMOUS_MANAGER_NAME = "AnonymousManager";
