// One contact-roster sync at a time: the roster metadata decides whether to skip, else one
// roster request over the shared sync socket whose pages the client core applies to the
// store. Every run past `onStart` reports exactly one `onFinish`; nothing is thrown.
import { ErrorCode } from "../../../foundation/errors/errorCode";
import { hostErrorText } from "../../../foundation/errors/hostErrorText";
import { SDKError, isSDKError } from "../../../foundation/errors/sdkError";
import { logWarn } from "../../../foundation/logging/sdkLogger";
import type { ContactSyncApplyInput } from "../../records/cacheContacts";
import type { ContactSnapshot } from "../../records/contactCache";
import { decideContactSync } from "./contactSyncDecision";
import type { ContactRosterMetadata, ContactSyncContextState, ContactSyncDecision } from "./contactSyncDecision";
import { buildContactSyncApplyInput } from "./contactSyncApplyInput";
import type { RosterRequestRecord } from "./rosterCodec";
import { RosterSyncRequest } from "./rosterSyncRequest";
import type { SharedSyncSession } from "../sharedSyncSession";
import { SingleFlightRun } from "../singleFlightRun";
import { redactUrlsInText, redactedCause } from "../syncSocketErrors";

/** A failed run as the client core reports it (it adds the data type). */
export interface ContactSyncReportError {
  code: number;
  stage: string;
  /** The stage, ": " and the error's message. */
  message: string;
  retryable: boolean;
}

export interface ContactSyncFinish {
  error: ContactSyncReportError;
}

/** Supplied by the client core. */
export interface ContactSyncDependencies {
  getContextState(): ContactSyncContextState;
  /** Fails with an `SDKError` whose details may carry `httpStatus`. */
  queryMetadata(version: string): Promise<ContactRosterMetadata>;
  getSyncUrls(): Promise<readonly string[]> | readonly string[];
  getSharedSyncSession(): SharedSyncSession;
  buildRosterRequest(input: ContactSyncDecision): RosterRequestRecord;
  applySyncResult(input: ContactSyncApplyInput): { snapshot: ContactSnapshot; changed: boolean } | Promise<{ snapshot: ContactSnapshot; changed: boolean }>;
  onStart(): void | Promise<void>;
  /** Nothing for success, {error} for a failure. */
  onFinish(result?: ContactSyncFinish): void | Promise<void>;
}

export interface ContactSyncControllerOptions {
  /** @default Date.now */
  now?: () => number;
}

type Outcome = "skip" | "fail" | "finish";

interface DurationLog {
  outcome: Outcome;
  decision: ContactSyncDecision["decision"];
  version: string;
  hasUsableSnapshot: boolean;
  source?: string;
  stage?: string;
  changed?: boolean;
}

/** HTTP answers after which asking again will not help. */
const FINAL_METADATA_STATUSES: readonly unknown[] = [401, 403, 404];

function toSyncError(error: unknown): SDKError {
  if (isSDKError(error)) return error;
  return new SDKError("Contact sync failed", ErrorCode.CONTACT_SYNC_SOCKET_FAILED, { details: { stage: "sync_page" } });
}

function reportOf(stage: string, message: string, code: number, retryable: boolean): ContactSyncReportError {
  // A host's message may quote the socket URL with its token.
  return { code, stage, message: `${stage}: ${redactUrlsInText(message)}`, retryable };
}

export class ContactSyncController {
  private readonly now: () => number;
  private readonly run = new SingleFlightRun<void>();

  constructor(
    private readonly deps: ContactSyncDependencies,
    options: ContactSyncControllerOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  /**
   * Runs one sync; a call during a run joins it. Failures are reported through `onFinish`;
   * only a failing `getContextState` or `onStart` rejects.
   */
  sync(): Promise<void> {
    return this.run.join(() => this.runSync());
  }

  /** Cancels the shared sync session, and with it every sync in flight on it. */
  cancel(): void {
    new RosterSyncRequest(this.deps.getSharedSyncSession()).cancel();
  }

  private async runSync(): Promise<void> {
    const state = this.deps.getContextState();
    const startedAt = this.now();
    await this.deps.onStart();
    const cached = state.versionState.version;
    const cachedComplete = state.cachedSnapshot.complete;
    const failureLog = (decision: ContactSyncDecision, stage: string, version = decision.version): DurationLog => ({
      outcome: "fail",
      decision: decision.decision,
      version,
      hasUsableSnapshot: cachedComplete,
      ...(cachedComplete ? { source: state.cachedSnapshot.source } : {}),
      stage,
    });

    let decision: ContactSyncDecision;
    try {
      const metadata = await this.deps.queryMetadata(cached);
      decision = decideContactSync({ metadata, metadataFailed: false, state });
      if (decision.decision === "skip") {
        await this.finish(undefined, startedAt, {
          outcome: "skip",
          decision: "skip",
          version: decision.version,
          hasUsableSnapshot: cachedComplete,
          source: state.cachedSnapshot.source,
        });
        return;
      }
    } catch (error) {
      decision = decideContactSync({ metadataFailed: true, state });
      const failure = toSyncError(error);
      const httpStatus = isSDKError(error) ? error.details?.httpStatus : undefined;
      if (isSDKError(error) && FINAL_METADATA_STATUSES.includes(httpStatus)) {
        await this.finish({ error: reportOf("metadata", failure.message, failure.code, false) }, startedAt, failureLog(decision, "metadata", cached));
        return;
      }
      if (cachedComplete) {
        const report = reportOf("metadata", hostErrorText(error), ErrorCode.CONTACT_SYNC_METADATA_FAILED, true);
        await this.finish({ error: report }, startedAt, failureLog(decision, "metadata"));
        return;
      }
      // Without a usable cache the roster is fetched anyway.
    }

    let applied: { snapshot: ContactSnapshot; changed: boolean };
    let version: string;
    try {
      await this.deps.getSyncUrls();
      const request = this.deps.buildRosterRequest({ decision: decision.decision, version: cached });
      const result = await new RosterSyncRequest(this.deps.getSharedSyncSession(), { now: this.now }).sync({ request });
      const input = buildContactSyncApplyInput(result, this.now());
      version = result.version;
      applied = await this.deps.applySyncResult(input);
    } catch (error) {
      const failure = toSyncError(error);
      const stage = typeof failure.details?.stage === "string" ? failure.details.stage : "sync_page";
      await this.finish({ error: reportOf(stage, failure.message, failure.code, true) }, startedAt, failureLog(decision, stage));
      return;
    }
    await this.finish(undefined, startedAt, {
      outcome: "finish",
      decision: decision.decision,
      version,
      hasUsableSnapshot: applied.snapshot.complete,
      source: "sync",
      changed: applied.changed,
    });
  }

  /** The run's one report: a failing `onFinish` is logged, never reported a second time. */
  private async finish(result: ContactSyncFinish | undefined, startedAt: number, log: DurationLog): Promise<void> {
    try {
      await (result === undefined ? this.deps.onFinish() : this.deps.onFinish(result));
    } catch (error) {
      logWarn("Contact sync finish handler failed", { cause: redactedCause(error) });
    }
    logWarn("Contact sync duration", { ...log, durationMs: this.now() - startedAt });
  }
}
