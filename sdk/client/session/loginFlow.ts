// The client's sign-in: discovery (or the fixed URLs) within the login deadline, the
// session's transport core and its socket login, the user's local store. Every asynchronous
// step compares its attempt number (and its core) with the session's before it applies
// anything, so a sign-out or a newer login always wins.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ConnectionError, ValidationError } from "../../foundation/errors/sdkError";
import { logReporter, setLogReportState, updateLogReportContext } from "../../foundation/logging/logReporter";
import { logDebug, logWarn } from "../../foundation/logging/sdkLogger";
import { createPlatformAdapter, type PlatformAdapter } from "../../foundation/platform/platformAdapter";
import { applyDataReportSwitch, resetDataReport, updateDataReportSession } from "../../foundation/telemetry/activeDataReport";
import { createChatCore, type ChatCore } from "../../protocol/chatCore";
import type { CreateAttachmentUploader } from "../../protocol/chatCoreOptions";
import { CacheManager } from "../../store/cacheManager";
import type { ChatClientConfig } from "../config/chatClientConfig";
import { resolveDnsConfig, resolvePageProtocol } from "../discovery/resolveDnsConfig";
import { deriveSyncWebSocketUrl } from "../discovery/syncWebSocketUrl";
import type { EventHub } from "../eventHub";
import { LoginDeadline } from "../loginDeadline";
import { SDK_VERSION } from "../sdkVersion";
import { requireActiveAppKey, requiredError, type ClientSession, type TeardownFinisher } from "./clientSession";
import { validateLoginArguments, type LoginCredentials, type LoginOptions } from "./loginArguments";
import { LoginTelemetry, toFailureResult } from "./loginTelemetry";

/** What the login flow needs of the client beyond the session record. */
export interface LoginFlowHost {
  readonly config: ChatClientConfig;
  readonly session: ClientSession;
  readonly eventHub: EventHub;
  isCurrentInstance(): boolean;
  getAttachmentUploaderFactory(): CreateAttachmentUploader | undefined;
  advanceLoginAttempt(): number;
  /** The terminal clean-up and a sign-out in progress; never fails. */
  waitForTerminalSessionCleanup(): Promise<void>;
  /** Ends a session that lost its connection as a sign-out would; never fails. */
  endBrokenSession(): Promise<void>;
  /**
   * With keepLoginSetup the values the running login has already written survive. A returned
   * finisher is left to the caller, to be run after the caller's own resets.
   */
  resetCore(options?: { keepLoginSetup?: boolean }): TeardownFinisher | undefined;
  emitConversationListUpdate(reason: string, reset?: boolean): void;
  notifyManagersSessionReady(userId: string, clientResource: string): void;
  startPostLoginTasks(userId: string, attempt: number): void;
}

/**
 * The common shape of both modes. Fixed URLs leave websocketUrls and reportInterval unset.
 */
interface ResolvedEndpoints {
  websocketUrl: string;
  websocketUrls?: string[];
  restBaseUrl: string;
  enableMd5Check: boolean;
  enableMultipartUpload: boolean;
  reportInterval?: number;
}

// Where a login failed decides what its failure undoes.
type LoginStage = "adapter" | "dns" | "fixed" | "appKey" | "cancelled" | "core";

/**
 * Wraps an error on its way out of #runLogin; login unwraps it, so the caller receives the
 * original error object.
 */
class LoginFailure {
  constructor(
    readonly stage: LoginStage,
    readonly error: unknown,
  ) {}
}

/**
 * Shared by the ticket checks and the attempt checks, so a cancelled login reports the same code
 * wherever the cancellation reached it.
 */
function cancelledError(): ConnectionError {
  return new ConnectionError("Login cancelled", { code: ErrorCode.CONNECTION_CANCELLED, details: { stage: "auth" } });
}

/**
 * Two marks stop a login. Until it has an attempt number, its ticket is compared with the
 * cancelled mark; from then on, session.loginAttempt and session.core are compared with its own.
 */
export class LoginFlow {
  readonly #host: LoginFlowHost;
  // Every login call takes a ticket; a sign-out cancels the logins called before it, also
  // those still waiting to take their attempt number.
  #loginTickets = 0;
  /**
   * Tickets up to and including this one are cancelled. After three login calls a cancel sets it
   * to 3, and the next call, with ticket 4, goes ahead.
   */
  #cancelledLoginTickets = 0;

