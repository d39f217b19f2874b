import { computed, watch } from "vue";
import type { ComputedRef } from "vue";
import { ChatType } from "../../../../core/messages/messageKinds";
import { kitGroupState } from "../../../../core/state/kitGroupState";
import type { MentionContact } from "../../../text-message/types";
import { callKit } from "../pageKit";
import type { ChatActionKit, ChatActionTarget, ChatActionView } from "../chatActionKit";
import { closesMentionPicker, draftWithMention, mentionKeywordOf, opensMentionPicker } from "./mentionRule";

export interface UseMentionPickerOptions {
  props: ChatActionTarget & { enableMention?: boolean };
  view: Pick<ChatActionView, "draft" | "pickedMentions" | "mentionPickerOpen">;
  kit: Pick<ChatActionKit, "getGroupMemberList">;
  muted(): boolean;
  /** A host's input bar raises no "mention-trigger": the draft itself is watched for a typed "@". */
  watchDraftForTrigger: boolean;
}

export interface UseMentionPickerResult {
  /** The picker's keyword: the text after the draft's last "@" while it is open. */
  keyword: ComputedRef<string>;
  /** The input's "mention-trigger". */
  open(): void;
  /** The picker's "select". */
  select(candidate: MentionContact): void;
}

/** The @-mention picker of a group chat: opening, its keyword, the choice, and closing as the draft changes. */
export function useMentionPicker(options: UseMentionPickerOptions): UseMentionPickerResult {
  const { props, view, kit } = options;

  function open(): void {
    if (props.chatType !== ChatType.GROUP || props.enableMention === false || options.muted()) return;
    const groupId = props.conversationId;
    // Only a group whose members were never asked for; an empty list is an answer.
    if (!Object.hasOwn(kitGroupState.memberMapByGroupId, groupId)) {
      callKit(() => kit.getGroupMemberList(groupId)).catch(() => undefined);
    }
    view.mentionPickerOpen = true;
  }

  function select(candidate: MentionContact): void {
    view.draft = draftWithMention(view.draft, candidate.name);
    if (!view.pickedMentions.some((picked) => picked.userId === candidate.userId)) {
      // A new list, so that a send under way sees that the picks changed.
      view.pickedMentions = [...view.pickedMentions, { ...candidate }];
    }
  }

  watch(
    () => view.draft,
    (draft, previous) => {
      if (view.mentionPickerOpen) {
        if (closesMentionPicker(draft)) view.mentionPickerOpen = false;
      } else if (options.watchDraftForTrigger && opensMentionPicker(previous ?? "", draft)) {
        open();
      }
    },
    { flush: "sync" },
  );

  return {
    keyword: computed(() => (view.mentionPickerOpen ? mentionKeywordOf(view.draft) : "")),
    open,
    select,
  };
}
