import type { Socket } from "node:net";
import type { WebSocket } from "ws";
import type { Recorder } from "./recorder";
import type { ConnectionInfo, FrameDetails, RecordedFrame } from "./recordTypes";

export interface UpgradeRequestInfo {
  path: string;
  query: Array<[string, string]>;
  headers: Record<string, string>;
}

/** One accepted WebSocket. Features keep their per-connection state in `attributes`. */
export class ServiceConnection {
  readonly attributes = new Map<string, unknown>();
  private signedIn = false;
  // Bytes of incoming frames recorded before sign-in.
  private preSignInRecorded = 0;

  constructor(
    readonly info: ConnectionInfo,
    private readonly ws: WebSocket,
    private readonly recorder: Recorder,
    private readonly recordFrames: () => boolean,
    private readonly now: () => number,
    private readonly preSignInFrameBytes: () => number = () => Number.MAX_SAFE_INTEGER,
  ) {}

  get id(): string {
    return this.info.id;
  }

  get path(): string {
    return this.info.path;
  }

  /** First value of a query parameter of the upgrade URL. */
  queryParam(name: string): string | undefined {
    return this.info.query.find(([key]) => key === name)?.[1];
  }

  isOpen(): boolean {
    return this.info.state === "open";
  }

  /**
   * Notes that the peer proved who it is (a checked token at the upgrade, or a protocol
   * sign-in). Until then only the first `maxPreSignInFrameBytes` of what it sends are recorded.
   */
  markSignedIn(): void {
    this.signedIn = true;
  }

  isSignedIn(): boolean {
    return this.signedIn;
  }

  /**
   * Sends bytes as a binary frame or a text as a text frame; ignored once the socket left "open".
   * `details` go into the frame's record.
   */
  send(data: Uint8Array | string, details?: FrameDetails): void {
    if (!this.isOpen()) return;
    const binary = typeof data !== "string";
    const bytes = binary ? Buffer.from(data.buffer, data.byteOffset, data.byteLength) : Buffer.from(data, "utf8");
    this.info.framesOut += 1;
    if (this.recordFrames()) {
      this.recorder.addFrame({ at: this.now(), connectionId: this.id, path: this.path, direction: "out", binary, ...details }, bytes);
    }
    this.ws.send(binary ? bytes : (data as string), { binary });
  }

  /** Starts the closing handshake from the service side. */
  close(code?: number, reason?: string): void {
    if (this.info.state !== "open") return;
    this.info.state = "closing";
    this.info.closedBy = "service";
    this.ws.close(code, reason);
  }

  /**
   * Stops reading the socket until `resume`: what the client sends waits unread, a close
   * frame too, so a closing handshake the client starts stays unanswered.
   */
  pause(): void {
    this.ws.pause();
  }

  resume(): void {
    this.ws.resume();
  }

  /** Drops the TCP connection without a close frame. */
  terminate(): void {
    if (this.info.state === "closed") return;
    this.info.closedBy ??= "service";
    this.ws.terminate();
  }

  /** @internal The record made, which handlers may add details to; none while recording is off. */
  recordIncoming(data: Buffer, binary: boolean): RecordedFrame | undefined {
    this.info.framesIn += 1;
    if (!this.recordFrames()) return undefined;
    let keepBytes: number | undefined;
    if (!this.signedIn) {
      // Anyone may open the socket: what it sends before signing in must not fill the record.
      keepBytes = Math.max(0, this.preSignInFrameBytes() - this.preSignInRecorded);
      this.preSignInRecorded += Math.min(keepBytes, data.length);
    }
    return this.recorder.addFrame(
      { at: this.now(), connectionId: this.id, path: this.path, direction: "in", binary },
      data,
      { keepBytes },
    );
  }

  /** @internal */
  markClosed(code: number, reason: string): void {
    this.info.state = "closed";
    this.info.closedAt = this.now();
    this.info.closeCode = code;
    this.info.closeReason = reason;
    // No close frame from the client (1006) means the TCP connection went away.
    this.info.closedBy ??= code === 1006 ? "network" : "client";
  }
}

export interface ConnectionFilter {
  path?: string;
  state?: ConnectionInfo["state"];
}

/** Every upgrade attempt: open and closed sockets, refused and hanging upgrades. */
export class ConnectionRegistry {
  private readonly entries = new Map<string, { info: ConnectionInfo; connection?: ServiceConnection; socket?: Socket }>();
  private nextId = 1;

  constructor(
    private readonly recorder: Recorder,
    private readonly recordFrames: () => boolean,
    private readonly now: () => number,
    private readonly preSignInFrameBytes?: () => number,
  ) {}

  private newInfo(request: UpgradeRequestInfo, state: ConnectionInfo["state"]): ConnectionInfo {
    return {
      id: `c${this.nextId++}`,
      path: request.path,
      query: request.query,
      headers: request.headers,
      state,
      openedAt: this.now(),
      framesIn: 0,
      framesOut: 0,
    };
  }

  /** Notes an upgrade answered with an HTTP status instead of a WebSocket. */
  addRefused(request: UpgradeRequestInfo, status: number): ConnectionInfo {
    const info = this.newInfo(request, "refused");
    info.refusedStatus = status;
    info.closedAt = info.openedAt;
    this.entries.set(info.id, { info });
    return info;
  }

  /** Notes an upgrade left unanswered; the socket is destroyed on `reset` or `destroyAll`. */
  addHanging(request: UpgradeRequestInfo, socket: Socket): ConnectionInfo {
    const info = this.newInfo(request, "hanging");
    this.entries.set(info.id, { info, socket });
    // Read and discard, or the client's FIN is never seen and the entry never closes.
    socket.resume();
    socket.once("end", () => socket.destroy());
    socket.once("close", () => {
      info.state = "closed";
      info.closedAt = this.now();
      info.closedBy = "client";
    });
    return info;
  }

  addOpen(request: UpgradeRequestInfo, ws: WebSocket): ServiceConnection {
    const info = this.newInfo(request, "open");
    const connection = new ServiceConnection(info, ws, this.recorder, this.recordFrames, this.now, this.preSignInFrameBytes);
    this.entries.set(info.id, { info, connection });
    return connection;
  }

  get(id: string): ServiceConnection | undefined {
    return this.entries.get(id)?.connection;
  }

  /** Open connections on a path, oldest first. */
  openOn(path: string): ServiceConnection[] {
    const list: ServiceConnection[] = [];
    for (const entry of this.entries.values()) {
      if (entry.connection?.isOpen() && entry.info.path === path) list.push(entry.connection);
    }
    return list;
  }

  list(filter: ConnectionFilter = {}): ConnectionInfo[] {
    return [...this.entries.values()]
      .map((e) => e.info)
      .filter((i) => (filter.path === undefined || i.path === filter.path) && (filter.state === undefined || i.state === filter.state))
      .map((i) => ({ ...i }));
  }

  /** Forgets finished entries and cuts hanging upgrades; open sockets stay. */
  reset(): void {
    for (const [id, entry] of this.entries) {
      if (entry.info.state === "hanging") entry.socket?.destroy();
      if (entry.info.state !== "open" && entry.info.state !== "closing") this.entries.delete(id);
    }
  }

  destroyAll(): void {
    for (const entry of this.entries.values()) {
      entry.socket?.destroy();
      entry.connection?.terminate();
    }
  }
}
