import type { InputFeatures } from "../../../core/config/kitConfig";
import type { MessageMenuKey } from "../../../core/config/menuKeys";
import type { WatermarkOptions } from "../../../core/format/useWatermarkOptions";
import type { ChatType, MessageItemType } from "../../../core/messages/messageKinds";
import type { MessageItem, MessageQuote } from "../../../core/state/kitRecords";
import type { QuickReply } from "../../quick-reply-bar/types";

/** A host entry of the message menu. */
export interface ExtraMessageMenu {
  key: string;
  text: string;
  icon: string;
  /** Item types the entry is offered for; absent: all. */
  types?: MessageItemType[];
  danger: boolean;
  disabled: boolean;
}

export interface VlChatPageProps {
  /** Peer user id (one-to-one) or group id. */
  conversationId: string;
  chatType: ChatType;
  /** @default the kit configuration's `avatarShape` */
  avatarShape?: string;
  showMemberCount?: boolean;
  /** "always" shows sender names above other people's group messages; any other value hides them. */
  senderNameMode?: string;
  showAnnouncement?: boolean;
  enableMention?: boolean;
  peerName?: string;
  peerAvatar?: string;
  /** Empty shows the conversation's display name. */
  title?: string;
  showNavBar?: boolean;
  showBack?: boolean;
  showAction?: boolean;
  /** The back control also goes back one page. */
  autoBack?: boolean;
  showConnectionBanner?: boolean;
  /** Laid over the kit configuration's `inputFeatures`; its keys win. */
  inputFeatures?: Partial<InputFeatures>;
  messageMenuKeys?: MessageMenuKey[];
  quickReplies?: QuickReply[];
  /** "send" sends a chosen quick reply at once; any other value puts it into the input. */
  quickReplyMode?: string;
  extraMessageMenus?: ExtraMessageMenu[];
  watermark?: WatermarkOptions | string;
  customClass?: string;
  customStyle?: string;
}

/** What the navigation bar's title slot ("title") gets. */
export interface ChatPageTitleSlot {
  name: string;
  ext: Record<string, unknown> | undefined;
  conversationId: string;
}

/** Row element ids: "vl-msg-" and the item's local id; the element after the last row. */
export const ROW_ID_PREFIX = "vl-msg-";
export const BOTTOM_ANCHOR_ID = "vl-chat-bottom-anchor";

export function rowIdOf(item: Pick<MessageItem, "localId">): string {
  return ROW_ID_PREFIX + item.localId;
}

/** The scroll container's fixed offset binding: the list opens at its end. */
export const LIST_SCROLL_TOP = 999_999;

export type { MessageQuote };
