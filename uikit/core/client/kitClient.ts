import type { ChatClient, ConnectionEventPayload, KitSdkModule } from "../sdk";
import { KIT_SDK_MODULE } from "../sdk";
import { applyKitConfigOptions } from "../config/kitConfigPatch";
import { KitErrorCode, createKitError, isKickCode } from "../errors/kitError";
import { checkNetworkOnce, subscribeNetworkStatus } from "../kitNetwork";
import { KitLogLevel, createKitLogger, setKitLogLevel } from "../logging/kitLogger";
import { initLocale, setLocale } from "../texts/i18n";
import { buildKitDeviceOptions } from "./deviceIdentity";
import type { KitInitOptions } from "./kitInitOptions";
import { KitConnectionStatus, kitSessionState } from "./kitSessionState";
import type { KitSessionState } from "./kitSessionState";
import { buildChatClientOptions, buildKitPlatformOverrides } from "./sdkOptions";

export const KIT_LOG_HANDLER_ID = "vlkit-log";
export const KIT_CONNECTION_HANDLER_ID = "vlkit-connection";
/** Poll period and default limit of `waitOnline`. */
export const WAIT_ONLINE_POLL_MS = 100;
export const WAIT_ONLINE_TIMEOUT_MS = 8000;

const log = createKitLogger("client");
const sdkLog = createKitLogger("sdk");

let stopNetworkWatch: (() => void) | undefined;

// The network state is watched once per run of the app, whatever the number of `init` calls.
function watchNetworkOnce(): void {
  if (stopNetworkWatch) return;
  stopNetworkWatch = subscribeNetworkStatus(function onNetworkStatus(isConnected) {
    kitSessionState.networkOnline = isConnected;
  });
  void checkNetworkOnce().then((online) => {
    if (online !== null) kitSessionState.networkOnline = online;
  });
}

/** @internal Ends the run's network watch (tests). */
export function stopKitNetworkWatch(): void {
  stopNetworkWatch?.();
  stopNetworkWatch = undefined;
}

export interface KitClientOptions {
  /** @default the real SDK */
  sdk?: KitSdkModule;
}

interface LogRecord {
  level?: unknown;
  message?: unknown;
  args?: unknown;
}

function attemptOf(payload: Partial<ConnectionEventPayload> | undefined): number {
  const attempt = payload?.attempt;
  return typeof attempt === "number" && Number.isFinite(attempt) ? attempt : 0;
}

function codeOf(payload: Partial<ConnectionEventPayload> | undefined): number {
  const code = payload?.errorCode;
  return typeof code === "number" && Number.isFinite(code) ? code : 0;
}

/**
 * The kit's only owner of the SDK client: initialises it once, signs users in and out and keeps
 * `state` (the shared `KitSessionState`) current.
 */
export class KitClient {
  readonly state: KitSessionState = kitSessionState;
  readonly #sdk: KitSdkModule;
  #client: ChatClient | null = null;
  #initPromise: Promise<ChatClient> | null = null;
  #config: KitInitOptions | undefined;

  constructor(options: KitClientOptions = {}) {
    this.#sdk = options.sdk ?? KIT_SDK_MODULE;
  }

  /** The SDK client, or null before it is ready. */
  get raw(): ChatClient | null {
    return this.#client;
  }

  /** The options of the first accepted `init`. */
  get config(): Readonly<KitInitOptions> | undefined {
    return this.#config;
  }

