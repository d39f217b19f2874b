// Every message a manager sends passes here before the transport core: it must belong to
// the signed-in user, it waits a bounded time for a dropped connection, a text asking for
// translations is translated first, and the sender's profile versions are attached.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import { errorMessageText } from "../../foundation/errors/hostErrorText";
import { MessageSendError, NetworkError, RestTransportError, SDKError } from "../../foundation/errors/sdkError";
import { HOST_TIMEOUTS, type HostTimeouts } from "../../foundation/hostTimers";
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import type { DownloadAndParseCombineOptions, ForwardedChatMessage } from "../../protocol/combine/combineMessageDownloader";
import type { ConnectionState } from "../../protocol/connection/connectionState";
import { copyMessageSideAssociations } from "../../protocol/messageSideTables";
import type { SendableChatMessage, SendMessageCallbacks } from "../../protocol/sending/messageSender";
import type { RestContext } from "../session/restContext";
import { translateWithSessionClient } from "./textTranslation";

/** How long a send waits for a dropped connection to come back. */
export const SEND_CONNECTION_RECOVERY_TIMEOUT_MS = 10_000;

/** The transport core's members the send path uses. */
export interface SendCore {
  sendMessage<M extends SendableChatMessage>(message: M, callbacks?: SendMessageCallbacks<M>): Promise<M>;
  /** Never rejects by contract; a rejection is still tolerated. */
  recoverConnectionForSend(): Promise<void>;
  downloadAndParseCombineMessage(params: DownloadAndParseCombineOptions): Promise<ForwardedChatMessage[]>;
}

/** Gives a copy of a text message whose body holds one translation per requested language. */
export type MessageTranslator = <M extends SendableChatMessage>(
  message: M,
  context: { restContext: RestContext; requestAdapter: RequestAdapter | undefined },
) => Promise<M>;

export interface ClientSendPathHost {
  isCurrentInstance(): boolean;
  getCore(): SendCore | undefined;
  getConnectionState(): ConnectionState;
  getCurrentUserId(): string | null;
  getLoginAttempt(): number;
  getRestContext(): RestContext;
  getRequestAdapter(): RequestAdapter | undefined;
  attachOutgoingMessageProfileVersions(message: SendableChatMessage): void;
  /** A translator in place of the REST translation on the session's own client. */
  getMessageTranslator?(): MessageTranslator | undefined;
  timers?: HostTimeouts;
}

function notInitializedError(): SDKError {
  const message = "ChatClient is not initialized";
  return createFieldValidationError("client", message, "state", ErrorCode.VALIDATION_REQUIRED);
}

function senderIdOf(message: SendableChatMessage): unknown {
  const sender = (message as { sender?: unknown }).sender;
  return typeof sender === "object" && sender !== null ? (sender as { userId?: unknown }).userId : undefined;
}

function hasTargetLanguages(message: SendableChatMessage): boolean {
  const body = (message as { body?: unknown }).body;
  return message.type === "text" && typeof body === "object" && body !== null && Object.hasOwn(body, "targetLanguages");
}

/** The error a failed translated send reports. */
function toReportedError(error: unknown): Error {
  if (error instanceof RestTransportError) return new NetworkError(error.message, { code: error.code, details: error.details });
  if (error instanceof Error) return error;
  return new SDKError(errorMessageText(error), ErrorCode.UNKNOWN);
}

export class ClientSendPath {
  readonly #host: ClientSendPathHost;

  constructor(host: ClientSendPathHost) {
    this.#host = host;
  }

