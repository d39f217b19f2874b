export interface VlTextProps {
  text?: string;
  lines?: number;
  textClass?: string;
  textStyle?: string;
  customClass?: string;
  customStyle?: string;
}

/** 0 or less wraps freely, 2 clamps to two lines, any other value to one. */
export function textLinesModifierOf(lines: number): "wrap" | "line2" | "line1" {
  if (lines <= 0) return "wrap";
  return lines === 2 ? "line2" : "line1";
}
