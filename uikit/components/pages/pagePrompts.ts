import { getPlatform } from "../../../platform";
import { createKitLogger } from "../../core/logging/kitLogger";
import type { TextParams } from "../../core/texts/i18n";
import { kitComponentEnv } from "../kitEnv";

// Toasts and confirmations of the page components. A toast that cannot show is not worth a
// failure.

/** The logger of the list pages. */
export const listPageLog = createKitLogger("kit");

/** A plain toast: text without icon (how failures show). */
export function showPlainToast(key: string, params?: TextParams): void {
  getPlatform().showToast({ title: kitComponentEnv().t(key, params), icon: "none" }).catch(() => undefined);
}

/** A toast with the success icon. */
export function showSuccessToast(key: string): void {
  getPlatform().showToast({ title: kitComponentEnv().t(key), icon: "success" }).catch(() => undefined);
}

/** The platform's modal dialog with texts by key (no title for ""); true only when confirmed. Rejects when the dialog fails. */
export async function askConfirm(titleKey: string, contentKey: string, params?: TextParams): Promise<boolean> {
  const t = kitComponentEnv().t;
  const result = await getPlatform().showModal({ title: titleKey ? t(titleKey) : "", content: t(contentKey, params) });
  return result.confirm === true;
}

/** As `askConfirm`, a dialog that fails counting as cancelled. */
export async function confirmByKeys(titleKey: string, contentKey: string, params?: TextParams): Promise<boolean> {
  try {
    return await askConfirm(titleKey, contentKey, params);
  } catch {
    return false;
  }
}
