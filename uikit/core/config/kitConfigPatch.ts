import { setKitConfig, useKitConfig } from "./kitConfig";
import type { InputFeatures, KitConfig, MessageStatusConfig } from "./kitConfig";

/** The configuration keys of the kit's initialisation options. */
export interface KitConfigOptions {
  enableDraft?: boolean;
  enableTyping?: boolean;
  enableReEdit?: boolean;
  enableGroupNameEdit?: boolean;
  recallTimeLimit?: number;
  typingThrottle?: number;
  typingTimeout?: number;
  timeDividerInterval?: number;
  enableStreamMessage?: boolean;
  streamThrottle?: number;
  showReadStatus?: boolean;
  enableGroupReadReceipt?: boolean;
  avatarShape?: string;
  logPayload?: boolean;
  messageStatus?: Partial<MessageStatusConfig> | { position?: string; icons?: Record<string, string>; texts?: Record<string, string> };
  inputFeatures?: Partial<InputFeatures>;
  messageMenuKeys?: readonly KitConfig["messageMenuKeys"][number][];
  conversationMenuKeys?: readonly KitConfig["conversationMenuKeys"][number][];
  contactMenuKeys?: readonly KitConfig["contactMenuKeys"][number][];
  emojiList?: readonly string[];
  primaryColor?: string;
}

const COPIED_KEYS = [
  "enableDraft", "enableTyping", "enableReEdit", "enableGroupNameEdit", "recallTimeLimit", "typingThrottle",
  "typingTimeout", "timeDividerInterval", "enableStreamMessage", "streamThrottle", "showReadStatus",
  "enableGroupReadReceipt", "avatarShape", "logPayload",
] as const satisfies readonly (keyof KitConfigOptions & keyof KitConfig)[];

const LIST_KEYS = ["messageMenuKeys", "conversationMenuKeys", "contactMenuKeys", "emojiList"] as const;

/**
 * The one patch that initialisation options make: present plain keys copied, the message
 * status normalised, input features laid over the current ones, lists copied. `primaryColor`
 * is not part of it (see `applyKitConfigOptions`).
 */
export function buildKitConfigPatch(options: KitConfigOptions): Partial<KitConfig> {
  const patch: Record<string, unknown> = {};
  for (const key of COPIED_KEYS) if (options[key] !== undefined) patch[key] = options[key];
  if (options.messageStatus !== undefined && options.messageStatus !== null) {
    const given = options.messageStatus;
    patch.messageStatus = {
      position: given.position === "right" ? "right" : "left",
      icons: { ...(given.icons ?? {}) },
      texts: { ...(given.texts ?? {}) },
    } satisfies MessageStatusConfig;
  }
  if (options.inputFeatures !== undefined && options.inputFeatures !== null) {
    patch.inputFeatures = { ...useKitConfig().config.inputFeatures, ...options.inputFeatures };
  }
  for (const key of LIST_KEYS) if (Array.isArray(options[key])) patch[key] = [...options[key]];
  return patch as Partial<KitConfig>;
}

/** Applies the options' patch, then a non-empty `primaryColor` (an empty one keeps the current colour). */
export function applyKitConfigOptions(options: KitConfigOptions): void {
  setKitConfig(buildKitConfigPatch(options));
  if (typeof options.primaryColor === "string" && options.primaryColor !== "") setKitConfig({ primaryColor: options.primaryColor });
}
