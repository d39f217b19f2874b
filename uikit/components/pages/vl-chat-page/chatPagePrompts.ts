import { getPlatform } from "../../../../platform";
import type { ModalOptions } from "../../../../platform";
import { createKitLogger } from "../../../core/logging/kitLogger";

// The page's toasts are the pages' plain toasts (`showPlainToast` of ../pagePrompts).

/** The page's logger. */
export const chatPageLog = createKitLogger("chat-page");

/** The platform's modal dialog; true when confirmed, false on cancel or when it cannot open. */
export async function confirmAction(options: ModalOptions): Promise<boolean> {
  try {
    return (await getPlatform().showModal(options)).confirm;
  } catch (error) {
    chatPageLog.warn("showModal fail:", error);
    return false;
  }
}
