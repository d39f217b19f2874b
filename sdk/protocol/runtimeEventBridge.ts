// Turns the host's network and visibility signals into online, offline, foreground and
// background reports for the connection. Hosts report the current state at subscription and
// often repeat themselves afterwards; only changes are passed on.
import { hostErrorText } from "../foundation/errors/hostErrorText";
import type { RuntimeAdapter } from "../foundation/platform/runtimeAdapter";
import { logWarn } from "../foundation/logging/sdkLogger";

export interface RuntimeEventHandlers {
  onOnline(): void;
  onOffline(): void;
  onForeground(): void;
  onBackground(): void;
}

type RuntimeSignals = Pick<RuntimeAdapter, "onNetworkChange" | "onAppVisibilityChange">;

export class RuntimeEventBridge {
  private unsubscribeNetwork: (() => void) | undefined;
  private unsubscribeVisibility: (() => void) | undefined;
  private lastOnline: boolean | undefined;
  private lastForeground: boolean | undefined;
  private subscribed = false;
  // Reports of a subscription that `stop` ended are dropped, even when a host still
  // delivers them afterwards.
  private generation = 0;

  /** Without a runtime (a host without signals) `start` subscribes to nothing. */
  constructor(
    private readonly runtime: RuntimeSignals | undefined,
    private readonly handlers: RuntimeEventHandlers,
  ) {}

  /** Subscribes to both signals, unless subscribed already. The host's first reports pass on. */
  start(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    const generation = ++this.generation;
    const runtime = this.runtime;
    if (!runtime) return;
    this.unsubscribeNetwork = this.subscribe("network", () =>
      runtime.onNetworkChange((online) => {
        if (generation === this.generation) this.reportNetwork(online);
      }),
    );
    this.unsubscribeVisibility = this.subscribe("visibility", () =>
      runtime.onAppVisibilityChange((visible) => {
        if (generation === this.generation) this.reportVisibility(visible);
      }),
    );
  }

  /** Ends both subscriptions and forgets the last reports, so a new `start` passes the first ones on again. */
  stop(): void {
    this.generation++;
    this.subscribed = false;
    const unsubscribers = [this.unsubscribeNetwork, this.unsubscribeVisibility];
    this.unsubscribeNetwork = undefined;
    this.unsubscribeVisibility = undefined;
    this.lastOnline = undefined;
    this.lastForeground = undefined;
    for (const unsubscribe of unsubscribers) {
      try {
        unsubscribe?.();
      } catch (error) {
        logWarn("Runtime listener removal failed", { cause: hostErrorText(error) });
      }
    }
  }

  private subscribe(signal: string, add: () => () => void): (() => void) | undefined {
    try {
      const unsubscribe = add();
      return typeof unsubscribe === "function" ? unsubscribe : undefined;
    } catch (error) {
      logWarn("Runtime listener registration failed", { signal, cause: hostErrorText(error) });
      return undefined;
    }
  }

  private reportNetwork(online: boolean): void {
    const value = Boolean(online);
    if (value === this.lastOnline) return;
    this.lastOnline = value;
    this.call(value ? "onOnline" : "onOffline");
  }

  private reportVisibility(visible: boolean): void {
    const value = Boolean(visible);
    if (value === this.lastForeground) return;
    this.lastForeground = value;
    this.call(value ? "onForeground" : "onBackground");
  }

  // A failing handler must not reach the host's event loop or stop later reports.
  private call(name: keyof RuntimeEventHandlers): void {
    try {
      this.handlers[name]();
    } catch (error) {
      logWarn("Runtime event handler failed", { event: name, cause: hostErrorText(error) });
    }
  }
}
