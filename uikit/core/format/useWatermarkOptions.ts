import { computed } from "vue";
import type { ComputedRef } from "vue";

/** A page's watermark; a page's `watermark` property may also be a plain text. */
export interface WatermarkOptions {
  text: string;
  /** @default 12 */
  fontSize?: number;
  /** @default 0.08 */
  opacity?: number;
  /** Degrees. @default -20 */
  rotate?: number;
  /** @default "var(--vl-text-primary)" */
  color?: string;
}

export const WATERMARK_DEFAULTS = {
  fontSize: 12,
  opacity: 0.08,
  rotate: -20,
  color: "var(--vl-text-primary)",
} as const;

export interface UseWatermarkOptionsOptions {
  /** The current value of the page's `watermark` property. */
  watermark: () => unknown;
  /** Whether the host filled the page's watermark slot. */
  hasSlot: boolean | (() => boolean);
}

export interface UseWatermarkOptionsResult {
  /** Fixed at set-up: the slot is filled or the property was passed (any value, even ""). */
  hasWatermark: ComputedRef<boolean>;
  text: ComputedRef<string>;
  fontSize: ComputedRef<number>;
  opacity: ComputedRef<number>;
  rotate: ComputedRef<number>;
  color: ComputedRef<string>;
}

function readSetting(value: unknown): Partial<WatermarkOptions> | undefined {
  if (typeof value === "string") return value === "" ? undefined : { text: value };
  if (value !== null && typeof value === "object" && !Array.isArray(value)) return value as Partial<WatermarkOptions>;
  return undefined;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

/** Reads a page's watermark setting into the values its watermark layer draws with. */
export function useWatermarkOptions(options: UseWatermarkOptionsOptions): UseWatermarkOptionsResult {
  const slotFilled = typeof options.hasSlot === "function" ? options.hasSlot() : options.hasSlot;
  const decided = slotFilled || options.watermark() !== undefined;
  const setting = computed(() => readSetting(options.watermark()));
  return {
    hasWatermark: computed(() => decided),
    text: computed(() => textOr(setting.value?.text, "")),
    fontSize: computed(() => numberOr(setting.value?.fontSize, WATERMARK_DEFAULTS.fontSize)),
    opacity: computed(() => numberOr(setting.value?.opacity, WATERMARK_DEFAULTS.opacity)),
    rotate: computed(() => numberOr(setting.value?.rotate, WATERMARK_DEFAULTS.rotate)),
    color: computed(() => textOr(setting.value?.color, WATERMARK_DEFAULTS.color)),
  };
}
