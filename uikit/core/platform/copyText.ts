import { getPlatform } from "../../../platform";
import { platformLogger } from "./kitPlatformSeams";

/**
 * Writes `text` to the clipboard; the caller shows its own toast. Rejects for an empty text and
 * with the platform's message when the write fails.
 */
export async function copyText(text: string): Promise<void> {
  if (!text) throw new Error("copy text is empty");
  let writing: Promise<void>;
  try {
    writing = getPlatform().setClipboardData(text);
  } catch (error) {
    platformLogger.warn("setClipboardData unavailable:", error);
    throw error;
  }
  try {
    await writing;
  } catch (error) {
    platformLogger.warn("setClipboardData fail:", error);
    const errMsg = (error as { errMsg?: unknown } | null)?.errMsg;
    throw new Error(typeof errMsg === "string" && errMsg !== "" ? errMsg : "setClipboardData fail");
  }
}
