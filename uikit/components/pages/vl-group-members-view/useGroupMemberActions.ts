import { ref, shallowRef } from "vue";
import type { VlGroupMember } from "../../../core/state/kitRecords";
import { getGroupMemberName } from "../../../core/services/groupRecords";
import type { ChatInfoKit } from "../chatInfoKit";
import { callInfoKit } from "../chatInfoKit";
import { findGroupMember } from "../groupMemberRole";
import { confirmByKeys, showPlainToast, showSuccessToast } from "../pagePrompts";
import { GroupMemberActionKey, MEMBER_ACTION_TEXTS, memberActionStillAllowed } from "./types";
import type { ConfirmedMemberAction, MemberViewer } from "./types";

export interface UseGroupMemberActionsOptions {
  groupId: () => string;
  viewer: () => MemberViewer;
  kit: ChatInfoKit;
  /** The forced first page after a removal, without a failure toast. */
  reloadFirstPage: () => Promise<void>;
  chat: (userId: string) => void;
}

/** The member sheet: the chosen member and the one member action that may run at a time. */
export function useGroupMemberActions(options: UseGroupMemberActionsOptions) {
  const { kit } = options;
  const sheetOpen = ref(false);
  const chosen = shallowRef<VlGroupMember | undefined>(undefined);
  const running = ref<ConfirmedMemberAction | undefined>(undefined);

  function choose(member: VlGroupMember): void {
    if (running.value) return;
    chosen.value = member;
    sheetOpen.value = true;
  }

  function work(action: ConfirmedMemberAction, groupId: string, userId: string): Promise<unknown> {
    if (action === GroupMemberActionKey.SET_ADMIN) return callInfoKit(() => kit.addGroupAdmin(groupId, userId));
    if (action === GroupMemberActionKey.REMOVE_ADMIN) return callInfoKit(() => kit.removeGroupAdmin(groupId, userId));
    if (action === GroupMemberActionKey.TRANSFER_OWNER) return callInfoKit(() => kit.changeGroupOwner(groupId, userId));
    return (async () => {
      await callInfoKit(() => kit.removeGroupMembers(groupId, [userId]));
      // The count and the first page are read again; a further page under way is superseded.
      await Promise.all([callInfoKit(() => kit.getGroupInfo(groupId, true)).catch(() => undefined), options.reloadFirstPage()]);
    })();
  }

  async function run(key: string): Promise<void> {
    const member = chosen.value;
    if (!member || running.value) return;
    if (key === GroupMemberActionKey.CHAT) {
      options.chat(member.userId);
      return;
    }
    if (!Object.hasOwn(MEMBER_ACTION_TEXTS, key)) return;
    const action = key as ConfirmedMemberAction;
    const texts = MEMBER_ACTION_TEXTS[action];
    const groupId = options.groupId();
    const confirmed = await confirmByKeys(texts.title, texts.content, { name: getGroupMemberName(groupId, member.userId) });
    if (!confirmed || running.value) return;
    // The group may have changed while the dialog was open: test the member as it is now.
    const now = findGroupMember(groupId, member.userId);
    if (!now || !memberActionStillAllowed(action, options.viewer(), now)) {
      showPlainToast(texts.failure);
      return;
    }
    running.value = action;
    try {
      await work(action, groupId, now.userId);
      showSuccessToast(texts.success);
    } catch {
      showPlainToast(texts.failure);
    } finally {
      running.value = undefined;
    }
  }

  return { sheetOpen, chosen, running, choose, run };
}
