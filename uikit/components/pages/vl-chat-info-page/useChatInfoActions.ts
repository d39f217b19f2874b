/*
 * Turns the taps on a chat info page into kit calls, with confirmations, toasts and a final exit
 * event. Mute, pin and clear run behind flags of their own, while the two deletions and the group
 * exit share one runner that confirms, does the work and shows a toast on failure. When that work
 * succeeds, the exit is raised once and the runner refuses to start again. Inviting and removing
 * members move the open and submitting flags of their pickers, held in the same reactive state
 * that is returned with the actions.
 */
import { reactive } from "vue";
import type { ChatType } from "../../../core/messages/messageKinds";
import type { ChatInfoKit } from "../chatInfoKit";
import { callInfoKit } from "../chatInfoKit";
import { canManageMember, findGroupMember, ownGroupRoleOf } from "../groupMemberRole";
import { confirmByKeys, showPlainToast, showSuccessToast } from "../pagePrompts";
import { kitSessionState } from "../../../core/client/kitSessionState";
import { DestructiveAction, GROUP_EXIT_TEXTS } from "./types";

/** How the page leaves: its event and payload, raised once. */
export type ChatInfoExit =
  | { event: "deleted"; conversationId: string }
  | { event: "contact-deleted"; conversationId: string; userId: string }
  | { event: "leaved"; groupId: string };

export interface UseChatInfoActionsOptions {
  /**
   * The conversation, chat type and ownership come as getters, so a read gives the value of that
   * moment rather than the one at setup.
   */
  conversationId: () => string;
  chatType: () => ChatType;
  isOwner: () => boolean;
  kit: ChatInfoKit;
  exit: (exit: ChatInfoExit) => void;
}

/**
 * The page's actions, each guarded by its own busy flag (the three destructive ones share one);
 * the guard is tested again once a confirmation is accepted, and every flag is cleared whatever
 * the outcome. After an exit the destructive buttons stay disabled for good.
 */
