// The SDK's public module: the client, the manager and handle classes, the error classes, the
// constant sets and five functions. Nothing else of the SDK is public; an application imports
// these names, or the same members as one frozen record, `SdkModule`.
import { ChatClient } from "./client/chatClient";
import { LogEventName, PushEventName } from "./client/clientEvents";
import { ImageType as ImageTypeWords } from "./foundation/attachments/imageType";
import {
  AuthenticationError,
  ConnectionError,
  MessageReceiveError,
  MessageSendError,
  NetworkError,
  RestBusinessError,
  RestTransportError,
  SDKError,
  StorageError,
  UploadError,
  ValidationError,
} from "./foundation/errors/sdkError";
import { isSDKErrorLike } from "./foundation/errors/sdkErrorLike";
import { setConsoleLogEnabled, setLogLevel } from "./foundation/logging/sdkLogger";
import { detectRuntimePlatform } from "./foundation/platform/detectRuntime";
import { createPlatformAdapter } from "./foundation/platform/platformAdapter";
import { RUNTIME_PLATFORMS as RuntimePlatformIds } from "./foundation/platform/runtimePlatforms";
import { ChatManager } from "./managers/chat/chatManager";
import { ChatRoom } from "./managers/chatRoom/chatRoom";
import { ChatRoomManager } from "./managers/chatRoom/chatRoomManager";
import { ContactManager } from "./managers/contact/contactManager";
import { Group } from "./managers/group/group";
import { GroupManager } from "./managers/group/groupManager";
import { PresenceManager } from "./managers/presence/presenceManager";
import { PushManager } from "./managers/push/pushManager";
import { ChatThread } from "./managers/thread/chatThread";
import { ChatThreadManager } from "./managers/thread/chatThreadManager";
import { UserInfoManager } from "./managers/userInfo/userInfoManager";
import { StreamMessageStatus } from "./protocol/receiving/streamMessageStatus";
import { CacheManager } from "./store/cacheManager";

// ---- constant sets -----------------------------------------------------------------------

/** The twenty conversation marks an application can set (0 to 19, as the store keeps them). */
const CONVERSATION_MARK = Object.freeze({
  MARK_0: 0,
  MARK_1: 1,
  MARK_2: 2,
  MARK_3: 3,
  MARK_4: 4,
  MARK_5: 5,
  MARK_6: 6,
  MARK_7: 7,
  MARK_8: 8,
  MARK_9: 9,
  MARK_10: 10,
  MARK_11: 11,
  MARK_12: 12,
  MARK_13: 13,
  MARK_14: 14,
  MARK_15: 15,
  MARK_16: 16,
  MARK_17: 17,
  MARK_18: 18,
  MARK_19: 19,
} as const);

// Frozen copies, so an application cannot change the words the SDK itself compares against.
const ImageType = Object.freeze({ ...ImageTypeWords });
/**
 * A type and a constant may share one name in TypeScript, and the single ImageType entry in the
 * export list below gives out both. An application can therefore write ImageType.ORIGINAL as a
 * value and ImageType as an annotation. The type is worked out from the constant: keyof yields the
 * member names ORIGINAL and LARGE, and indexing with them yields the union of their values. A word
 * added to the source record thus reaches the constant and the type without a change here. The
 * import is renamed to ImageTypeWords to keep this name free.
 */
type ImageType = (typeof ImageType)[keyof typeof ImageType];
/**
 * The spread makes a new object, so the freeze leaves the record that the foundation layer uses as
 * it was. The freeze on SdkModule further down covers its own members only, not the contents of a
 * set, which is why each set needs its own. One level is enough here because the values are plain
 * strings. LogEventName, PushEventName and StreamMessageStatus are handed out as imported, without
 * a copy, so whether they are frozen is decided in the modules that define them. The import is
 * renamed to RuntimePlatformIds so that the public name can be declared here.
 */
const RUNTIME_PLATFORMS = Object.freeze({ ...RuntimePlatformIds });

// ---- the module record -------------------------------------------------------------------

