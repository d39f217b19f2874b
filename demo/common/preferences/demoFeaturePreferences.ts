import { reactive } from "vue";
import { getPlatform } from "../../../platform";
import {
  ContactMenuKey, ConversationMenuKey, KitLogLevel, MessageMenuKey, setKitConfig, setKitLogLevel,
} from "../../../uikit";

export const FEATURE_PREFERENCES_STORAGE_KEY = "demo_uikit_feature_preferences";

export type DemoAvatarShape = "circle" | "square";

/** Which kit features the demo turns on; thirty switches and the avatar shape. */
export interface DemoFeaturePreferences {
  enableTyping: boolean;
  enableDraft: boolean;
  showReadStatus: boolean;
  enableGroupReadReceipt: boolean;
  enableStreamMessage: boolean;
  enableReEdit: boolean;
  enableGroupNameEdit: boolean;
  logPayload: boolean;
  inputVoice: boolean;
  inputEmoji: boolean;
  inputImage: boolean;
  inputCamera: boolean;
  inputVideo: boolean;
  inputFile: boolean;
  messageQuote: boolean;
  messageEdit: boolean;
  messagePin: boolean;
  messageRecall: boolean;
  conversationPin: boolean;
  conversationMute: boolean;
  conversationDelete: boolean;
  conversationSearch: boolean;
  conversationTabs: boolean;
  chatMemberCount: boolean;
  chatAnnouncement: boolean;
  chatMention: boolean;
  chatSenderName: boolean;
  chatQuickReplies: boolean;
  avatarShape: DemoAvatarShape;
  contactRemark: boolean;
  contactDelete: boolean;
}

export type DemoPreferenceField = keyof DemoFeaturePreferences;

/** A fresh record of the defaults, fields in their stored order. */
export function createDefaultFeaturePreferences(): DemoFeaturePreferences {
  return {
    enableTyping: true,
    enableDraft: true,
    showReadStatus: false,
    enableGroupReadReceipt: false,
    enableStreamMessage: true,
    enableReEdit: true,
    enableGroupNameEdit: true,
    logPayload: false,
    inputVoice: true,
    inputEmoji: true,
    inputImage: true,
    inputCamera: true,
    inputVideo: true,
    inputFile: true,
    messageQuote: true,
    messageEdit: true,
    messagePin: true,
    messageRecall: true,
    conversationPin: true,
    conversationMute: true,
    conversationDelete: true,
    conversationSearch: true,
    conversationTabs: true,
    chatMemberCount: true,
    chatAnnouncement: true,
    chatMention: true,
    chatSenderName: true,
    chatQuickReplies: false,
    avatarShape: "circle",
    contactRemark: true,
    contactDelete: true,
  };
}

/** The quick replies of the chat page while `chatQuickReplies` is on. */
export const DEMO_QUICK_REPLIES: ReadonlyArray<{ readonly label: string }> = [
  { label: "您好，请问有什么可以帮您？" },
  { label: "收到，我尽快处理。" },
  { label: "感谢你的反馈。" },
];

/** The shared record; pages read it reactively and change it only through `setDemoPreference`. */
export const demoFeaturePreferences: DemoFeaturePreferences = reactive(createDefaultFeaturePreferences());

function isAvatarShape(value: unknown): value is DemoAvatarShape {
  return value === "circle" || value === "square";
}

/**
 * Reads the stored record over the defaults, field by field: a switch only as a boolean, the
 * shape only as "circle" or "square"; unknown fields are dropped and any failure leaves the
 * defaults. Called once at start, before the first page.
 */
export function loadDemoFeaturePreferences(): void {
  const loaded = createDefaultFeaturePreferences();
  try {
    const text = getPlatform().getStorageSync(FEATURE_PREFERENCES_STORAGE_KEY);
    const stored: unknown = text === "" ? {} : JSON.parse(text);
    if (stored !== null && typeof stored === "object") {
      const record = stored as Record<string, unknown>;
      for (const field of Object.keys(loaded) as DemoPreferenceField[]) {
        const value = record[field];
        if (field === "avatarShape") loaded.avatarShape = isAvatarShape(value) ? value : "circle";
        else if (typeof value === "boolean") (loaded as unknown as Record<string, boolean>)[field] = value;
      }
    }
  } catch {
    // unreadable or malformed: the defaults stand
  }
  Object.assign(demoFeaturePreferences, loaded);
}

