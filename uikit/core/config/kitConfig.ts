import { reactive } from "vue";
import { DEFAULT_EMOJI_LIST } from "./defaultEmojiList";
import { ContactMenuKey, ConversationMenuKey, MessageMenuKey } from "./menuKeys";

/** A state word of the delivery mark of own messages. */
export type MessageStatusWord = "sending" | "failed" | "read" | "unread";

export interface MessageStatusConfig {
  /** "right" puts the mark at the end of the message row instead of its start. */
  position: "left" | "right";
  /** Icon name per state word; an absent or empty entry keeps the kit's icon. */
  icons: Partial<Record<MessageStatusWord, string>>;
  /** Text beside the icon per state word; an absent or empty entry shows none. */
  texts: Partial<Record<MessageStatusWord, string>>;
}

/** Which text input the chat input bar shows. */
export const InputMode = {
  /** One line; the return key sends. */
  SINGLE: "single",
  /** Several lines; the return key breaks the line. */
  MULTILINE: "multiline",
} as const;
export type InputMode = (typeof InputMode)[keyof typeof InputMode];

export interface InputFeatures {
  voice: boolean;
  emoji: boolean;
  image: boolean;
  camera: boolean;
  video: boolean;
  file: boolean;
  /** With no `inputMode`: true selects the single-line input that sends on return. */
  sendOnReturn: boolean;
  /** Selects the input directly when present; the single line always sends on return, the multi-line never. */
  inputMode?: InputMode;
}

/** The kit's one configuration record; times in ms. */
export interface KitConfig {
  enableDraft: boolean;
  enableTyping: boolean;
  enableReEdit: boolean;
  enableGroupNameEdit: boolean;
  recallTimeLimit: number;
  typingThrottle: number;
  typingTimeout: number;
  timeDividerInterval: number;
  enableStreamMessage: boolean;
  streamThrottle: number;
  showReadStatus: boolean;
  enableGroupReadReceipt: boolean;
  messageStatus: MessageStatusConfig;
  inputFeatures: InputFeatures;
  messageMenuKeys: MessageMenuKey[];
  conversationMenuKeys: ConversationMenuKey[];
  contactMenuKeys: ContactMenuKey[];
  emojiList: string[];
  /** Stored for the host; no kit component reads it (they use "--vl-primary-color"). */
  primaryColor: string;
  avatarShape: string;
  /** Lets message contents into the kit's log lines. */
  logPayload: boolean;
}

/** The kit's own icons of the delivery mark, by state word. */
export const MESSAGE_STATUS_ICONS: Readonly<Record<MessageStatusWord, string>> = {
  sending: "loading-arc-normal",
  failed: "circle-bang",
  read: "circle-checked",
  unread: "circle-empty-1",
};

/** A fresh record of the defaults. */
export function createDefaultKitConfig(): KitConfig {
  return {
    enableDraft: true,
    enableTyping: true,
    enableReEdit: true,
    enableGroupNameEdit: true,
    recallTimeLimit: 120_000,
    typingThrottle: 5000,
    typingTimeout: 5000,
    timeDividerInterval: 300_000,
    enableStreamMessage: true,
    streamThrottle: 50,
    showReadStatus: false,
    enableGroupReadReceipt: false,
    messageStatus: { position: "left", icons: {}, texts: {} },
    inputFeatures: { voice: true, emoji: true, image: true, camera: true, video: true, file: true, sendOnReturn: true },
    messageMenuKeys: [
      MessageMenuKey.COPY, MessageMenuKey.QUOTE, MessageMenuKey.EDIT, MessageMenuKey.PIN,
      MessageMenuKey.DOWNLOAD, MessageMenuKey.RECALL, MessageMenuKey.RESEND, MessageMenuKey.DELETE,
    ],
    conversationMenuKeys: [ConversationMenuKey.PIN, ConversationMenuKey.MUTE, ConversationMenuKey.DELETE],
    contactMenuKeys: [ContactMenuKey.REMARK, ContactMenuKey.DELETE],
    emojiList: [...DEFAULT_EMOJI_LIST],
    primaryColor: "",
    avatarShape: "circle",
    logPayload: false,
  };
}

const kitConfig: KitConfig = reactive(createDefaultKitConfig());

/** The shared configuration; components read it and never write it. */
export function useKitConfig(): { config: KitConfig } {
  return { config: kitConfig };
}

/**
 * Replaces each key present in `patch` as a whole (lists and records are not merged); absent
 * keys keep their values. No validation.
 */
export function setKitConfig(patch: Partial<KitConfig>): void {
  for (const key of Object.keys(patch) as (keyof KitConfig)[]) {
    if (patch[key] === undefined) continue;
    (kitConfig as unknown as Record<string, unknown>)[key] = patch[key];
  }
}

/** @internal Back to the defaults, in place (tests). */
export function resetKitConfig(): void {
  Object.assign(kitConfig, createDefaultKitConfig());
}
