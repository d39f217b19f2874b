/*
 * Computes what a chat page displays from the kit's shared records, the session, the configuration
 * and the page's properties. It stores nothing of its own: the values are Vue computeds that look
 * records up by the current `conversationId`, so a change of conversation or record reaches them
 * without any call. Some build on others: the title uses the display name, the subtitle uses the
 * typing flag and member count, and the muted flag uses the user's own role. Missing records give
 * neutral values such as an empty list, 0 or false, so the page can render before anything has
 * loaded.
 */
import { computed } from "vue";
import type { ComputedRef } from "vue";
import { KitConnectionStatus, kitSessionState } from "../../../core/client/kitSessionState";
import { useKitConfig } from "../../../core/config/kitConfig";
import type { InputFeatures } from "../../../core/config/kitConfig";
import type { MessageMenuKey } from "../../../core/config/menuKeys";
import { ChatType } from "../../../core/messages/messageKinds";
import { getGroupDisplayName, getGroupMemberName } from "../../../core/services/groupRecords";
import { getContactDisplayName } from "../../../core/services/kitContactState";
import { kitConversationState } from "../../../core/state/kitConversationState";
import { kitGroupState } from "../../../core/state/kitGroupState";
import { kitMessageState } from "../../../core/state/kitMessageState";
import { GroupRole } from "../../../core/state/kitRecords";
import type { MessageItem } from "../../../core/state/kitRecords";
import { t } from "../../../core/texts/i18n";
import type { VlChatPageProps } from "./types";

/** The line under the list while the connection is not up. */
export interface ConnectionHint {
  /**
   * A text key, not the finished text: whoever shows the hint has to translate it.
   */
  textKey: string;
  icon: string;
  /**
   * True only for the lost network; false while the client is connecting or reconnecting.
   */
  offline: boolean;
}

export interface ChatPageDerived {
  messages: ComputedRef<readonly MessageItem[]>;
  hasMore: ComputedRef<boolean>;
  isGroup: ComputedRef<boolean>;
  displayName: ComputedRef<string>;
  title: ComputedRef<string>;
  presentationExt: ComputedRef<Record<string, unknown> | undefined>;
  peerTyping: ComputedRef<boolean>;
  memberCount: ComputedRef<number>;
  subtitle: ComputedRef<string>;
  ownRole: ComputedRef<GroupRole | undefined>;
  muted: ComputedRef<boolean>;
  inputFeatures: ComputedRef<InputFeatures>;
  menuKeys: ComputedRef<readonly MessageMenuKey[]>;
  offline: ComputedRef<boolean>;
  connectionHint: ComputedRef<ConnectionHint | undefined>;
  /** The name above another person's message. */
  senderNameOf(item: Pick<MessageItem, "from">): string;
}

/**
 * One shared array, so a conversation without records yields the same reference at each evaluation
 * and doesn't look changed to its watchers. It is frozen because all such conversations share it.
 */
const NO_MESSAGES: readonly MessageItem[] = Object.freeze([]);

type DerivedProps = Pick<VlChatPageProps, "conversationId" | "chatType" | "showMemberCount" | "title" | "inputFeatures" | "messageMenuKeys" | "showConnectionBanner">;

