import { reactive } from "vue";
import { getPlatform } from "../../../platform";
import { setKitConfig } from "../../../uikit";

export const THEME_COLORS_STORAGE_KEY = "demo_theme_colors";

/** The demo's colour choices; an empty text keeps the theme's own colour. */
export interface DemoThemeColors {
  primaryColor: string;
  otherBubbleColor: string;
  selfBubbleColor: string;
}

export type DemoThemeColorField = keyof DemoThemeColors;

/** The only colours each field takes besides the empty text, in display order. */
export const THEME_COLOR_PALETTES: Readonly<Record<DemoThemeColorField, readonly string[]>> = {
  primaryColor: ["#33B1FF", "#009EFF", "#07C160", "#7B61FF", "#FF8A34", "#EC4899"],
  otherBubbleColor: ["#E4E6E7", "#F3F4F6", "#DCEAF3", "#DDF3E4", "#F7E8D0", "#EEE7F7"],
  selfBubbleColor: ["#009EFF", "#33B1FF", "#07C160", "#7B61FF", "#FF8A34", "#EC4899"],
};

function emptyColors(): DemoThemeColors {
  return { primaryColor: "", otherBubbleColor: "", selfBubbleColor: "" };
}

export const demoThemeColors: DemoThemeColors = reactive(emptyColors());

/** True for a text that is empty or one of the field's palette colours. */
export function isAllowedThemeColor(field: DemoThemeColorField, value: unknown): value is string {
  if (typeof value !== "string") return false;
  return value === "" || (Object.hasOwn(THEME_COLOR_PALETTES, field) && THEME_COLOR_PALETTES[field].includes(value));
}

/** Reads the stored colours, each only when its palette allows it; any failure leaves them empty. */
export function loadDemoThemeColors(): void {
  const loaded = emptyColors();
  try {
    const text = getPlatform().getStorageSync(THEME_COLORS_STORAGE_KEY);
    const stored: unknown = text === "" ? {} : JSON.parse(text);
    if (stored !== null && typeof stored === "object") {
      for (const field of Object.keys(loaded) as DemoThemeColorField[]) {
        const value = (stored as Record<string, unknown>)[field];
        if (isAllowedThemeColor(field, value)) loaded[field] = value;
      }
    }
  } catch {
    // unreadable or malformed: the theme's own colours
  }
  Object.assign(demoThemeColors, loaded);
}

/** The kit's `primaryColor` = the stored one, also when empty. */
export function applyDemoPrimaryColor(): void {
  setKitConfig({ primaryColor: demoThemeColors.primaryColor });
}

/** Stores an allowed colour (anything else changes nothing) and applies a new primary colour. */
export function setDemoThemeColor(field: DemoThemeColorField, value: string): void {
  if (!isAllowedThemeColor(field, value)) return;
  demoThemeColors[field] = value;
  if (field === "primaryColor") applyDemoPrimaryColor();
  try {
    getPlatform().setStorageSync(THEME_COLORS_STORAGE_KEY, JSON.stringify({ ...demoThemeColors }));
  } catch {
    // the change holds for this run
  }
}

/** Inline style of the demo's pages: the chosen primary colour as "--vl-primary-color", else "". */
export function demoPageStyle(): string {
  const color = demoThemeColors.primaryColor;
  return color ? `--vl-primary-color: ${color};` : "";
}

/** Custom style of the chat page: the chosen bubble colours, each only when chosen. */
export function demoBubbleStyle(): string {
  const { otherBubbleColor, selfBubbleColor } = demoThemeColors;
  return (otherBubbleColor ? `--vl-bubble-bg-other: ${otherBubbleColor};` : "") + (selfBubbleColor ? `--vl-bubble-bg-self: ${selfBubbleColor};` : "");
}

/** @internal Back to no colours, in place (tests). */
export function resetDemoThemeColors(): void {
  Object.assign(demoThemeColors, emptyColors());
}
