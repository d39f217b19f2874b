// The forward sheet's flow: one forward at a time, a blocking indicator for attachments, a toast
// on success, a dialog with the stage, detail and code on failure (the sheet then stays open).
import { computed, ref, watch } from "vue";
import { getPlatform } from "../../../../platform";
import { getContactDisplayName, getUserAvatar, kitContactState, MessageItemType, t } from "../../../../uikit";
import type { ContactPickItem, MessageItem } from "../../../../uikit";
import { forwardFailureOf, forwardFailureText, forwardTo } from "./forwardMessage";
import type { ForwardKit } from "./forwardMessage";

export interface ForwardSheetProps {
  show: boolean;
  message: MessageItem | null | undefined;
}

export interface ForwardSheetEmit {
  (event: "update:show", value: boolean): void;
  (event: "forwarded", userId: string): void;
}

/**
 * The kit comes in as a function and is called inside forward, so a send uses the kit in force at
 * that moment. The submitting flag is the gate that requestShow and forward both check.
 */
export function useForwardSheet(props: ForwardSheetProps, emit: ForwardSheetEmit, kit: () => ForwardKit) {
  const submitting = ref(false);
  watch(
    () => props.show,
    (shown) => {
      if (shown) submitting.value = false;
    },
  );
  const items = computed<ContactPickItem[]>(() =>
    kitContactState.items.map((contact) => ({
      userId: contact.userId, name: getContactDisplayName(contact.userId), avatar: getUserAvatar(contact.userId),
    })),
  );

  function requestShow(value: boolean): void {
    // While a forward runs, requests to show or hide are dropped, so the sheet stays as it is
    // until the outcome is known.
    if (submitting.value) return;
    emit("update:show", value);
  }

  async function forward(userId: string): Promise<void> {
    // Read once before the first await, so a change of the prop during the send does not alter
    // what is forwarded.
    const message = props.message;
    if (!message || submitting.value) return;
    submitting.value = true;
    const platform = getPlatform();
    const indicator = message.type !== MessageItemType.TEXT;
    if (indicator) void platform.showLoading({ title: t("demo.chat.forwarding"), mask: true });
    let failure: unknown;
    // A separate flag is needed because the thrown value itself may be undefined.
    let failed = false;
    try {
      await forwardTo(kit(), message, userId);
    } catch (error) {
      failed = true;
      failure = error;
    }
    // Reached on success and failure alike, since the catch keeps the error. The indicator goes
    // before a toast or dialog appears.
    if (indicator) platform.hideLoading();
    submitting.value = false;
    if (!failed) {
      void platform.showToast({ title: t("demo.chat.forwardSuccess"), icon: "none" });
      emit("update:show", false);
      emit("forwarded", userId);
      return;
    }
    // A rejected dialog is swallowed, so a failed forward still resolves for its caller.
    await platform
      .showModal({
        title: t("demo.chat.forwardFailed"),
        content: forwardFailureText(forwardFailureOf(failure)),
        showCancel: false,
        confirmText: t("button.confirm"),
      })
      .catch(() => undefined);
  }

  return { submitting, items, requestShow, forward };
}
