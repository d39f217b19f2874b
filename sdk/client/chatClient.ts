// The SDK's one entry object: initialised once per process, it signs one user in at a time
// and owns that session's transport core, local store and REST context. It keeps the wiring:
// the sign-in runs in `session/loginFlow.ts`, the session machinery in `clientRuntime.ts`,
// both over the one session record of `session/clientSession.ts`.
import { ErrorCode } from "../foundation/errors/errorCode";
import { ConnectionError, ValidationError } from "../foundation/errors/sdkError";
import { reportLogsNow, setLogReportState, stopLogReport, updateLogReportContext } from "../foundation/logging/logReporter";
import { logError, logWarn, setLogSink } from "../foundation/logging/sdkLogger";
import { createPlatformAdapter } from "../foundation/platform/platformAdapter";
import type { RequestAdapter } from "../foundation/platform/requestAdapter";
import type { UploadAdapter } from "../foundation/platform/uploadAdapter";
import { resetDataReport } from "../foundation/telemetry/activeDataReport";
import type { ChatCore } from "../protocol/chatCore";
import type { CreateAttachmentUploader } from "../protocol/chatCoreOptions";
import { createAttachmentUploader } from "./attachments/attachmentUploader";
import { ConnectionEventName, type ConnectionEventPayload } from "../protocol/connection/connectionEvents";
import type { ConnectionState } from "../protocol/connection/connectionState";
import type { MessageAction } from "../protocol/sending/actionEncoder";
import type { ChatRoomOperationRequest } from "../protocol/sending/chatRoomEncoder";
import type { CreateAckError } from "../protocol/sending/createAckError";
import type { ActionAckResult } from "../protocol/sending/messageSender";
import type { DownloadableMessage } from "../protocol/receiving/attachmentDownloader";
import { CacheManager } from "../store/cacheManager";
import { ChatEventName, LogEventName } from "./clientEvents";
import { buildChatClientConfig, isSameConfig, type ChatClientConfig } from "./config/chatClientConfig";
import { validateChatClientOptions, type ChatClientOptions } from "./config/chatClientOptions";
import type { ConversationListUpdateEvent } from "./conversationList/conversationListUpdate";
import { ConversationListTracker } from "./conversationList/conversationListTracker";
import { createManagerEventContext, EventHub, type EventHandlers, type ManagerEventContext } from "./eventHub";
import { validateOptionalCapabilityDependencies } from "./managers/capabilityDependencies";
import { clientNotInitializedError } from "./managers/managerRegistryErrors";
import { ManagerRegistry } from "./managers/managerRegistry";
import type { ManagerCapability, ManagerSessionContext, ManagerSessionEndReason, SdkManager } from "./managers/sdkManager";
import { disposeStore, failureText } from "./sessionTeardown";
import { createClientSession, requireActiveAppKey, requiredError, type ClientSession, type TeardownFinisher } from "./session/clientSession";
import type { LoginCredentials, LoginOptions } from "./session/loginArguments";
import { LoginFlow } from "./session/loginFlow";
import type { RestContext } from "./session/restContext";
import {
  fetchTokenExpiry,
  getRtcTokenInfo,
  getSelfIdsOnOtherPlatform,
  getUserIdsWithRtcUids,
  validateRenewToken,
  type RtcTokenInfo,
} from "./session/sessionRestQueries";
import { SDK_VERSION } from "./sdkVersion";
import { createClientRuntime, type ClientRuntime } from "./clientRuntime";
import type { ManagerLookup } from "./routing/managerLookup";
import type { SendCore } from "./send/clientSendPath";
import type { RosterRequestRecord } from "../store/sync/contacts/rosterCodec";
import type { LastMessageTarget } from "./routing/clientEventRouter";
import type { RawNotify } from "./routing/managerLookup";
import type { DownloadAndParseCombineOptions, ForwardedChatMessage } from "../protocol/combine/combineMessageDownloader";
import type { SendableChatMessage, SendMessageCallbacks } from "../protocol/sending/messageSender";
import type { ContactSnapshot } from "../store/records/contactCache";
import type { UserInfo } from "../store/records/userInfoRuntimeStore";
import type { RefreshSessionListDisplayFromJoinedGroupsOptions, SessionJoinedGroupDisplay } from "../store/sessionList/cacheSessionDisplay";
import type { ConversationTarget } from "../store/sessionList/conversationCache";
import type { SessionListRecord } from "../store/sessionList/sessionListRecord";
import type { SessionListCapabilityState } from "../store/sync/sessionList/sessionListSyncController";
import type { SyncDataResult } from "../store/sync/syncDataResult";
import type { SyncDataType } from "../store/sync/syncSocketRequest";
import type { SyncWebSocketSession } from "../store/sync/syncWebSocketSession";

export const CHAT_CLIENT_HANDLER_ID = "__internal:chat-client";

