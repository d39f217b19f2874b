// Telemetry of one signed-in session: a session-start event, one event per request
// attempt and one per finished operation, batched and posted as JSON. Off until service
// discovery switches it on; never fails a caller.
import { DataReportQueue } from "./dataReportQueue";
import type { DataReportDiagnostic, DataReportSend, DataReportTimers, DataReportWireEvent } from "./dataReportQueue";
import { DataReportTransport } from "./dataReportTransport";
import type { DataReportTransportSettings } from "./dataReportTransport";
import { resolveGlobalScope } from "../platform/globalScope";
import type { RequestAdapter } from "../platform/requestAdapter";
import { maskSecretsInText } from "../logging/sanitizeLogValue";

/**
 * Both "unknown" and "enabled" let events into the queue; they differ in whether the queue has
 * been told to send. "disabled" makes `#enqueue` drop whatever it is given.
 */
export type DataReportState = "disabled" | "unknown" | "enabled";

/**
 * RESULT serves request attempts and finished operations alike; `isLastApi` in the body separates
 * them, 0 for an attempt and 1 for the operation.
 */
export const DataReportEventId = { SESSION_START: 9674, RESULT: 9675 } as const;

/** Most operations the message sender holds open per category. */
export const MAX_PENDING_DATA_REPORTS = 1000;

/**
 * Keys must be lower case, because the lookup trims and lower-cases the name first.
 */
export const NETWORK_TYPE_CODES: Readonly<Record<string, number>> = Object.freeze({
  none: 0,
  disconnected: 0,
  ethernet: 1,
  lan: 1,
  wifi: 2,
  "slow-2g": 7,
  "2g": 7,
  "3g": 7,
  "4g": 7,
  "5g": 7,
  cellular: 7,
});

export interface DataReportSessionFields {
  appKey: string;
  uid?: string;
  sdkVersion?: string;
  /** Runtime platform id. */
  platform?: string;
  deviceId?: string;
  /** The configured OS platform number; absent: the platform id stands in. */
  os?: number | string;
  uikitVersion?: string;
  /** Device name. */
  did?: string;
  accessChannel?: string;
}

/**
 * Both ids come from one random value. `sessionId` stays local and decides whether an operation is
 * still live; `serviceId` goes out with every event as `sdkServiceId`.
 */
export interface DataReportSession extends DataReportSessionFields {
  sessionId: string;
  serviceId: string;
}

export interface DataReportResult {
  code?: number;
  success: boolean;
  description?: string;
  resultCount?: number;
}

export interface DataReportOperationDescriptor {
  operationName: string;
  operationType: string;
  uid?: string;
  msgId?: string;
  messageType?: string;
}

export interface DataReportRequestFields {
  requestName?: string;
  method?: string;
  url?: string;
}

export interface DataReportRequest {
  /** A new attempt of the same request: same request id, next attempt number, new start time. */
  retry(): DataReportRequest;
  /** Reports this attempt; only the first call counts, and only while the operation is live. */
  finish(result: DataReportResult): void;
}

export interface DataReportOperation {
  startRequest(fields?: DataReportRequestFields): DataReportRequest;
  /** Reports the operation once. */
  finish(result: DataReportResult): void;
  /** Nothing more of this operation or its requests is reported. */
  discard(): void;
}

export interface DataReportOptions extends DataReportTransportSettings {
  requestAdapter?: RequestAdapter;
  onDiagnostic?: DataReportDiagnostic;
  /** @default false: the production endpoint */
  debug?: boolean;
  now?: () => number;
  randomId?: () => string;
  /** Replaces the HTTP transport. */
  send?: DataReportSend;
  timers?: DataReportTimers;
}

interface RandomUuidSource {
  randomUUID?: () => string;
}

/** The host's random UUID when it offers one, else the time in ms, "_" and base-36 digits. */
export function createRandomId(): string {
  try {
    const crypto = resolveGlobalScope().crypto as RandomUuidSource | undefined;
    // Called on the `crypto` object itself, because the native method throws when detached from
    // it.
    if (typeof crypto?.randomUUID === "function") return crypto.randomUUID();
  } catch {
    // fall back below
  }
  // `slice(2, 12)` cuts the leading "0." and keeps at most ten digits.
  return `${Date.now()}_${Math.random().toString(36).slice(2, 12)}`;
}

