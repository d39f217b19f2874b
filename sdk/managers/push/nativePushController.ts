// Keeps the service told of the device's push token: takes the token from the application's
// plugin, binds it to the signed-in device under the channel's notifier name with bounded
// retries, removes the binding at sign-out or on request, and reports each outcome as an event.
// Results of an ended session are recognised by its generation, stale plugin callbacks by the
// registration version; every pause is cancellable. Tokens are never logged.
import type { ManagerSessionContext } from "../../client/managers/sdkManager";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { SDKError, ValidationError, isSDKError } from "../../foundation/errors/sdkError";
import { HOST_TIMEOUTS, type HostTimeouts } from "../../foundation/hostTimers";
import { logWarn } from "../../foundation/logging/sdkLogger";
import {
  channelOfPushType,
  isUsableRegistration,
  validateNativePushOptions,
  type CertifiedPushChannel,
  type NativePushChannel,
  type NativePushConfig,
} from "./nativePushConfig";

/**
 * A successful removal has no event of its own; a caller of `removePushToken` learns of it from
 * the resolved promise.
 */
export const PushEventName = Object.freeze({
  TOKEN_BOUND: "onPushTokenBound",
  TOKEN_BIND_FAILED: "onPushTokenBindFailed",
  TOKEN_REMOVE_FAILED: "onPushTokenRemoveFailed",
} as const);

/** Waits between the three bind attempts. */
export const PUSH_BIND_RETRY_DELAYS_MS = Object.freeze([1000, 2000] as const);
/**
 * With three attempts that all run into this limit, a bind takes about 3 × 5000 + 1000 + 2000 =
 * 18000 ms before it is given up.
 */
const BIND_TIMEOUT_MS = 5000;
/**
 * Sign-out waits for these attempts, so they are kept short: one target takes at most about 2 ×
 * 2500 + 500 = 5500 ms if the requests keep to their timeout.
 */
const SESSION_END_REMOVAL_ATTEMPTS = 2;
const SESSION_END_REMOVAL_DELAY_MS = 500;
const SESSION_END_REMOVAL_TIMEOUT_MS = 2500;
const RETRYABLE_CODES: ReadonlySet<number> = new Set([
  ErrorCode.REST_NETWORK_ERROR,
  ErrorCode.REST_TIMEOUT,
  ErrorCode.REST_HTTP_ERROR,
  ErrorCode.SERVER_BUSY,
]);

export interface PushTokenRequest {
  deviceId: string;
  /** The empty text removes the binding. */
  deviceToken: string;
  notifierName: string;
  /** Milliseconds; the REST client's default when absent. */
  timeout?: number;
}

/**
 * What a failure event tells the application. Optional members are left out rather than set to
 * undefined, and the token has no place here.
 */
export interface PushFailurePayload {
  stage: "register" | "bind" | "remove";
  /**
   * Absent when the plugin's record was unusable or registration itself failed; "normal" when the
   * record had push type 8.
   */
  channel?: NativePushChannel;
  notifierName?: string;
  /**
   * Present only when a request failed, not when the plugin or a missing certificate was the
   * cause.
   */
  code?: number;
  retryable: boolean;
}

export interface NativePushDependencies {
  requestToken(request: PushTokenRequest): Promise<void>;
  dispatch(eventName: string, payload: unknown): void;
  dispatchFailure(eventName: string, payload: PushFailurePayload): void;
  /** @default the host's timers */
  timers?: HostTimeouts;
}

/**
 * "failed" is not final: the registration may still be live, and a later usable record moves the
 * state on to "binding".
 */
export type NativePushState = "unconfigured" | "configured" | "registering" | "binding" | "bound" | "failed" | "disabled";

interface NativePushCandidate {
  token: string;
  channel: CertifiedPushChannel;
  notifierName: string;
}

/**
 * A candidate tied to the session it was sent for. Removal uses the device id stored here, and the
 * generation keeps one session's bindings out of another's removal.
 */
interface NativePushBinding extends NativePushCandidate {
  generation: number;
  userId: string;
  deviceId: string;
}

function notLoggedIn(): SDKError {
  return new SDKError("User is not logged in", ErrorCode.AUTH_NOT_LOGIN);
}

