// The SDK as the kit sees it: the one place the kit takes SDK code from, through the SDK's
// public module and, for error codes, through its internal one.
import {
  ChatClient, ChatManager, ContactManager, GroupManager, PushManager, UserInfoManager, setConsoleLogEnabled, setLogLevel,
} from "../../sdk";
import type { ChatClientOptions } from "../../sdk";

export { ChatClient, ChatManager, ContactManager, GroupManager, PushManager, UserInfoManager, setConsoleLogEnabled, setLogLevel };
export { ErrorCode } from "../../sdk/internal";
export { SDKError, StreamMessageStatus, ValidationError } from "../../sdk";

export type {
  ChatClientOptions, ChatMessage, ConnectionEventPayload, EventHandlers, ImageProcessor, PlatformAdapterOptions,
  PlatformCapabilitySet, PlatformOverrides, RuntimeAdapter, SyncDataType, UserInfo,
} from "../../sdk";

/** The members of the SDK's module that the kit uses. */
export interface KitSdkModule {
  ChatClient: { init(options: ChatClientOptions): ChatClient };
  ChatManager: unknown;
  PushManager: unknown;
  UserInfoManager: unknown;
  ContactManager: unknown;
  GroupManager: unknown;
  setLogLevel(level: string): void;
  setConsoleLogEnabled(enabled: boolean): void;
}

/** The real SDK; the kit client takes it unless a test hands it a fake. */
export const KIT_SDK_MODULE: KitSdkModule = {
  ChatClient, ChatManager, PushManager, UserInfoManager, ContactManager, GroupManager, setLogLevel, setConsoleLogEnabled,
};
