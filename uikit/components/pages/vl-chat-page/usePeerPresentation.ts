import { onScopeDispose, watch } from "vue";
import { ChatType } from "../../../core/messages/messageKinds";
import { kitUserState } from "../../../core/state/kitUserState";
import type { UserPresentation } from "../../../core/state/kitUserState";
import type { ChatPageKit } from "./pageKit";

type PresentationProps = { conversationId: string; chatType: ChatType; peerName?: string; peerAvatar?: string };

const FIELDS = ["nickname", "avatarUrl"] as const;

/**
 * The host's name and avatar for the peer of a one-to-one chat, set as the peer's presentation
 * while the page shows it. Withdrawing empties only the fields that still hold what this page
 * set, so a change made meanwhile by someone else survives.
 */
export function usePeerPresentation(props: PresentationProps, kit: ChatPageKit): { withdraw(): void } {
  let remembered: { userId: string; override: UserPresentation } | undefined;

  function withdraw(): void {
    if (!remembered) return;
    const { userId, override } = remembered;
    remembered = undefined;
    const current = kitUserState.overrideByUserId[userId];
    if (!current) return;
    for (const field of FIELDS) {
      if (current[field] !== undefined && current[field] === override[field]) current[field] = "";
    }
    if (!current.nickname && !current.avatarUrl) delete kitUserState.overrideByUserId[userId];
  }

  function apply(): void {
    withdraw();
    if (props.chatType !== ChatType.SINGLE || !props.conversationId) return;
    const override: UserPresentation = {};
    if (props.peerName) override.nickname = props.peerName;
    if (props.peerAvatar) override.avatarUrl = props.peerAvatar;
    if (!override.nickname && !override.avatarUrl) return;
    kit.setUserPresentation(props.conversationId, override);
    remembered = { userId: props.conversationId, override };
  }

  watch(() => [props.conversationId, props.chatType, props.peerName, props.peerAvatar], apply, { immediate: true });
  onScopeDispose(withdraw);
  return { withdraw };
}
