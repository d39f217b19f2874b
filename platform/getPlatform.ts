import type { Platform } from "./types";

let installed: Platform | undefined;

/** Makes `platform` the one `getPlatform()` answers; the app does it once, tests per case. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** Forgets the installed platform (tests). */
export function uninstallPlatform(): void {
  installed = undefined;
}

/** The installed platform; throws when none is installed, since every caller needs one. */
export function getPlatform(): Platform {
  if (!installed) throw new Error("no platform installed: call installPlatform() first");
  return installed;
}