  /**
   * Sends the message through the transport core; completes with the sent copy.
   * @throws ValidationError "ChatClient is not initialized", "sender.userId is required",
   *   "sender.userId does not match current user"; MessageSendError "Stream message send is
   *   not supported", "ChatClient is not connected" (after at most 10 s of recovery); the
   *   core's and the translation's failures.
   */
  async sendMessage<M extends SendableChatMessage>(message: M, callbacks?: SendMessageCallbacks<M>): Promise<M> {
    const host = this.#host;
    if (!host.isCurrentInstance()) throw notInitializedError();
    const senderId = senderIdOf(message);
    if (typeof senderId !== "string" || senderId === "") {
      throw createFieldValidationError("sender.userId", "sender.userId is required", "required", ErrorCode.VALIDATION_REQUIRED);
    }
    const me = host.getCurrentUserId();
    if (me && senderId !== me) {
      throw createFieldValidationError("sender.userId", "sender.userId does not match current user", "conflict", ErrorCode.VALIDATION_INVALID_FORMAT);
    }
    if (typeof message.stream === "object" && message.stream !== null) {
      throw new MessageSendError("Stream message send is not supported", {
        code: ErrorCode.STREAM_SEND_NOT_SUPPORTED,
        details: { msgLocalId: message.msgLocalId, retryable: false },
      });
    }
    let core = host.getCore();
    if (core && host.getConnectionState() !== "connected") {
      await this.waitForSendConnectionRecovery(core);
      core = host.getCore();
    }
    const state = host.getConnectionState();
    if (!core || state !== "connected") {
      throw new MessageSendError("ChatClient is not connected", {
        code: ErrorCode.MESSAGE_NOT_CONNECTED,
        details: { msgLocalId: message.msgLocalId, state, retryable: true },
      });
    }
    if (hasTargetLanguages(message)) return this.sendTranslatedMessage(core, message, callbacks);
    host.attachOutgoingMessageProfileVersions(message);
    return core.sendMessage(message, callbacks);
  }

  /** Waits for the core's recovery, at most 10 s; never fails and never hangs. */
  async waitForSendConnectionRecovery(core: SendCore): Promise<void> {
    const timers = this.#host.timers ?? HOST_TIMEOUTS;
    let timer: unknown;
    const timedOut = new Promise<"timeout">((resolve) => {
      timer = timers.setTimeout(() => resolve("timeout"), SEND_CONNECTION_RECOVERY_TIMEOUT_MS);
    });
    let recovery: Promise<"done" | "failed">;
    try {
      recovery = core.recoverConnectionForSend().then(
        () => "done" as const,
        (error: unknown) => {
          logWarn("Send connection recovery failed", { error: errorMessageText(error) });
          return "failed" as const;
        },
      );
    } catch (error) {
      logWarn("Send connection recovery failed", { error: errorMessageText(error) });
      recovery = Promise.resolve("failed");
    }
    const outcome = await Promise.race([recovery, timedOut]);
    timers.clearTimeout(timer);
    if (outcome !== "done") {
      logWarn("Send connection recovery wait timed out", { timeoutMs: SEND_CONNECTION_RECOVERY_TIMEOUT_MS, state: this.#host.getConnectionState() });
    }
  }

  /** Translates first, re-checks the session, then sends the translated copy. */
  async sendTranslatedMessage<M extends SendableChatMessage>(core: SendCore, message: M, callbacks?: SendMessageCallbacks<M>): Promise<M> {
    const host = this.#host;
    const attempt = host.getLoginAttempt();
    let translated: M;
    try {
      const translator: MessageTranslator = host.getMessageTranslator?.() ?? translateWithSessionClient;
      translated = await translator(message, { restContext: host.getRestContext(), requestAdapter: host.getRequestAdapter() });
      if (host.getCore() !== core || host.getLoginAttempt() !== attempt || host.getConnectionState() !== "connected") {
        throw new MessageSendError("Connection changed before message send", { code: ErrorCode.MESSAGE_NOT_CONNECTED });
      }
    } catch (error) {
      const reported = toReportedError(error);
      const failed: M = { ...message, sendStatus: "failed" };
      copyMessageSideAssociations(message, failed);
      callbacks?.onFailed?.(failed, reported);
      throw reported;
    }
    host.attachOutgoingMessageProfileVersions(translated);
    return core.sendMessage(translated, callbacks);
  }

  /**
   * The messages of a merged-forward payload.
   * @throws ValidationError "ChatClient is not initialized"; "ChatClient is not connected"
   *   without a transport core; the core's download and parse failures.
   */
  downloadAndParseCombinePayload(params: DownloadAndParseCombineOptions): Promise<ForwardedChatMessage[]> {
    if (!this.#host.isCurrentInstance()) return Promise.reject(notInitializedError());
    const core = this.#host.getCore();
    if (!core) {
      return Promise.reject(createFieldValidationError("core", "ChatClient is not connected", "state", ErrorCode.AUTH_NOT_LOGIN));
    }
    return core.downloadAndParseCombineMessage(params);
  }
}

