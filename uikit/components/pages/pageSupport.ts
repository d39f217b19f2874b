import { getPlatform } from "../../../platform";
import { createKitLogger } from "../../core/logging/kitLogger";
import { kitComponentEnv } from "../kitEnv";

/** The logger of the list pages. */
export const listPageLog = createKitLogger("kit");

/** A page toast: plain text, no icon; a toast that cannot show is not worth a failure. */
export function showPageToast(key: string): void {
  getPlatform().showToast({ title: kitComponentEnv().t(key), icon: "none" }).catch(() => undefined);
}

/** The platform's confirmation dialog; true only when confirmed, false when cancelled. Rejects when the dialog fails. */
export async function confirmPage(titleKey: string, contentKey: string): Promise<boolean> {
  const t = kitComponentEnv().t;
  const result = await getPlatform().showModal({ title: titleKey ? t(titleKey) : "", content: t(contentKey) });
  return result.confirm === true;
}
