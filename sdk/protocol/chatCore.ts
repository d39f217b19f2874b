// The transport core of one signed-in session: it builds and wires the connection, the
// sender, the receiver, the downloaders and the runtime bridge, hands the socket to the
// sender as the connection comes and goes, and forwards the client core's calls.
import { PendingAttachmentStore } from "../foundation/attachments/pendingAttachmentStore";
import { logDebug } from "../foundation/logging/sdkLogger";
import type { MessageAction } from "./sending/actionEncoder";
import { AttachmentDownloader } from "./receiving/attachmentDownloader";
import type { AttachmentDownloadResult, DownloadableMessage } from "./receiving/attachmentDownloader";
import type { ChatCoreOptions, CreateAttachmentUploader } from "./chatCoreOptions";
import type { ChatRoomOperationRequest } from "./sending/chatRoomEncoder";
import { CombineMessageDownloader } from "./combine/combineMessageDownloader";
import type { DownloadAndParseCombineOptions, ForwardedChatMessage } from "./combine/combineMessageDownloader";
import { ConnectionEventName } from "./connection/connectionEvents";
import { ConnectionManager } from "./connection/connectionManager";
import type { ConnectionState } from "./connection/connectionState";
import type { CreateAckError } from "./sending/createAckError";
import { deliveredMessageIdsOf } from "./receiving/deliveredMessageIds";
import { MessageReceiver, RECEIVED_MESSAGE_ID_LIMIT } from "./receiving/messageReceiver";
import { MESSAGE_SENT_EVENT, MessageSender } from "./sending/messageSender";
import type { ActionAckResult, MessageSenderUploader, SendableChatMessage, SendMessageCallbacks } from "./sending/messageSender";
import type { MessageContextSource } from "./receiving/messageConversationContext";
import type { MsyncCodec } from "./msyncCodec";
import { resolveDeviceIdentity } from "./msyncDeviceIdentity";
import type { ReceivedChatMessage } from "./receiving/receivedChatMessage";
import { RuntimeEventBridge } from "./runtimeEventBridge";
import type { RenewTokenResult } from "./connection/tokenLifecycle";
import type { ProtocolEventHub, ProtocolEventSink, ProtocolLoginDeadline } from "./transportHost";

export type { ChatCoreOptions } from "./chatCoreOptions";

export const CORE_HANDLER_ID = "__internal:core";

// Which core holds "__internal:core" on a hub. The hub replaces a set stored under the same
// id, so a core must remove the id only while the set there is still its own.
const coreHandlerOwners = new WeakMap<ProtocolEventHub, ChatCore>();

function buildUploader(options: ChatCoreOptions, create: CreateAttachmentUploader | undefined): MessageSenderUploader | null {
  const restBaseUrl = options.restBaseUrl;
  if (typeof restBaseUrl !== "string" || restBaseUrl === "" || !create) return null;
  const platform = options.platformAdapter;
  return create({
    restBaseUrl,
    token: options.token,
    appKey: options.appKey,
    useCustomAttachmentUpload: options.useCustomAttachmentUpload,
    enableMd5Check: options.enableMd5Check,
    enableMultipartUpload: options.enableMultipartUpload,
    requestAdapter: platform?.request,
    uploadAdapter: platform?.upload,
    imageProcessor: platform?.imageProcessor,
  });
}

export class ChatCore {
  private readonly connectionManager: ConnectionManager;
  private readonly msyncCodec: MsyncCodec;
  private readonly messageSender: MessageSender;
  private readonly messageReceiver: MessageReceiver;
  private readonly combineMessageDownloader: CombineMessageDownloader;
  private readonly attachmentDownloader: AttachmentDownloader;
  private runtimeEventBridge: RuntimeEventBridge | undefined;
  // Payloads that this core's own parts dispatched. Another core on the same hub (a session
  // built before this one was destroyed) dispatches the same event names; its events must
  // not move this core's socket.
  private readonly ownPayloads = new WeakSet<object>();
  private destroyed = false;