/** A failure outside the SDK family, or one flagged retryable, or a transport/busy code. */
export function isRetryablePushError(error: unknown): boolean {
  // An unknown error says nothing about its cause, so it gets another attempt.
  if (!isSDKError(error)) return true;
  if ((error.details as { retryable?: unknown } | undefined)?.retryable === true) return true;
  return RETRYABLE_CODES.has(error.code);
}

/**
 * Gives each failure a code for the event and the caller. A foreign error is replaced by a fixed
 * text, so its own message goes no further.
 */
function toSdkError(error: unknown): SDKError {
  return isSDKError(error) ? error : new SDKError("Native push operation failed", ErrorCode.UNKNOWN);
}

/**
 * Registration starts once a configuration and a session are both there, in either order. From
 * then on a plugin record passes through `#onRegistration`, `#enqueueBinding` and
 * `#drainBindingQueue` to `#bindWithRetry`. One drain runs at a time, and removals wait for it, so
 * a bind and a removal do not overtake each other. After each await the session generation must be
 * checked again before state is touched.
 */
export class NativePushController {
  readonly #deps: NativePushDependencies;
  readonly #timers: HostTimeouts;
  #config: NativePushConfig | undefined;
  #session: ManagerSessionContext | undefined;
  #state: NativePushState = "unconfigured";
  #disabledByUser = false;
  /**
   * Rises at every start and every invalidation; a plugin callback holding an older number is
   * ignored.
   */
  #registrationVersion = 0;
  /**
   * The last bind that succeeded. It stays when a later token fails, so that it can still be
   * removed.
   */
  #binding: NativePushBinding | undefined;
  #lastAttemptedBinding: NativePushBinding | undefined;
  /**
   * Key of the token now bound; the plugin repeating that token causes no request.
   */
  #successfulKey: string | undefined;
  /**
   * Key of the token last given up on. It blocks the same token until a new session, an accepted
   * configuration, a removal or another successful bind clears it.
   */
  #exhaustedKey: string | undefined;
  #activeBindingKey: string | undefined;
  /**
   * A single slot: a newer token replaces one that is still waiting.
   */
  #pendingCandidate: NativePushCandidate | undefined;
  #bindingPromise: Promise<void> | undefined;
  #removalPromise: Promise<void> | undefined;
  #lastBindingError: SDKError | undefined;
  #lastRemovalError: SDKError | undefined;
  #manualRemovalInProgress = false;
  /**
   * Set while this session signs out, so that a bind still finishing records its result without an
   * event.
   */
  #sessionEndingGeneration: number | undefined;
  #pluginRegistered = false;
  /**
   * Pauses in progress, kept with their resolvers so that cancelling can wake the code that waits
   * on them.
   */
  readonly #delays = new Set<{ timer: unknown; resolve: (completed: boolean) => void }>();

  constructor(deps: NativePushDependencies) {
    this.#deps = deps;
    this.#timers = deps.timers ?? HOST_TIMEOUTS;
  }

  get state(): NativePushState {
    return this.#state;
  }

