// Brings the local conversation list up to date from the sync gateway, one run at a time:
// incremental from the stored checkpoint or full, retried while the gateway is busy, then
// committed with the new checkpoint. Where the gateway cannot serve the list, the list is
// built on the device from the conversation summaries instead. Every run reports one
// "onSyncDataStart" and exactly one "onSyncDataFinished"; a run cancelled by a teardown
// reports its finish through the teardown's callback, after the client's clean-up.
import { HOST_TIMEOUTS, type HostTimeouts } from "../../../foundation/hostTimers";
import { toConversationSummary } from "../../../foundation/records/conversationSummary";
import { ErrorCode } from "../../../foundation/errors/errorCode";
import { isSDKError, SDKError, StorageError } from "../../../foundation/errors/sdkError";
import type { SDKErrorDetails } from "../../../foundation/errors/sdkError";
import { logWarn } from "../../../foundation/logging/sdkLogger";
import { buildFallbackSessionList } from "./fallbackSessionList";
import { normalizeSessionListCheckpoint } from "../../sessionList/sessionListCheckpoint";
import type { SessionListCheckpoint } from "../../sessionList/sessionListCheckpoint";
import { SESSION_LIST_CACHE_BUSY } from "../../sessionList/sessionListCommit";
import type { SessionListSyncMode } from "../../sessionList/sessionListCandidate";
import { fetchSessionList } from "./sessionListFetch";
import type { SessionListFetchResult } from "./sessionListFetch";
import type { SessionListRecord } from "../../sessionList/sessionListRecord";
import type { SessionListSyncHost, SessionListSyncStore } from "./sessionListSyncHost";
import { controllerCancelledError, createSessionListCancelledResult, finalPersistenceFailedError } from "./sessionListSyncErrors";
import { SessionListSyncSession } from "./sessionListSyncSession";
import type { SyncDataResult } from "../syncDataResult";
import { redactedCause, redactUrlsInText } from "../syncSocketErrors";

export const SESSION_LIST_MAX_ATTEMPTS = 3;
export const SESSION_LIST_RETRY_DELAY_MS = 3000;
/** ±20 % of the delay. */
export const SESSION_LIST_RETRY_JITTER_MS = 600;
const SESSION_LIST_RETRY_MAX_DELAY_MS = 5000;
const UPDATE_REASON = "conversation";
const FAILURE_STAGE = "fallback";

export type SessionListCapabilityStatus = "unknown" | "available" | "unsupported" | "unconfigured";

export interface SessionListCapabilityState {
  status: SessionListCapabilityStatus;
  /** Set with every status but the first. */
  determinedAt?: number;
  /** For "unsupported" and "unconfigured". */
  reason?: string;
}

export interface SessionListRefreshOptions {
  /** Ask for conversations without messages too. @default false */
  includeEmpty?: boolean;
  /** Always true for a run; accepted for the caller's convenience. */
  includeMark?: boolean;
}

/** One-shot timers of the host; injectable for tests. */
export interface SessionListSyncTimers extends HostTimeouts {}

export interface SessionListSyncControllerOptions {
  /** @default the host's timers */
  timers?: SessionListSyncTimers;
  /** A fraction in [0, 1) for the retry jitter. @default Math.random */
  random?: () => number;
  /** @default Date.now */
  now?: () => number;
}

const HOST_TIMERS: SessionListSyncTimers = HOST_TIMEOUTS;

/** Reports the finish of one run, once; a teardown may take it away from the run. */
class FinishReporter {
  private reported = false;
  /** Set by a teardown: the run itself no longer reports. */
  detached = false;

  constructor(private readonly emit: (result: SyncDataResult) => void) {}

  report(result: SyncDataResult): void {
    if (this.reported) return;
    this.reported = true;
    this.emit(result);
  }

  reportFromRun(result: SyncDataResult): void {
    if (!this.detached) this.report(result);
  }
}

