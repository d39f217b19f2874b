// A socket adapter for the sync session's tests: each connect waits until the test opens or
// fails it (or opens at once in auto-open mode), and each socket records what was sent.
import { SocketReadyState } from "../../foundation/platform/socketAdapter";
import type {
  PlatformSocket,
  SocketAdapter,
  SocketCloseEvent,
  SocketConnectRequest,
  SocketMessageData,
  SocketSendData,
  Unsubscribe,
} from "../../foundation/platform/socketAdapter";
import type { SyncDecodedFrame, SyncSocketRequest } from "../sync/syncSocketRequest";

type Listener<T> = (value: T) => void;

function subscribe<T>(list: Array<Listener<T>>, callback: Listener<T>): Unsubscribe {
  list.push(callback);
  return () => {
    const index = list.indexOf(callback);
    if (index >= 0) list.splice(index, 1);
  };
}

export class FakeSyncSocket implements PlatformSocket {
  readyState: SocketReadyState = SocketReadyState.OPEN;
  readonly sent: Uint8Array[] = [];
  closedWith: { code?: number; reason?: string } | undefined;
  /** Set to make the next `send` throw at the call. */
  sendError: Error | undefined;
  private readonly messageListeners: Array<Listener<SocketMessageData>> = [];
  private readonly errorListeners: Array<Listener<unknown>> = [];
  private readonly closeListeners: Array<Listener<SocketCloseEvent>> = [];

  constructor(readonly url: string) {}

  send(data: SocketSendData): Promise<void> {
    if (this.readyState !== SocketReadyState.OPEN) throw new Error("socket is not open");
    if (this.sendError) throw this.sendError;
    const bytes = typeof data === "string" ? new TextEncoder().encode(data) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
    this.sent.push(bytes.slice());
    return Promise.resolve();
  }

  close(code?: number, reason?: string): void {
    this.closedWith = { code, reason };
    this.readyState = SocketReadyState.CLOSED;
  }

  onOpen(): Unsubscribe {
    return () => undefined;
  }

  onMessage(callback: (data: SocketMessageData) => void): Unsubscribe {
    return subscribe(this.messageListeners, callback);
  }

  onError(callback: (event: unknown) => void): Unsubscribe {
    return subscribe(this.errorListeners, callback);
  }

  onClose(callback: (event: SocketCloseEvent) => void): Unsubscribe {
    return subscribe(this.closeListeners, callback);
  }

  /** Delivers a message as the host would (text, a buffer, or anything for bad input). */
  receive(data: unknown): void {
    for (const listener of [...this.messageListeners]) listener(data as SocketMessageData);
  }

  /** The peer closes: the socket is closed and the close event fires. */
  closeFromPeer(code = 1006, reason = ""): void {
    this.readyState = SocketReadyState.CLOSED;
    for (const listener of [...this.closeListeners]) listener({ code, reason });
  }

  fail(event: unknown = new Error("boom")): void {
    for (const listener of [...this.errorListeners]) listener(event);
  }

  get listenerCount(): number {
    return this.messageListeners.length + this.errorListeners.length + this.closeListeners.length;
  }
}

interface PendingConnect {
  request: SocketConnectRequest;
  open(): FakeSyncSocket;
  fail(error: unknown): void;
}

export class FakeSyncSocketAdapter implements SocketAdapter {
  readonly connects: PendingConnect[] = [];
  readonly sockets: FakeSyncSocket[] = [];

  /** @param autoOpen every connect completes with an open socket on the next microtask */
  constructor(private readonly autoOpen = true) {}

  connect(request: SocketConnectRequest): Promise<FakeSyncSocket> {
    return new Promise((resolve, reject) => {
      const pending: PendingConnect = {
        request,
        open: () => {
          const socket = new FakeSyncSocket(request.url);
          this.sockets.push(socket);
          resolve(socket);
          return socket;
        },
        fail: reject,
      };
      this.connects.push(pending);
      if (this.autoOpen) pending.open();
    });
  }

  get lastSocket(): FakeSyncSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error("no socket was opened");
    return socket;
  }
}

/** Frames of the test requests: the request id as text, "ping", or anything else. */
export function textFrame(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export interface TextRequestOptions {
  requestId: string;
  dataType?: SyncSocketRequest["dataType"];
  /** Frames whose text is "done:<id>" complete the request; others are collected. */
  onFrame?: SyncSocketRequest<string, string>["onFrame"];
  /** Decoder failure for every frame. */
  rejectAll?: boolean;
  /** Reports "ping" frames as type 1 without id. */
  takesPings?: boolean;
}

/**
 * A request over a text "protocol": the request encodes as "req:<id>:<n>" (n counts the
 * sends); a frame "<id>:<text>" is its own, "ping" a ping.
 */
export function createTextRequest(options: TextRequestOptions): SyncSocketRequest<string, string> & { encodes: number; frames: string[] } {
  const request = {
    dataType: options.dataType ?? "conversation",
    label: "test-sync",
    requestId: options.requestId,
    encodes: 0,
    frames: [] as string[],
    encode(): Uint8Array {
      request.encodes += 1;
      return textFrame(`req:${options.requestId}:${request.encodes}`);
    },
    decode(bytes: Uint8Array): SyncDecodedFrame<string> {
      if (options.rejectAll) throw new Error(`decoder of ${options.requestId} refused`);
      const text = new TextDecoder().decode(bytes);
      if (text === "ping") return options.takesPings ? { type: 1, frame: text } : { type: 0, frame: text };
      const colon = text.indexOf(":");
      return { type: 11, requestId: colon > 0 ? text.slice(0, colon) : undefined, frame: text.slice(colon + 1) };
    },
    onFrame:
      options.onFrame ??
      ((frame: string) => {
        request.frames.push(frame);
        return frame === "done" ? { done: true as const, result: `result of ${options.requestId}` } : undefined;
      }),
  };
  return request;
}
