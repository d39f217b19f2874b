// The one socket to the sync gateway of a signed-in session. It is opened when a request
// arrives, shared by the conversation-list, roster and joined-group syncs (frames are told
// apart by the request id each request's decoder reports), reconnected a few times with
// the pending requests re-sent, and closed on the next turn after the last request.
import { HOST_TIMEOUTS, type HostTimeouts } from "../../foundation/hostTimers";
import { ConnectionError } from "../../foundation/errors/sdkError";
import { redactUrl } from "../../foundation/logging/redactUrl";
import { resolveSocketAdapter } from "../../foundation/platform/resolveSocketAdapter";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { SocketReadyState } from "../../foundation/platform/socketAdapter";
import type { PlatformSocket, SocketAdapter, SocketCloseEvent, Unsubscribe } from "../../foundation/platform/socketAdapter";
import {
  cancelledError,
  connectTimeoutError,
  duplicateRequestIdError,
  frameDecodeFailedError,
  idleTimeoutError,
  invalidUrlError,
  isSyncCancelledError,
  payloadTypeInvalidError,
  redactedCause,
  requestSendFailedError,
  retryExhaustedError,
  runtimeError,
  sessionCancelledError,
  socketClosedError,
  socketCreateFailedError,
  urlsUnavailableError,
} from "./syncSocketErrors";
import { SyncSocketCloseCode, SyncSocketCloseReason } from "./syncSocketRequest";
import type { SyncDataType, SyncDecodedFrame, SyncFrameOutcome, SyncSocketRequest } from "./syncSocketRequest";

/**
 * Counts connects, including ones that succeed. The count starts again after `close`, or when a
 * request finds neither a socket nor a connect in progress.
 */
export const SYNC_SOCKET_MAX_ATTEMPTS = 3;
/**
 * Applies to one attempt and starts once the URLs are known, so the time taken by `getUrls` is not
 * part of it.
 */
export const SYNC_SOCKET_CONNECT_TIMEOUT_MS = 5000;
/**
 * Measured from the latest open, send or received message, and only while requests are pending.
 */
export const SYNC_SOCKET_IDLE_TIMEOUT_MS = 10000;
const RETRY_BASE_DELAY_MS = 1000;
/**
 * Waits double from the base: 1000, 2000, 4000, then 8000 cut to 5000. With three attempts just
 * the first two occur.
 */
const RETRY_MAX_DELAY_MS = 5000;
/** The frame type of a ping, which carries no request id. */
const PING_FRAME_TYPE = 1;

/**
 * "connecting" begins when a URL has been chosen; during `getUrls` and during a retry wait the
 * state is "idle". "closing" lasts for the host's `close` call, after which the methods that
 * closed the socket set "idle".
 */
export type SyncSocketState = "idle" | "connecting" | "open" | "closing";

/** One-shot timers of the host; injectable for tests. */
export interface SyncSocketTimers extends HostTimeouts {}

export interface SyncWebSocketSessionOptions {
  /** @default the platform's socket (`resolveSocketAdapter`) */
  socketAdapter?: SocketAdapter;
  /** The gateway URLs, each with the token in its query; asked at every connect attempt. */
  getUrls(): readonly unknown[] | Promise<readonly unknown[]>;
  /** @default the host's timers */
  timers?: SyncSocketTimers;
}

const HOST_TIMERS: SyncSocketTimers = HOST_TIMEOUTS;

/**
 * Result and frame types are erased to unknown, so requests of different kinds fit in one map. The
 * object's identity matters: callbacks compare it with the map's entry to learn whether the
 * request is still waiting.
 */
interface PendingRequest {
  readonly request: SyncSocketRequest<unknown, unknown>;
  resolve(result: unknown): void;
  reject(error: unknown): void;
  /** The socket the request was last sent on; a resend happens only on a newer one. */
  sentOn?: PlatformSocket;
}

