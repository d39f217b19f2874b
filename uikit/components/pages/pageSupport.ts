import { getPlatform } from "../../../platform";
import { createKitLogger } from "../../core/logging/kitLogger";
import { kitComponentEnv } from "../kitEnv";

/** The logger of the list pages. */
export const listPageLog = createKitLogger("kit");

/** The style of the element that wraps a page component's content: a full-height column. */
export function brandScopeStyle(): string {
  return "display: flex; flex-direction: column; height: 100%; min-height: 0; position: relative;";
}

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
