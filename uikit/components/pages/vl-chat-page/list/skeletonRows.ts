/** One placeholder row of the loading list; widths in responsive units (750 span the window). */
export interface SkeletonRow {
  kind: "chip" | "text" | "image";
  self: boolean;
  /** Bubble width; 0 for the chip and the image. */
  width: number;
  lines: number;
}

export const SKELETON_ROWS: readonly SkeletonRow[] = Object.freeze([
  { kind: "chip", self: false, width: 0, lines: 0 },
  { kind: "text", self: false, width: 420, lines: 1 },
  { kind: "text", self: true, width: 360, lines: 1 },
  { kind: "text", self: false, width: 480, lines: 2 },
  { kind: "text", self: true, width: 240, lines: 1 },
  { kind: "image", self: false, width: 0, lines: 0 },
  { kind: "text", self: true, width: 440, lines: 2 },
  { kind: "text", self: false, width: 300, lines: 1 },
  { kind: "text", self: true, width: 400, lines: 1 },
  { kind: "text", self: false, width: 520, lines: 2 },
]);
