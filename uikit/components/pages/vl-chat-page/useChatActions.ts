import type { InputFeatures } from "../../../core/config/kitConfig";
import type { MessageMenuKey } from "../../../core/config/menuKeys";
import type { MessageItem } from "../../../core/state/kitRecords";
import { t } from "../../../core/texts/i18n";
import type { QuickReply } from "../../quick-reply-bar/types";
import { showPlainToast } from "../pageSupport";
import type { ChatActionContext, ChatActionKit, ChatActionTarget, ChatActionView } from "./chatActionKit";
import { createSignalInputControl } from "./chatInputControl";
import type { ChatInputControl } from "./chatInputControl";
import type { HostMenuEntry } from "./messageMenu";
import { useAnnouncement } from "./useAnnouncement";
import type { UseAnnouncementResult } from "./useAnnouncement";
import { useChatComposer } from "./useChatComposer";
import type { UseChatComposerResult } from "./useChatComposer";
import { useChatPins } from "./useChatPins";
import type { UseChatPinsResult } from "./useChatPins";
import { useHostInputBar } from "./useHostInputBar";
import type { UseHostInputBarResult } from "./useHostInputBar";
import { useMediaPreview } from "./useMediaPreview";
import type { UseMediaPreviewResult } from "./useMediaPreview";
import { useMediaSend } from "./useMediaSend";
import type { UseMediaSendResult } from "./useMediaSend";
import { useMentionPicker } from "./useMentionPicker";
import type { UseMentionPickerResult } from "./useMentionPicker";
import { useMessageDownload } from "./useMessageDownload";
import type { UseMessageDownloadResult } from "./useMessageDownload";
import { useMessageMenu } from "./useMessageMenu";
import type { UseMessageMenuResult } from "./useMessageMenu";

/** The page's properties these parts read. */
export interface ChatActionProps extends ChatActionTarget {
  quickReplyMode?: string;
  quickReplies?: QuickReply[];
  enableMention?: boolean;
  showAnnouncement?: boolean;
  extraMessageMenus?: readonly HostMenuEntry[];
}

export interface UseChatActionsOptions {
  props: ChatActionProps;
  view: ChatActionView;
  kit: ChatActionKit;
  context: ChatActionContext;
  /** The host fills "input-bar": decided once, when the page is created. */
  hostInputBar: boolean;
  muted(): boolean;
  features(): InputFeatures;
  emojis(): readonly string[];
  menuKeys(): readonly MessageMenuKey[];
  messages(): readonly MessageItem[];
  senderNameOf(item: MessageItem): string;
  scrollToBottom(): void;
  /** Brings the message with that server id into view (the pinned bar's locate). */
  locate(messageId: string): void;
  onSend(item: MessageItem): void;
  onRecall(item: MessageItem): void;
  onDelete(item: MessageItem): void;
  onMessageMenu(key: string, item: MessageItem): void;
}

export interface UseChatActionsResult {
  input: ChatInputControl;
  /** Only with a host "input-bar". */
  hostBar: UseHostInputBarResult | undefined;
  composer: UseChatComposerResult;
  media: UseMediaSendResult;
  mentions: UseMentionPickerResult;
  menu: UseMessageMenuResult;
  download: UseMessageDownloadResult;
  preview: UseMediaPreviewResult;
  pins: UseChatPinsResult;
  announcement: UseAnnouncementResult;
  /** The muted toast ("disabled-tap"). */
  notifyDisabledTap(): void;
}

/** Composing and sending, the message menu and its actions, pins, mentions and the announcement of one chat page. */
export function useChatActions(options: UseChatActionsOptions): UseChatActionsResult {
  const { props, view, kit, context } = options;
  const notifyDisabledTap = () => showPlainToast("group.muteAllToast");
  // The host bar's controller calls the senders, and the senders steer the input through it.
  let composer!: UseChatComposerResult;
  let media!: UseMediaSendResult;
  const hostBar = options.hostInputBar
    ? useHostInputBar({
      view,
      muted: options.muted,
      features: options.features,
      emojis: options.emojis,
      quickReplies: () => props.quickReplies ?? [],
      placeholder: () => (options.muted() ? t("group.muteAllPlaceholder") : ""),
      editing: () => composer.editingPreview.value,
      onDisabledTap: notifyDisabledTap,
      send: () => void composer.sendText(),
      sendVoice: (path, duration) => void composer.sendVoice(path, duration),
      selectMedia: (key) => void media.selectMedia(key),
      selectQuickReply: (item) => void composer.selectQuickReply(item),
      cancelEdit: () => composer.cancelEdit(),
    })
    : undefined;
  const input = hostBar ? hostBar.input : createSignalInputControl(view);
  const base = { props, view, kit, context, input, scrollToBottom: options.scrollToBottom, onSend: options.onSend };
  composer = useChatComposer({ ...base, muted: options.muted });
  media = useMediaSend(base);
  const mentions = useMentionPicker({ props, view, kit, muted: options.muted, watchDraftForTrigger: options.hostInputBar });
  const download = useMessageDownload({ view, kit });
  const menu = useMessageMenu({
    view,
    kit,
    context,
    menuKeys: options.menuKeys,
    extraMenus: () => props.extraMessageMenus ?? [],
    startEdit: composer.startEdit,
    download: (item) => void download.download(item),
    scrollToBottom: options.scrollToBottom,
    onRecall: options.onRecall,
    onDelete: options.onDelete,
    onMessageMenu: options.onMessageMenu,
  });
  const pins = useChatPins({
    props,
    view,
    kit,
    menuKeys: options.menuKeys,
    messages: options.messages,
    senderNameOf: options.senderNameOf,
    locate: options.locate,
  });
  return {
    input,
    hostBar,
    composer,
    media,
    mentions,
    menu,
    download,
    preview: useMediaPreview(view),
    pins,
    announcement: useAnnouncement({ props, view }),
    notifyDisabledTap,
  };
}
