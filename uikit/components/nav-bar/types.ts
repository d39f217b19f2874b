export interface VlNavBarProps {
  title?: string;
  subtitle?: string;
  showBack?: boolean;
  actionIcon?: string;
  /** What the action does, for screen readers. */
  actionLabel?: string;
  customClass?: string;
  customStyle?: string;
}

/** Right inset of the bar, clear of the screen edge. */
export const NAV_BAR_RIGHT_INSET = 12;

/** Root style: clear of the status bar at the top, 12 px at the right, then the host's style. */
export function navBarStyleOf(topInset: number, customStyle: string): string {
  const base = `padding-top: ${topInset}px; padding-right: ${NAV_BAR_RIGHT_INSET}px;`;
  return customStyle ? `${base} ${customStyle}` : base;
}