  /**
   * Builds the connection (opens nothing), the sender, the receiver, the downloaders and,
   * with a REST base URL and an uploader factory, the attachment uploader; registers
   * "__internal:core" on the hub and starts the runtime bridge.
   * @throws PlatformAdapterError when neither the options nor the platform offer a socket.
   */
  constructor(
    options: ChatCoreOptions,
    private readonly eventHub: ProtocolEventHub,
  ) {
    const platform = options.platformAdapter;
    const ownSink: ProtocolEventSink = {
      dispatch: (eventName, payload) => {
        if (typeof payload === "object" && payload !== null) this.ownPayloads.add(payload);
        eventHub.dispatch(eventName, payload);
      },
    };
    this.connectionManager = new ConnectionManager(
      {
        serverUrl: options.serverUrl,
        serverUrls: options.serverUrls,
        appKey: options.appKey,
        userId: options.userId,
        token: options.token,
        useReplacedMessageContents: options.useReplacedMessageContents,
        useCustomAttachmentUpload: options.useCustomAttachmentUpload,
        useFixedDeviceId: options.useFixedDeviceId,
        deviceId: options.deviceId,
        customDeviceName: options.customDeviceName,
        customOSPlatform: options.customOSPlatform,
        uiKitVersion: options.uiKitVersion,
        loginExtensionInfo: options.loginExtensionInfo,
        serviceId: options.serviceId,
        deviceIdentity: options.deviceIdentity,
        heartBeatWait: options.heartBeatWait,
        autoReconnectNumMax: options.autoReconnectNumMax,
        connectTimeout: options.connectTimeout,
        socketAdapter: options.socketAdapter ?? platform?.socket,
      },
      ownSink,
    );
    this.msyncCodec = this.connectionManager.getMsyncCodec();
    const uploader = buildUploader(options, options.createAttachmentUploader);
    const manager = this.connectionManager;
    this.messageSender = new MessageSender(this.msyncCodec, null, ownSink, uploader, {
      timers: options.ackTimers,
      dropSocket: (socket, cause) => manager.dropSocket(socket, cause),
    });
    // The user's delivered ids outlive this session: a redelivery may reach the next sign-in.
    this.messageReceiver = new MessageReceiver(this.msyncCodec, this.messageSender, ownSink, {
      recentMessageIds: deliveredMessageIdsOf(options.appKey, options.userId, RECEIVED_MESSAGE_ID_LIMIT),
    });
    if (options.enableDeliveryReceipt) this.messageReceiver.setDeliveryAckEnabled(true);
    this.combineMessageDownloader = new CombineMessageDownloader(platform?.request);
    this.attachmentDownloader = new AttachmentDownloader(platform?.request);
    this.connectionManager.setMessageReceiver(this.messageReceiver);
    this.registerCoreHandlers();
    this.runtimeEventBridge = new RuntimeEventBridge(platform?.runtime, {
      onOnline: () => manager.handleOnline(),
      onOffline: () => manager.handleOffline(),
      onForeground: () => void manager.handleForeground(),
      onBackground: () => undefined,
    });
    this.runtimeEventBridge.start();
  }

  /** Completes when the provision has succeeded; fails with the login's `ConnectionError`. */
  connect(loginDeadline?: ProtocolLoginDeadline): Promise<void> {
    return this.connectionManager.connect(loginDeadline);
  }

  disconnect(): void {
    this.connectionManager.disconnect();
  }

  getConnectionStatus(): ConnectionState {
    return this.connectionManager.getConnectionStatus();
  }

  /** Never rejects. */
  recoverConnectionForSend(): Promise<void> {
    return this.connectionManager.recoverConnectionForSend();
  }

  /** The server's resource once provisioned, the device id before. */
  getClientResource(): string {
    return this.connectionManager.getClientResource();
  }

  /**
   * The connection takes the token, then the uploader.
   * @throws ConnectionError "Token is expired" when `expireAt` is not in the future; the
   *   uploader then keeps its token.
   */
  renewToken(token: string, expireAt: number): RenewTokenResult {
    const result = this.connectionManager.renewToken(token, expireAt);
    this.messageSender.updateAuthToken(token);
    return result;
  }