interface RetryWait {
  handle: unknown;
  wake(): void;
}

function failedResult(error: SDKError, retryable: boolean): SyncDataResult {
  return {
    dataType: "conversation",
    status: "failed",
    error: { dataType: "conversation", code: error.code, stage: FAILURE_STAGE, message: redactUrlsInText(error.message), retryable },
  };
}

const SUCCESS: SyncDataResult = Object.freeze({ dataType: "conversation", status: "success" }) as SyncDataResult;

function isCacheBusy(error: unknown): error is StorageError {
  return error instanceof StorageError && (error.details as SDKErrorDetails | undefined)?.reason === SESSION_LIST_CACHE_BUSY;
}

/** An SDK error as it is; anything else as an `SDKError` of its (redacted) message. */
function toSdkError(error: unknown): SDKError {
  if (isSDKError(error)) return error;
  return new SDKError(redactedCause(error), ErrorCode.UNKNOWN);
}

export class SessionListSyncController {
  private readonly host: SessionListSyncHost;
  private readonly timers: SessionListSyncTimers;
  private readonly random: () => number;
  private readonly now: () => number;

  private run: Promise<SessionListRecord[]> | undefined;
  /** The session of the run's current attempt. */
  private runSession: SessionListSyncSession | undefined;
  private finishReporter: FinishReporter | undefined;
  private retryWait: RetryWait | undefined;
  private cancelled = false;
  private capability: SessionListCapabilityState = { status: "unknown" };

  constructor(host: SessionListSyncHost, options: SessionListSyncControllerOptions = {}) {
    this.host = host;
    this.timers = options.timers ?? HOST_TIMERS;
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
  }

  /**
   * Syncs the conversation list and gives the records then held (an empty list once the
   * controller is cancelled). Never fails. A call while a run is in flight gets that run's
   * result; its own options are not applied.
   */
  refresh(options: SessionListRefreshOptions = {}): Promise<SessionListRecord[]> {
    if (this.cancelled) return Promise.resolve([]);
    if (this.run) return this.run;
    const session = this.createSession();
    session.start();
    this.runSession = session;
    const run = this.runRefresh(session, { includeEmpty: options.includeEmpty === true })
      // runRefresh reports its own failures; this only keeps the promise from failing.
      .catch(() => [] as SessionListRecord[])
      .finally(() => {
        if (this.run === run) {
          this.run = undefined;
          this.runSession = undefined;
        }
      });
    this.run = run;
    return run;
  }

  getCapabilityState(): SessionListCapabilityState {
    return { ...this.capability };
  }

  /**
   * Cancels for good and takes the run's finish report away from it. Gives the callback that
   * reports the cancelled result, to be called after the client's clean-up, or null when no
   * run is in flight.
   */
  cancelForTeardown(): (() => void) | null {
    this.cancelled = true;
    this.runSession?.cancel();
    const reporter = this.finishReporter;
    this.finishReporter = undefined;
    const wait = this.retryWait;
    this.retryWait = undefined;
    wait?.wake();
    if (!reporter) return null;
    reporter.detached = true;
    return () => reporter.report(createSessionListCancelledResult());
  }

  cancel(): void {
    this.cancelForTeardown()?.();
  }

  private createSession(): SessionListSyncSession {
    return new SessionListSyncSession({ now: this.now });
  }

  private setCapability(status: SessionListCapabilityStatus, reason?: string): void {
    this.capability = reason === undefined ? { status, determinedAt: this.now() } : { status, determinedAt: this.now(), reason };
  }

