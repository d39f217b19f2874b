/*
 * Builds the parts behind one chat page's input, message menu, pins, mentions, preview and
 * announcement, and hands them back as one result. The parts share the same `view` object, so what
 * one writes there the others can read. Creation order matters: the input control comes first
 * because the composer and the media sender take it, and the composer and the download part come
 * before the menu, which calls both. A host input bar closes a circle, since it provides the input
 * but also triggers the senders; its callbacks therefore look the senders up only when they run.
 */
import type { InputFeatures } from "../../../core/config/kitConfig";
import type { MessageMenuKey } from "../../../core/config/menuKeys";
import type { MessageItem } from "../../../core/state/kitRecords";
import { t } from "../../../core/texts/i18n";
import type { QuickReply } from "../../quick-reply-bar/types";
import { showPlainToast } from "../pagePrompts";
import type { ChatActionContext, ChatActionKit, ChatActionTarget, ChatActionView } from "./chatActionKit";
import { createSignalInputControl } from "./composer/chatInputControl";
import type { ChatInputControl } from "./composer/chatInputControl";
import type { HostMenuEntry } from "./menu/messageMenu";
import { useAnnouncement } from "./announcement/useAnnouncement";
import type { UseAnnouncementResult } from "./announcement/useAnnouncement";
import { useChatComposer } from "./composer/useChatComposer";
import type { UseChatComposerResult } from "./composer/useChatComposer";
import { useChatPins } from "./menu/useChatPins";
import type { UseChatPinsResult } from "./menu/useChatPins";
import { useHostInputBar } from "./composer/useHostInputBar";
import type { UseHostInputBarResult } from "./composer/useHostInputBar";
import { useMediaPreview } from "./list/useMediaPreview";
import type { UseMediaPreviewResult } from "./list/useMediaPreview";
import { useMediaSend } from "./composer/useMediaSend";
import type { UseMediaSendResult } from "./composer/useMediaSend";
import { useMentionPicker } from "./mentions/useMentionPicker";
import type { UseMentionPickerResult } from "./mentions/useMentionPicker";
import { useMessageDownload } from "./list/useMessageDownload";
import type { UseMessageDownloadResult } from "./list/useMessageDownload";
import { useMessageMenu } from "./menu/useMessageMenu";
import type { UseMessageMenuResult } from "./menu/useMessageMenu";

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
  /**
   * These are functions rather than values so that a part gets the current state whenever it asks.
   * A value passed here would stay as it was when the page was created.
   */
  muted(): boolean;
  features(): InputFeatures;
  emojis(): readonly string[];
  menuKeys(): readonly MessageMenuKey[];
  messages(): readonly MessageItem[];
  senderNameOf(item: MessageItem): string;
  scrollToBottom(): void;
  /** Brings the message with that server id into view (the pinned bar's locate). */
  locate(messageId: string): void;
  /**
   * Handed to both the composer and the media sender, while the recall, delete and menu callbacks
   * below go to the message menu alone.
   */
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
  // Only the `props` object is taken out here. Its fields are read later, inside functions, so
  // that a changed property is seen; destructuring them at this point would freeze their first
  // values.
  const { props, view, kit, context } = options;
  const notifyDisabledTap = () => showPlainToast("group.muteAllToast");
  // The host bar's controller calls the senders, and the senders steer the input through it.
  let composer!: UseChatComposerResult;
  // The `!` only quiets the compiler: both variables are undefined until they are assigned below,
  // after the host bar has been created.
  let media!: UseMediaSendResult;
  const hostBar = options.hostInputBar
    ? useHostInputBar({
      view,
      muted: options.muted,
      features: options.features,
      emojis: options.emojis,
      // The fallback lets the bar treat a missing list like an empty one.
      quickReplies: () => props.quickReplies ?? [],
      // Only the muted text is supplied here; otherwise the placeholder is empty.
      placeholder: () => (options.muted() ? t("group.muteAllPlaceholder") : ""),
      // Reads the composer, so it must not run while `useHostInputBar` is still setting up: at
      // that moment `composer` is undefined and the read would throw.
      editing: () => composer.editingPreview.value,
      onDisabledTap: notifyDisabledTap,
      // `void` drops the promise on purpose: the bar's callbacks return nothing the host could
      // wait for.
      send: () => void composer.sendText(),
      sendVoice: (path, duration) => void composer.sendVoice(path, duration),
      selectMedia: (key) => void media.selectMedia(key),
      selectQuickReply: (item) => void composer.selectQuickReply(item),
      cancelEdit: () => composer.cancelEdit(),
    })
    : undefined;
  // From here on the senders don't need to know which kind of input they steer, as both branches
  // give the same control interface.
  const input = hostBar ? hostBar.input : createSignalInputControl(view);
  // The composer and the media sender must get the same `input`; with separate ones they would
  // steer different controls.
  const base = { props, view, kit, context, input, scrollToBottom: options.scrollToBottom, onSend: options.onSend };
  composer = useChatComposer({ ...base, muted: options.muted });
  media = useMediaSend(base);
  // The picker watches the draft for its trigger only when the host supplies the bar.
  const mentions = useMentionPicker({ props, view, kit, muted: options.muted, watchDraftForTrigger: options.hostInputBar });
  const download = useMessageDownload({ view, kit });
  // `composer.startEdit` is read at once here, not inside a callback, so the composer has to exist
  // before this call.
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
  // Gets the same `menuKeys` function as the message menu, so both follow one configuration.
  const pins = useChatPins({
    props,
    view,
    kit,
    menuKeys: options.menuKeys,
    messages: options.messages,
    senderNameOf: options.senderNameOf,
    locate: options.locate,
  });
  // The preview and the announcement are created only here because no other part depends on them.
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