/** `COPY`, `DOWNLOAD`, `RESEND` and `DELETE` always; the rest as switched; in the kit's default order. */
export function buildMessageMenuKeys(preferences: DemoFeaturePreferences): MessageMenuKey[] {
  const keys: MessageMenuKey[] = [MessageMenuKey.COPY];
  if (preferences.messageQuote) keys.push(MessageMenuKey.QUOTE);
  if (preferences.messageEdit) keys.push(MessageMenuKey.EDIT);
  if (preferences.messagePin) keys.push(MessageMenuKey.PIN);
  keys.push(MessageMenuKey.DOWNLOAD);
  if (preferences.messageRecall) keys.push(MessageMenuKey.RECALL);
  keys.push(MessageMenuKey.RESEND, MessageMenuKey.DELETE);
  return keys;
}

export function buildConversationMenuKeys(preferences: DemoFeaturePreferences): ConversationMenuKey[] {
  const keys: ConversationMenuKey[] = [];
  if (preferences.conversationPin) keys.push(ConversationMenuKey.PIN);
  if (preferences.conversationMute) keys.push(ConversationMenuKey.MUTE);
  if (preferences.conversationDelete) keys.push(ConversationMenuKey.DELETE);
  return keys;
}

export function buildContactMenuKeys(preferences: DemoFeaturePreferences): ContactMenuKey[] {
  const keys: ContactMenuKey[] = [];
  if (preferences.contactRemark) keys.push(ContactMenuKey.REMARK);
  if (preferences.contactDelete) keys.push(ContactMenuKey.DELETE);
  return keys;
}

/** Pushes the preferences into the kit: its log level, then one `setKitConfig`. */
export function applyDemoPreferences(): void {
  const p = demoFeaturePreferences;
  setKitLogLevel(p.logPayload ? KitLogLevel.VERBOSE : KitLogLevel.DEFAULT);
  setKitConfig({
    enableTyping: p.enableTyping,
    enableDraft: p.enableDraft,
    showReadStatus: p.showReadStatus,
    enableGroupReadReceipt: p.enableGroupReadReceipt,
    enableStreamMessage: p.enableStreamMessage,
    enableReEdit: p.enableReEdit,
    enableGroupNameEdit: p.enableGroupNameEdit,
    logPayload: p.logPayload,
    inputFeatures: {
      voice: p.inputVoice,
      emoji: p.inputEmoji,
      image: p.inputImage,
      camera: p.inputCamera,
      video: p.inputVideo,
      file: p.inputFile,
      sendOnReturn: true,
    },
    messageMenuKeys: buildMessageMenuKeys(p),
    conversationMenuKeys: buildConversationMenuKeys(p),
    contactMenuKeys: buildContactMenuKeys(p),
    avatarShape: p.avatarShape,
  });
}

/**
 * Sets one preference (the value is not checked: a boolean, or "circle" / "square" for the
 * shape), applies all of them to the kit and stores the record; a failed write is ignored.
 */
export function setDemoPreference<K extends DemoPreferenceField>(field: K, value: DemoFeaturePreferences[K]): void {
  demoFeaturePreferences[field] = value;
  applyDemoPreferences();
  try {
    getPlatform().setStorageSync(FEATURE_PREFERENCES_STORAGE_KEY, JSON.stringify({ ...demoFeaturePreferences }));
  } catch {
    // the change holds for this run
  }
}

/** @internal Back to the defaults, in place (tests). */
export function resetDemoFeaturePreferences(): void {
  Object.assign(demoFeaturePreferences, createDefaultFeaturePreferences());
}
