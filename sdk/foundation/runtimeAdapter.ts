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