/**
 * One run of `connectOnce`. Whoever settles it first wins, be it the socket, the time-out,
 * `cancel` or `close`; later outcomes find `settled` true.
 */
interface ConnectAttempt {
  settled: boolean;
  fail(error: unknown): void;
}

interface BlobLike {
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * Tests the shape rather than the class, so a host's own blob type is accepted if it has an
 * `arrayBuffer` method.
 */
function isBlobLike(value: unknown): value is BlobLike {
  return typeof value === "object" && value !== null && typeof (value as BlobLike).arrayBuffer === "function";
}

/**
 * Handlers may answer directly or with a promise. Telling the two apart lets a direct answer
 * settle the request in the same turn instead of after a promise step.
 */
function isPromiseLike<T>(value: unknown): value is PromiseLike<T> {
  return typeof value === "object" && value !== null && typeof (value as PromiseLike<T>).then === "function";
}

/**
 * Names the kind of payload for the error without including its content: 42 gives "number", null
 * gives "null", and an object without a constructor gives "object".
 */
function describePayload(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "object") return (value as object).constructor?.name ?? "object";
  return typeof value;
}

const utf8 = new TextEncoder();

/** Bytes of a received message that needs no reading; undefined for a blob. */
function toBytesNow(data: unknown): Uint8Array | undefined {
  if (typeof data === "string") return utf8.encode(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // A view may cover part of a larger buffer, so offset and length must be kept: 4 bytes at offset
  // 8 of a 16-byte buffer yield those 4, not all 16. No copy is made.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (isBlobLike(data)) return undefined;
  throw payloadTypeInvalidError(describePayload(data));
}

/**
 * A request is pending exactly as long as its entry is in `pending`; `settleFrame` and
 * `failRequest` remove it before settling its promise. At most one socket is current, and events
 * from any other are ignored.
 */
export class SyncWebSocketSession {
  private readonly socketAdapter: SocketAdapter | undefined;
  private readonly getUrls: SyncWebSocketSessionOptions["getUrls"];
  private readonly timers: SyncSocketTimers;

  /**
   * A Map iterates in insertion order, so decoding, re-sending and failing all go from the oldest
   * request to the newest.
   */
  private readonly pending = new Map<string, PendingRequest>();
  private socket: PlatformSocket | undefined;
  private socketSubscriptions: Unsubscribe[] = [];
  private currentState: SyncSocketState = "idle";
  /**
   * Set for the whole connect loop, retry waits included, so that new requests join it instead of
   * starting another.
   */
  private connecting: Promise<void> | undefined;
  private attempt: ConnectAttempt | undefined;
  /**
   * The last URL tried, kept after a close for errors and logs. It contains the token, so it must
   * be redacted before it is written anywhere.
   */
  private activeUrl = "";
  /**
   * Runs on across connects and is not reset by `close`, so with two URLs a reconnect after a
   * successful first connect goes to the second.
   */
  private urlIndex = 0;
  private attempts = 0;
  private idleTimer: unknown;
  private completeTimer: unknown;
  /**
   * The running pause between two attempts; `wake` ends it early.
   */
  private retryWait: { handle: unknown; wake(): void } | undefined;
  private cancelled = false;
  private cancelReason = SyncSocketCloseReason.CANCELLED as string;
  /** Raised by `close` and `cancel`: a connect begun before is no longer the session's. */
  private generation = 0;
  /** Blob reads in progress; later messages queue behind them to keep arrival order. */
  private reading: Promise<void> = Promise.resolve();
  /**
   * While this is above zero, text and buffer messages take the queue too, although they could be
   * converted at once.
   */
  private readsInFlight = 0;

  constructor(options: SyncWebSocketSessionOptions) {
    this.socketAdapter = options.socketAdapter;
    this.getUrls = options.getUrls;
    this.timers = options.timers ?? HOST_TIMERS;
  }

  get state(): SyncSocketState {
    return this.currentState;
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /**
   * Sends the request on the shared socket, opening it when needed, and completes with the
   * `result` of the frame for which `onFrame` reported done. Fails with "sync websocket
   * session is cancelled" after `cancel`, with "sync websocket requestId is duplicated" for
   * an id already pending, with the connect failure, or with the request's own error.
   */
  request<R, F>(request: SyncSocketRequest<R, F>): Promise<R> {
    if (this.cancelled) return Promise.reject(sessionCancelledError(request.requestId));
    if (this.pending.has(request.requestId)) return Promise.reject(duplicateRequestIdError(request.requestId));
    // If the last request has just finished, its zero-delay close may still be waiting; clearing
    // it keeps the open socket for this request.
    this.clearCompleteTimer();
    // The Promise constructor runs its callback synchronously, so the entry is filled before it is
    // used below.
    let entry!: PendingRequest;
    const result = new Promise<R>((resolve, reject) => {
      entry = {
        request: request as SyncSocketRequest<unknown, unknown>,
        resolve: resolve as (value: unknown) => void,
        reject,
      };
    });
    // Must come before `openAndSend`: the connect loop starts synchronously and gives up when
    // `pending` is empty.
    this.pending.set(request.requestId, entry);
    void this.openAndSend(entry);
    return result;
  }

  /**
   * Ends the session for good: every pending request fails with "sync websocket cancelled"
   * (stage "cancelled", the reason), the socket is closed with 4001 and the reason, and
   * every later request is refused.
   */
  cancel(reason: string = SyncSocketCloseReason.CANCELLED): void {
    // Set before anything else, because failing the attempt and the requests below consults it,
    // among other things to avoid scheduling a completion close.
    this.cancelled = true;
    this.cancelReason = reason;
    this.generation += 1;
    this.connecting = undefined;
    this.closeSocket(SyncSocketCloseCode.CANCELLED, reason);
    // During `getUrls` or a retry wait there is no attempt to fail. Those cases end through the
    // raised generation and through `stopTimers`, which wakes the wait.
    this.failAttempt(cancelledError(reason));
    this.stopTimers();
    this.currentState = "idle";
    const error = cancelledError(reason);
    // Iterates over a copy, as `failRequest` deletes from the map.
    for (const entry of [...this.pending.values()]) this.failRequest(entry, error);
  }

  /** Closes the socket with 1000 and the reason; pending requests stay. */
  close(reason: string = SyncSocketCloseReason.CLOSED): void {
    this.generation += 1;
    this.connecting = undefined;
    this.closeSocket(SyncSocketCloseCode.COMPLETE, reason);
    this.failAttempt(socketClosedError(this.activeUrl, SyncSocketCloseCode.COMPLETE, reason, "socket_connect"));
    this.stopTimers();
    this.currentState = "idle";
    // The next connect gets the full number of attempts.
    this.attempts = 0;
  }

  // ---- connecting ----

  private async openAndSend(entry: PendingRequest): Promise<void> {
    try {
      // True only when starting from nothing. A request made during a reconnect therefore joins it
      // and does not refill its attempts.
      if (!this.socket && !this.connecting) {
        this.attempts = 0;
        this.startConnect();
      }
      if (this.connecting) await this.connecting;
    } catch (error) {
      // Other requests waiting on the same connect fail through their own calls.
      this.failRequest(entry, error);
      return;
    }
    this.sendRequest(entry);
  }

  private startConnect(previousError?: unknown): Promise<void> {
    // Captured once for the whole loop; after each await it is compared with the current value to
    // detect a `close` or `cancel` in between.
    const generation = this.generation;
    const connecting = this.connectWithRetry(generation, previousError);
    this.connecting = connecting;
    const forget = (): void => {
      if (this.connecting === connecting) this.connecting = undefined;
    };
    // Registered before callers attach theirs, so `connecting` is already cleared when they
    // continue. The identity check in `forget` protects a newer connect that has taken the field
    // since.
    connecting.then(forget, forget);
    return connecting;
  }

  private canAttempt(generation: number): boolean {
    return !this.cancelled && this.pending.size > 0 && this.attempts < SYNC_SOCKET_MAX_ATTEMPTS && generation === this.generation;
  }

  private async connectWithRetry(generation: number, previousError: unknown): Promise<void> {
    let lastError = previousError;
    while (this.canAttempt(generation)) {
      // Raised before the attempt, so a failure in `getUrls` or an invalid URL uses one up as
      // well. A reconnect after a lost socket continues the count, e.g. at 2, and starts without a
      // wait.
      this.attempts += 1;
      if (this.attempts > 1) this.log("sync websocket retry started", { reason: redactedCause(lastError) });
      try {
        await this.openSocket(generation);
        return;
      } catch (error) {
        lastError = error;
        // Comes before the exhausted check, so a connect nobody wants any more ends without a
        // retry or a misleading log entry.
        if (this.cancelled || this.pending.size === 0 || generation !== this.generation) throw error;
        if (this.attempts >= SYNC_SOCKET_MAX_ATTEMPTS) {
          this.log("sync websocket retry exhausted", { reason: redactedCause(error) });
          throw error;
        }
        // After attempt 1 this is 1000 * 2^0 = 1000 ms, after attempt 2 it is 1000 * 2^1 = 2000
        // ms.
        const delayMs = Math.min(RETRY_BASE_DELAY_MS * 2 ** (this.attempts - 1), RETRY_MAX_DELAY_MS);
        this.log("sync websocket retry scheduled", { delayMs, reason: redactedCause(error) });
        await this.waitForRetry(delayMs);
      }
    }
    // Reached when the loop condition turns false, for instance when the wait was woken by a
    // cancel or the last request left meanwhile.
    throw retryExhaustedError(lastError);
  }

  private waitForRetry(delayMs: number): Promise<void> {
    return new Promise((resolve) => {
      const wait = {
        handle: undefined as unknown,
        wake: () => {
          if (this.retryWait === wait) this.retryWait = undefined;
          resolve();
        },
      };
      // Expiry and an early stop share `wake`; resolving twice has no effect. The loop does not
      // learn which one happened and checks its conditions again.
      wait.handle = this.timers.setTimeout(wait.wake, delayMs);
      this.retryWait = wait;
    });
  }

  private async openSocket(generation: number): Promise<void> {
    const urls = await this.getUrls();
    // The session may have been cancelled or closed while the URLs were fetched; without this
    // check a connect would start for it anyway.
    if (generation !== this.generation) throw this.cancelled ? cancelledError(this.cancelReason) : retryExhaustedError(undefined);
    if (!Array.isArray(urls) || urls.length === 0) throw urlsUnavailableError();
    const url: unknown = urls[this.urlIndex % urls.length];
    // Advanced before the URL is validated, so an unusable entry is passed over next time: with an
    // empty first URL, the second attempt takes the second one.
    this.urlIndex += 1;
    if (typeof url !== "string" || url.trim() === "") throw invalidUrlError();
    this.activeUrl = url;
    this.currentState = "connecting";
    this.log("sync websocket connect started");
    await this.connectOnce(url, generation);
  }

  /**
   * Races the adapter's connect against the time-out and against outside calls to `failAttempt`,
   * and settles exactly once.
   */
  private connectOnce(url: string, generation: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let timer: unknown;
      const attempt: ConnectAttempt = {
        settled: false,
        fail: (error) => {
          if (attempt.settled) return;
          attempt.settled = true;
          this.timers.clearTimeout(timer);
          if (this.attempt === attempt) this.attempt = undefined;
          // After a cancel, `cancel` itself takes care of the state and the socket.
          if (!this.cancelled) {
            this.currentState = "idle";
            this.closeSocket(SyncSocketCloseCode.FAILED, SyncSocketCloseReason.CONNECT_FAILED);
          }
          // Errors that already have the session's form pass unchanged; anything else, such as a
          // host's plain Error, is wrapped together with the URL.
          reject(error instanceof ConnectionError || isSyncCancelledError(error) ? error : socketCreateFailedError(url, error));
        },
      };
      this.attempt = attempt;
      timer = this.timers.setTimeout(() => attempt.fail(connectTimeoutError(url)), SYNC_SOCKET_CONNECT_TIMEOUT_MS);
      let connected: Promise<PlatformSocket>;
      try {
        // An adapter that throws synchronously ends in the same `fail` as one whose promise
        // rejects, so the retry loop sees no difference.
        connected = resolveSocketAdapter(this.socketAdapter).connect({ url });
      } catch (error) {
        attempt.fail(error);
        return;
      }
      connected.then(
        (socket) => {
          // The adapter's connect is not aborted by a time-out, so its socket can arrive after the
          // attempt was settled. It must not be adopted, since a newer attempt may be running or
          // already connected.
          if (attempt.settled || generation !== this.generation) {
            attempt.fail(retryExhaustedError(undefined));
            this.closeLateSocket(socket);
            return;
          }
          attempt.settled = true;
          this.timers.clearTimeout(timer);
          if (this.attempt === attempt) this.attempt = undefined;
          // Before `resolve`, so that waiting requests find the socket in place when they continue
          // to send.
          this.adoptSocket(socket);
          resolve();
        },
        (error: unknown) => attempt.fail(error),
      );
    });
  }

  private failAttempt(error: unknown): void {
    this.attempt?.fail(error);
  }

  // A connect that completes after its time-out, a cancel or a close brings a socket nobody
  // will use; it is closed at once so that it does not linger on the gateway.
  private closeLateSocket(socket: PlatformSocket): void {
    const code = this.cancelled ? SyncSocketCloseCode.CANCELLED : SyncSocketCloseCode.FAILED;
    const reason = this.cancelled ? this.cancelReason : SyncSocketCloseReason.CONNECT_FAILED;
    this.log("sync websocket late socket closed", { closeCode: code });
    // Runs inside a promise callback whose result nobody observes, so an exception from the host
    // would become an unhandled rejection.
    try {
      if (socket.readyState < SocketReadyState.CLOSING) socket.close(code, reason);
    } catch (error) {
      this.log("sync websocket late socket close failed", { cause: redactedCause(error) });
    }
  }

  private adoptSocket(socket: PlatformSocket): void {
    // Set before subscribing, because the handlers below drop events from a socket that is not the
    // current one.
    this.socket = socket;
    this.reading = Promise.resolve();
    this.readsInFlight = 0;
    const session = this;
    this.socketSubscriptions = [
      socket.onMessage(function syncSocketOnMessage(data) {
        if (session.socket === socket) session.handleMessage(socket, data);
      }),
      socket.onError(function syncSocketOnError() {
        if (session.socket === socket) session.socketFailure(runtimeError(session.activeUrl));
      }),
      socket.onClose(function syncSocketOnClose(event: SocketCloseEvent) {
        if (session.socket === socket) session.handleClose(event);
      }),
    ];
    this.currentState = "open";
    this.restartIdleTimer();
    this.log("sync websocket connected");
  }

  private handleClose(event: SocketCloseEvent): void {
    // Without pending requests a closed socket is simply let go; the next request opens a new one.
    // Otherwise the close counts as a failure and leads to a reconnect.
    if (this.currentState === "closing" || this.pending.size === 0) {
      this.stopTimers();
      this.dropSocket();
      this.currentState = "idle";
      return;
    }
    this.socketFailure(socketClosedError(this.activeUrl, event.code, event.reason));
  }

  // ---- sending ----

  private sendRequest(entry: PendingRequest): void {
    const socket = this.socket;
    // The request may have been settled while it waited for the connect; sending it then would
    // bring answers nobody expects.
    if (this.pending.get(entry.request.requestId) !== entry) return;
    // Not open: the request waits for the reconnect that the socket's close starts.
    if (!socket || socket.readyState !== SocketReadyState.OPEN || entry.sentOn === socket) return;
    // After a reconnect an entry can get here twice, through `sendAllPending` and through its own
    // `openAndSend`. The mark makes the second call return without sending.
    entry.sentOn = socket;
    // Kept locally because a send may be rejected after a reconnect has changed `activeUrl`.
    const url = this.activeUrl;
    try {
      // Encoded anew for every send, and inside the `try`, so an encoding error fails this request
      // alone as a send failure.
      const sent = socket.send(entry.request.encode());
      sent.catch((error: unknown) => this.failRequest(entry, requestSendFailedError(url, error)));
    } catch (error) {
      this.failRequest(entry, requestSendFailedError(url, error));
      return;
    }
    this.log("sync websocket request sent", { requestId: entry.request.requestId, dataType: entry.request.dataType });
    this.restartIdleTimer();
  }

  private sendAllPending(): void {
    for (const entry of [...this.pending.values()]) this.sendRequest(entry);
  }

  // ---- receiving ----

  private handleMessage(socket: PlatformSocket, data: unknown): void {
    // Any message counts as a sign of life, even one that later proves unreadable or unmatched.
    this.restartIdleTimer();
    let bytes: Uint8Array | undefined;
    // With no blob ahead, text and buffers are routed at once. Otherwise the message has to queue
    // even if its bytes are available.
    if (this.readsInFlight === 0) {
      try {
        bytes = toBytesNow(data);
      } catch (error) {
        this.frameFailure(error);
        return;
      }
      if (bytes) {
        this.routeSafely(socket, bytes);
        return;
      }
    }
    this.readsInFlight += 1;
    this.reading = this.reading.then(async () => {
      try {
        // Text and buffers that queued behind a blob are converted here without a wait; a blob is
        // awaited.
        const read = toBytesNow(data) ?? new Uint8Array(await (data as BlobLike).arrayBuffer());
        // The socket may have been dropped during the read, and its frames must not reach requests
        // now served by another.
        if (this.socket === socket) this.routeSafely(socket, read);
      } catch (error) {
        // Catching here also keeps the chain resolved, so messages queued behind this one still
        // run.
        if (this.socket === socket) this.frameFailure(error);
      } finally {
        this.readsInFlight -= 1;
      }
    });
  }

  /**
   * What escapes `route` concerns the whole connection: a frame no decoder could read, or a ping
   * handler that threw. Errors of a matched request's handler are caught in `deliver`.
   */
  private routeSafely(socket: PlatformSocket, bytes: Uint8Array): void {
    try {
      this.route(socket, bytes);
    } catch (error) {
      this.frameFailure(error);
    }
  }

  private route(socket: PlatformSocket, bytes: Uint8Array): void {
    const entries = [...this.pending.values()];
    let firstDecodeError: unknown;
    let decodeFailures = 0;
    let taker: { entry: PendingRequest; frame: unknown } | undefined;
    // Each decoder tries the same bytes until one reports its own request's id. A decoder that
    // fails is skipped, as the frame may be of another request's format.
    for (const entry of entries) {
      let decoded: SyncDecodedFrame<unknown>;
      try {
        decoded = entry.request.decode(bytes);
      } catch (error) {
        if (decodeFailures === 0) firstDecodeError = error;
        decodeFailures += 1;
        continue;
      }
      const requestId = decoded.requestId;
      if (typeof requestId === "string" && requestId !== "" && requestId === entry.request.requestId) {
        this.deliver(entry, decoded.frame, socket);
        return;
      }
      // Remembers the first request that sees a ping but keeps searching, so a match by id in a
      // later decoder takes precedence.
      if (!taker && decoded.type === PING_FRAME_TYPE && (requestId === undefined || requestId === "")) {
        taker = { entry, frame: decoded.frame };
      }
    }
    if (taker) {
      // A ping does not complete the request that handles it: the outcome's `done` is not read. A
      // handler failure, thrown or rejected, fails the connection with all its requests.
      const outcome = taker.entry.request.onFrame(taker.frame, socket);
      if (isPromiseLike(outcome)) {
        outcome.then(undefined, (error: unknown) => {
          if (this.socket === socket) this.frameFailure(error);
        });
      }
      return;
    }
    // Two failures out of two pending decoders make the frame an error; one out of two leaves it
    // merely ignored, since the other decoder could read it.
    if (entries.length > 0 && decodeFailures === entries.length) throw frameDecodeFailedError(firstDecodeError);
    this.log("sync websocket frame ignored", {
      reason: firstDecodeError !== undefined ? redactedCause(firstDecodeError) : "requestId not matched",
    });
  }

  private deliver(entry: PendingRequest, frame: unknown, socket: PlatformSocket): void {
    let outcome: SyncFrameOutcome<unknown> | Promise<SyncFrameOutcome<unknown>>;
    try {
      outcome = entry.request.onFrame(frame, socket);
    } catch (error) {
      this.failRequest(entry, error);
      return;
    }
    // A handler that completes later does not hold back the next message.
    if (isPromiseLike(outcome)) {
      outcome.then(
        (settled) => this.settleFrame(entry, settled),
        (error: unknown) => this.failRequest(entry, error),
      );
    } else {
      this.settleFrame(entry, outcome);
    }
  }

  private settleFrame(entry: PendingRequest, outcome: SyncFrameOutcome<unknown>): void {
    // A missing outcome, or one without `done` exactly true, means that more frames are expected.
    if (!outcome || outcome.done !== true) return;
    // A handler's promise may resolve after the request has failed, or after its id was taken by a
    // new request; comparing the entry covers both.
    if (this.pending.get(entry.request.requestId) !== entry) return;
    this.pending.delete(entry.request.requestId);
    entry.resolve(outcome.result);
    this.afterRequestLeft();
  }

  // ---- failures ----

  private failRequest(entry: PendingRequest, error: unknown): void {
    // Several paths may report a failure for the same request, e.g. a failed connect after a
    // cancel. The first one counts.
    if (this.pending.get(entry.request.requestId) !== entry) return;
    this.pending.delete(entry.request.requestId);
    entry.reject(error);
    this.afterRequestLeft();
  }

  /**
   * Once the last entry is gone, `afterRequestLeft` schedules the close that also resets the
   * attempt count.
   */
  private failAll(error: unknown): void {
    for (const entry of [...this.pending.values()]) this.failRequest(entry, error);
  }

  /**
   * Unlike `socketFailure` this does not reconnect. Logging comes before `failAll` so that the
   * entry still shows the affected requests, and `stopTimers` comes first because it would clear
   * the completion timer that `failAll` sets.
   */
  private frameFailure(error: unknown): void {
    this.closeSocket(SyncSocketCloseCode.FAILED, SyncSocketCloseReason.FRAME_FAILED);
    this.stopTimers();
    this.currentState = "idle";
    this.log("sync websocket frame failed", { reason: redactedCause(error) });
    this.failAll(error);
  }

  private socketFailure(error: ConnectionError): void {
    this.closeSocket(SyncSocketCloseCode.FAILED, SyncSocketCloseReason.FAILED);
    this.stopTimers();
    this.currentState = "idle";
    if (this.cancelled || this.pending.size === 0) return;
    // Successful opens count too, so a gateway that accepts and then drops the connection three
    // times ends in a failure rather than an endless loop.
    if (this.attempts >= SYNC_SOCKET_MAX_ATTEMPTS) {
      this.log("sync websocket retry exhausted", { reason: error.message });
      this.failAll(error);
      return;
    }
    this.log("sync websocket socket failed", { reason: error.message });
    // The first reconnect starts at once; waits occur only after a failed connect. The error is
    // passed along as the reason for the "retry started" entry.
    const reconnect = this.startConnect(error);
    reconnect.then(
      () => this.sendAllPending(),
      (connectError: unknown) => this.failAll(connectError),
    );
  }

  // ---- completion, timers and closing ----

  private afterRequestLeft(): void {
    if (this.pending.size > 0 || this.cancelled) return;
    this.clearIdleTimer();
    this.clearCompleteTimer();
    // A zero delay leaves room for the caller's promise callbacks, so a follow-up request made
    // right after the result can reuse the socket.
    this.completeTimer = this.timers.setTimeout(() => {
      this.completeTimer = undefined;
      if (this.pending.size > 0 || this.cancelled) return;
      this.log("sync websocket closed after complete");
      this.close(SyncSocketCloseReason.COMPLETE);
    }, 0);
  }

  private restartIdleTimer(): void {
    this.clearIdleTimer();
    // Silence is normal when nobody waits for an answer, so no timer runs then.
    if (this.pending.size === 0 || !this.socket) return;
    this.idleTimer = this.timers.setTimeout(() => {
      this.idleTimer = undefined;
      this.socketFailure(idleTimeoutError(this.activeUrl));
    }, SYNC_SOCKET_IDLE_TIMEOUT_MS);
  }

  private clearIdleTimer(): void {
    // Handles have an unknown type, so just undefined means that no timer is set; a host's handle
    // of 0 is still cleared.
    if (this.idleTimer === undefined) return;
    this.timers.clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  private clearCompleteTimer(): void {
    if (this.completeTimer === undefined) return;
    this.timers.clearTimeout(this.completeTimer);
    this.completeTimer = undefined;
  }

  private stopTimers(): void {
    this.clearIdleTimer();
    this.clearCompleteTimer();
    // The connect time-out is not handled here, since it belongs to the attempt and is cleared
    // when that settles.
    const wait = this.retryWait;
    if (wait) {
      this.timers.clearTimeout(wait.handle);
      // The connect loop wakes, sees the session cancelled or closed, and ends.
      wait.wake();
    }
  }

  private dropSocket(): PlatformSocket | undefined {
    const socket = this.socket;
    this.socket = undefined;
    // `splice(0)` empties the list while returning its content, so each subscription is ended once
    // even if the socket is dropped again.
    for (const unsubscribe of this.socketSubscriptions.splice(0)) unsubscribe();
    return socket;
  }

  // The socket is forgotten first, so that its own close event is not taken as a failure.
  private closeSocket(code: number, reason: string): void {
    const socket = this.dropSocket();
    // After a close from the peer there is nothing left to close, and the code and reason given
    // here go unused.
    if (!socket || socket.readyState >= SocketReadyState.CLOSING) return;
    this.currentState = "closing";
    // A throwing host must not stop the callers, which still have timers to clear and requests to
    // fail or reconnect.
    try {
      socket.close(code, reason);
    } catch (error) {
      this.log("sync websocket close failed", { cause: redactedCause(error) });
    }
  }

  private log(message: string, fields: Record<string, unknown> = {}): void {
    const dataTypes: SyncDataType[] = [];
    for (const entry of this.pending.values()) {
      // Each data type is listed once, in the order of the oldest request using it. `fields` is
      // spread last below, so a caller's field replaces a common one of the same name.
      if (!dataTypes.includes(entry.request.dataType)) dataTypes.push(entry.request.dataType);
    }
    logWarn(message, {
      attempt: this.attempts,
      maxAttempts: SYNC_SOCKET_MAX_ATTEMPTS,
      url: redactUrl(this.activeUrl),
      pendingCount: this.pending.size,
      dataTypes,
      ...fields,
    });
  }
}
