import { getPlatform } from "../../../../platform";
import type { ModalOptions } from "../../../../platform";
import { createKitLogger } from "../../../core/logging/kitLogger";
import { t } from "../../../core/texts/i18n";

/** The page's logger. */
export const chatPageLog = createKitLogger("chat-page");

/** Every toast of the page: plain text, no icon. */
export function showPlainToast(text: string): void {
  getPlatform().showToast({ title: text, icon: "none" }).catch(() => undefined);
}

/** The toast of a text key, looked up now. */
export function showPageToastKey(key: string): void {
  showPlainToast(t(key));
}

/** The platform's modal dialog; true when confirmed, false on cancel or when it cannot open. */
export async function confirmAction(options: ModalOptions): Promise<boolean> {
  try {
    return (await getPlatform().showModal(options)).confirm;
  } catch (error) {
    chatPageLog.warn("showModal fail:", error);
    return false;
  }
}
