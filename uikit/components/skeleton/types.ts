export interface VlSkeletonProps {
  variant?: "avatar" | "text" | (string & {});
  shape?: string;
  rows?: number;
  width?: string;
  height?: string;
  customClass?: string;
  customStyle?: string;
}

/** Lines of a paragraph: at least one, whole lines only. */
export function skeletonRowCountOf(rows: number): number {
  const whole = Math.floor(rows);
  return Number.isFinite(whole) && whole > 1 ? whole : 1;
}

/** Width and height (each only when given), then the host's style. */
export function skeletonStyleOf(width: string, height: string, customStyle: string): string {
  const parts: string[] = [];
  if (width) parts.push(`width: ${width};`);
  if (height) parts.push(`height: ${height};`);
  if (customStyle) parts.push(customStyle);
  return parts.join(" ");
}
