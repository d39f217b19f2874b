// The SDK as the kit sees it: the one place the kit imports SDK code from. Once the SDK's own
// public module is in place this file takes everything from there instead.
import { ChatClient } from "../../sdk/client/chatClient";
import type { ChatClientOptions } from "../../sdk/client/config/chatClientOptions";
import { setConsoleLogEnabled, setLogLevel } from "../../sdk/foundation/logging/sdkLogger";
import { ChatManager } from "../../sdk/managers/chat/chatManager";
import { ContactManager } from "../../sdk/managers/contact/contactManager";
import { GroupManager } from "../../sdk/managers/group/groupManager";
import { PushManager } from "../../sdk/managers/push/pushManager";
import { UserInfoManager } from "../../sdk/managers/userInfo/userInfoManager";

export { ChatClient, ChatManager, ContactManager, GroupManager, PushManager, UserInfoManager, setConsoleLogEnabled, setLogLevel };
export { ErrorCode } from "../../sdk/foundation/errors/errorCode";
export { SDKError, ValidationError } from "../../sdk/foundation/errors/sdkError";
export { StreamMessageStatus } from "../../sdk/protocol/receiving/streamMessageStatus";

export type { ChatClientOptions, SyncDataType } from "../../sdk/client/config/chatClientOptions";
export type { EventHandlers } from "../../sdk/client/eventHub";
export type { ConnectionEventPayload } from "../../sdk/protocol/connection/connectionEvents";
export type {
  PlatformAdapterOptions, PlatformCapabilitySet, PlatformOverrides,
} from "../../sdk/foundation/platform/platformAdapter";
export type { RuntimeAdapter } from "../../sdk/foundation/platform/runtimeAdapter";
export type { ImageProcessor } from "../../sdk/foundation/platform/imageProcessor";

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
export type { ChatMessage } from "../../sdk/managers/chat/chatMessage";
export type { UserInfo } from "../../sdk/managers/userInfo/userInfoRecord";
