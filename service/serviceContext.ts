import type { ConnectionRegistry } from "./connections";
import type { FileStore } from "./fileStore";
import type { HttpRouter } from "./httpRouter";
import type { Recorder } from "./recorder";
import type { ScriptBook } from "./scriptedReplies";
import type { ServiceLog } from "./serviceLog";
import type { SocketRouteRegistry } from "./socketRoutes";
import type { AccountStore } from "./accountStore";
import type { UpgradeGate } from "./upgradeGate";
import type { KeptPart } from "./keptState";

/** Where the running service can be reached. */
export interface ServiceUrls {
  /** "http://127.0.0.1:PORT": REST base URL and discovery base URL. */
  baseUrl: string;
  /** "ws://127.0.0.1:PORT". */
  wsUrl: string;
  /** Main socket: wsUrl + "/websocket". */
  socketUrl: string;
  /** Sync gateway: wsUrl + "/ws" (the token goes in the query). */
  syncUrl: string;
  /** Control API root: baseUrl + "/__control". */
  controlUrl: string;
  port: number;
}

/** Path prefix of the control API; no client route lives under it. */
export const CONTROL_PREFIX = "/__control";

/** What a feature module gets to register its routes, socket handlers and control endpoints. */
export interface ServiceContext {
  state: AccountStore;
  recorder: Recorder;
  scripts: ScriptBook;
  connections: ConnectionRegistry;
  upgrades: UpgradeGate;
  sockets: SocketRouteRegistry;
  files: FileStore;
  /** Client-facing HTTP routes. */
  rest: HttpRouter;
  /** Control routes; patterns are written without the "/__control" prefix. */
  control: HttpRouter;
  log: ServiceLog;
  now(): number;
  /** Throws before the service listens. */
  urls(): ServiceUrls;
  /** Runs on every control reset, after the core has cleared records, scripts and upgrade rules. */
  onReset(hook: () => void): void;
  /**
   * Registers a part of the state kept across a graceful restart (only written when the
   * service was started with a state folder); `name` is the part's own, once per service.
   */
  keep(name: string, part: KeptPart): void;
}

/** A feature's entry point, listed in routes/index.ts. */
export type RouteRegistrar = (service: ServiceContext) => void;

/**
 * A getter of one value per service, made on first use, so that features sharing it (a store
 * and the routes that read it) get the same one; `clear` runs on every control reset.
 */
export function createPerService<T>(create: (service: ServiceContext) => T, clear?: (value: T) => void): (service: ServiceContext) => T {
  const values = new WeakMap<ServiceContext, T>();
  return (service) => {
    let value = values.get(service);
    if (value === undefined) {
      const created = create(service);
      if (clear) service.onReset(() => clear(created));
      values.set(service, created);
      value = created;
    }
    return value;
  };
}