  sendMessage<M extends SendableChatMessage>(message: M, callbacks?: SendMessageCallbacks<M>): Promise<M> {
    return this.messageSender.sendMessage(message, callbacks);
  }

  sendMessageAction(action: MessageAction, createAckError?: CreateAckError): Promise<ActionAckResult> {
    return this.messageSender.sendAction(action, createAckError);
  }

  sendChatRoomOperation(operation: ChatRoomOperationRequest, createAckError?: CreateAckError): Promise<ActionAckResult> {
    return this.messageSender.sendChatRoomOperation(operation, createAckError);
  }

  downloadAndParseCombineMessage(params: DownloadAndParseCombineOptions): Promise<ForwardedChatMessage[]> {
    return this.combineMessageDownloader.downloadAndParse(params);
  }

  downloadAttachment(
    message: DownloadableMessage,
    timeoutMs?: number,
  ): Promise<AttachmentDownloadResult | AttachmentDownloadResult[]> {
    return this.attachmentDownloader.download(message, timeoutMs);
  }

  /** One `Meta` of a history page as a message, or null. */
  decodeServerMessageMeta(bytes: Uint8Array): ReceivedChatMessage | null {
    return this.msyncCodec.decodeServerMessageMeta(bytes);
  }

  /**
   * Stops the runtime bridge; ends the connection ("onDisconnected" with reason "close" after
   * a sign-in, which still takes the socket from the sender); fails pending sends with
   * "Message sender destroyed"; empties the receiver's memories (the user's delivered ids
   * stay for a next sign-in); removes "__internal:core"
   * when the set there is still this core's; empties the pending attachment table. A second
   * call does nothing.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.runtimeEventBridge?.stop();
    this.runtimeEventBridge = undefined;
    // The sender ends first: its sends fail as destroyed, not as sends of a lost socket
    // when the close below takes the socket from it.
    this.messageSender.destroy();
    this.connectionManager.destroy();
    this.destroyed = true;
    this.messageSender.setWebSocket(null);
    this.messageReceiver.destroy();
    this.connectionManager.setMessageReceiver(undefined);
    if (coreHandlerOwners.get(this.eventHub) === this) {
      coreHandlerOwners.delete(this.eventHub);
      this.eventHub.removeEventHandler(CORE_HANDLER_ID);
    }
    PendingAttachmentStore.clear();
    logDebug("Chat core destroyed", {});
  }

  private isOwn(payload: unknown): boolean {
    return typeof payload === "object" && payload !== null && this.ownPayloads.has(payload);
  }

  private registerCoreHandlers(): void {
    const dropSocket = (payload: unknown): void => {
      if (this.isOwn(payload)) this.messageSender.setWebSocket(null);
    };
    this.eventHub.addEventHandler(CORE_HANDLER_ID, {
      [ConnectionEventName.CONNECTED]: (payload: unknown) => {
        if (this.destroyed || !this.isOwn(payload)) return;
        const socket = this.connectionManager.getWebSocket();
        if (socket) this.messageSender.setWebSocket(socket);
      },
      [ConnectionEventName.DISCONNECTED]: dropSocket,
      [ConnectionEventName.RECONNECT_FAILED]: dropSocket,
      [MESSAGE_SENT_EVENT]: (message: unknown) => {
        if (this.destroyed || !this.isOwn(message)) return;
        this.messageReceiver.rememberSentMessageContext(message as MessageContextSource);
      },
    });
    coreHandlerOwners.set(this.eventHub, this);
  }
}

/**
 * A core whose device identity was resolved first: with a fixed device id (the default) it is
 * read from the platform's storage and kept there, so that every sign-in of this app is the
 * same device to the service (its offline queues stay its own). A given `deviceIdentity`
 * wins. Storage failures are logged and otherwise ignored; throws as the constructor does.
 */
export async function createChatCore(options: ChatCoreOptions, eventHub: ProtocolEventHub): Promise<ChatCore> {
  const deviceIdentity =
    options.deviceIdentity ?? (await resolveDeviceIdentity(options, { storage: options.platformAdapter?.storage }));
  return new ChatCore({ ...options, deviceIdentity }, eventHub);
}
