import { shallowReactive } from "vue";
import { KitConnectionStatus, kitSessionState } from "../core/client/kitSessionState";
import { useKitConfig } from "../core/config/kitConfig";
import { contactRequestUnreadCount } from "../core/services/kitContactState";
import { conversationUnreadCount } from "../core/state/kitConversationState";
import { platformCapabilities } from "../core/platformCapabilities";
import { t } from "../core/texts/i18n";
import type { TextParams } from "../core/texts/i18n";

/** The members of the kit's connection status that the banner compares with. */
export interface ConnectionStatusMembers {
  IDLE: unknown;
  CONNECTING: unknown;
  RECONNECTING: unknown;
  CONNECTED: unknown;
  DISCONNECTED: unknown;
}

/** The fields of the kit's reactive connection record that the banner reads. */
export interface ConnectionStateView {
  status: unknown;
  networkOnline: boolean | null;
  kicked: boolean;
  kickCode: number;
  reason: string;
}

/** The facade's totals behind the tab-bar badges. */
export interface TabBarBadgeCounts {
  /** Positive unread counts of the conversation list, summed. */
  conversationUnreadCount: number;
  /** Pending incoming contact requests. */
  contactRequestUnreadCount: number;
}

/** What the platform offers, as the bubbles read it. */
export interface KitCapabilityView {
  /** The chat page can preview a video: the video bubble shows its play mark. */
  videoPreview: boolean;
  /** Documents open on the device: a file bubble's tap downloads. */
  fileOpen: boolean;
}

/**
 * What the components read of the kit core: the configured avatar shape, the text lookup, the
 * connection record, the badge totals and the platform's capabilities. It defaults to the kit
 * core's own; tests may replace fields.
 */
export interface KitComponentEnv {
  avatarShape(): string;
  t(key: string, params?: TextParams): string;
  session: ConnectionStateView | null;
  connectionStatus: ConnectionStatusMembers | null;
  badgeTotals(): TabBarBadgeCounts;
  capabilities(): KitCapabilityView;
}

function defaults(): KitComponentEnv {
  return {
    avatarShape: () => useKitConfig().config.avatarShape,
    t: (key, params) => t(key, params),
    session: kitSessionState,
    connectionStatus: KitConnectionStatus,
    // The facade's totals: both are the kit core's derived counts.
    badgeTotals: () => ({ conversationUnreadCount: conversationUnreadCount.value, contactRequestUnreadCount: contactRequestUnreadCount.value }),
    capabilities: () => platformCapabilities,
  };
}

// Shallow-reactive, so a component drawn before the kit starts picks the fields up when they arrive.
const env: KitComponentEnv = shallowReactive(defaults());

/** The environment the components read; fields are looked up at render time. */
export function kitComponentEnv(): Readonly<KitComponentEnv> {
  return env;
}

/** Hands the components the kit core's configuration, text lookup and connection record. */
export function configureKitComponents(patch: Partial<KitComponentEnv>): void {
  Object.assign(env, patch);
}

/** Back to the defaults (tests). */
export function resetKitComponents(): void {
  Object.assign(env, defaults());
}
