import { computed, onScopeDispose, shallowRef } from "vue";
import type { ComputedRef } from "vue";
import { getPlatform } from "../../../../../platform";
import { ChatType } from "../../../../core/messages/messageKinds";
import { kitGroupState } from "../../../../core/state/kitGroupState";
import type { ChatActionTarget, ChatActionView } from "../chatActionKit";
import { announcementOverflows } from "./announcementOverflow";

export interface UseAnnouncementOptions {
  props: ChatActionTarget & { showAnnouncement?: boolean };
  view: Pick<ChatActionView, "announcementDialogOpen">;
}

export interface UseAnnouncementResult {
  /** The group's announcement, empty when there is none. */
  text: ComputedRef<string>;
  /** A group with `showAnnouncement` and a non-empty announcement. */
  shown: ComputedRef<boolean>;
  /** The text is wider than the banner's line: the expand control shows. */
  overflows: ComputedRef<boolean>;
  openDialog(): void;
  closeDialog(): void;
}

/** The group announcement's banner and its dialog. */
export function useAnnouncement({ props, view }: UseAnnouncementOptions): UseAnnouncementResult {
  const platform = getPlatform();
  const windowWidth = shallowRef(platform.getWindowInfo().windowWidth);
  const unsubscribe = platform.onWindowResize((info) => (windowWidth.value = info.windowWidth));
  onScopeDispose(unsubscribe);

  const text = computed(() => (props.chatType === ChatType.GROUP ? (kitGroupState.announcementByGroupId[props.conversationId] ?? "") : ""));
  return {
    text,
    shown: computed(() => props.chatType === ChatType.GROUP && props.showAnnouncement !== false && text.value !== ""),
    overflows: computed(() => announcementOverflows(text.value, windowWidth.value)),
    openDialog: () => void (view.announcementDialogOpen = true),
    closeDialog: () => void (view.announcementDialogOpen = false),
  };
}