/** The values the page shows, following the kit's records and the properties. */
export function useChatPageDerived(props: DerivedProps): ChatPageDerived {
  const { config } = useKitConfig();
  const isGroup = computed(() => props.chatType === ChatType.GROUP);
  const displayName = computed(() => {
    // An empty override name counts as none, and the group or contact name is used instead.
    const override = kitConversationState.overrideByConversationId[props.conversationId]?.name;
    if (override) return override;
    return isGroup.value ? getGroupDisplayName(props.conversationId) : getContactDisplayName(props.conversationId);
  });
  // Always false in a group. The comparison with `true` also turns a missing record into false.
  const peerTyping = computed(() => !isGroup.value && kitMessageState.peerTypingByConversationId[props.conversationId] === true);
  // 0 also stands for "not known yet", which is why the subtitle shows a count only above 0.
  const memberCount = computed(() => kitGroupState.infoByGroupId[props.conversationId]?.memberCount ?? 0);
  // Undefined as long as the group's member list isn't there or doesn't contain the user.
  const ownRole = computed(() => {
    const userId = kitSessionState.userId;
    return kitGroupState.memberMapByGroupId[props.conversationId]?.find((member) => member.userId === userId)?.role;
  });
  // Only an explicit `false` counts as offline; a state not known yet does not.
  const offline = computed(() => kitSessionState.networkOnline === false);

  return {
    messages: computed(() => kitMessageState.messagesByConversationId[props.conversationId] ?? NO_MESSAGES),
    hasMore: computed(() => kitMessageState.hasMoreByConversationId[props.conversationId] === true),
    isGroup,
    displayName,
    title: computed(() => props.title || displayName.value),
    presentationExt: computed(
      () => kitConversationState.overrideByConversationId[props.conversationId]?.ext ?? kitGroupState.overrideByGroupId[props.conversationId]?.ext,
    ),
    peerTyping,
    memberCount,
    subtitle: computed(() => {
      // Typing comes first. Both can't compete in practice, since typing is reported only outside
      // groups and the count only inside them.
      if (peerTyping.value) return t("chat.typing");
      // An absent `showMemberCount` means yes. With 12 members the text is built from { count: 12
      // }; with 0 the subtitle stays empty.
      if (isGroup.value && props.showMemberCount !== false && memberCount.value > 0) return t("chat.memberCount", { count: memberCount.value });
      return "";
    }),
    ownRole,
    muted: computed(() => {
      const userId = kitSessionState.userId;
      const info = kitGroupState.infoByGroupId[props.conversationId];
      // Nobody is muted in a one-to-one chat, when signed out, or without the group's mute flag.
      // The owner is recognised from the group info too, so this works before the member list has
      // loaded.
      if (!isGroup.value || !userId || info?.mute !== true || info.owner === userId) return false;
      // An unknown role counts as an ordinary member: in a muted group an administrator is treated
      // as muted until the member list holds their entry.
      return ownRole.value !== GroupRole.OWNER && ownRole.value !== GroupRole.ADMIN;
    }),
    inputFeatures: computed(() => {
      // Copied first, so the page's own settings are never written into the configuration other
      // pages share.
      const features: InputFeatures = { ...config.inputFeatures };
      for (const [key, value] of Object.entries(props.inputFeatures ?? {})) {
        // An undefined value keeps the configured one, while `false` does override. If the
        // configuration has a feature on, { key: undefined } leaves it on and { key: false } turns
        // it off.
        if (value !== undefined) (features as unknown as Record<string, unknown>)[key] = value;
      }
      return features;
    }),
    menuKeys: computed(() => props.messageMenuKeys ?? config.messageMenuKeys),
    offline,
    connectionHint: computed(() => {
      // The connection banner at the top tells the same; a second notice would only repeat it.
      if (props.showConnectionBanner !== false) return undefined;
      // Checked before the status, so a lost network is reported as such even while the client is
      // trying to reconnect.
      if (offline.value) return { textKey: "chat.networkOfflineHint", icon: "circle-bang", offline: true };
      const status = kitSessionState.status;
      if (status === KitConnectionStatus.CONNECTING || status === KitConnectionStatus.RECONNECTING) {
        return { textKey: "chat.reconnectingHint", icon: "loading-arc-normal", offline: false };
      }
      // In any other status there is no hint.
      return undefined;
    }),
    // A plain function rather than a computed, as the result depends on the item; it looks the
    // name up anew at each call.
    senderNameOf: (item) => (isGroup.value ? getGroupMemberName(props.conversationId, item.from) : getContactDisplayName(item.from)),
  };
}