  private async runRefresh(session: SessionListSyncSession, options: { includeEmpty: boolean }): Promise<SessionListRecord[]> {
    const cache = this.host.getCacheManager();
    if (!cache) return [];
    const syncRevision = cache.getSessionListRevision();
    const reporter = new FinishReporter((result) => this.emit(() => this.host.emitSyncDataFinished(result)));
    this.finishReporter = reporter;
    try {
      return await this.syncOnce(cache, session, syncRevision, reporter, options);
    } catch (error) {
      // Only a fault outside the handled steps gets here; the run still finishes once.
      if (this.cancelled) return [];
      logWarn("Session-list sync run failed unexpectedly", { cause: redactedCause(error) });
      reporter.reportFromRun(failedResult(toSdkError(error), false));
      return cache.loadSessionList();
    } finally {
      if (this.finishReporter === reporter) this.finishReporter = undefined;
    }
  }

  private async syncOnce(
    cache: SessionListSyncStore,
    firstSession: SessionListSyncSession,
    syncRevision: number,
    reporter: FinishReporter,
    options: { includeEmpty: boolean },
  ): Promise<SessionListRecord[]> {
    this.emit(() => this.host.emitSyncDataStart("conversation"));

    if (this.capability.status !== "unsupported" && this.capability.status !== "unconfigured") {
      if (!this.host.hasSessionListSyncWsUrl() && !this.host.isSessionListDnsProbeAvailable()) {
        this.setCapability("unconfigured", "session-list sync websocket is unavailable");
      }
    }
    if (this.capability.status === "unsupported" || this.capability.status === "unconfigured") {
      let list: SessionListRecord[];
      try {
        list = await buildFallbackSessionList(this.host, cache, () => this.cancelled);
      } catch (error) {
        return this.afterFetchFailure(cache, error, reporter);
      }
      if (this.cancelled) return [];
      this.emitListUpdate(true);
      reporter.reportFromRun(SUCCESS);
      return list;
    }

    const expectedCheckpoint = cache.loadSessionListCheckpoint();
    const mode: SessionListSyncMode = expectedCheckpoint.sessionsLastSyncTs > 0 ? "incremental" : "full";
    let fetched: SessionListFetchResult;
    try {
      fetched = await this.fetchWithRetry(firstSession, options);
    } catch (error) {
      return this.afterFetchFailure(cache, error, reporter);
    }
    if (this.cancelled) return [];

    this.setCapability("available");
    const finishedTs = fetched.lastSyncFinishedTs;
    const checkpoint: SessionListCheckpoint = normalizeSessionListCheckpoint({
      lastSyncTime: finishedTs,
      lastSyncFinishedTs: finishedTs,
      sessionsLastSyncTs: finishedTs,
      lastSuccessfulAt: this.now(),
    });
    const syncStartedAt = firstSession.getStartedAt();
    let committed: readonly SessionListRecord[];
    try {
      committed = (
        await cache.commitSessionListSync({ items: fetched.items, mode, syncRevision, checkpoint, expectedCheckpoint, syncStartedAt })
      ).items;
    } catch (error) {
      return this.afterCommitFailure(cache, error, reporter);
    }
    if (this.cancelled) return [];

    try {
      const summaries = committed.map((record) =>
        toConversationSummary({ ...record, marks: [...record.marks], lastMessage: record.lastMessage && { ...record.lastMessage } }),
      );
      cache.updateConversationsFromServer(summaries, { syncStartedAt });
      await cache.flushPending();
    } catch (error) {
      return this.afterFetchFailure(cache, error, reporter);
    }
    if (this.cancelled) return [];
    this.emitListUpdate(mode === "full");
    reporter.reportFromRun(SUCCESS);
    return cache.loadSessionList();
  }

  /** Up to three attempts; only a busy gateway is asked again, after about three seconds. */
  private async fetchWithRetry(firstSession: SessionListSyncSession, options: { includeEmpty: boolean }): Promise<SessionListFetchResult> {
    for (let attempt = 1; ; attempt += 1) {
      if (this.cancelled) throw controllerCancelledError();
      const session = attempt === 1 ? firstSession : this.createSession();
      session.start();
      this.runSession = session;
      try {
        return await fetchSessionList(this.host, session, { includeEmpty: options.includeEmpty, now: this.now });
      } catch (error) {
        if (this.cancelled) throw error;
        session.fail();
        const busy = isSDKError(error) && error.code === ErrorCode.SERVER_BUSY;
        if (!busy || attempt >= SESSION_LIST_MAX_ATTEMPTS) throw error;
        const delayMs = this.retryDelay();
        logWarn("Session-list sync retry scheduled", { attempt, delayMs, reason: redactedCause(error) });
        await this.waitForRetry(delayMs);
      }
    }
  }