export function useChatInfoActions(options: UseChatInfoActionsOptions) {
  const { kit } = options;
  const state = reactive({
    muteBusy: false,
    pinBusy: false,
    clearBusy: false,
    destructiveBusy: false,
    loading: "" as DestructiveAction | "",
    exited: false,
    inviteOpen: false,
    inviteSubmitting: false,
    removeOpen: false,
    removeSubmitting: false,
  });
  const id = options.conversationId;

  async function toggleMute(muted: boolean): Promise<void> {
    // No await stands between this test and setting the flag, so a second tap during the call
    // returns here and sends nothing.
    if (state.muteBusy) return;
    state.muteBusy = true;
    try {
      await callInfoKit(() => kit.setConversationMuted(id(), options.chatType(), muted));
    } catch {
      showPlainToast("error.unknown");
    } finally {
      state.muteBusy = false;
    }
  }

  async function togglePin(pinned: boolean): Promise<void> {
    if (state.pinBusy) return;
    state.pinBusy = true;
    try {
      await callInfoKit(() => kit.pinConversation(id(), options.chatType(), pinned));
    } catch {
      showPlainToast("error.unknown");
    } finally {
      state.pinBusy = false;
    }
  }

  async function clearHistory(): Promise<void> {
    if (state.clearBusy) return;
    // The flag is set after the dialog, so two taps can both open one. Testing it again stops the
    // second acceptance while the first clear still runs.
    if (!(await confirmByKeys("chat.info.clearHistory", "chat.info.clearHistoryConfirm")) || state.clearBusy) return;
    state.clearBusy = true;
    try {
      await callInfoKit(() => kit.clearConversationMessages(id(), options.chatType()));
      showSuccessToast("chat.info.clearHistory");
    } catch {
      showPlainToast("error.unknown");
    } finally {
      state.clearBusy = false;
    }
  }

  // A function rather than a value, because the runner needs the state both before and after its
  // dialog is awaited.
  const destructiveBlocked = () => state.destructiveBusy || state.exited;

  /** Once only: the success toast (when there is one) and the exit event. */
  function exitOnce(exit: ChatInfoExit, toastKey?: string): void {
    if (state.exited) return;
    // Set before the callback runs, so an exit handler that comes back in here cannot raise a
    // second event.
    state.exited = true;
    if (toastKey) showSuccessToast(toastKey);
    options.exit(exit);
  }

  async function runDestructive(
    action: DestructiveAction,
    texts: { title: string; content: string },
    work: () => Promise<void>,
    failureKey: string,
  ): Promise<void> {
    if (destructiveBlocked()) return;
    if (!(await confirmByKeys(texts.title, texts.content)) || destructiveBlocked()) return;
    state.destructiveBusy = true;
    state.loading = action;
    try {
      // The work includes the exit, so the exit is reached after the kit call resolves; a rejected
      // call skips it and ends in the failure toast.
      await work();
    } catch {
      showPlainToast(failureKey);
    } finally {
      // On success `exited` is already true when this flag drops, so there is no moment at which
      // another destructive action could start.
      state.destructiveBusy = false;
      state.loading = "";
    }
  }

  function deleteConversation(): Promise<void> {
    // Copied before the dialog opens: the conversation deleted and the one named in the event are
    // both the one shown at the tap.
    const conversationId = id();
    return runDestructive(
      DestructiveAction.DELETE_CONVERSATION,
      { title: "chat.info.deleteConversation", content: "conversation.deleteConfirm" },
      async () => {
        await callInfoKit(() => kit.deleteConversation(conversationId, options.chatType()));
        exitOnce({ event: "deleted", conversationId });
      },
      "error.unknown",
    );
  }

  /** The conversation stays; only the contact goes. */
  function deleteFriend(): Promise<void> {
    const userId = id();
    return runDestructive(
      DestructiveAction.DELETE_FRIEND,
      { title: "chat.info.deleteFriend", content: "chat.info.deleteFriendConfirm" },
      async () => {
        await callInfoKit(() => kit.deleteContact(userId));
        // In a one-to-one chat the conversation id is the peer's user id, so the same value fills
        // both fields.
        exitOnce({ event: "contact-deleted", conversationId: userId, userId }, "chat.info.deleteFriendSuccess");
      },
      "chat.info.deleteFriendFailed",
    );
  }

  /** Leave, or dismiss for the owner: chosen at the tap and kept even if the role changes meanwhile. */
  function leaveOrDismiss(): Promise<void> {
    const groupId = id();
    const dismiss = options.isOwner();
    const texts = dismiss ? GROUP_EXIT_TEXTS.destroy : GROUP_EXIT_TEXTS.leave;
    return runDestructive(
      DestructiveAction.LEAVE,
      texts,
      async () => {
        // If this call rejects, the conversation is kept, no exit is raised and the toast is the
        // failure text of the chosen variant.
        await callInfoKit(() => (dismiss ? kit.destroyGroup(groupId) : kit.leaveGroup(groupId)));
        // The user is out of the group either way; a conversation that will not go is not a failure.
        await callInfoKit(() => kit.deleteConversation(groupId, options.chatType())).catch(() => undefined);
        exitOnce({ event: "leaved", groupId }, texts.success);
      },
      texts.failure,
    );
  }

  function openInvite(): void {
    if (!state.inviteSubmitting) state.inviteOpen = true;
  }

  function openRemove(): void {
    if (!state.removeSubmitting) state.removeOpen = true;
  }

  async function invite(userIds: string[]): Promise<void> {
    if (state.inviteSubmitting) return;
    state.inviteSubmitting = true;
    const groupId = id();
    try {
      await callInfoKit(() => kit.inviteUsersToGroup(groupId, userIds));
      // Closed on success alone; after a failure the picker's open flag is left as it was.
      state.inviteOpen = false;
      showSuccessToast("group.inviteSuccess");
      // Not awaited, so the submitting flag clears without waiting for the member list. The catch
      // keeps a failed refresh from becoming an unhandled rejection or an invite failure.
      void callInfoKit(() => kit.getGroupMemberList(groupId)).catch(() => undefined);
    } catch {
      showPlainToast("group.inviteFailed");
    } finally {
      state.inviteSubmitting = false;
    }
  }

  async function remove(userIds: string[]): Promise<void> {
    if (state.removeSubmitting) return;
    const groupId = id();
    // Tested against the group as it is now: members may have left, the own role may have changed.
    const role = ownGroupRoleOf(groupId);
    // Duplicates go first, then users who are no longer members or whom the own role may not
    // manage. With "ann", "ann" and "bob" picked and bob gone, "ann" alone is left if she can be
    // managed.
    const ids = [...new Set(userIds)].filter((userId) => {
      const member = findGroupMember(groupId, userId);
      return member !== undefined && canManageMember(kitSessionState.userId, role, member);
    });
    // Returns before the submitting flag is set, so nothing has to be cleared and the picker's
    // open flag stays as it is.
    if (ids.length === 0) {
      showPlainToast("group.memberRemoveInvalid");
      return;
    }
    state.removeSubmitting = true;
    try {
      await callInfoKit(() => kit.removeGroupMembers(groupId, ids));
      // Unlike after an invite, both refreshes are awaited before the picker closes. Each has its
      // own catch, so a failed refresh cannot turn a finished removal into a failure toast.
      await Promise.all([
        callInfoKit(() => kit.getGroupInfo(groupId, true)).catch(() => undefined),
        callInfoKit(() => kit.getGroupMemberList(groupId)).catch(() => undefined),
      ]);
      state.removeOpen = false;
      showSuccessToast("group.memberRemoveSuccess");
    } catch {
      showPlainToast("group.memberRemoveFailed");
    } finally {
      state.removeSubmitting = false;
    }
  }

  return { state, toggleMute, togglePin, clearHistory, deleteConversation, deleteFriend, leaveOrDismiss, openInvite, openRemove, invite, remove };
}
