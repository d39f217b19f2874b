/*
 * Turns a host WebSocket constructor into a socket adapter whose connect resolves with an already
 * open, wrapped socket or rejects with a socket failure. While connecting, open, error, time-out
 * and abort compete through one settle function, so the first outcome wins and the others are
 * disarmed. After the open, a wrapper takes over: it listens once per host event and passes
 * normalized messages and close details on to the caller's callbacks. An opening that fails or is
 * given up keeps a quiet error listener on the host.
 */
import { isArmableTimeout } from "./fetchRequestAdapter";
import { isBlob } from "../attachments/fileMeta";
import { hostErrorText } from "../errors/hostErrorText";
import { createSocketFailure } from "../errors/platformAdapterError";
import { logDebug } from "../logging/sdkLogger";
import {
  SocketReadyState,
  type PlatformSocket,
  type SocketAdapter,
  type SocketCloseEvent,
  type SocketConnectRequest,
  type SocketMessageData,
  type SocketSendData,
} from "./socketAdapter";
import { addSocketListener, addSocketListenerOnce, SocketListenerSet } from "./socketListener";

/** The subset of a host WebSocket the adapter uses (browser, React Native, or the `ws` package). */
export interface HostWebSocket {
  readonly readyState: number;
  binaryType?: string;
  send(data: SocketSendData): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketCtor = new (url: string, protocols?: string | string[]) => HostWebSocket;

export interface CreateWebSocketAdapterOptions {
  /**
   * Left unknown so that any host value can be passed in; the factory checks at run time that it
   * is a function.
   */
  webSocketCtor?: unknown;
}

/**
 * Inbound data as the SDK reads it: text, buffers and blobs as they are; a byte view as a new
 * buffer of exactly the viewed bytes; a message event by its data; anything else nothing.
 */
export function normalizeSocketMessageData(value: unknown, depth = 0): SocketMessageData | undefined {
  if (typeof value === "string" || value instanceof ArrayBuffer || isBlob(value)) return value;
  if (ArrayBuffer.isView(value)) {
    // A view may be a window into a larger shared buffer, as Node's Buffer often is, so returning
    // its whole buffer would expose unrelated bytes. For [7, 1, 2, 7] viewed at offset 1 with
    // length 2 this slices from 1 to 3 and yields [1, 2].
    return value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer;
  }
  // Up to four nested data layers are unwrapped, at depths 0 to 3. The limit ends the recursion
  // for an object whose data refers back to itself, which then gives undefined.
  if (depth < 4 && typeof value === "object" && value !== null && "data" in value) {
    return normalizeSocketMessageData((value as { data: unknown }).data, depth + 1);
  }
  return undefined;
}

/**
 * Safe to share between calls, as each decode without streaming starts afresh. Malformed bytes
 * become replacement characters instead of an exception.
 */
const utf8 = new TextDecoder();

/** {code, reason} from a close event record, or from plain (code, reason) arguments. */
export function toSocketCloseEvent(args: unknown[]): SocketCloseEvent {
  const [first, second] = args;
  const result: SocketCloseEvent = {};
  // Byte views are objects too, so they are excluded here and not mistaken for a close event
  // record.
  if (typeof first === "object" && first !== null && !ArrayBuffer.isView(first)) {
    const record = first as { code?: unknown; reason?: unknown };
    // Both members are checked on their own, so a bad code does not cost a valid reason.
    if (typeof record.code === "number") result.code = record.code;
    if (typeof record.reason === "string") result.reason = record.reason;
    return result;
  }
  if (typeof first === "number") result.code = first;
  if (typeof second === "string") result.reason = second;
  else if (ArrayBuffer.isView(second)) {
    // Hosts that pass plain arguments may give the reason as bytes. Offset and length are carried
    // over so that only the viewed part is decoded.
    result.reason = utf8.decode(new Uint8Array(second.buffer, second.byteOffset, second.byteLength));
  }
  return result;
}

function swallowLateErrors(host: HostWebSocket): void {
  // An abandoned socket may still report an error (closing during the handshake does);
  // hosts built on event emitters would raise it as uncaught without a listener.
  try {
    addSocketListener(host, "error", function abandonedSocketOnError(event: unknown) {
      logDebug("Abandoned socket reported an error", { eventType: eventTypeOf(event) });
    });
  } catch {
    // nothing to listen on
  }
}

/**
 * Hosts may report an error as an event, an Error or nothing at all, so a missing or non-text type
 * gives undefined instead of throwing.
 */
function eventTypeOf(event: unknown): string | undefined {
  const type = (event as { type?: unknown } | null)?.type;
  return typeof type === "string" ? type : undefined;
}

/**
 * Registers on the host immediately, one listener per event kind, and fans out to the caller's
 * sets. Callbacks can therefore be added at any time without touching the host again.
 */
function wrapHostSocket(host: HostWebSocket): PlatformSocket {
  const openSet = new SocketListenerSet<[]>();
  const messageSet = new SocketListenerSet<[SocketMessageData]>();
  const errorSet = new SocketListenerSet<[unknown]>();
  const closeSet = new SocketListenerSet<[SocketCloseEvent]>();

  addSocketListener(host, "open", function hostOnOpen() {
    openSet.emit();
  });
  addSocketListener(host, "message", function hostOnMessage(event: unknown) {
    const data = normalizeSocketMessageData(event);
    // Only undefined is dropped; an empty string is a real message and is passed on.
    if (data !== undefined) messageSet.emit(data);
  });
  addSocketListener(host, "error", function hostOnError(event: unknown) {
    errorSet.emit(event);
  });
  // Collects every argument because some hosts pass one event record and others a code and a
  // reason.
  addSocketListener(host, "close", function hostOnClose(...args: unknown[]) {
    closeSet.emit(toSocketCloseEvent(args));
  });

  return {
    get readyState() {
      return host.readyState as SocketReadyState;
    },
    send(data) {
      // Checked here so that the caller gets the same retryable failure on every host, thrown at
      // the call and not as a rejection.
      if (host.readyState !== SocketReadyState.OPEN) {
        throw createSocketFailure("Socket is not open.", true, { readyState: host.readyState });
      }
      host.send(data);
      // Resolved means that the host accepted the data, not that the peer received it.
      return Promise.resolve();
    },
    close(code, reason) {
      host.close(code, reason);
    },
    onOpen: (callback) => openSet.add(callback),
    onMessage: (callback) => messageSet.add(callback),
    onError: (callback) => errorSet.add(callback),
    onClose: (callback) => closeSet.add(callback),
  };
}

function connect(Ctor: WebSocketCtor, request: SocketConnectRequest): Promise<PlatformSocket> {
  let host: HostWebSocket;
  try {
    // Without protocols the constructor is called with one argument, so no explicit undefined
    // reaches the host.
    host = request.protocols === undefined ? new Ctor(request.url) : new Ctor(request.url, request.protocols);
  } catch (error) {
    // A constructor that throws becomes a rejection, which gives callers of connect a single way
    // to handle failure.
    return Promise.reject(createSocketFailure("Socket creation failed.", true, { cause: hostErrorText(error) }));
  }
  try {
    // Set before the open so that the first message already has this form. If a host refuses, the
    // inbound normalizer still copes with blobs and byte views.
    host.binaryType = "arraybuffer";
  } catch {
    // some hosts only deliver one binary form
  }
  return new Promise<PlatformSocket>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const removals: Array<() => void> = [];
    // The flag is set and the timer and listeners are removed before the outcome runs. An outcome
    // that closes the host can thus trigger further events without settling twice.
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      for (const remove of removals) remove();
      outcome();
    };
    try {
      removals.push(
        addSocketListenerOnce(host, "open", function connectOnOpen() {
          settle(() => {
            try {
              // Wrapping happens within the open event itself, so the lasting listeners are in
              // place before control returns to the host.
              resolve(wrapHostSocket(host));
            } catch (error) {
              reject(error);
            }
          });
        }),
      );
      removals.push(
        addSocketListenerOnce(host, "error", function connectOnError(event: unknown) {
          settle(() => {
            // Settling has just removed the connect's own error listener, so this one must take
            // its place for errors still to come.
            swallowLateErrors(host);
            reject(createSocketFailure("Socket connection failed before open.", true, { eventType: eventTypeOf(event) }));
          });
        }),
      );
    } catch (error) {
      settle(() => reject(error));
      return;
    }
    const abandon = (message: string, reason: string): void => {
      settle(() => {
        // The listener goes on before the close, because closing during the handshake can itself
        // raise an error.
        swallowLateErrors(host);
        try {
          host.close();
        } catch {
          // already closing
        }
        reject(createSocketFailure(message, true, { url: request.url, reason }));
      });
    };
    const timeoutMs = request.timeoutMs;
    // The timer is armed only for a usable limit; with 0 the connect waits until the host or the
    // signal decides.
    if (isArmableTimeout(timeoutMs)) {
      timer = setTimeout(() => abandon("Socket connection timed out.", "timeout"), timeoutMs);
    }
    const signal = request.signal;
    if (signal) {
      const onAbort = (): void => abandon("Socket connection aborted.", "aborted");
      // An aborted signal does not fire its event again, so this case is handled directly. The
      // timer is already assigned by now, which lets settle clear it.
      if (signal.aborted) onAbort();
      else {
        signal.addEventListener("abort", onAbort);
        // A caller may reuse one signal for many connects, so the listener is taken off once this
        // one settles.
        removals.push(() => signal.removeEventListener("abort", onAbort));
      }
    }
  });
}

/** A socket adapter over a WebSocket constructor; nothing when none is given. */
export function createWebSocketAdapter(options: CreateWebSocketAdapterOptions): SocketAdapter | undefined {
  if (typeof options?.webSocketCtor !== "function") return undefined;
  const Ctor = options.webSocketCtor as WebSocketCtor;
  return { connect: (request) => connect(Ctor, request) };
}
