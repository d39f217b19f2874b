/** The button's colour scheme; "outline" draws the default look, for a secondary action. */
export type VlButtonType = "default" | "primary" | "danger" | "outline";
export type VlButtonSize = "large" | "medium" | "small";

export interface VlButtonProps {
  text?: string;
  type?: VlButtonType;
  size?: VlButtonSize;
  pill?: boolean;
  block?: boolean;
  disabled?: boolean;
  loading?: boolean;
  customClass?: string;
  customStyle?: string;
}

/** Colour of the loading spinner: it must read on the button's own background. */
export function buttonSpinnerColorOf(type: VlButtonType): string {
  if (type === "primary") return "var(--vl-text-inverse)";
  if (type === "danger") return "var(--vl-danger-color)";
  return "var(--vl-text-primary)";
}
