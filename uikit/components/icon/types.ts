export interface VlIconProps {
  name: string;
  size?: number;
  color?: string;
  customClass?: string;
  customStyle?: string;
}

/** Inline style of an icon: font size, width and height of `size` px, then the colour, then the host's style. */
export function iconStyleOf(size: number, color: string, customStyle: string): string {
  const parts = [`font-size: ${size}px; width: ${size}px; height: ${size}px;`];
  if (color) parts.push(`color: ${color};`);
  if (customStyle) parts.push(customStyle);
  return parts.join(" ");
}
