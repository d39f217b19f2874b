/*
 * Derives the people offered for a mention from the group's member map. The props, the map and the
 * signed-in user id are read inside the computed getter, so a change to reactive ones rebuilds the
 * list.
 */
import { computed } from "vue";
import type { ComputedRef } from "vue";
import { kitSessionState } from "../../../../core/client/kitSessionState";
import { ChatType } from "../../../../core/messages/messageKinds";
import { getGroupMemberName } from "../../../../core/services/groupRecords";
import { kitGroupState } from "../../../../core/state/kitGroupState";
import type { MentionContact } from "../../../text-message/types";

/**
 * One shared array serves both empty cases, so the result keeps its identity; callers must not
 * modify it.
 */
const NONE: MentionContact[] = [];

/** The members a text can mention: a group's members except the signed-in user, in map order; none in a one-to-one chat. */
export function useMentionCandidates(props: { conversationId: string; chatType: ChatType }): ComputedRef<MentionContact[]> {
  return computed(() => {
    if (props.chatType !== ChatType.GROUP) return NONE;
    const members = kitGroupState.memberMapByGroupId[props.conversationId];
    if (!members) return NONE;
    const self = kitSessionState.userId;
    return members
      .filter((member) => member.userId !== self)
      .map((member) => {
        const candidate: MentionContact = { userId: member.userId, name: getGroupMemberName(props.conversationId, member.userId) };
        // Without an avatar the property stays absent instead of holding an empty value.
        if (member.avatar) candidate.avatar = member.avatar;
        return candidate;
      });
  });
}
