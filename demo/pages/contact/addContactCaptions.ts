// The add-contact dialog's captions in the chosen language: its title and buttons are the kit's
// texts; the two mode labels are the dialog's own, outside the demo's text tables.
import { KitLocale, getLocale, t } from "../../../uikit";

const MODE_LABELS: Readonly<Record<string, { id: string; phone: string }>> = {
  [KitLocale.ZH]: { id: "用户 ID", phone: "手机号" },
  [KitLocale.EN]: { id: "User ID", phone: "Phone number" },
};

export interface AddContactCaptions {
  title: string;
  modeId: string;
  modePhone: string;
  cancel: string;
  send: string;
}

/** Read while rendering, so the captions follow a change of language. */
export function addContactCaptions(): AddContactCaptions {
  const modes = MODE_LABELS[getLocale()] ?? MODE_LABELS[KitLocale.ZH]!;
  return { title: t("contact.addContact"), modeId: modes.id, modePhone: modes.phone, cancel: t("button.cancel"), send: t("chat.send") };
}
