import type { BrowserPlatform } from "../../platform";

/** What the contract entry puts on `window` for the tests. */
export interface ContractWindow {
  platform: BrowserPlatform;
  log: string[];
  ready: Promise<boolean>;
  runCase(name: string): Promise<string>;
}

/** What the views entry puts on `window`: the platform and the events its views raised. */
export interface ViewsWindow {
  platform: BrowserPlatform;
  events: string[];
  keyboard: number[];
  lineCounts: number[];
  scrollIntoView(id: string): void;
}

declare global {
  interface Window {
    __contract?: ContractWindow;
    __views?: ViewsWindow;
  }
}