  private retryDelay(): number {
    const jitter = (this.random() * 2 - 1) * SESSION_LIST_RETRY_JITTER_MS;
    return Math.min(SESSION_LIST_RETRY_MAX_DELAY_MS, Math.max(0, SESSION_LIST_RETRY_DELAY_MS + jitter));
  }

  /** Ends early on a cancel, whose check follows the wait. */
  private waitForRetry(delayMs: number): Promise<void> {
    return new Promise((resolve) => {
      const wait: RetryWait = {
        handle: undefined,
        wake: () => {
          this.timers.clearTimeout(wait.handle);
          resolve();
        },
      };
      wait.handle = this.timers.setTimeout(() => {
        if (this.retryWait === wait) this.retryWait = undefined;
        resolve();
      }, delayMs);
      this.retryWait = wait;
    });
  }

  private async afterCommitFailure(cache: SessionListSyncStore, error: unknown, reporter: FinishReporter): Promise<SessionListRecord[]> {
    if (this.cancelled) return [];
    this.runSession?.fail();
    // A busy store (the list or checkpoint changed meanwhile) keeps the old checkpoint, so
    // the next run asks again from the same point.
    const busy = isCacheBusy(error);
    const reported = busy ? error : finalPersistenceFailedError(error);
    logWarn("Session-list sync commit failed", { code: reported.code, cause: redactedCause(error) });
    this.emitListUpdate(!busy);
    reporter.reportFromRun(failedResult(reported, busy));
    return cache.loadSessionList();
  }

  private async afterFetchFailure(cache: SessionListSyncStore, cause: unknown, reporter: FinishReporter): Promise<SessionListRecord[]> {
    if (this.cancelled) return [];
    const error = toSdkError(cause);
    this.runSession?.fail();
    logWarn("Session-list sync failed", { code: error.code, cause: redactedCause(error) });
    let buildFallback = false;
    if (error.code === ErrorCode.OPERATION_UNSUPPORTED || error.code === ErrorCode.AUTH_UNAUTHORIZED) {
      this.setCapability("unsupported", redactUrlsInText(error.message));
      buildFallback = true;
    } else if (error.code === ErrorCode.CONTACT_SYNC_CURSOR_INVALID) {
      cache.resetSessionListCheckpoint();
    }
    if (buildFallback || cache.loadSessionList().length === 0) {
      try {
        await buildFallbackSessionList(this.host, cache, () => this.cancelled);
      } catch (fallbackError) {
        logWarn("Session-list fallback list failed", { cause: redactedCause(fallbackError) });
      }
    }
    if (this.cancelled) return [];
    this.emitListUpdate(false);
    reporter.reportFromRun(failedResult(error, error.code === ErrorCode.SERVER_BUSY));
    return cache.loadSessionList();
  }

  private emitListUpdate(reset: boolean): void {
    this.emit(() => this.host.emitConversationListUpdate(UPDATE_REASON, reset));
  }

  /** Events never fail a run: a throwing or rejecting host handler is logged. */
  private emit(dispatch: () => unknown): void {
    try {
      const result = dispatch();
      if (result instanceof Promise) {
        result.catch((error: unknown) => logWarn("Session-list sync event dispatch failed", { cause: redactedCause(error) }));
      }
    } catch (error) {
      logWarn("Session-list sync event dispatch failed", { cause: redactedCause(error) });
    }
  }
}