/** Disconnects that end the session: kicks and an expired token. */
export const TERMINAL_DISCONNECT_CODES: ReadonlySet<number> = new Set([
  ErrorCode.AUTH_TOKEN_EXPIRED,
  ErrorCode.AUTH_BIND_ANOTHER_DEVICE,
  ErrorCode.AUTH_LOGIN_TOO_MANY_DEVICES,
  ErrorCode.USER_LOGIN_ANOTHER_DEVICE,
  ErrorCode.USER_REMOVED,
  ErrorCode.USER_KICKED_BY_CHANGE_PASSWORD,
  ErrorCode.USER_KICKED_BY_OTHER_DEVICE,
]);

export function isTerminalDisconnect(payload: Partial<ConnectionEventPayload> | undefined): boolean {
  if (!payload) return false;
  return payload.reason === "token-expired" || (typeof payload.errorCode === "number" && TERMINAL_DISCONNECT_CODES.has(payload.errorCode));
}

function notConnectedForward(): ValidationError {
  return new ValidationError("ChatClient is not connected", { code: ErrorCode.AUTH_NOT_LOGIN });
}

function notInitializedForward(): ValidationError {
  return new ValidationError("ChatClient is not initialized", { code: ErrorCode.VALIDATION_REQUIRED });
}

/** Runs after the client's own resets: dispatches what a cancelled sync still owes. */
export type { TeardownFinisher };

export class ChatClient {
  static #instance: ChatClient | undefined;

