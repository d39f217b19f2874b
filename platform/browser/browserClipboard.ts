import { createPlatformError } from "../platformError";

/** Writes the clipboard; where the async clipboard is missing or refuses, a selected textarea is copied. */
export async function writeClipboard(text: string): Promise<void> {
  const value = String(text);
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(value);
      return;
    }
  } catch {
    // Refused (no permission, page not focused): the textarea copy below may still work.
  }
  if (!copyWithTextarea(value)) throw createPlatformError("setClipboardData", "copy refused by the browser");
}

export async function readClipboard(): Promise<string> {
  if (!navigator.clipboard?.readText) throw createPlatformError("getClipboardData", "clipboard reading unavailable");
  try {
    return await navigator.clipboard.readText();
  } catch (err) {
    throw createPlatformError("getClipboardData", err instanceof Error ? err.message : String(err));
  }
}

function copyWithTextarea(text: string): boolean {
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  // Off screen and fixed, so selecting it neither scrolls the page nor opens a keyboard.
  area.style.cssText = "position:fixed;top:0;left:-9999px;opacity:0;";
  document.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand("copy");
  } catch {
    copied = false;
  }
  area.remove();
  previous?.focus({ preventScroll: true });
  return copied;
}
