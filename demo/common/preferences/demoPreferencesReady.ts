import { loadOnce } from "../loadOnce";

// The sign-in page shows none of the stored choices, so they come in a chunk of their own
// once it is painted; the pages after it and the kit's part wait for them.
const createLoad = (): (() => Promise<void>) =>
  loadOnce(() => import("./storedDemoPreferences").then((module) => module.applyStoredDemoPreferences()));

let load = createLoad();

/**
 * Resolves once the stored kit features, colours and demo switches are read and in the kit
 * (read once per run); a failed fetch rejects, and the next call tries again.
 */
export function whenDemoPreferencesApplied(): Promise<void> {
  return load();
}

/** @internal Lets the next call read the stored choices again (tests). */
export function resetDemoPreferencesApplied(): void {
  load = createLoad();
}
