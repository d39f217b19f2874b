export interface VlButtonProps {
  text?: string;
  type?: string;
  size?: string;
  pill?: boolean;
  block?: boolean;
  disabled?: boolean;
  loading?: boolean;
  customClass?: string;
  customStyle?: string;
}

/** Colour of the loading spinner: it must read on the button's own background. */
export function buttonSpinnerColorOf(type: string): string {
  if (type === "primary") return "var(--vl-text-inverse)";
  if (type === "danger") return "var(--vl-danger-color)";
  return "var(--vl-text-primary)";
}
