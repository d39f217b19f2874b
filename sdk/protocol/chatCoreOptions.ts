// What the client core hands the transport core at login, and what the core hands the
// attachment uploader that the client core builds for it.
import type { ImageProcessor } from "../foundation/platform/imageProcessor";
import type { PlatformAdapter } from "../foundation/platform/platformAdapter";
import type { RequestAdapter } from "../foundation/platform/requestAdapter";
import type { SocketAdapter } from "../foundation/platform/socketAdapter";
import type { UploadAdapter } from "../foundation/platform/uploadAdapter";
import type { MessageSenderUploader } from "./sending/messageSender";
import type { DeviceIdentity } from "./msyncDeviceIdentity";
import type { PendingAckTimers } from "./sending/pendingAckTable";

/** The members of the session's platform adapter that the core uses. */
export type ChatCorePlatform = Partial<
  Pick<PlatformAdapter, "request" | "upload" | "socket" | "runtime" | "imageProcessor" | "storage">
>;

/** The configuration an attachment uploader is built with. */
export interface AttachmentUploaderConfig {
  restBaseUrl: string;
  token: string;
  appKey: string;
  useCustomAttachmentUpload?: boolean;
  enableMd5Check?: boolean;
  enableMultipartUpload?: boolean;
  requestAdapter?: RequestAdapter;
  uploadAdapter?: UploadAdapter;
  imageProcessor?: ImageProcessor;
}

/** Builds the session's uploader; the uploader lives with the client core, above this layer. */
export type CreateAttachmentUploader = (config: AttachmentUploaderConfig) => MessageSenderUploader;

export interface ChatCoreOptions {
  /** First socket URL. */
  serverUrl: string;
  /** Every socket URL of service discovery, for rotation. */
  serverUrls?: readonly unknown[];
  userId: string;
  token: string;
  /** The active app key, "org#app". */
  appKey: string;
  /** Without it no uploader is built, and messages are sent without an upload step. */
  restBaseUrl?: string;
  useReplacedMessageContents?: boolean;
  useCustomAttachmentUpload?: boolean;
  enableMd5Check?: boolean;
  enableMultipartUpload?: boolean;
  useFixedDeviceId?: boolean;
  deviceId?: string;
  customDeviceName?: string;
  customOSPlatform?: number;
  uiKitVersion?: string;
  loginExtensionInfo?: string;
  /** The telemetry session's service id, sent in the provision. */
  serviceId?: string;
  /**
   * The identity kept in storage (`resolveDeviceIdentity`), resolved before the core is
   * built because storage completes later (`createChatCore` does that from the platform's
   * storage). Without it the identity is derived as if nothing were stored.
   */
  deviceIdentity?: DeviceIdentity;
  /** The session's platform adapter: request, upload, socket, runtime, image processor and storage. */
  platformAdapter?: ChatCorePlatform;
  /** Delivery acks for received one-to-one messages. @default false */
  enableDeliveryReceipt?: boolean;
  /** Replaces the platform adapter's socket. */
  socketAdapter?: SocketAdapter;
  /** @default 30000 */
  heartBeatWait?: number;
  /** @default 10 */
  autoReconnectNumMax?: number;
  /** @default 10000 */
  connectTimeout?: number;
  /** Called only when `restBaseUrl` is given. */
  createAttachmentUploader?: CreateAttachmentUploader;
  /** Timers of the 15 s acknowledgement time-outs. @default the host's timers */
  ackTimers?: PendingAckTimers;
}
