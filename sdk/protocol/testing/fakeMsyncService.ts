// A scripted stand-in for the main socket's service, for connection tests under fake timers.
// Like a real socket, it opens, delivers frames and reports closes in later tasks of the
// event loop (timers of 0 ms, which fake timers run 1 ms later), never inside the call that
// caused them.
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
import { decodeMsyncFrame, encodeMsyncFrame } from "../codec/msyncFrame";
import { encodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import { MetaNamespace, MsyncCommand } from "../protocolConstants";

export const TRACE_ID = "1767225600000000001";

function toBytes(data: SocketSendData): Uint8Array {
  if (typeof data === "string") return new TextEncoder().encode(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

export function downlinkFrame(command: number, typeName: MsyncTypeName, message: Record<string, unknown>): ArrayBuffer {
  const payload = encodeMsyncMessage(typeName, message);
  return toArrayBuffer(encodeMsyncFrame(command, payload, { traceId: TRACE_ID }));
}

export function provisionReply(status: number, extra: { resource?: string; authToken?: string; reason?: string } = {}): ArrayBuffer {
  const message: Record<string, unknown> = { status: { errorCode: status, ...(extra.reason ? { reason: extra.reason } : {}) } };
  if (extra.resource) message.resource = extra.resource;
  if (extra.authToken) message.authToken = extra.authToken;
  return downlinkFrame(MsyncCommand.PROVISION, MsyncTypeName.PROVISION, message);
}

export function emptyUnreadReply(): ArrayBuffer {
  return downlinkFrame(MsyncCommand.UNREAD, MsyncTypeName.COMM_UNREAD_DL, {});
}

/** A sync page carrying one statistic operation (a kick for 1 to 4). */
export function statisticSyncPage(operation: number, reason?: string): ArrayBuffer {
  const body = encodeMsyncMessage(MsyncTypeName.STATISTICS_BODY, { operation, ...(reason ? { reason } : {}) });
  return downlinkFrame(MsyncCommand.SYNC, MsyncTypeName.COMM_SYNC_DL, {
    metas: [{ id: 1, ns: MetaNamespace.STATISTIC, payload: body }],
  });
}

/** A blob-like message whose bytes are read in a later task, as a host reads a blob. */
export function slowBlob(bytes: ArrayBuffer, readMs = 3): Blob {
  const source = { arrayBuffer: () => new Promise<ArrayBuffer>((resolve) => setTimeout(() => resolve(bytes), readMs)) };
  return source as unknown as Blob;
}

type Listener<T> = (value: T) => void;

export class FakeSocket implements PlatformSocket {
  readyState: SocketReadyState = SocketReadyState.OPEN;
  readonly sent: Uint8Array[] = [];
  closedByClient = false;
  private readonly listeners = {
    open: new Set<Listener<void>>(),
    message: new Set<Listener<SocketMessageData>>(),
    error: new Set<Listener<unknown>>(),
    close: new Set<Listener<SocketCloseEvent>>(),
  };

  constructor(
    readonly url: string,
    private readonly service: FakeMsyncService,
  ) {}

  send(data: SocketSendData): Promise<void> {
    if (this.readyState !== SocketReadyState.OPEN) throw new Error("socket is not open");
    const bytes = toBytes(data);
    this.sent.push(bytes);
    this.service.onUplink(this, bytes);
    return Promise.resolve();
  }

  close(): void {
    if (this.readyState === SocketReadyState.CLOSED) return;
    this.closedByClient = true;
    this.readyState = SocketReadyState.CLOSED;
    setTimeout(() => this.emit("close", { code: 1000, reason: "client" }), 0);
  }

  onOpen(callback: () => void): Unsubscribe {
    return this.add("open", callback);
  }

  onMessage(callback: (data: SocketMessageData) => void): Unsubscribe {
    return this.add("message", callback);
  }

  onError(callback: (event: unknown) => void): Unsubscribe {
    return this.add("error", callback);
  }

  onClose(callback: (event: SocketCloseEvent) => void): Unsubscribe {
    return this.add("close", callback);
  }

  /** Service side: delivers a frame in a later task. */
  deliver(data: SocketMessageData): void {
    setTimeout(() => {
      if (this.readyState === SocketReadyState.OPEN) this.emit("message", data);
    }, 0);
  }

  /** Service side: closes the socket; the close event comes in a later task, after frames already sent. */
  serverClose(code = 1006, reason = ""): void {
    setTimeout(() => {
      if (this.readyState === SocketReadyState.CLOSED) return;
      this.readyState = SocketReadyState.CLOSED;
      this.emit("close", { code, reason });
    }, 0);
  }

  /** Service side: an error event, in a later task; the socket stays open. */
  serverError(): void {
    setTimeout(() => this.emit("error", new Error("network error")), 0);
  }

  /** Commands of the frames the client sent, in order. */
  sentCommands(): number[] {
    return this.sent.map((bytes) => decodeMsyncFrame(bytes).command);
  }

  private add<K extends keyof FakeSocket["listeners"]>(kind: K, callback: FakeSocket["listeners"][K] extends Set<infer L> ? L : never): Unsubscribe {
    const set = this.listeners[kind] as Set<unknown>;
    const entry = (value: unknown) => (callback as (v: unknown) => void)(value);
    set.add(entry);
    return () => set.delete(entry);
  }

  private emit(kind: keyof FakeSocket["listeners"], value: unknown): void {
    for (const listener of [...(this.listeners[kind] as Set<Listener<unknown>>)]) listener(value);
  }
}

/** What happens to one connect call. */
export type ConnectBehaviour =
  | { kind: "open" }
  | { kind: "fail"; message?: string }
  /** Opens after `delayMs`. */
  | { kind: "late"; delayMs: number }
  | { kind: "hang" };

/** How the service answers a provision. */
export type ProvisionBehaviour =
  | { kind: "accept"; resource?: string; authToken?: string }
  | { kind: "reject"; status: number; reason?: string }
  | { kind: "silent" }
  /**
   * Answers, then closes the socket right behind the answer. The answer comes as a blob
   * whose read takes a few tasks, so the close event arrives while it is still being read.
   */
  | { kind: "acceptThenClose" };

export interface FakeMsyncServiceOptions {
  /** Answer each empty unread request (the ping) with an empty unread answer. @default true */
  answerPings?: boolean;
  /** Answer pings with the JSON text pong instead. */
  pongText?: boolean;
}

export class FakeMsyncService implements SocketAdapter {
  readonly connectCalls: SocketConnectRequest[] = [];
  readonly sockets: FakeSocket[] = [];
  private readonly connectQueue: ConnectBehaviour[] = [];
  private readonly provisionQueue: ProvisionBehaviour[] = [];
  defaultConnect: ConnectBehaviour = { kind: "open" };
  defaultProvision: ProvisionBehaviour = { kind: "accept", resource: "web_r1" };
  answerPings: boolean;
  pongText: boolean;
  /** Called for every frame after the scripted answer, with the socket and the frame's command. */
  onFrame?: (socket: FakeSocket, command: number) => void;

  constructor(options: FakeMsyncServiceOptions = {}) {
    this.answerPings = options.answerPings ?? true;
    this.pongText = options.pongText ?? false;
  }

  /** Behaviours for the next connect calls, in order; then `defaultConnect`. */
  queueConnect(...behaviours: ConnectBehaviour[]): void {
    this.connectQueue.push(...behaviours);
  }

  queueProvision(...behaviours: ProvisionBehaviour[]): void {
    this.provisionQueue.push(...behaviours);
  }

  get lastSocket(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }

  connect(request: SocketConnectRequest): Promise<PlatformSocket> {
    this.connectCalls.push(request);
    const behaviour = this.connectQueue.shift() ?? this.defaultConnect;
    return new Promise<PlatformSocket>((resolve, reject) => {
      const open = (): void => {
        const socket = new FakeSocket(request.url, this);
        this.sockets.push(socket);
        resolve(socket);
      };
      switch (behaviour.kind) {
        case "open":
          setTimeout(open, 0);
          return;
        case "late":
          setTimeout(open, behaviour.delayMs);
          return;
        case "fail":
          setTimeout(() => reject(new Error(behaviour.message ?? "connection refused")), 0);
          return;
        case "hang":
          return;
      }
    });
  }

  /** @internal */
  onUplink(socket: FakeSocket, bytes: Uint8Array): void {
    const frame = decodeMsyncFrame(bytes);
    if (frame.command === MsyncCommand.PROVISION) {
      const behaviour = this.provisionQueue.shift() ?? this.defaultProvision;
      switch (behaviour.kind) {
        case "accept":
          socket.deliver(provisionReply(0, { resource: behaviour.resource, authToken: behaviour.authToken }));
          break;
        case "reject":
          socket.deliver(provisionReply(behaviour.status, { reason: behaviour.reason }));
          break;
        case "acceptThenClose":
          socket.deliver(slowBlob(provisionReply(0, { resource: "web_r1" })));
          socket.serverClose();
          break;
        case "silent":
          break;
      }
    } else if (frame.command === MsyncCommand.UNREAD && this.answerPings) {
      socket.deliver(this.pongText ? '{"type":"pong"}' : emptyUnreadReply());
    }
    this.onFrame?.(socket, frame.command);
  }
}

/** Records what the manager dispatches on its event hub. */
export class RecordingEventSink {
  readonly events: Array<{ name: string; payload?: unknown }> = [];

  dispatch(eventName: string, payload?: unknown): void {
    this.events.push(payload === undefined ? { name: eventName } : { name: eventName, payload });
  }

  /** "name(reason[,attempt])" lines, compact enough to compare as a list. */
  lines(): string[] {
    return this.events.map(({ name, payload }) => {
      if (!payload || typeof payload !== "object") return name;
      const p = payload as { reason?: string; attempt?: number; errorCode?: number };
      const parts = [p.reason, String(p.attempt)];
      if (p.errorCode !== undefined) parts.push("code " + p.errorCode);
      return `${name}(${parts.join(",")})`;
    });
  }

  clear(): void {
    this.events.length = 0;
  }
}
