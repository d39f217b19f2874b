export type EmptySize = "small" | "normal" | "large";

/** Icon size in px of each `size` word; another word leaves the icon at its default size. */
export const EMPTY_ICON_SIZES: Readonly<Record<EmptySize, number>> = Object.freeze({ small: 32, normal: 48, large: 64 });

export interface VlEmptyProps {
  icon?: string;
  title?: string;
  description?: string;
  size?: EmptySize | (string & {});
  customClass?: string;
  customStyle?: string;
}

/** The icon size of `size`, or undefined for a word without one. */
export function emptyIconSizeOf(size: string): number | undefined {
  return Object.hasOwn(EMPTY_ICON_SIZES, size) ? EMPTY_ICON_SIZES[size as EmptySize] : undefined;
}