  readonly config: ChatClientConfig;
  readonly #session: ClientSession;
  readonly #conversationList = new ConversationListTracker();
  // Each session's transport core uploads attachments through this factory.
  #createAttachmentUploader: CreateAttachmentUploader | undefined = (config) => createAttachmentUploader(config);
  readonly #eventHub = new EventHub();
  readonly managerEventContext: ManagerEventContext;
  readonly #managers: ManagerRegistry;
  readonly #managerLookup: ManagerLookup = {
    findByCapability: (capability) => this.findManagerByCapability(capability),
    findByKey: (key) => this.findManagerByKey(key),
  };
  readonly #runtime: ClientRuntime;
  #terminalSessionCleanupTask: Promise<void> | undefined;
  #logoutTask: Promise<void> | undefined;
  readonly #loginFlow: LoginFlow;

  private constructor(config: ChatClientConfig) {
    this.config = config;
    this.#session = createClientSession(config.appKey ?? "");
    if (config.platformAdapterOptions) this.#session.platformAdapter = createPlatformAdapter(config.platformAdapterOptions);
    const hub = this.#eventHub;
    setLogSink(
      function dispatchLog(entry) {
        hub.dispatch(LogEventName.LOG, { level: entry.level, message: entry.message, args: entry.args });
      },
      () => hub.hasHandler(LogEventName.LOG),
    );
    this.managerEventContext = createManagerEventContext(hub);
    this.#managers = new ManagerRegistry({
      client: this,
      eventContext: this.managerEventContext,
      attach: (key, manager) => this.#attachManager(key, manager),
    });
    this.#runtime = createClientRuntime({
      config,
      managers: this.#managerLookup,
      isCurrentInstance: () => this.#isInstance(),
      getCacheManager: () => this.#session.cacheManager ?? null,
      getCurrentUserId: () => this.#session.currentUserId || null,
      getLoginAttempt: () => this.#session.loginAttempt,
      getConnectionState: () => this.#session.state,
      getAuthToken: () => this.#session.authToken,
      getRestContext: () => this.getRestContext(),
      getRequestAdapter: () => this.#session.platformAdapter?.request,
      getSocketAdapter: () => this.#session.platformAdapter?.socket,
      getCore: () => this.#session.core,
      isLogReportEnabled: () => this.#session.logReportEnabled,
      getSyncUrlState: () => this.getDerivedSyncWsUrls(),
      setContactSyncUrls: (urls, fromDiscovery) => {
        this.#session.contactSyncWsUrls = [...urls];
        this.#session.contactSyncDnsResolved = fromDiscovery;
      },
      dispatch: (eventName, payload) => hub.dispatch(eventName, payload),
      emitConversationListUpdate: (reason, reset) => this.emitConversationListUpdate(reason, reset),
    });
    this.#loginFlow = new LoginFlow({
      config,
      session: this.#session,
      eventHub: hub,
      isCurrentInstance: () => this.#isInstance(),
      getAttachmentUploaderFactory: () => this.#createAttachmentUploader,
      advanceLoginAttempt: () => this.advanceLoginAttempt(),
      waitForTerminalSessionCleanup: () => this.waitForTerminalSessionCleanup(),
      endBrokenSession: () => this.#endBrokenSession(),
      resetCore: (options) => this.resetCore(options),
      emitConversationListUpdate: (reason, reset) => this.emitConversationListUpdate(reason, reset),
      notifyManagersSessionReady: (userId, resource) => this.notifyManagersSessionReady(userId, resource),
      startPostLoginTasks: (userId, attempt) => this.startPostLoginTasks(userId, attempt),
    });
    hub.addEventHandler(CHAT_CLIENT_HANDLER_ID, this.#createInternalHandlers());
  }

  /**
   * Validates the options and gives the one client: a new one, or the existing one when the
   * configuration is equal (a second `init` that differs only in `enableDeliveryReceipt` or
   * `loginExtensionInfo` keeps the first values).
   * @throws ValidationError listing every failed option rule; "ChatClient already
   *   initialized with different config" (rule "conflict") for another configuration.
   */
  static init(options: ChatClientOptions): ChatClient {
    const validated = validateChatClientOptions(options);
    const candidate = buildChatClientConfig(validated);
    const existing = ChatClient.#instance;
    if (existing) {
      if (!isSameConfig(existing.config, candidate)) {
        const message = "ChatClient already initialized with different config";
        throw new ValidationError(message, {
          code: ErrorCode.VALIDATION_INVALID_FORMAT,
          details: { fields: [{ path: "config", message, rule: "conflict" }], current: existing.config, next: candidate },
        });
      }
      existing.#registerManagers(validated.managers);
      return existing;
    }
    const client = new ChatClient(candidate);
    ChatClient.#instance = client;
    client.#registerManagers(validated.managers);
    return client;
  }

  /** @internal Forgets the process's client so that tests start from nothing; the client itself is left as it is. */
  static resetInstanceForTests(): void {
    ChatClient.#instance = undefined;
    setLogSink(undefined);
  }

  /**
   * @internal Makes a client made earlier the process's one client again, so that a test can
   * act for each of several signed-in users in turn.
   */
  static useInstanceForTests(client: ChatClient): void {
    ChatClient.#instance = client;
  }

  #isInstance(): boolean {
    return ChatClient.#instance === this;
  }

  // ---- event hub -------------------------------------------------------------------------

  addEventHandler(id: string, handlers: EventHandlers): void {
    this.#eventHub.addEventHandler(id, handlers);
  }

  removeEventHandler(id: string): void {
    this.#eventHub.removeEventHandler(id);
  }

  /** Dispatches the event on the hub as it is. */
  addInternalEvent(eventName: string, payload?: unknown): void {
    this.#eventHub.dispatch(eventName, payload);
  }

  /** @internal The hub as the transport core and the sync controllers use it. */
  getEventHub(): EventHub {
    return this.#eventHub;
  }

  #createInternalHandlers(): EventHandlers {
    const follow = (payload: unknown): void => {
      const state = (payload as Partial<ConnectionEventPayload> | undefined)?.state;
      if (typeof state === "string") this.#session.state = state;
    };
    return {
      ...this.#runtime.router.createHandlers(),
      [ConnectionEventName.CONNECTING]: follow,
      [ConnectionEventName.CONNECTED]: follow,
      [ConnectionEventName.RECONNECT_FAILED]: follow,
      [ConnectionEventName.DISCONNECTED]: (payload: unknown) => {
        follow(payload);
        if (isTerminalDisconnect(payload as Partial<ConnectionEventPayload>)) {
          this.onTerminalDisconnect(payload as ConnectionEventPayload);
        }
      },
    };
  }

  /** @internal A kick or an expired token ends the session: the terminal clean-up. */
  protected onTerminalDisconnect(payload: ConnectionEventPayload): void {
    this.#startTerminalSessionCleanup(payload);
  }

  // ---- managers --------------------------------------------------------------------------

  /**
   * Registers the managers of `init` (all keys are checked before any is registered), then
   * checks the options that need certain managers.
   * @throws ValidationError of the registry or of the dependency check.
   */
  #registerManagers(managers: readonly unknown[] | undefined): void {
    if (managers && managers.length > 0) this.#managers.registerAll(managers);
    this.validateOptionalCapabilityDependencies();
  }

  // Read-only and enumerable; a key that names an own property of the client stays reachable
  // only through the registry.
  #attachManager(key: string, manager: SdkManager): void {
    if (Object.hasOwn(this, key)) return;
    Object.defineProperty(this, key, { value: manager, enumerable: true, writable: false, configurable: false });
  }

  /**
   * Registers a manager constructor (or instance), binds it and, during a session, gives it
   * the session-ready hook at once. Gives the client.
   * @throws ValidationError "ChatClient is not initialized"; the registry's key errors.
   */
  use(manager: unknown): this {
    if (!this.#isInstance()) throw clientNotInitializedError();
    this.#managers.register(manager);
    return this;
  }

  /** The manager that declared the capability (the latest to do so), or undefined. */
  getManagerByCapability(capability: ManagerCapability): SdkManager | undefined {
    return this.#managers.getByCapability(capability);
  }

  /** The "userInfo:read" owner when it offers `getUserInfoByUserId`. */
  getUserInfoReadCapability(): SdkManager | undefined {
    const manager = this.#managers.getByCapability("userInfo:read");
    return typeof (manager as { getUserInfoByUserId?: unknown } | undefined)?.getUserInfoByUserId === "function" ? manager : undefined;
  }

  /** The "group:namecard" owner when it offers `hydrateMessageProfileGroupNamecards`. */
  getGroupNamecardHydrationCapability(): SdkManager | undefined {
    const manager = this.#managers.getByCapability("group:namecard");
    const hydrate = (manager as { hydrateMessageProfileGroupNamecards?: unknown } | undefined)?.hydrateMessageProfileGroupNamecards;
    return typeof hydrate === "function" ? manager : undefined;
  }

  /** @internal The registered manager under the key, or undefined. */
  getManager(key: string): SdkManager | undefined {
    return this.#managers.get(key);
  }

  /** @throws ValidationError "<option> requires explicit manager capability: <capability>". */
  validateOptionalCapabilityDependencies(): void {
    validateOptionalCapabilityDependencies(this.config, {
      getUserInfoReadCapability: () => this.getUserInfoReadCapability(),
      getGroupNamecardHydrationCapability: () => this.getGroupNamecardHydrationCapability(),
      hasManager: (key) => this.#managers.has(key),
    });
  }

  /** @internal The current session as managers see it, or undefined. */
  getManagerSessionContext(): ManagerSessionContext | undefined {
    return this.#managers.getActiveSessionContext();
  }

  /** @internal Starts the managers' session: a new generation, then every ready hook. */
  protected notifyManagersSessionReady(userId: string, clientResource: string): void {
    this.#managers.notifySessionReady(userId, clientResource);
  }

  /** @internal Every manager's `resetSessionRuntime`; failures are logged. */
  protected resetManagerSessionRuntimes(): void {
    this.#managers.resetSessionRuntimes();
  }

  // ---- lifecycle -------------------------------------------------------------------------

  getConnectionState(): ConnectionState {
    return this.#session.state;
  }

  getVersion(): string {
    return SDK_VERSION;
  }

  /**
   * The seam through which the attachment uploader reaches each session's transport core.
   * @internal
   */
  setAttachmentUploaderFactory(factory: CreateAttachmentUploader | undefined): void {
    this.#createAttachmentUploader = factory;
  }

  /** @internal The login's attempt number guard, read by background steps of a session. */
  getLoginAttempt(): number {
    return this.#session.loginAttempt;
  }

  /** @internal Raised by a sign-out and a terminal clean-up, so that running logins cancel. */
  protected advanceLoginAttempt(step = 1): number {
    this.#session.loginAttempt += step;
    return this.#session.loginAttempt;
  }

  /**
   * @internal What a login waits for first: the terminal clean-up stored at the time of the
   * call and a sign-out in progress, so that the new session never meets the old one's
   * teardown. Never fails.
   */
  protected async waitForTerminalSessionCleanup(): Promise<void> {
    const cleanup = this.#terminalSessionCleanupTask;
    const logout = this.#logoutTask;
    if (cleanup) await cleanup;
    if (logout) await logout.catch(() => undefined);
  }

  /**
   * Signs the user in: discovery (or the fixed URLs), the socket login, the user's local
   * store. Completes once the session is ready; the cached conversation list has then been
   * dispatched as one reset "onConversationListUpdate".
   * @throws ValidationError for bad arguments; ConnectionError "ChatClient is already
   *   connecting or connected", "Another user is already logged in", "Login timeout",
   *   "Login cancelled", "DNS_CONFIG exhausted"; the transport's and the store's errors.
   */
  login(credentials: LoginCredentials, options?: LoginOptions): Promise<void> {
    return this.#loginFlow.login(credentials, options);
  }

  // A session that lost its connection ends as a sign-out would before another login takes
  // over: the managers hear "logout", the store is flushed, the pending logs go out. Its
  // failures are the old session's and do not stop the new login.
  async #endBrokenSession(): Promise<void> {
    try {
      await this.#signOut();
    } catch (error) {
      logWarn("Previous session teardown before login failed", { error: failureText(error) });
    }
  }

  /** @internal Starts the post-login tasks in the background; the login does not wait for them. */
  protected startPostLoginTasks(userId: string, attempt: number): void {
    this.#runtime.postLogin.start(userId, attempt);
  }

  // ---- teardown (shared by a failed login, a sign-out and a terminal clean-up) -------------

  /**
   * Tears the session's runtime down: destroys the core, empties the session fields and
   * resets the managers' runtimes. Gives the finisher to run after the caller's own resets.
   * With `keepLoginSetup` (a login replacing the previous core) the platform adapter and the
   * sync URLs that login has just set stay.
   * @internal
   */
  protected resetCore(options: { keepLoginSetup?: boolean } = {}): TeardownFinisher | undefined {
    let finisher: TeardownFinisher | undefined;
    try {
      finisher = this.detachSessionRuntime("reset-core");
      this.cancelPostLoginTasks();
      const core = this.#session.core;
      if (core) {
        core.destroy();
        this.clearCoreSessionState(options);
        this.resetManagerSessionRuntimes();
      }
      return finisher;
    } catch (error) {
      this.clearCoreSessionState();
      this.#session.state = "disconnected";
      finisher?.();
      throw error;
    }
  }

  /** @internal Empties the session fields. */
  protected clearCoreSessionState(options: { keepLoginSetup?: boolean } = {}): void {
    this.#session.core = undefined;
    this.#session.currentUserId = "";
    this.#session.restBaseUrl = "";
    this.#session.authToken = "";
    this.#session.clientResource = "";
    this.#session.cacheManager = undefined;
    this.#session.cacheUserId = "";
    if (options.keepLoginSetup) return;
    this.#session.platformAdapter = undefined;
    this.#session.contactSyncWsUrls = [];
    this.#session.syncConversationListConfigWsUrls = [];
    this.#session.contactSyncDnsResolved = false;
  }

  /** @internal The end of every teardown: back to the configured app key and "disconnected". */
  protected finishSessionReset(): void {
    this.#session.activeAppKey = this.config.appKey ?? "";
    this.#session.state = "disconnected";
    this.#session.logReportEnabled = false;
    setLogReportState("disabled");
    stopLogReport();
    resetDataReport();
  }

  /**
   * @internal Tells the managers once per session that it ends; completes when their hooks
   * are done or after 6000 ms. Never fails.
   */
  protected notifyManagersSessionEnding(reason: ManagerSessionEndReason): Promise<void> {
    return this.#managers.notifySessionEnding(reason);
  }

  /**
   * Signs out: the managers hear "logout" (6000 ms at most), the store is flushed, pending
   * logs are uploaded when enabled, the socket is closed and the session torn down. A running
   * login fails with "Login cancelled"; a login started meanwhile waits for the sign-out. A
   * second call during the first gives the same outcome.
   * @throws ValidationError "ChatClient is not initialized"; the store flush's, the
   *   disconnect's or the teardown's failure, only after the teardown is done (the client is
   *   then "disconnected" with every session field empty).
   */
  logout(): Promise<void> {
    if (!this.#isInstance()) return Promise.reject(clientNotInitializedError());
    this.#loginFlow.cancelPendingLogins();
    return this.#signOut();
  }

  // One sign-out at a time: a later caller shares the running one's outcome.
  #signOut(): Promise<void> {
    const running = this.#logoutTask;
    if (running) return running;
    const task = this.#runSignOut();
    this.#logoutTask = task;
    const release = (): void => {
      if (this.#logoutTask === task) this.#logoutTask = undefined;
    };
    task.then(release, release);
    return task;
  }

  async #runSignOut(): Promise<void> {
    this.advanceLoginAttempt();
    this.cancelPostLoginTasks();
    while (this.#terminalSessionCleanupTask) await this.#terminalSessionCleanupTask;
    this.advanceLoginAttempt();
    this.cancelPostLoginTasks();
    await this.notifyManagersSessionEnding("logout");
    const core = this.#session.core;
    if (core) {
      await this.#signOutWithCore(core);
      return;
    }
    let finisher: TeardownFinisher | undefined;
    try {
      finisher = this.detachSessionRuntime("logout");
      this.resetManagerSessionRuntimes();
      setLogReportState("disabled");
      stopLogReport();
      resetDataReport();
    } finally {
      this.clearCoreSessionState();
      this.#session.activeAppKey = this.config.appKey ?? "";
      this.#session.state = "disconnected";
      this.#session.logReportEnabled = false;
      finisher?.();
    }
  }

  // Every step runs whatever the earlier ones did; the first failure reaches the caller once
  // the client is back to "disconnected", later ones are logged.
  async #signOutWithCore(core: ChatCore): Promise<void> {
    const failures: unknown[] = [];
    const store = this.#session.cacheManager;
    if (store) {
      try {
        await store.flushPending();
      } catch (error) {
        failures.push(error);
      }
      disposeStore(store);
    }
    if (this.#session.logReportEnabled) await this.#reportLogs("Report logs on logout failed");
    try {
      await core.disconnect();
    } catch (error) {
      failures.push(error);
    }
    let finisher: TeardownFinisher | undefined;
    try {
      finisher = this.#resetAfterSession();
    } catch (error) {
      failures.push(error);
    }
    finisher?.();
    if (failures.length === 0) return;
    for (const later of failures.slice(1)) logWarn("Logout step failed", { error: failureText(later) });
    throw failures[0];
  }

  // ---- terminal clean-up -------------------------------------------------------------------

  // A second terminal event while one runs is ignored, and so is one during a sign-out,
  // which ends the same session already.
  #startTerminalSessionCleanup(event: Partial<ConnectionEventPayload>): void {
    if (this.#terminalSessionCleanupTask || this.#logoutTask) return;
    logWarn("Terminal session cleanup started", { errorCode: event.errorCode, errorMessage: event.errorMessage, reason: event.reason });
    // Stored before any of it runs, so that everything it calls already sees it running.
    const task: Promise<void> = Promise.resolve()
      .then(() => this.#finishTerminalSessionCleanup())
      .catch((error: unknown) => {
        logError("Terminal session cleanup failed", error instanceof Error ? error : new Error(String(error)));
      })
      .finally(() => {
        if (this.#terminalSessionCleanupTask === task) this.#terminalSessionCleanupTask = undefined;
      });
    this.#terminalSessionCleanupTask = task;
  }

  // No disconnect first: `resetCore` destroys the core, which closes its socket.
  async #finishTerminalSessionCleanup(): Promise<void> {
    this.advanceLoginAttempt();
    this.cancelPostLoginTasks();
    await this.notifyManagersSessionEnding("terminal-disconnect");
    const store = this.#session.cacheManager;
    if (store) {
      try {
        await store.flushPending();
      } catch (error) {
        logWarn("Cache flush on terminal disconnect failed", { error: failureText(error) });
      }
      disposeStore(store);
    }
    if (this.#session.logReportEnabled) await this.#reportLogs("Report logs on terminal disconnect failed");
    const finisher = this.#resetAfterSession();
    finisher?.();
    logWarn("Terminal session cleanup finished");
  }

  // `resetCore`, then the client back to its configured app key and "disconnected"; a
  // failure inside `resetCore` still leaves the client reset and propagates.
  #resetAfterSession(): TeardownFinisher | undefined {
    let finisher: TeardownFinisher | undefined;
    try {
      finisher = this.resetCore();
    } finally {
      this.finishSessionReset();
    }
    return finisher;
  }

  async #reportLogs(failureMessage: string): Promise<void> {
    try {
      await reportLogsNow();
    } catch (error) {
      logWarn(failureMessage, error);
    }
  }

  /** @internal Takes away the running post-login sequence's right to go on. */
  protected cancelPostLoginTasks(): void {
    this.#runtime.postLogin.cancel();
  }

  /**
   * @internal Detaches the sync controllers and the shared sync socket of a session (closed
   * with `reason`), empties the hydration queues and the stream memory; gives the finisher
   * of a cancelled conversation-list sync.
   */
  protected detachSessionRuntime(reason: "logout" | "reset-core"): TeardownFinisher | undefined {
    const { hydration, router, sync } = this.#runtime;
    hydration.destroy();
    router.activeIncomingStreamMessageIds.clear();
    return sync.detach(reason);
  }

  /** @internal */
  protected isLogReportEnabled(): boolean {
    return this.#session.logReportEnabled;
  }

  /** @internal The session's core, for the teardown. */
  protected getCore(): ChatCore | undefined {
    return this.#session.core;
  }

  // ---- REST context and the client's own REST calls --------------------------------------

  /** @throws ValidationError (`VALIDATION_REQUIRED`) naming the first missing member. */
  getRestContext(): RestContext {
    if (!this.#session.restBaseUrl) throw requiredError("restBaseUrl", "restBaseUrl is required");
    if (!this.#session.authToken) throw requiredError("token", "token is required");
    if (!this.#session.currentUserId) throw requiredError("userId", "userId is required");
    const clientResource = this.#session.clientResource || this.#session.core?.getClientResource() || "";
    if (!clientResource) throw requiredError("clientResource", "clientResource is required");
    const appKey = requireActiveAppKey(this.#session);
    return { restBaseUrl: this.#session.restBaseUrl, appKey, userId: this.#session.currentUserId, token: this.#session.authToken, clientResource };
  }

  /**
   * Asks the service for the new token's expiry, then hands the token to the connection. A
   * failure at any step leaves the old token in force.
   * @throws ValidationError "token is required"; ConnectionError "ChatClient is not
   *   connected" outside "connected", "Token is expired"; the REST errors.
   */
  async renewToken(token: string): Promise<{ token: string; expireAt: number }> {
    const trimmed = validateRenewToken(token);
    const core = this.#session.core;
    if (!core || !this.#session.currentUserId || this.#session.state !== "connected") {
      throw new ConnectionError("ChatClient is not connected", { code: ErrorCode.AUTH_NOT_LOGIN, details: { stage: "token", state: this.#session.state } });
    }
    const userId = this.#session.currentUserId;
    const expireAt = await fetchTokenExpiry(this.#restHost(), trimmed);
    if (expireAt <= Date.now()) {
      throw new ConnectionError("Token is expired", { code: ErrorCode.AUTH_TOKEN_EXPIRED, details: { stage: "token" } });
    }
    // The session may have ended while the expiry was asked for.
    if (this.#session.core !== core || this.#session.currentUserId !== userId) {
      throw new ConnectionError("ChatClient is not connected", { code: ErrorCode.AUTH_NOT_LOGIN, details: { stage: "token", state: this.#session.state } });
    }
    const result = core.renewToken(trimmed, expireAt);
    this.#session.authToken = trimmed;
    updateLogReportContext({ token: trimmed });
    logWarn("Renew token succeeded", { userId, expireAt: result.expireAt });
    return result;
  }

  getRTCTokenInfo(options?: { channelName?: string }): Promise<RtcTokenInfo> {
    return getRtcTokenInfo(this.#restHost(), options);
  }

  getUserIdsWithRTCUids(rtcUids: readonly number[]): Promise<Map<number, string>> {
    return getUserIdsWithRtcUids(this.#restHost(), rtcUids);
  }

  getSelfIdsOnOtherPlatform(): Promise<string[]> {
    return getSelfIdsOnOtherPlatform(this.#restHost());
  }

  #restHost() {
    return { getRestContext: () => this.getRestContext(), getRequestAdapter: () => this.getRequestAdapter() };
  }

  // ---- session services ------------------------------------------------------------------

  getCurrentUserId(): string | null {
    return this.#session.currentUserId || null;
  }

  /** The session's resource; during a login the core's, before the provision answer; else null. */
  getClientResource(): string | null {
    return this.#session.clientResource || this.#session.core?.getClientResource() || null;
  }

  getCacheManager(): CacheManager | null {
    return this.#session.cacheManager ?? null;
  }

  getRequestAdapter(): RequestAdapter | undefined {
    return this.#session.platformAdapter?.request;
  }

  getUploadAdapter(): UploadAdapter | null {
    return this.#session.platformAdapter?.upload ?? null;
  }

  getMessageCreationOptions(): { useCustomAttachmentUpload: boolean } {
    return { useCustomAttachmentUpload: this.config.useCustomAttachmentUpload };
  }

  isUserInfoSyncEnabled(): boolean {
    return this.config.enableUserInfoSync;
  }

  /** The fixed service URLs (the socket URL normalised), or undefined in discovery mode. */
  getServerUrlsConfig(): { restApiUrl?: string; wsUrl?: string } | undefined {
    const urls = this.config.serviceConfig.serverUrls;
    return urls ? { ...urls } : undefined;
  }

  /** @internal The sync-gateway URLs derived at login (read by the post-login data syncs). */
  getDerivedSyncWsUrls(): { contact: readonly string[]; conversation: readonly string[]; fromDiscovery: boolean } {
    return {
      contact: [...this.#session.contactSyncWsUrls],
      conversation: [...this.#session.syncConversationListConfigWsUrls],
      fromDiscovery: this.#session.contactSyncDnsResolved,
    };
  }

  #requireForwardCore(checkInstance: boolean): ChatCore {
    if (checkInstance && !this.#isInstance()) throw notInitializedForward();
    if (!this.#session.core) throw notConnectedForward();
    return this.#session.core;
  }

  sendMessageAction(action: MessageAction, createAckError?: CreateAckError): Promise<ActionAckResult> {
    try {
      return this.#requireForwardCore(true).sendMessageAction(action, createAckError);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  sendChatRoomOperation(operation: ChatRoomOperationRequest, createAckError?: CreateAckError): Promise<ActionAckResult> {
    try {
      return this.#requireForwardCore(true).sendChatRoomOperation(operation, createAckError);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  downloadAttachment(message: DownloadableMessage): ReturnType<ChatCore["downloadAttachment"]> {
    try {
      return this.#requireForwardCore(true).downloadAttachment(message);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  decodeServerMessageMeta(bytes: Uint8Array): ReturnType<ChatCore["decodeServerMessageMeta"]> {
    return this.#requireForwardCore(false).decodeServerMessageMeta(bytes);
  }

  // ---- conversation list -----------------------------------------------------------------

  /**
   * Dispatches "onConversationListUpdate" with the store's list and a patch against the
   * last event, when asked to reset or when anything changed. Nothing without a store; never
   * throws.
   */
  emitConversationListUpdate(reason: string, reset = false): void {
    const store = this.#session.cacheManager;
    if (!store) return;
    let event: ConversationListUpdateEvent | undefined;
    try {
      event = this.#conversationList.follow(store, reason, reset);
    } catch (error) {
      logWarn("Conversation list update failed", error);
      return;
    }
    if (event) this.#eventHub.dispatch(ChatEventName.CONVERSATION_LIST_UPDATE, event);
  }

  // ---- managers as the session machinery finds them ----------------------------------------

  /** @internal Seam of the manager registry: the manager that declared the capability. */
  protected findManagerByCapability(capability: string): unknown {
    return this.#managers.getByCapability(capability as ManagerCapability);
  }

  /** @internal Seam of the manager registry: the manager under the registry key. */
  protected findManagerByKey(key: string): unknown {
    return this.#managers.get(key);
  }

  // ---- routing and display refreshes (also called by the managers) -------------------------

  handleIncomingConversationMessage(message: unknown): void {
    this.#runtime.router.handleIncomingConversationMessage(message);
  }

  handleOutgoingConversationMessage(message: unknown): void {
    this.#runtime.router.handleOutgoingConversationMessage(message);
  }

  applyIncomingConversationMessagePatch(message: unknown): void {
    this.#runtime.router.applyIncomingConversationMessagePatch(message);
  }

  patchConversationLastMessage(target: LastMessageTarget, patch: Record<string, unknown>): void {
    this.#runtime.router.patchConversationLastMessage(target, patch);
  }

  /** @internal Replaces the stored last message when it is the recalled one; reason "message" on a change. */
  recallConversationLastMessage(target: LastMessageTarget): void {
    this.#runtime.router.recallConversationLastMessage(target);
  }

  markConversationAccess(targets: readonly ConversationTarget[]): void {
    this.#runtime.router.markConversationAccess(targets);
  }

  handleGroupDestroyedConversation(groupId: string): Promise<void> {
    return this.#runtime.router.handleGroupDestroyedConversation(groupId);
  }

  dispatchRawNotifyToCapability(capability: string, rawNotify: RawNotify): unknown {
    return this.#runtime.router.dispatchRawNotifyToCapability(capability, rawNotify);
  }

  refreshConversationDisplayFromUserInfos(users: ReadonlyArray<{ userId: string; lastModified?: number }>, reason = "profile"): void {
    this.#runtime.router.refreshConversationDisplayFromUserInfos(users, reason);
  }

  refreshConversationDisplayFromJoinedGroups(
    groups: ReadonlyArray<SessionJoinedGroupDisplay>,
    reason = "profile",
    options?: RefreshSessionListDisplayFromJoinedGroupsOptions,
  ): void {
    this.#runtime.router.refreshConversationDisplayFromJoinedGroups(groups, reason, options);
  }

  dispatchOwnInfoUpdated(userInfo: UserInfo): void {
    this.#runtime.router.dispatchOwnInfoUpdated(userInfo);
  }

  dispatchUserInfoUpdated(userInfos: readonly UserInfo[]): void {
    this.#runtime.router.dispatchUserInfoUpdated(userInfos);
  }

  dispatchUserGroupNamecardUpdated(groupId: string, userId: string, namecard: string): void {
    this.#runtime.router.dispatchUserGroupNamecardUpdated(groupId, userId, namecard);
  }

  getContactSnapshot(): ContactSnapshot | null {
    return this.#runtime.router.getContactSnapshot();
  }

  // ---- profile hydration -------------------------------------------------------------------

  isMessageProfileSyncEnabled(): boolean {
    return this.config.enableUserInfoSync;
  }

  attachOutgoingMessageProfileVersions(message: SendableChatMessage): void {
    this.#runtime.hydration.attachOutgoingMessageProfileVersions(message);
  }

  // ---- data syncs --------------------------------------------------------------------------

  /** Runs the conversation-list sync; copies of the records after it, [] without a session. */
  refreshSessionList(options?: { includeEmpty?: boolean }): Promise<SessionListRecord[]> {
    return this.#runtime.sync.refreshSessionList(options);
  }

  /** Runs the contact sync (one at a time); nothing without a session. */
  refreshContactSnapshot(): Promise<void> {
    return this.#runtime.sync.refreshContactSnapshot();
  }

  /** Runs the joined-group sync (one at a time), as after a failed one; nothing without a session. */
  refreshGroupSnapshot(): Promise<void> {
    return this.#runtime.sync.refreshGroupSnapshot();
  }

  getSessionListSyncCapabilityState(): SessionListCapabilityState | null {
    return this.#runtime.sync.getSessionListSyncCapabilityState();
  }

  emitSyncDataStart(dataType: SyncDataType): void {
    this.#runtime.sync.emitSyncDataStart(dataType);
  }

  emitSyncDataFinished(result: SyncDataResult): void {
    this.#runtime.sync.emitSyncDataFinished(result);
  }

  /** @throws ValidationError "cacheManager is required" without a session's store. */
  requireCacheManager(): CacheManager {
    return this.#runtime.sync.requireCacheManager();
  }

  /** The conversation-list sync's gateway URLs with the session token; [] without any. */
  getSessionListSyncWsUrls(): string[] {
    return this.#runtime.sync.getSessionListSyncWsUrls();
  }

  hasSessionListSyncWsUrl(): boolean {
    return this.#runtime.sync.hasSessionListSyncWsUrl();
  }

  /** Whether discovery can be asked again for a gateway URL (the "dns" service mode). */
  isSessionListDnsProbeAvailable(): boolean {
    return this.#runtime.sync.isSessionListDnsProbeAvailable();
  }

  /**
   * The contact and group syncs' gateway URLs with the token, shuffled.
   * @throws SDKError "Contact sync websocket urls are unavailable", "Contact sync websocket dns resolve failed"
   */
  resolveContactSyncUrls(): Promise<string[]> {
    return this.#runtime.sync.resolveContactSyncUrls();
  }

  /** The gateway's roster request of the signed-in user from `version`. */
  buildContactRosterRequest(version: string): RosterRequestRecord {
    return this.#runtime.sync.buildContactRosterRequest(version);
  }

  /** @internal The gateway socket the three syncs share, made on first use. */
  getSharedSyncWebSocketSession(): SyncWebSocketSession {
    return this.#runtime.sync.getSharedSyncWebSocketSession();
  }

  // ---- sending -----------------------------------------------------------------------------

  /**
   * Sends a message of the signed-in user through the transport core; while the connection
   * is down it first waits at most 10 s for it to come back.
   * @throws ValidationError "ChatClient is not initialized", "sender.userId is required",
   *   "sender.userId does not match current user"; MessageSendError "Stream message send is
   *   not supported", "ChatClient is not connected"; the transport's send failures.
   */
  sendMessage<M extends SendableChatMessage>(message: M, callbacks?: SendMessageCallbacks<M>): Promise<M> {
    return this.#runtime.sendPath.sendMessage(message, callbacks);
  }

  /** The translated path of `sendMessage`: translate, re-check the session, send the copy. */
  sendTranslatedMessage<M extends SendableChatMessage>(core: SendCore, message: M, callbacks?: SendMessageCallbacks<M>): Promise<M> {
    return this.#runtime.sendPath.sendTranslatedMessage(core, message, callbacks);
  }

  /** Waits for the core's connection recovery, at most 10 s; never fails. */
  waitForSendConnectionRecovery(core: SendCore): Promise<void> {
    return this.#runtime.sendPath.waitForSendConnectionRecovery(core);
  }

  downloadAndParseCombinePayload(params: DownloadAndParseCombineOptions): Promise<ForwardedChatMessage[]> {
    return this.#runtime.sendPath.downloadAndParseCombinePayload(params);
  }
}
