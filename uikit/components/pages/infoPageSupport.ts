import { getPlatform } from "../../../platform";
import type { TextParams } from "../../core/texts/i18n";
import { kitComponentEnv } from "../kitEnv";

// Toasts and confirmations of the chat info page and its group parts. A toast that cannot
// show is not worth a failure; a dialog that fails counts as cancelled.

/** A plain toast: text without icon (how failures show). */
export function showPlainToast(key: string): void {
  getPlatform().showToast({ title: kitComponentEnv().t(key), icon: "none" }).catch(() => undefined);
}

/** A toast with the success icon. */
export function showSuccessToast(key: string): void {
  getPlatform().showToast({ title: kitComponentEnv().t(key), icon: "success" }).catch(() => undefined);
}

/** The platform's modal dialog with texts by key; true only when confirmed. */
export async function confirmByKeys(titleKey: string, contentKey: string, params?: TextParams): Promise<boolean> {
  const t = kitComponentEnv().t;
  try {
    const result = await getPlatform().showModal({ title: t(titleKey), content: t(contentKey, params) });
    return result.confirm === true;
  } catch {
    return false;
  }
}
