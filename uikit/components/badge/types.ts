export interface VlBadgeProps {
  count?: number;
  max?: number;
  dot?: boolean;
  customClass?: string;
  customStyle?: string;
}

/** The text of a count: `max` and "+" above it. Shared with the tab-bar badges. */
export function badgeTextOf(count: number, max: number): string {
  return count > max ? `${max}+` : String(count);
}

/** A badge shows as a dot, or while its count is above 0. */
export function badgeShown(count: number, dot: boolean): boolean {
  return dot || count > 0;
}