/** A finite number as it is; a network type name by `NETWORK_TYPE_CODES`; else -1. */
export function toNetworkTypeCode(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : -1;
  if (typeof value !== "string") return -1;
  const name = value.trim().toLowerCase();
  // The own-property check keeps a name such as "constructor" from finding an inherited member. "
  // WiFi " becomes "wifi" and gives 2; "satellite" gives -1.
  return Object.prototype.hasOwnProperty.call(NETWORK_TYPE_CODES, name) ? NETWORK_TYPE_CODES[name]! : -1;
}

/**
 * Drops only undefined and null. Zero, false and "" stay, so `isLastApi: 0` and an empty
 * `requestUrl` still reach the wire.
 */
function withoutEmpty(body: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(body)) {
    if (value !== undefined && value !== null) result[name] = value;
  }
  return result;
}

// Request URLs may carry a share secret or token in their query; its value never leaves.
function safeUrl(url: string | undefined): string {
  return url ? maskSecretsInText(url) : "";
}

/**
 * `retry` returns the same object, so a caller can chain attempts without asking whether telemetry
 * is on.
 */
const NOOP_REQUEST: DataReportRequest = {
  retry: () => NOOP_REQUEST,
  finish: () => {},
};
const NOOP_OPERATION: DataReportOperation = {
  startRequest: () => NOOP_REQUEST,
  finish: () => {},
  discard: () => {},
};

/**
 * Mutable state shared by an operation's handle and all its attempts: attempts write the recorded
 * outcome and the last request id, and the closing event reads them.
 */
interface OperationRecord {
  descriptor: DataReportOperationDescriptor;
  sessionId: string;
  operationId: string;
  lastRequestId: string;
  startedAt: number;
  ended: boolean;
  recordedCode: number | undefined;
  recordedDescription: string;
}

/**
 * One record per request, shared by its attempts, so numbering goes on even when `retry` is called
 * on an older handle.
 */
interface RequestRecord {
  requestId: string;
  fields: DataReportRequestFields;
  attempts: number;
}

/**
 * Events pass from the operation and request handles through `#enqueueResult` and `#enqueue` into
 * the queue, which does the batching. Call `startSession` first: without a session, operations are
 * no-ops and the switch cannot turn sending on.
 */
export class DataReport {
  #state: DataReportState = "disabled";
  #networkType = -1;
  #session: DataReportSession | undefined;
  readonly #now: () => number;
  readonly #randomId: () => string;
  readonly #queue: DataReportQueue;

  constructor(options: DataReportOptions = {}) {
    this.#now = options.now ?? Date.now;
    this.#randomId = options.randomId ?? createRandomId;
    const onDiagnostic = options.onDiagnostic ?? (() => {});
    let send = options.send;
    // With a custom `send` no transport is built, so the endpoint, token, adapter and debug
    // options have no effect.
    if (!send) {
      const transport = new DataReportTransport({
        requestAdapter: options.requestAdapter,
        onDiagnostic,
        debug: options.debug,
        now: this.#now,
        endpoint: options.endpoint,
        debugEndpoint: options.debugEndpoint,
        accessToken: options.accessToken,
      });
      send = (appKey, events) => transport.send(appKey, events);
    }
    this.#queue = new DataReportQueue({ send, onDiagnostic, now: this.#now, timers: options.timers });
  }

  get state(): DataReportState {
    return this.#state;
  }

  get queuedEventCount(): number {
    return this.#queue.size;
  }

  get serviceId(): string | undefined {
    return this.#session?.serviceId;
  }

  get networkType(): number {
    return this.#networkType;
  }