  /**
   * Starts the initialisation; ignored while one is pending or has succeeded (the first
   * options stay in force). After a failed one, a new call starts afresh.
   */
  init(options: KitInitOptions): void {
    if (this.#initPromise) return;
    this.#config = options;
    applyKitConfigOptions(options);
    setKitLogLevel(options.logLevel ?? KitLogLevel.DEFAULT);
    initLocale();
    if (options.locale !== undefined) setLocale(options.locale);
    watchNetworkOnce();
    // Started on a later turn, so that a synchronous throw of the SDK's init still meets the
    // stored promise when it clears it.
    const pending: Promise<ChatClient> = Promise.resolve()
      .then(() => this.#startClient(options))
      .catch((error: unknown) => {
        if (this.#initPromise === pending) this.#initPromise = null;
        log.error("init failed:", error);
        throw error;
      });
    // Waiters get the failure; it is logged above, so the bare promise needs no handler of its own.
    pending.catch(() => undefined);
    this.#initPromise = pending;
  }

  /** The SDK client once ready. Rejects with Error "call VlKit.init() first" before `init` and after a failed one. */
  whenReady(): Promise<ChatClient> {
    return this.#initPromise ?? Promise.reject(new Error("call VlKit.init() first"));
  }

  #startClient(options: KitInitOptions): ChatClient {
    const sdk = this.#sdk;
    sdk.setLogLevel(options.sdkLogLevel ?? "WARN");
    sdk.setConsoleLogEnabled(options.sdkConsoleLog !== false);
    const managers = [sdk.ChatManager, sdk.PushManager, sdk.UserInfoManager, sdk.ContactManager, sdk.GroupManager];
    const chatOptions = {
      appKey: options.appkey,
      ...buildChatClientOptions(options.sdkInitOptions, buildKitDeviceOptions(options), managers, buildKitPlatformOverrides),
    };
    const client = sdk.ChatClient.init(chatOptions);
    client.addEventHandler(KIT_LOG_HANDLER_ID, { onLog: (record: unknown) => this.#onSdkLog(record as LogRecord) });
    client.addEventHandler(KIT_CONNECTION_HANDLER_ID, this.#connectionHandlers());
    const appKey = chatOptions.appKey ?? "";
    kitSessionState.appkey = appKey;
    this.#client = client;
    log.info("init ok, appkey:", appKey);
    return client;
  }

  #onSdkLog(record: LogRecord): void {
    const message = typeof record?.message === "string" ? record.message : String(record?.message ?? "");
    const args = Array.isArray(record?.args) ? record.args : [];
    if (record?.level === "DEBUG") sdkLog.debug(message, ...args);
    else if (record?.level === "WARN") sdkLog.warn(message, ...args);
    else sdkLog.error(message, ...args);
  }

  #connectionHandlers(): Record<string, (payload?: unknown) => unknown> {
    const state = kitSessionState;
    return {
      onConnecting: (payload?: unknown) => {
        const attempt = attemptOf(payload as Partial<ConnectionEventPayload>);
        state.status = attempt > 0 ? KitConnectionStatus.RECONNECTING : KitConnectionStatus.CONNECTING;
        state.reason = String((payload as Partial<ConnectionEventPayload> | undefined)?.reason ?? "");
        state.reconnecting = attempt > 0;
        state.reconnectAttempt = attempt;
      },
      onConnected: (payload?: unknown) => {
        Object.assign(state, {
          status: KitConnectionStatus.CONNECTED,
          reason: String((payload as Partial<ConnectionEventPayload> | undefined)?.reason ?? ""),
          errorCode: 0,
          reconnecting: false,
          reconnectAttempt: 0,
          kicked: false,
          kickCode: 0,
        });
        log.info("connected");
      },
      onDisconnected: (payload?: unknown) => {
        const event = payload as Partial<ConnectionEventPayload> | undefined;
        const code = codeOf(event);
        state.status = KitConnectionStatus.DISCONNECTED;
        state.reason = String(event?.reason ?? "");
        state.errorCode = code;
        state.reconnecting = false;
        if (isKickCode(event?.errorCode)) {
          state.kicked = true;
          state.kickCode = code;
        }
        log.warn("disconnected:", state.reason, code);
      },
      onReconnectFailed: (payload?: unknown) => {
        const event = payload as Partial<ConnectionEventPayload> | undefined;
        state.status = KitConnectionStatus.DISCONNECTED;
        state.reason = String(event?.reason ?? "");
        state.errorCode = codeOf(event);
        state.reconnecting = false;
        log.warn("reconnect failed:", state.reason, state.errorCode);
      },
      onTokenExpired: () => {
        state.status = KitConnectionStatus.DISCONNECTED;
        state.reason = "token-expired";
        state.reconnecting = false;
        log.warn("token expired");
        this.#callTokenExpiredHook();
      },
      onTokenWillExpire: () => {
        void this.handleTokenWillExpire();
      },
    };
  }

  #callTokenExpiredHook(): void {
    const hook = this.#config?.onTokenExpired;
    if (typeof hook !== "function") return;
    const fail = (error: unknown): void => log.error("onTokenExpired handler fail:", error);
    try {
      Promise.resolve(hook()).catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  /** Asks the host's hook for a fresh token and renews with it; never throws, failures are logged. */
  async handleTokenWillExpire(): Promise<void> {
    const hook = this.#config?.onTokenWillExpire;
    if (typeof hook !== "function") {
      log.warn("token will expire: no onTokenWillExpire handler, call VlKit.renewToken manually");
      return;
    }
    try {
      const token: unknown = await hook();
      if (typeof token !== "string" || token === "") {
        log.warn("onTokenWillExpire returned empty token, skip renew");
        return;
      }
      await this.renewToken(token);
      log.info("token renewed");
    } catch (error) {
      log.error("token renew failed:", error);
    }
  }

  /** Renews the signed-in session's token. */
  async renewToken(token: string): Promise<{ token: string; expireAt: number }> {
    const client = await this.whenReady();
    const result = await client.renewToken(token);
    return { token: result.token, expireAt: result.expireAt };
  }

  /** Signs in once ready; the failure passes on after the status has become DISCONNECTED. */
  async login(credentials: { userId: string; token: string }): Promise<void> {
    const client = await this.whenReady();
    const state = kitSessionState;
    Object.assign(state, { status: KitConnectionStatus.CONNECTING, reason: "", errorCode: 0, reconnecting: false, reconnectAttempt: 0 });
    try {
      await client.login({ userId: credentials.userId, token: credentials.token });
    } catch (error) {
      state.status = KitConnectionStatus.DISCONNECTED;
      log.error("login failed:", credentials.userId, state.networkOnline === false ? "(system offline)" : "", error);
      throw error;
    }
    Object.assign(state, { userId: credentials.userId, status: KitConnectionStatus.CONNECTED, kicked: false, kickCode: 0 });
    log.info("login success:", credentials.userId);
  }

  /**
   * Signs out when a client exists. The record is reset in every outcome (the SDK ends its
   * session even when disconnecting fails), then the SDK's failure passes on.
   */
  async logout(): Promise<void> {
    const client = this.#client;
    if (!client) return;
    try {
      await client.logout();
    } finally {
      Object.assign(kitSessionState, {
        status: KitConnectionStatus.DISCONNECTED,
        userId: "",
        reason: "",
        errorCode: 0,
        reconnecting: false,
        reconnectAttempt: 0,
        kicked: false,
        kickCode: 0,
      });
    }
  }

  /**
   * Resolves once a user is signed in and connected. Rejects with LOGIN_REQUIRED ("login
   * required") when nobody is, at once or at the next poll, and with NOT_ONLINE ("waitOnline
   * timeout") when more than `timeoutMs` has passed.
   */
  waitOnline(timeoutMs = WAIT_ONLINE_TIMEOUT_MS): Promise<void> {
    const state = kitSessionState;
    if (!state.userId) return Promise.reject(createKitError(KitErrorCode.LOGIN_REQUIRED, "login required"));
    if (state.status === KitConnectionStatus.CONNECTED) return Promise.resolve();
    const startedAt = Date.now();
    return new Promise<void>((resolve, reject) => {
      const timer = setInterval(function pollOnline() {
        if (!state.userId) {
          clearInterval(timer);
          reject(createKitError(KitErrorCode.LOGIN_REQUIRED, "login required"));
        } else if (state.status === KitConnectionStatus.CONNECTED) {
          clearInterval(timer);
          resolve();
        } else if (Date.now() - startedAt > timeoutMs) {
          clearInterval(timer);
          reject(createKitError(KitErrorCode.NOT_ONLINE, "waitOnline timeout"));
        }
      }, WAIT_ONLINE_POLL_MS);
    });
  }
}
