/*
 * Three factories build a `RuntimeAdapter`: from a page's objects, from a mini-program bridge, or
 * from no signals at all. Host objects are probed before use, so a missing capability gives
 * "unknown" or a no-op unsubscribe. Subscribing on a page or a mini-program host also reports a
 * starting state where one is available, so a caller need not wait for the first change. Page
 * reports and mini-program visibility start synchronously; the mini-program network state arrives
 * later, through a promise.
 */
import {
  callOperation,
  hasOperation,
  isObjectLike,
  tryCallOperation,
  type MiniProgramBridge,
} from "./miniProgram/miniProgramBridge";
import type { RuntimePlatform } from "./runtimePlatforms";

/** Host signals: network and app visibility. */
export interface RuntimeAdapter {
  getPlatform(): RuntimePlatform;
  /** "none" when offline, "unknown" when the host cannot tell, else the host's connection name. */
  getNetworkType?(): Promise<string>;
  /** Returns the unsubscribe operation. */
  onNetworkChange(callback: (online: boolean) => void): () => void;
  /** Returns the unsubscribe operation. */
  onAppVisibilityChange(callback: (visible: boolean) => void): () => void;
}

type EventTargetLike = {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
};

/**
 * Both operations are required, since a target that could add but not remove would leave the
 * returned unsubscribe without effect.
 */
function asEventTarget(value: unknown): EventTargetLike | undefined {
  return hasOperation(value, "addEventListener") && hasOperation(value, "removeEventListener")
    ? (value as EventTargetLike)
    : undefined;
}

function noop(): void {}

export interface WebRuntimeHost {
  window?: unknown;
  document?: unknown;
  navigator?: unknown;
}

/** Signals of a page: online/offline events and document visibility. */
export function createWebRuntimeAdapter(platform: RuntimePlatform, host: WebRuntimeHost): RuntimeAdapter {
  const navigatorRecord = isObjectLike(host.navigator) ? host.navigator : undefined;
  return {
    getPlatform: () => platform,
    async getNetworkType() {
      // Checked before the connection object, so an offline page gives "none" even if a connection
      // type is still named. Only an exact false counts; a missing `onLine` falls through.
      if (navigatorRecord?.onLine === false) return "none";
      const connection = navigatorRecord?.connection;
      if (isObjectLike(connection)) {
        // `type` wins over `effectiveType`: "wifi" with "4g" gives "wifi", while an empty type
        // with "4g" gives "4g".
        if (typeof connection.type === "string" && connection.type !== "") return connection.type;
        if (typeof connection.effectiveType === "string" && connection.effectiveType !== "") {
          return connection.effectiveType;
        }
      }
      return "unknown";
    },
    onNetworkChange(callback) {
      const target = asEventTarget(host.window);
      if (!target) return noop;
      const onOnline = (): void => callback(true);
      const onOffline = (): void => callback(false);
      target.addEventListener("online", onOnline);
      target.addEventListener("offline", onOffline);
      // Runs before the unsubscribe is returned, so the callback cannot use it yet. Without a
      // boolean `onLine` there is no starting report.
      if (typeof navigatorRecord?.onLine === "boolean") callback(navigatorRecord.onLine);
      return () => {
        target.removeEventListener("online", onOnline);
        target.removeEventListener("offline", onOffline);
      };
    },
    onAppVisibilityChange(callback) {
      const target = asEventTarget(host.document);
      if (!target) return noop;
      const documentRecord = host.document as { visibilityState?: unknown };
      // The state is read at each event, and anything but "hidden" counts as visible, a missing
      // state included.
      const report = (): void => callback(documentRecord.visibilityState !== "hidden");
      target.addEventListener("visibilitychange", report);
      report();
      return () => target.removeEventListener("visibilitychange", report);
    },
  };
}

/**
 * Turns the host's success/fail callbacks into a promise that does not reject: a missing
 * operation, a failure, a throw or an empty type all resolve to "unknown".
 */
function queryNetworkType(bridge: MiniProgramBridge): Promise<string> {
  return new Promise<string>((resolve) => {
    if (!hasOperation(bridge, "getNetworkType")) {
      resolve("unknown");
      return;
    }
    try {
      callOperation(bridge, "getNetworkType", {
        success(result: unknown) {
          const type = isObjectLike(result) ? result.networkType : undefined;
          resolve(typeof type === "string" && type !== "" ? type : "unknown");
        },
        fail() {
          resolve("unknown");
        },
      });
    } catch {
      resolve("unknown");
    }
  });
}

/** Signals of a mini-program host: network-status events and app show/hide. */
export function createMiniProgramRuntimeAdapter(platform: RuntimePlatform, bridge: MiniProgramBridge): RuntimeAdapter {
  return {
    getPlatform: () => platform,
    getNetworkType: () => queryNetworkType(bridge),
    onNetworkChange(callback) {
      let active = true;
      const onStatus = (result: unknown): void => {
        if (active) callback(Boolean(isObjectLike(result) && result.isConnected));
      };
      const subscribed = hasOperation(bridge, "onNetworkStatusChange");
      if (subscribed) callOperation(bridge, "onNetworkStatusChange", onStatus);
      if (hasOperation(bridge, "getNetworkType")) {
        // Supplies the starting state. "none" gives false, while "wifi" and also "unknown" give
        // true, so an undetermined network is treated as online.
        void queryNetworkType(bridge).then((type) => {
          if (active) callback(type !== "none");
        });
      }
      return () => {
        // Cleared first because the pending query cannot be cancelled; its late result is then
        // dropped by the `active` check.
        active = false;
        if (subscribed) tryCallOperation(bridge, "offNetworkStatusChange", onStatus);
      };
    },
    onAppVisibilityChange(callback) {
      const onShow = (): void => callback(true);
      const onHide = (): void => callback(false);
      const showSubscribed = hasOperation(bridge, "onAppShow");
      const hideSubscribed = hasOperation(bridge, "onAppHide");
      if (showSubscribed) callOperation(bridge, "onAppShow", onShow);
      if (hideSubscribed) callOperation(bridge, "onAppHide", onHide);
      // The app is assumed visible at subscription; the host is not asked.
      callback(true);
      return () => {
        if (showSubscribed) tryCallOperation(bridge, "offAppShow", onShow);
        if (hideSubscribed) tryCallOperation(bridge, "offAppHide", onHide);
      };
    },
  };
}

/** A host without signals: nothing is ever reported. */
export function createFallbackRuntimeAdapter(platform: RuntimePlatform): RuntimeAdapter {
  // `getNetworkType` is left out, as the interface allows, so callers must check for it before
  // calling.
  return {
    getPlatform: () => platform,
    onNetworkChange: () => noop,
    onAppVisibilityChange: () => noop,
  };
}