  /** Starts a new session (ending every operation of the last one); events wait until switched on. */
  startSession(fields: DataReportSessionFields): string {
    // Clearing comes first so that events left from the previous session are not sent under the
    // new one. It also stops sending until the switch is applied again.
    this.#queue.clear();
    // Must precede the session-start event, which `#enqueue` would drop while the state is
    // "disabled".
    this.#state = "unknown";
    const id = this.#randomId();
    this.#session = { ...fields, sessionId: `session_${id}`, serviceId: `sid_${id}` };
    const session = this.#session;
    this.#enqueue(DataReportEventId.SESSION_START, {
      did: session.did ?? "",
      os: session.os ?? session.platform,
      sdkVersion: session.sdkVersion,
      deviceId: session.deviceId ?? "",
    });
    return session.serviceId;
  }

  /** Lays the given members over the session; a new app key is carried into queued events. */
  updateSession(partial: Partial<DataReportSessionFields>): void {
    const session = this.#session;
    if (!session || !partial) return;
    // Runs before the session is replaced, since the queue needs the old key to find the events to
    // rewrite.
    if (typeof partial.appKey === "string" && partial.appKey !== session.appKey) {
      this.#queue.rewriteAppKey(session.appKey, partial.appKey);
    }
    const next: DataReportSession = { ...session };
    for (const [name, value] of Object.entries(partial)) {
      // An undefined member leaves the current value alone. The two ids are protected because a
      // changed `sessionId` would end every running operation.
      if (value !== undefined && name !== "sessionId" && name !== "serviceId") {
        (next as unknown as Record<string, unknown>)[name] = value;
      }
    }
    this.#session = next;
  }

  updateNetworkType(value: unknown): void {
    // Affects later events only; a queued event keeps the code it was built with.
    this.#networkType = toNetworkTypeCode(value);
  }

  /** Only the text "true" switches sending on; anything else turns telemetry off and drops the queue. */
  applyDnsSwitch(value: unknown): void {
    if (!this.#session) {
      this.#state = "disabled";
      return;
    }
    // Strict comparison: boolean true or "TRUE" counts as off.
    if (value === "true") {
      this.#state = "enabled";
      this.#queue.enable();
      return;
    }
    // The session survives, so a later "true" can switch sending on again. Operations already
    // started stay live, but their events are dropped while the state is "disabled".
    this.#state = "disabled";
    this.#queue.clear();
  }

  reset(): void {
    this.#state = "disabled";
    // Without a session `#isLive` is false for every earlier operation, so late `finish` calls
    // report nothing.
    this.#session = undefined;
    this.#queue.clear();
  }

  startOperation(descriptor: DataReportOperationDescriptor): DataReportOperation {
    const session = this.#session;
    // "unknown" still yields a real operation, so work begun before the switch is answered is not
    // lost.
    if (!session || this.#state === "disabled") return NOOP_OPERATION;
    // Used for the operation id and for a first request id, which the closing event carries if no
    // request was ever started.
    const id = this.#randomId();
    const record: OperationRecord = {
      descriptor: { ...descriptor },
      sessionId: session.sessionId,
      operationId: `opr_${id}`,
      lastRequestId: `req_${id}`,
      startedAt: this.#now(),
      ended: false,
      recordedCode: undefined,
      recordedDescription: "",
    };
    return {
      startRequest: (fields = {}) => this.#startRequest(record, fields),
      finish: (result) => this.#finishOperation(record, result),
      discard: () => {
        // Blocks later reports only; events already queued stay there.
        record.ended = true;
      },
    };
  }

  /**
   * The session ids are compared, not the session objects, because `updateSession` swaps the
   * object while the id stays the same.
   */
  #isLive(record: OperationRecord): boolean {
    return !record.ended && this.#session?.sessionId === record.sessionId;
  }

  #startRequest(operation: OperationRecord, fields: DataReportRequestFields): DataReportRequest {
    const request: RequestRecord = { requestId: `req_${this.#randomId()}`, fields: { ...fields }, attempts: 0 };
    // The request started last wins, even if an earlier one finishes after it.
    operation.lastRequestId = request.requestId;
    return this.#attempt(operation, request);
  }

  #attempt(operation: OperationRecord, request: RequestRecord): DataReportRequest {
    request.attempts += 1;
    // Copied out of the shared counter, which a later `retry` advances. The first attempt
    // therefore still reports "1" after a second one has begun.
    const attempt = request.attempts;
    const startedAt = this.#now();
    let reported = false;
    const handle: DataReportRequest = {
      retry: () => this.#attempt(operation, request),
      finish: (result) => {
        // An attempt that finishes after its operation has ended goes unreported, so requests
        // should finish before the operation does.
        if (reported || !this.#isLive(operation)) return;
        reported = true;
        // A missing result at run time counts as a failure instead of throwing into the caller.
        const outcome = result ?? { success: false };
        // Kept for an operation that fails without a code of its own: if the last finished attempt
        // failed with 408, `finish({ success: false })` on the operation reports 408 too.
        operation.recordedCode = outcome.success ? 0 : outcome.code;
        operation.recordedDescription = outcome.success ? "" : (outcome.description ?? "");
        // An attempt sends its code as given, so one without a code has no `code` field at all.
        // Elapsed time is floored at 0 because a wall clock can be set back between the two
        // readings.
        this.#enqueueResult(operation, {
          requestid: request.requestId,
          requestName: request.fields.requestName ?? operation.descriptor.operationName,
          subrequestid: String(attempt),
          requestMethod: request.fields.method ?? "",
          requestUrl: safeUrl(request.fields.url),
          requestElapse: Math.max(0, this.#now() - startedAt),
          code: outcome.code,
          codeDesc: outcome.description ?? "",
          isLastApi: 0,
          isSuccess: outcome.success ? 1 : 0,
        }, outcome.resultCount);
      },
    };
    return handle;
  }

  #finishOperation(operation: OperationRecord, result: DataReportResult): void {
    if (!this.#isLive(operation)) return;
    // Set before the event is built; from here on a second `finish`, or one from a pending
    // attempt, is ignored.
    operation.ended = true;
    const outcome = result ?? { success: false };
    // Attempts count from 1, so `subrequestid` "0" belongs to the closing event alone. The elapsed
    // time spans the whole operation, including gaps between attempts.
    this.#enqueueResult(operation, {
      requestid: operation.lastRequestId,
      requestName: "",
      subrequestid: "0",
      requestMethod: "",
      requestUrl: "",
      requestElapse: Math.max(0, this.#now() - operation.startedAt),
      code: outcome.success ? 0 : (outcome.code ?? operation.recordedCode),
      codeDesc: outcome.success ? "" : (outcome.description ?? operation.recordedDescription),
      isLastApi: 1,
      isSuccess: outcome.success ? 1 : 0,
    }, outcome.resultCount);
  }

  #enqueueResult(operation: OperationRecord, fields: Record<string, unknown>, resultCount: number | undefined): void {
    const session = this.#session;
    const { descriptor } = operation;
    // The operation's own uid beats the session's. Session values are read now, not at the
    // operation's start, so an update made in between shows up here.
    this.#enqueue(DataReportEventId.RESULT, {
      uid: descriptor.uid ?? session?.uid,
      operationId: operation.operationId,
      requestid: fields.requestid,
      operationName: descriptor.operationName,
      operationType: descriptor.operationType,
      ...fields,
      accessChannel: session?.accessChannel ?? "direct",
      msgId: descriptor.msgId,
      messageType: descriptor.messageType,
      resultCount,
    });
  }

  #enqueue(eventId: number, own: Record<string, unknown>): void {
    const session = this.#session;
    if (!session || this.#state === "disabled") return;
    // `own` is spread last, so an event's fields would win over the common ones. `lts` is the time
    // of queueing, not of sending.
    const body = withoutEmpty({
      lts: this.#now(),
      net: this.#networkType,
      appkey: session.appKey,
      sdkServiceId: session.serviceId,
      sdkProduct: 0,
      uikitVersion: session.uikitVersion ?? "",
      ...own,
    });
    const event: DataReportWireEvent = { eventId, body };
    // The key goes in beside the event as well as in its body, because the queue groups batches by
    // it.
    this.#queue.offer(session.appKey, event);
  }
}