  /**
   * Takes the plugin and the notifier names. Repeating the same configuration restarts the
   * registration only after a failure; another one is accepted only once native push is off
   * (after a successful `removePushToken()`).
   * @throws ValidationError for invalid options, and for a conflicting configuration
   */
  configure(options: unknown): void {
    // Validated before anything changes, so refused options leave the running configuration
    // untouched.
    const config = validateNativePushOptions(options);
    const held = this.#config;
    const enabled = held !== undefined && this.#state !== "disabled";
    // The plugin is compared by identity: a new plugin object with the same notifier names is
    // another configuration.
    const same = held !== undefined && held.plugin === config.plugin && held.signature === config.signature;
    if (enabled && !same) {
      throw new ValidationError("Native push is enabled; call removePushToken() before replacing its configuration", {
        code: ErrorCode.VALIDATION_INVALID_FORMAT,
        details: { fields: [{ path: "options", message: "removePushToken() must succeed before replacing native push config", rule: "conflict" }] },
      });
    }
    if (enabled && same && this.#state !== "failed") return;
    this.#invalidateRegistration();
    // Must come before the new configuration is stored, since unregistering goes to the plugin in
    // `#config`.
    this.#safeUnregister();
    this.#config = config;
    this.#disabledByUser = false;
    // Lets the token that failed before be tried again.
    this.#exhaustedKey = undefined;
    this.#state = "configured";
    if (this.#session) this.#startRegistration();
  }

  onSessionReady(context: ManagerSessionContext): void {
    // Makes callbacks of the previous registration stale and wakes its retry pauses before the new
    // session is stored.
    this.#invalidateRegistration();
    this.#safeUnregister();
    this.#session = context;
    this.#binding = undefined;
    this.#lastAttemptedBinding = undefined;
    this.#manualRemovalInProgress = false;
    this.#sessionEndingGeneration = undefined;
    this.#successfulKey = undefined;
    this.#exhaustedKey = undefined;
    // A removal requested by the user outlasts the session; only an accepted `configure` turns
    // push on again.
    if (this.#config && !this.#disabledByUser) {
      this.#state = "configured";
      this.#startRegistration();
    }
  }

  /** Removes this session's bindings (two attempts each) before the session goes. */
  async onSessionEnding(context: { generation: number }): Promise<void> {
    // A late notice for a session already replaced or cleared must not touch the current one.
    if (!this.#session || this.#session.generation !== context.generation) return;
    const generation = context.generation;
    this.#sessionEndingGeneration = generation;
    this.#invalidateRegistration();
    // A removal already running does the same work. If it succeeds, no targets are left below; if
    // it fails, its caller gets the error and sign-out tries again.
    if (this.#removalPromise) await this.#removalPromise.catch(() => undefined);
    if (this.#isSessionGenerationActive(generation)) {
      // The bind must settle first; otherwise it could reach the service after the removal and
      // leave the device bound.
      if (this.#bindingPromise) await this.#bindingPromise.catch(() => undefined);
      if (this.#isSessionGenerationActive(generation)) {
        for (const target of this.#collectRemovalTargets(generation)) {
          const removed = await this.#removeWithRetry(target, generation);
          if (!this.#isSessionGenerationActive(generation)) return;
          // The first target that cannot be removed ends the loop, but the local cleanup below
          // still runs, so a failed request does not hold up sign-out.
          if (!removed) {
            this.#emitFailure(PushEventName.TOKEN_REMOVE_FAILED, "remove", target.channel, target.notifierName, this.#lastRemovalError);
            break;
          }
        }
      }
    }
    // Another session may have begun during the waits, and its state must stay.
    if (this.#isSessionGenerationActive(generation)) {
      this.#safeUnregister();
      this.#clearSessionRuntime();
    }
  }

  /**
   * Drops the session locally without any removal request; `onSessionEnding` is the path that
   * tells the service.
   */
  resetSessionRuntime(): void {
    this.#invalidateRegistration();
    this.#safeUnregister();
    this.#clearSessionRuntime();
  }

  /**
   * Removes this session's bindings and turns native push off until the next accepted
   * `configure`. Calls while one runs share it.
   * @throws SDKError "User is not logged in" (`AUTH_NOT_LOGIN`); the removal request's error
   */
  removePushToken(): Promise<void> {
    // The method is deliberately not async: an async one would wrap the shared promise, and
    // callers would not get the same object.
    if (!this.#session) return Promise.reject(notLoggedIn());
    if (this.#removalPromise) return this.#removalPromise;
    const removal = this.#performManualRemoval().finally(() => {
      if (this.#removalPromise === removal) this.#removalPromise = undefined;
    });
    this.#removalPromise = removal;
    return removal;
  }

  #startRegistration(): void {
    const config = this.#config;
    if (!config || !this.#session || this.#disabledByUser) return;
    const generation = this.#session.generation;
    // The callback keeps this number and the generation, so records from an earlier start are
    // recognised even within one session.
    const version = ++this.#registrationVersion;
    this.#state = "registering";
    // Set before the call, so a plugin that throws halfway through its registration is still
    // unregistered.
    this.#pluginRegistered = true;
    const failed = () => {
      this.#safeUnregister();
      this.#state = "failed";
      this.#emitFailure(PushEventName.TOKEN_BIND_FAILED, "register");
    };
    try {
      const started = config.plugin.onRegister((record) => this.#onRegistration(record, generation, version));
      // A plugin that starts asynchronously may fail the same way a moment later.
      if (started && typeof (started as PromiseLike<unknown>).then === "function") {
        // Only a rejection matters, since tokens arrive through the callback. By then a newer
        // registration may be running, which this failure must not stop.
        (started as PromiseLike<unknown>).then(undefined, () => {
          if (this.#isRegistrationActive(generation, version)) failed();
        });
      }
    } catch {
      failed();
    }
  }

  #onRegistration(record: unknown, generation: number, version: number): void {
    if (!this.#isRegistrationActive(generation, version)) return;
    const usable = isUsableRegistration(record);
    const channel = usable ? channelOfPushType(record.push_type) : undefined;
    // Type 8 maps to "normal", which has no certificate, so such a record fails at stage
    // "register" even with code 200 and a token.
    const valid = usable && record.code === 200 && record.push_token.trim() !== "" && channel !== "normal";
    const notifierName = valid ? this.#config?.certificates[channel as CertifiedPushChannel] : undefined;
    if (valid && notifierName !== undefined) {
      this.#enqueueBinding({ token: record.push_token, channel: channel as CertifiedPushChannel, notifierName });
      return;
    }
    // A valid record gets here only when its channel has no notifier name, hence stage "bind". The
    // registration stays active, so a later record can still succeed.
    this.#state = "failed";
    this.#emitFailure(PushEventName.TOKEN_BIND_FAILED, valid ? "bind" : "register", channel);
  }

  #enqueueBinding(candidate: NativePushCandidate): void {
    const key = this.#createBindingKey(candidate);
    // Drops a token that is already bound, given up on or being sent now, so repeated plugin
    // callbacks do not repeat requests.
    if (key === this.#successfulKey || key === this.#exhaustedKey || key === this.#activeBindingKey) return;
    // Stored before the next check, so a token arriving during a removal or another bind is kept
    // for later.
    this.#pendingCandidate = candidate;
    if (this.#manualRemovalInProgress || this.#bindingPromise) return;
    const run = this.#drainBindingQueue().finally(() => {
      this.#bindingPromise = undefined;
      const waiting = this.#pendingCandidate;
      // Picks up a token the drain left behind, for example one of a new session that arrived
      // while the old session's request was still running.
      if (waiting && this.#session && !this.#disabledByUser && !this.#manualRemovalInProgress) this.#enqueueBinding(waiting);
    });
    this.#bindingPromise = run;
  }

  async #drainBindingQueue(): Promise<void> {
    while (this.#pendingCandidate && this.#session && !this.#disabledByUser && !this.#manualRemovalInProgress) {
      const candidate = this.#pendingCandidate;
      this.#pendingCandidate = undefined;
      const session = this.#session;
      const generation = session.generation;
      const key = this.#createBindingKey(candidate);
      this.#activeBindingKey = key;
      this.#state = "binding";
      const bound = await this.#bindWithRetry(candidate, generation);
      this.#activeBindingKey = undefined;
      // The result belongs to a session that is gone, so it must not become the state of the
      // current one.
      if (!this.#isSessionGenerationActive(generation) || this.#disabledByUser) return;
      // During sign-out or a removal the result is still recorded, because the removal that
      // follows needs the binding; only the event is held back.
      const quiet = this.#sessionEndingGeneration === generation || this.#manualRemovalInProgress;
      if (bound) {
        this.#binding = { ...candidate, generation, userId: session.userId, deviceId: session.clientResource };
        this.#successfulKey = key;
        this.#exhaustedKey = undefined;
        this.#state = "bound";
        if (!quiet) this.#deps.dispatch(PushEventName.TOKEN_BOUND, { channel: candidate.channel, notifierName: candidate.notifierName });
      } else {
        // Also reached when a cancelled pause cut the attempts short. `#binding` is left alone, so
        // an earlier successful bind remains a removal target.
        this.#exhaustedKey = key;
        this.#state = "failed";
        if (!quiet) {
          this.#emitFailure(PushEventName.TOKEN_BIND_FAILED, "bind", candidate.channel, candidate.notifierName, this.#lastBindingError);
        }
      }
    }
  }

  /**
   * Resolves to false for a failed request, a changed session and a cancelled pause alike;
   * `#lastBindingError` holds the last request error, if there was one.
   */
  async #bindWithRetry(candidate: NativePushCandidate, generation: number): Promise<boolean> {
    this.#lastBindingError = undefined;
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      const session = this.#session;
      if (!session || session.generation !== generation) return false;
      // Noted before the request: a binding whose request failed or timed out is still removed.
      this.#lastAttemptedBinding = { ...candidate, generation, userId: session.userId, deviceId: session.clientResource };
      try {
        await this.#deps.requestToken({
          deviceId: session.clientResource,
          deviceToken: candidate.token,
          notifierName: candidate.notifierName,
          timeout: BIND_TIMEOUT_MS,
        });
        return true;
      } catch (error) {
        this.#lastBindingError = toSdkError(error);
        if (!this.#isSessionGenerationActive(generation) || !isRetryablePushError(error) || attempt === 3) return false;
        // Attempt 1 waits 1000 ms and attempt 2 waits 2000 ms; attempt 3 has returned above, so
        // the index stays within the two delays.
        if (!(await this.#wait(PUSH_BIND_RETRY_DELAYS_MS[attempt - 1]!))) return false;
      }
    }
    return false;
  }

  /**
   * Runs in a fixed order: block new binds, let the current one settle, remove each target once,
   * then switch off. There is no retry, since the caller gets the error and can call again.
   */
  async #performManualRemoval(): Promise<void> {
    if (!this.#session) throw notLoggedIn();
    const generation = this.#session.generation;
    // Keeps the drain from taking another token and makes `#enqueueBinding` only store what
    // arrives.
    this.#manualRemovalInProgress = true;
    // A bind waiting to retry gives up, silently, since a removal runs.
    this.#cancelDelays();
    if (this.#bindingPromise) await this.#bindingPromise.catch(() => undefined);
    if (!this.#isSessionGenerationActive(generation)) {
      this.#manualRemovalInProgress = false;
      throw notLoggedIn();
    }
    for (const target of this.#collectRemovalTargets(generation)) {
      try {
        await this.#deps.requestToken({ deviceId: target.deviceId, deviceToken: "", notifierName: target.notifierName });
      } catch (cause) {
        const error = toSdkError(cause);
        // The event names the target that failed, which need not be the first one.
        if (this.#isSessionGenerationActive(generation)) {
          this.#emitFailure(PushEventName.TOKEN_REMOVE_FAILED, "remove", target.channel, target.notifierName, error);
        }
        // Cleared before resuming, because `#enqueueBinding` starts nothing while it is set. Push
        // stays on, and targets already removed remain recorded, so the next call asks for them
        // again.
        this.#manualRemovalInProgress = false;
        this.#resumePendingBinding(generation);
        throw error;
      }
      // Whatever ended the session has already reset the removal flag; going on would switch push
      // off for the next session.
      if (!this.#isSessionGenerationActive(generation)) return;
    }
    this.#disableByUser();
  }

  /**
   * Resolves to false with the cause in `#lastRemovalError`. The pause also ends early, with
   * false, when the session is reset or replaced.
   */
  async #removeWithRetry(target: NativePushBinding, generation: number): Promise<boolean> {
    this.#lastRemovalError = undefined;
    for (let attempt = 1; attempt <= SESSION_END_REMOVAL_ATTEMPTS; attempt += 1) {
      try {
        await this.#deps.requestToken({
          deviceId: target.deviceId,
          deviceToken: "",
          notifierName: target.notifierName,
          timeout: SESSION_END_REMOVAL_TIMEOUT_MS,
        });
        return true;
      } catch (error) {
        this.#lastRemovalError = toSdkError(error);
        if (!this.#isSessionGenerationActive(generation) || !isRetryablePushError(error) || attempt === SESSION_END_REMOVAL_ATTEMPTS) return false;
        if (!(await this.#wait(SESSION_END_REMOVAL_DELAY_MS))) return false;
      }
    }
    return false;
  }

  /**
   * Starts the token that arrived while the failed removal ran, unless the session is signing out,
   * where a new bind would undo the cleanup.
   */
  #resumePendingBinding(generation: number): void {
    const waiting = this.#pendingCandidate;
    if (waiting && this.#isSessionGenerationActive(generation) && !this.#disabledByUser && this.#sessionEndingGeneration !== generation) {
      this.#enqueueBinding(waiting);
    }
  }

  /**
   * Forgets the bindings and both keys, so that after a new `configure` the same token is bound
   * again instead of being taken for a repeat.
   */
  #disableByUser(): void {
    this.#disabledByUser = true;
    this.#manualRemovalInProgress = false;
    this.#invalidateRegistration();
    this.#safeUnregister();
    this.#binding = undefined;
    this.#lastAttemptedBinding = undefined;
    this.#successfulKey = undefined;
    this.#exhaustedKey = undefined;
    this.#state = "disabled";
  }

  /**
   * The configuration and the user's choice survive, so the next session can register by itself.
   * The binding and removal promises are left to their own `finally` handlers.
   */
  #clearSessionRuntime(): void {
    this.#session = undefined;
    this.#binding = undefined;
    this.#lastAttemptedBinding = undefined;
    this.#successfulKey = undefined;
    this.#exhaustedKey = undefined;
    this.#activeBindingKey = undefined;
    this.#pendingCandidate = undefined;
    this.#sessionEndingGeneration = undefined;
    this.#manualRemovalInProgress = false;
    this.#state = this.#disabledByUser ? "disabled" : this.#config ? "configured" : "unconfigured";
  }

  #invalidateRegistration(): void {
    this.#registrationVersion += 1;
    this.#pendingCandidate = undefined;
    this.#cancelDelays();
  }

  #cancelDelays(): void {
    const delays = [...this.#delays];
    this.#delays.clear();
    for (const delay of delays) {
      this.#timers.clearTimeout(delay.timer);
      // Clearing the timer alone would leave the waiting code pending forever; false tells it to
      // give up instead of retrying.
      delay.resolve(false);
    }
  }

  /** The bound binding, then the last attempted one unless it names the same device and notifier. */
  #collectRemovalTargets(generation: number): NativePushBinding[] {
    const targets: NativePushBinding[] = [];
    const bound = this.#binding;
    if (bound && bound.generation === generation) targets.push(bound);
    const attempted = this.#lastAttemptedBinding;
    if (attempted && attempted.generation === generation) {
      // A removal request names only device and notifier, not the token. A renewed token for fcm-n
      // therefore adds no target, while a failed bind to hw-n after a bound fcm-n gives two, fcm-n
      // first.
      const duplicate = bound !== undefined && bound.deviceId === attempted.deviceId && bound.notifierName === attempted.notifierName;
      if (!duplicate) targets.push(attempted);
    }
    return targets;
  }

  #isSessionGenerationActive(generation: number): boolean {
    return this.#session?.generation === generation;
  }

  #isRegistrationActive(generation: number, version: number): boolean {
    return this.#isSessionGenerationActive(generation) && this.#registrationVersion === version && !this.#disabledByUser;
  }

  #safeUnregister(): void {
    if (!this.#pluginRegistered) return;
    // Cleared before the call, so one start leads to at most one `unRegister`, even if that
    // throws. The error is only logged, because callers must finish their own cleanup.
    this.#pluginRegistered = false;
    try {
      this.#config?.plugin.unRegister();
    } catch (error) {
      logWarn("Native push plugin unregister failed", { error: hostErrorText(error) });
    }
  }

  #createBindingKey(candidate: NativePushCandidate): string {
    const session = this.#session;
    if (!session) return "";
    // The NUL separator keeps neighbouring parts from running together. The generation makes a key
    // of one session differ from the same token's key in the next.
    return [String(session.generation), session.userId, session.clientResource, candidate.token, candidate.notifierName].join("\u0000");
  }

  /**
   * Resolves to true when the time has passed and to false when `#cancelDelays` ends it; it does
   * not reject.
   */
  #wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const delay = {
        timer: undefined as unknown,
        resolve,
      };
      delay.timer = this.#timers.setTimeout(() => {
        this.#delays.delete(delay);
        resolve(true);
      }, ms);
      this.#delays.add(delay);
    });
  }

  #emitFailure(eventName: string, stage: PushFailurePayload["stage"], channel?: NativePushChannel, notifierName?: string, error?: SDKError): void {
    // Without an error, as with a refused plugin record or a missing certificate, the failure is
    // reported as not retryable.
    const payload: PushFailurePayload = { stage, retryable: error !== undefined && isRetryablePushError(error) };
    if (channel !== undefined) payload.channel = channel;
    if (notifierName !== undefined) payload.notifierName = notifierName;
    if (error !== undefined) payload.code = error.code;
    this.#deps.dispatchFailure(eventName, payload);
    logWarn("Native push operation failed", payload);
  }
}
