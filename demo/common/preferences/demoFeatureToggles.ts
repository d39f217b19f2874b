import { reactive } from "vue";
import { getPlatform } from "../../../platform";

export const FEATURE_TOGGLES_STORAGE_KEY = "demo_feature_toggles";

/** Switches of features only the demo has. */
export interface DemoFeatureToggles {
  /** The chat page offers forwarding in its message menu. */
  messageForward: boolean;
}

export type DemoFeatureToggleField = keyof DemoFeatureToggles;

function defaultToggles(): DemoFeatureToggles {
  return { messageForward: true };
}

export const demoFeatureToggles: DemoFeatureToggles = reactive(defaultToggles());

/** Reads the stored switches, each only as a boolean; any failure leaves the defaults. */
export function loadDemoFeatureToggles(): void {
  const loaded = defaultToggles();
  try {
    const text = getPlatform().getStorageSync(FEATURE_TOGGLES_STORAGE_KEY);
    const stored: unknown = text === "" ? {} : JSON.parse(text);
    if (stored !== null && typeof stored === "object") {
      for (const field of Object.keys(loaded) as DemoFeatureToggleField[]) {
        const value = (stored as Record<string, unknown>)[field];
        if (typeof value === "boolean") loaded[field] = value;
      }
    }
  } catch {
    // unreadable or malformed: the defaults stand
  }
  Object.assign(demoFeatureToggles, loaded);
}

/** Sets one switch and stores the record; a failed write is ignored. */
export function setDemoFeatureToggle(field: DemoFeatureToggleField, value: boolean): void {
  demoFeatureToggles[field] = value;
  try {
    getPlatform().setStorageSync(FEATURE_TOGGLES_STORAGE_KEY, JSON.stringify({ ...demoFeatureToggles }));
  } catch {
    // the change holds for this run
  }
}

/** @internal Back to the defaults, in place (tests). */
export function resetDemoFeatureToggles(): void {
  Object.assign(demoFeatureToggles, defaultToggles());
}
