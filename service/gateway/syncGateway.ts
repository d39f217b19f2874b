import type { ServiceConnection } from "../connections";
import type { RecordedFrame } from "../recordTypes";
import { SYNC_SOCKET_PATH } from "../routes/socketPaths";
import { createPerService } from "../serviceContext";
import type { ServiceContext } from "../serviceContext";
import type { TokenRecord } from "../accountStore";
import { GARBAGE_FRAME, GatewayFaultBook } from "./gatewayFaults";
import type { GatewayPackage } from "./gatewayFaults";
import { frameTypeOf } from "./gatewaySchemas";

// The sync gateway at "/ws": one socket per client carries requests of three packages, each
// answered by a handler of its frame type. Answers are queued per request and sent in turns,
// one frame of each pending request per turn, so that answers of two requests interleave
// on the socket the way a real gateway streams them.

/** What a request handler gets for one received frame. */
export interface GatewayRequestContext {
  connection: ServiceConnection;
  /** The token the socket was opened with. */
  user: TokenRecord;
  bytes: Uint8Array;
  /** The frame's record (absent while recording is off); handlers put the decoded request in `decoded`. */
  record?: RecordedFrame;
  gateway: SyncGateway;
}

export interface GatewayRequestHandler {
  package: GatewayPackage;
  handle(context: GatewayRequestContext): void;
}

interface AnswerQueue {
  requestId: string;
  frames: Uint8Array[];
}

interface ConnectionState {
  user: TokenRecord;
  queues: AnswerQueue[];
  pumping: boolean;
  /** Close after the service sent this many frames (a fault). */
  closeAfter?: { frames: number; code: number; reason: string };
  framesSent: number;
}

const STATE_KEY = "syncGateway";
const DEFAULT_FAULT_CLOSE_CODE = 1011;

/** The service's gateway (it clears itself on reset); features of the other packages register their handlers on it. */
export const getSyncGateway = createPerService((service) => new SyncGateway(service));

export class SyncGateway {
  readonly faults = new GatewayFaultBook();
  private readonly handlers = new Map<number, GatewayRequestHandler>();
  private paused = false;
  private readonly connections = new Set<ServiceConnection>();

  constructor(private readonly service: ServiceContext) {
    service.onReset(() => {
      this.faults.clear();
      this.resume();
    });
    service.sockets.register(SYNC_SOCKET_PATH, {
      onOpen: (connection) => this.open(connection),
      onFrame: (connection, data, binary, record) => this.receive(connection, data, binary, record),
      onClose: (connection) => this.forget(connection),
    });
  }

  /** Routes frames of `frameType` (field 1) to the handler. */
  handle(frameType: number, handler: GatewayRequestHandler): void {
    this.handlers.set(frameType, handler);
  }

  /** Queues answer frames of a request; they go out in turns with those of other requests. */
  enqueue(connection: ServiceConnection, requestId: string, frames: Uint8Array[]): void {
    const state = this.stateOf(connection);
    if (!state || frames.length === 0) return;
    const queue = state.queues.find((q) => q.requestId === requestId);
    if (queue) queue.frames.push(...frames);
    else state.queues.push({ requestId, frames: [...frames] });
    this.pump(connection, state);
  }

  /** Sends one frame at once, outside the turns (a ping), counting it for the close fault. */
  sendNow(connection: ServiceConnection, bytes: Uint8Array): void {
    const state = this.stateOf(connection);
    if (state) this.sendFrame(connection, state, bytes);
  }

  /** Holds every answer until `resume`, so that a test can line up several requests first. */
  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    for (const connection of this.connections) {
      const state = this.stateOf(connection);
      if (state) this.pump(connection, state);
    }
  }

  isPaused(): boolean {
    return this.paused;
  }

  private stateOf(connection: ServiceConnection): ConnectionState | undefined {
    return connection.attributes.get(STATE_KEY) as ConnectionState | undefined;
  }

  private open(connection: ServiceConnection): void {
    // The upgrade was refused unless the token checked out (routes/socketPaths.ts).
    const check = this.service.state.checkToken(connection.queryParam("token"));
    if (!check.ok) {
      connection.close(4401, "token rejected");
      return;
    }
    const state: ConnectionState = { user: check.record, queues: [], pumping: false, framesSent: 0 };
    const fault = this.faults.take("close-after-frames");
    if (fault) {
      state.closeAfter = { frames: fault.frames, code: fault.code ?? DEFAULT_FAULT_CLOSE_CODE, reason: fault.reason ?? "gateway fault" };
    }
    connection.attributes.set(STATE_KEY, state);
    this.connections.add(connection);
  }

  private forget(connection: ServiceConnection): void {
    this.connections.delete(connection);
    const state = this.stateOf(connection);
    if (state) state.queues = [];
  }

  private receive(connection: ServiceConnection, data: Buffer, binary: boolean, record?: RecordedFrame): void {
    const state = this.stateOf(connection);
    if (!state) return;
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    const frameType = binary ? frameTypeOf(bytes) : undefined;
    const handler = frameType === undefined ? undefined : this.handlers.get(frameType);
    if (!handler) {
      const why = !binary ? "text frame" : frameType === undefined ? "unreadable frame" : `no handler for frame type ${frameType}`;
      if (record) record.decodeError = why;
      this.service.log.warn(`gateway ${connection.id} frame ignored: ${why}`);
      return;
    }
    if (this.faults.take("silent", handler.package)) {
      if (record) record.decoded = { frameType, fault: "silent" };
      return;
    }
    if (this.faults.take("garbage", handler.package)) {
      if (record) record.decoded = { frameType, fault: "garbage" };
      this.enqueue(connection, `garbage-${record?.seq ?? this.service.now()}`, [GARBAGE_FRAME]);
      return;
    }
    handler.handle({ connection, user: state.user, bytes, record, gateway: this });
  }

  private pump(connection: ServiceConnection, state: ConnectionState): void {
    if (state.pumping || this.paused) return;
    state.pumping = true;
    const turn = (): void => {
      state.pumping = false;
      if (this.paused || !connection.isOpen()) return;
      // One frame of each pending request per turn, in the order the requests arrived.
      for (const queue of [...state.queues]) {
        const frame = queue.frames.shift();
        if (frame) this.sendFrame(connection, state, frame);
        if (queue.frames.length === 0) state.queues = state.queues.filter((q) => q !== queue);
        if (!connection.isOpen()) return;
      }
      if (state.queues.length > 0) this.pump(connection, state);
    };
    const intervalMs = Number(this.service.state.settings.get("gatewayFrameIntervalMs") ?? 0);
    if (intervalMs > 0) setTimeout(turn, intervalMs);
    else setImmediate(turn);
  }

  private sendFrame(connection: ServiceConnection, state: ConnectionState, bytes: Uint8Array): void {
    connection.send(bytes);
    state.framesSent += 1;
    const close = state.closeAfter;
    if (close && state.framesSent >= close.frames) {
      state.closeAfter = undefined;
      connection.close(close.code, close.reason);
    }
  }
}
