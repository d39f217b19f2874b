/**
 * Runs `task` once the frame being drawn now is on screen: from the next frame's callback, which
 * runs only after that frame was painted (right away where nothing paints).
 */
export function afterNextPaint(task: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(task, 0)));
  else setTimeout(task, 0);
}