const members = {
  ChatClient,
  ChatManager,
  ChatThreadManager,
  ChatThread,
  GroupManager,
  Group,
  ContactManager,
  ChatRoomManager,
  ChatRoom,
  PresenceManager,
  PushManager,
  UserInfoManager,
  CacheManager,
  SDKError,
  NetworkError,
  ConnectionError,
  AuthenticationError,
  ValidationError,
  MessageSendError,
  MessageReceiveError,
  StorageError,
  RestTransportError,
  RestBusinessError,
  UploadError,
  CONVERSATION_MARK,
  ImageType,
  LogEventName,
  PushEventName,
  StreamMessageStatus,
  RUNTIME_PLATFORMS,
  createPlatformAdapter,
  detectRuntimePlatform,
  isSDKError: isSDKErrorLike,
  setLogLevel,
  setConsoleLogEnabled,
};

/**
 * Derived from members, so a member added there is typed at once; the export list below is
 * separate and must be kept in step by hand. The tag is named here because members lacks it: it is
 * defined on a copy, hence the cast. With only a value given, defineProperty makes the tag
 * non-enumerable and read-only, so Object.keys still gives just the member names. The tag has to
 * be set before the freeze, since a frozen object accepts no new property and defineProperty would
 * throw a TypeError.
 */
export type SdkModule = Readonly<typeof members> & { readonly [Symbol.toStringTag]: "Module" };

/** Every public member in one immutable record that describes itself as a module. */
export const SdkModule: SdkModule = Object.freeze(
  Object.defineProperty({ ...members }, Symbol.toStringTag, { value: "Module" }) as SdkModule,
);

// ---- public names ------------------------------------------------------------------------

export {
  ChatClient,
  ChatManager,
  ChatThreadManager,
  ChatThread,
  GroupManager,
  Group,
  ContactManager,
  ChatRoomManager,
  ChatRoom,
  PresenceManager,
  PushManager,
  UserInfoManager,
  CacheManager,
  SDKError,
  NetworkError,
  ConnectionError,
  AuthenticationError,
  ValidationError,
  MessageSendError,
  MessageReceiveError,
  StorageError,
  RestTransportError,
  RestBusinessError,
  UploadError,
  CONVERSATION_MARK,
  ImageType,
  LogEventName,
  PushEventName,
  StreamMessageStatus,
  RUNTIME_PLATFORMS,
  createPlatformAdapter,
  detectRuntimePlatform,
  isSDKErrorLike as isSDKError,
  setLogLevel,
  setConsoleLogEnabled,
};

// ---- public types (no runtime value) -----------------------------------------------------

export type { ChatClientOptions, SyncDataType } from "./client/config/chatClientOptions";
export type { LoginCredentials, LoginOptions } from "./client/session/loginArguments";
export type { EventHandlers } from "./client/eventHub";
export type { ConversationListUpdateEvent } from "./client/conversationList/conversationListUpdate";
export type { ConnectionState } from "./protocol/connection/connectionState";
export type { ConnectionEventPayload } from "./protocol/connection/connectionEvents";
export type { ChatMessage } from "./managers/chat/chatMessage";
export type { UserInfo } from "./managers/userInfo/userInfoRecord";
export type { SDKErrorDetails, SDKErrorJSON, SDKErrorOptions } from "./foundation/errors/sdkError";
export type { FieldIssue } from "./foundation/errors/fieldIssue";
export type { LogLevel } from "./foundation/logging/logEntry";
export type {
  PlatformAdapter, PlatformAdapterOptions, PlatformCapabilitySet, PlatformOverrides,
} from "./foundation/platform/platformAdapter";
export type { RuntimeAdapter } from "./foundation/platform/runtimeAdapter";
export type { ImageProcessor } from "./foundation/platform/imageProcessor";
export type { UploadAdapter, UploadProgress, UploadRequest, UploadResult } from "./foundation/platform/uploadAdapter";
export type { FileSource, WebFileSource } from "./foundation/attachments/fileSource";
export type { RuntimePlatform } from "./foundation/platform/runtimePlatforms";
export type { RuntimeEnvironment } from "./foundation/platform/globalScope";