  constructor(host: LoginFlowHost) {
    this.#host = host;
  }

  /** Cancels every login called so far, also those still waiting for a clean-up. */
  cancelPendingLogins(): void {
    // A login that already has its attempt number no longer reads this mark; it stops only when
    // the session's attempt number or core changes.
    this.#cancelledLoginTickets = this.#loginTickets;
  }

  /**
   * Signs the user in; completes once the session is ready.
   * @throws ValidationError for bad arguments; ConnectionError "ChatClient is already
   *   connecting or connected", "Another user is already logged in", "Login timeout",
   *   "Login cancelled", "DNS_CONFIG exhausted"; the transport's and the store's errors.
   */
  async login(credentials: LoginCredentials, options?: LoginOptions): Promise<void> {
    const host = this.#host;
    const session = host.session;
    if (!host.isCurrentInstance()) {
      const message = "ChatClient is not initialized";
      throw new ValidationError(message, { code: ErrorCode.VALIDATION_REQUIRED, details: { fields: [{ path: "client", message, rule: "state" }] } });
    }
    // Runs before the ticket is taken and before any wait, so bad arguments leave the session as
    // it was.
    const { credentials: { userId, token }, timeoutMs } = validateLoginArguments(credentials, options);
    // Must be taken before the first await, or a sign-out during the clean-up wait would miss this
    // call.
    const ticket = ++this.#loginTickets;
    await host.waitForTerminalSessionCleanup();
    if (ticket <= this.#cancelledLoginTickets) throw cancelledError();
    // These two states pass the signed-in check below, so the old session has to be ended here
    // before a new one starts.
    if (session.core && (session.state === "reconnecting" || session.state === "reconnectFailed")) await host.endBrokenSession();
    // Repeated because ending the broken session is another wait in which a sign-out can arrive.
    if (ticket <= this.#cancelledLoginTickets) throw cancelledError();
    // No await lies between this check and the "connecting" state set in #runLogin. Of two logins
    // released by the same clean-up, the second therefore finds "connecting" and is refused.
    if (session.state === "connecting" || session.state === "connected") {
      // This flow writes currentUserId only after the socket login. While it is still empty, a
      // login for a different user gets the general error below instead.
      if (session.currentUserId && session.currentUserId !== userId) {
        throw new ConnectionError("Another user is already logged in", {
          code: ErrorCode.USER_ALREADY_LOGIN_ANOTHER,
          details: { stage: "auth", currentUserId: session.currentUserId, nextUserId: userId },
        });
      }
      throw new ConnectionError("ChatClient is already connecting or connected", { code: ErrorCode.AUTH_ALREADY_LOGIN, details: { stage: "auth" } });
    }
    const attempt = host.advanceLoginAttempt();
    // Created after the clean-up waits, so the time they took is not charged to timeoutMs.
    const deadline = new LoginDeadline(attempt, timeoutMs);
    try {
      await this.#runLogin(userId, token, attempt, deadline);
    } catch (failure) {
      throw failure instanceof LoginFailure ? failure.error : failure;
    } finally {
      // Covers the failures before the socket login. After a connect the deadline has already been
      // disposed, so dispose has to accept a second call.
      deadline.dispose();
    }
  }

  /**
   * Runs the steps in a fixed order: adapter, endpoints, report context, removal of the old core,
   * new core, socket login, store, managers. Each wait can outlast the attempt, which is why the
   * number is compared again after the longer ones.
   */
  async #runLogin(userId: string, token: string, attempt: number, deadline: LoginDeadline): Promise<void> {
    const host = this.#host;
    const session = host.session;
    const config = host.config;
    const serviceConfig = config.serviceConfig;
    // Empty when only an appId is configured; discovery then supplies the key.
    session.activeAppKey = config.appKey ?? "";
    logWarn("Login started", { userId, serviceConnectionMode: serviceConfig.mode, hasCustomDnsConfigUrls: serviceConfig.hasCustomDnsConfigUrls });

    let adapter: PlatformAdapter;
    try {
      // An adapter the session still holds is reused, so its options are read only when there is
      // none.
      adapter = session.platformAdapter ?? createPlatformAdapter(config.platformAdapterOptions);
    } catch (error) {
      // The state needs no reset here, as "connecting" has not been set yet.
      session.activeAppKey = config.appKey ?? "";
      throw new LoginFailure("adapter", error);
    }
    session.platformAdapter = adapter;

    const telemetry = new LoginTelemetry(adapter.request, adapter.runtime, {
      appKey: session.activeAppKey || "default#appkey",
      uid: userId,
      sdkVersion: SDK_VERSION,
      platform: adapter.platformId,
      deviceId: config.deviceId,
      os: config.customOSPlatform,
      uikitVersion: config.uiKitVersion,
      did: config.customDeviceName,
    });
    // From here on, a failure that still owns the session must put the state back to
    // "disconnected", or every later login would be refused as already connecting. This flow never
    // writes "connected" itself.
    session.state = "connecting";
    session.logReportEnabled = false;
    setLogReportState("unknown");

    const { endpoints, logReportSwitch } = await this.#resolveEndpoints(adapter, telemetry, deadline);

    const appKey = session.activeAppKey;
    // Fixed URLs bring no app key, so a configuration without one gets as far as this check in
    // that mode.
    if (!appKey) {
      resetDataReport();
      session.activeAppKey = "";
      session.state = "disconnected";
      throw new LoginFailure("appKey", requiredError("appKey", "appKey is unavailable after service discovery"));
    }

    // The address, the user, the token and the interval go in before the switch below, so that
    // reporting, once enabled, finds its context filled.
    updateLogReportContext({ restBaseUrl: endpoints.restBaseUrl, appKey, userId, token, requestAdapter: adapter.request });
    logReporter.updateReportInterval(endpoints.reportInterval);
    session.logReportEnabled = logReportSwitch;
    setLogReportState(logReportSwitch ? "enabled" : "disabled");

    // The previous session's core goes first; what this login has set up is kept.
    host.resetCore({ keepLoginSetup: true })?.();
    if (session.loginAttempt !== attempt) {
      telemetry.finish({ code: ErrorCode.CONNECTION_CANCELLED, success: false, description: "Login cancelled" });
      resetDataReport();
      session.activeAppKey = config.appKey ?? "";
      session.state = "disconnected";
      throw new LoginFailure("cancelled", cancelledError());
    }

    // Stays undefined while createChatCore is pending; ownsSession reads its value at the time of
    // the call.
    let core: ChatCore | undefined;
    // Decides who cleans up after a failure. With a core, the session belongs to this login as
    // long as it holds that very core; without one, as long as the attempt number matches. If
    // attempt 4 fails after attempt 5 has installed its own core, the answer is false and attempt
    // 5 is left alone.
    const ownsSession = (): boolean => (core !== undefined ? session.core === core : session.loginAttempt === attempt);
    try {
      core = await createChatCore(
        {
          serverUrl: endpoints.websocketUrl,
          serverUrls: endpoints.websocketUrls,
          userId,
          token,
          appKey,
          restBaseUrl: endpoints.restBaseUrl,
          useReplacedMessageContents: config.useReplacedMessageContents,
          useCustomAttachmentUpload: config.useCustomAttachmentUpload,
          enableMd5Check: endpoints.enableMd5Check,
          enableMultipartUpload: endpoints.enableMultipartUpload,
          useFixedDeviceId: config.useFixedDeviceId,
          deviceId: config.deviceId,
          customDeviceName: config.customDeviceName,
          customOSPlatform: config.customOSPlatform,
          uiKitVersion: config.uiKitVersion,
          loginExtensionInfo: config.loginExtensionInfo,
          serviceId: telemetry.serviceId,
          platformAdapter: adapter,
          enableDeliveryReceipt: config.enableDeliveryReceipt,
          createAttachmentUploader: host.getAttachmentUploaderFactory(),
        },
        host.eventHub,
      );
      if (session.loginAttempt !== attempt) {
        // Built for a login that has been given up meanwhile: nobody else will destroy it.
        core.destroy();
        // Makes ownsSession fall back to the attempt number, which no longer matches, so the catch
        // block does not reset a session that now belongs to someone else.
        core = undefined;
        throw cancelledError();
      }
      // Set before connecting, so that a teardown during the socket login can find the core
      // through the session.
      session.core = core;
      updateLogReportContext({ resource: core.getClientResource() });

      telemetry.startConnectRequest(endpoints.websocketUrl);
      logWarn("Connecting core websocket", { serverUrl: endpoints.websocketUrl, restBaseUrl: endpoints.restBaseUrl, userId });
      try {
        // The core gets the deadline too, but the race is what ends this wait when connect itself
        // does not settle.
        await deadline.race(core.connect(deadline));
      } finally {
        // The budget ends with the socket login: preparing the local store below is not limited by
        // timeoutMs.
        deadline.dispose();
      }
      // Both comparisons count: the number shows a sign-out or a newer login, the core shows a
      // replacement that did not raise the number.
      if (session.loginAttempt !== attempt || session.core !== core) throw cancelledError();

      telemetry.finishConnectRequest({ code: 200, success: true });
      // Telemetry records the login as successful once the socket is up, before the local store is
      // prepared.
      telemetry.finish({ code: 0, success: true });
      const resource = core.getClientResource();
      logWarn("Core websocket connected", { userId, resource });
      // The identity, REST address and token are written only after the check above, so a login
      // cancelled while connecting does not leave them in the session.
      session.currentUserId = userId;
      updateDataReportSession({ uid: userId });
      session.restBaseUrl = endpoints.restBaseUrl;
      session.authToken = token;
      session.clientResource = resource;
      updateLogReportContext({ resource });

      await this.#initCacheManager(userId, adapter);
      // Preparing the store is one more wait; without this check the managers could be told of a
      // session that has already ended.
      if (session.loginAttempt !== attempt || session.core !== core) throw cancelledError();
      logWarn("Cache initialized after login", { userId });
      // The store is ready by now, and the managers hear of the session before the post-login
      // tasks start.
      host.emitConversationListUpdate("conversation", true);
      host.notifyManagersSessionReady(userId, resource);
      host.startPostLoginTasks(userId, attempt);
    } catch (error) {
      const failed = toFailureResult(error);
      telemetry.finishConnectRequest(failed);
      telemetry.finish(failed);
      // A login that no longer owns the session only reports its failure and resets nothing.
      if (ownsSession()) {
        let finisher: TeardownFinisher | undefined;
        try {
          // The inner finally applies the field resets even when resetCore throws. The finisher
          // runs last, so whatever it dispatches sees the session already "disconnected".
          finisher = host.resetCore();
        } finally {
          session.activeAppKey = config.appKey ?? "";
          session.state = "disconnected";
          resetDataReport();
          finisher?.();
        }
      }
      throw new LoginFailure("core", error);
    }
  }

  // The discovery document (or the fixed URLs) gives the socket and REST endpoints and the
  // sync-gateway URLs; a failure ends the login "disconnected" with the configured app key.
  async #resolveEndpoints(
    adapter: PlatformAdapter,
    telemetry: LoginTelemetry,
    deadline: LoginDeadline,
  ): Promise<{ endpoints: ResolvedEndpoints; logReportSwitch: boolean }> {
    // Each mode fills the sync-gateway fields of the session directly and returns the rest, so
    // login code after this point does not depend on the mode.
    const session = this.#host.session;
    const config = this.#host.config;
    const serviceConfig = config.serviceConfig;
    try {
      if (serviceConfig.mode === "dns") {
        telemetry.startDnsRequest(serviceConfig.dnsConfigUrls[0]);
        // An appId takes precedence when both are configured; the app key is required only without
        // it. The race bounds the whole discovery, however many base URLs it tries.
        const resolution = await deadline.race(
          resolveDnsConfig({
            ...(config.appId !== undefined ? { appId: config.appId } : { appKey: this.#requireConfiguredAppKey() }),
            baseUrls: serviceConfig.dnsConfigUrls,
            requestAdapter: adapter.request,
            loginDeadline: deadline,
            pageProtocol: resolvePageProtocol(config.platformAdapterOptions?.runtimeInput),
          }),
        );
        // The key from discovery replaces the configured one for the session; the catch block
        // below puts the configured one back.
        session.activeAppKey = resolution.appKey;
        updateDataReportSession({ appKey: resolution.appKey });
        logWarn("DNS resolved for login", {
          baseUrl: resolution.baseUrl,
          websocketUrl: resolution.websocketUrl,
          restBaseUrl: resolution.restBaseUrl,
          syncWebSocketSource: "rest",
        });
        const syncUrl = deriveSyncWebSocketUrl(resolution.restBaseUrl);
        session.contactSyncWsUrls = [syncUrl];
        session.syncConversationListConfigWsUrls = [syncUrl];
        session.contactSyncDnsResolved = true;
        const document = resolution.dnsConfig;
        // The switches are compared as strings and differ in their default. A document that omits
        // them all gives no log reports and no MD5 check, but multipart upload stays on, since
        // only "false" turns it off.
        const logReportSwitch = document.enableReportLogs === "true";
        const endpoints: ResolvedEndpoints = {
          websocketUrl: resolution.websocketUrl,
          websocketUrls: resolution.websocketUrls,
          restBaseUrl: resolution.restBaseUrl,
          enableMd5Check: document.enableMd5Check === "true",
          enableMultipartUpload: document.uploadinparts_enable !== "false",
          reportInterval: document.reportInterval,
        };
        telemetry.finishDnsRequest({ code: 200, success: true });
        applyDataReportSwitch(document.enableDataReport === "true" ? "true" : "false");
        logDebug("DNS report switch resolved", { enabled: logReportSwitch });
        return { endpoints, logReportSwitch };
      }
      const urls = serviceConfig.serverUrls;
      // Thrown inside the try, so a missing URL also gets the resets and the telemetry of the
      // catch block.
      if (!urls?.wsUrl || !urls.restApiUrl) throw fixedUrlsMissingError();
      const syncUrl = deriveSyncWebSocketUrl(urls.restApiUrl);
      session.contactSyncWsUrls = [syncUrl];
      session.syncConversationListConfigWsUrls = [syncUrl];
      // Marks the sync URL as derived from configuration and not from discovery.
      session.contactSyncDnsResolved = false;
      applyDataReportSwitch("false");
      // Without a discovery document the MD5 check follows the configuration, multipart upload is
      // on and log reports are off.
      return {
        endpoints: { websocketUrl: urls.wsUrl, restBaseUrl: urls.restApiUrl, enableMd5Check: config.enableMd5Check, enableMultipartUpload: true },
        logReportSwitch: false,
      };
    } catch (error) {
      const failed = toFailureResult(error);
      // Only the discovery mode has started a DNS request, so only it has one to finish.
      if (serviceConfig.mode === "dns") telemetry.finishDnsRequest(failed);
      telemetry.finish(failed);
      applyDataReportSwitch("false");
      if (serviceConfig.mode === "dns") setLogReportState("disabled");
      session.activeAppKey = config.appKey ?? "";
      session.state = "disconnected";
      // The mode value, "dns" or "fixed", doubles as the stage name.
      throw new LoginFailure(serviceConfig.mode, error);
    }
  }

  async #initCacheManager(userId: string, adapter: PlatformAdapter): Promise<void> {
    const session = this.#host.session;
    // The same user signing in again keeps the existing manager; another user gets a new one,
    // because a manager is built for a single userId.
    if (!session.cacheManager || session.cacheUserId !== userId) {
      session.cacheManager = new CacheManager({
        appKey: requireActiveAppKey(session),
        userId,
        cacheEncryptionMode: this.#host.config.cacheEncryptionMode,
        storageAdapter: adapter.storage,
      });
      session.cacheUserId = userId;
    }
    // Runs for a reused manager too, and a failure here fails the login.
    await session.cacheManager.prepare();
  }

  /**
   * Called only when no appId is configured. An empty key is refused just like a missing one.
   */
  #requireConfiguredAppKey(): string {
    const appKey = this.#host.config.appKey;
    if (!appKey) throw requiredError("appKey", "appKey is unavailable before DNSConfig resolution");
    return appKey;
  }
}

/**
 * Names both fields even when only one URL is absent.
 */
function fixedUrlsMissingError(): ValidationError {
  const rest = "serviceConfig.serverUrls.restApiUrl is required when serverUrls is configured";
  const ws = "serviceConfig.serverUrls.wsUrl is required when serverUrls is configured";
  return new ValidationError("serviceConfig.serverUrls.restApiUrl and serviceConfig.serverUrls.wsUrl are required when serverUrls is configured", {
    code: ErrorCode.VALIDATION_REQUIRED,
    details: {
      fields: [
        { path: "serviceConfig.serverUrls.restApiUrl", message: rest, rule: "required" },
        { path: "serviceConfig.serverUrls.wsUrl", message: ws, rule: "required" },
      ],
    },
  });
}
