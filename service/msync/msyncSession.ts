import type { ServiceConnection } from "../connections";
import type protobuf from "protobufjs";
import { DeliveryLedger } from "./deliveryLedger";
import { Lz4FrameStream } from "./lz4FrameStream";
import { describeMsync } from "./msyncFrameJson";
import { LZ4_FRAME_COMPRESSION, MsyncCommand, MsyncTypes, encodeMessage } from "./msyncSchema";
import { queueKeyOf } from "./offlineQueueStore";
import type { QueueAddress, QueueItem } from "./offlineQueueStore";

/** Who a connection signed in as. */
export interface MsyncSignedInUser {
  appKey: string;
  username: string;
  /** The resource assigned to this connection. */
  resource: string;
  /** The device id the client sent (`Provision.resource`). */
  deviceId: string;
}

/** The frame record's `decoded` member for a frame of the main socket. */
export interface MsyncFrameRecord {
  /** Whether the message travelled as a compression frame. */
  compressed: boolean;
  /** The `MSync` frame as JSON with its decoded `body`. */
  msync: Record<string, unknown>;
  /** Why the service did not act on the frame. */
  ignored?: string;
}

/** What the control API shows of a session. */
export interface MsyncSessionInfo {
  connectionId: string;
  user?: MsyncSignedInUser;
  compressUplink: boolean;
  compressDownlink: boolean;
}

/** Protocol state of one main-socket connection. */
export class MsyncSession {
  user: MsyncSignedInUser | undefined;
  compressUplink = false;
  compressDownlink = false;
  /** The queue items sent on this connection that await the client's confirmation. */
  readonly ledger = new DeliveryLedger();
  /**
   * Queues with items held back because the connection had its window of unconfirmed items
   * out; they go out as confirmations make room.
   */
  readonly heldBack = new Map<string, QueueAddress | Record<string, unknown>>();
  private readonly uplink = new Lz4FrameStream();
  private readonly downlink = new Lz4FrameStream();

  constructor(
    readonly connection: ServiceConnection,
    /** Whether sent frames get their decoded form recorded (off for throughput runs). */
    private readonly recordDecoded: () => boolean = () => true,
    /** Queue items this connection may have out unconfirmed. */
    private readonly unconfirmedWindow: () => number = () => Number.MAX_SAFE_INTEGER,
  ) {}

  /**
   * How many more queue items may go out unconfirmed. The client's duplicate filter must
   * reach back over everything a connection had out when it dropped, since all of it comes
   * again on the next one; a stalled uplink must not let that grow without end.
   */
  room(): number {
    return Math.max(0, this.unconfirmedWindow() - this.ledger.unconfirmed);
  }

  /**
   * Switches each direction the way the client reads the same provision answer: on only with
   * type 2 in the list, uplink for direction 0 or 2, downlink for 1 or 2. The streams keep
   * their history: both ends start them empty with the connection.
   */
  applyCompressionAnswer(types: readonly number[] | undefined, direction: number | undefined): void {
    const on = types?.includes(LZ4_FRAME_COMPRESSION) === true;
    this.compressUplink = on && (direction === 0 || direction === 2);
    this.compressDownlink = on && (direction === 1 || direction === 2);
  }

  /** The `MSync` bytes of a received message; throws `CompressionFrameError`. */
  readUplink(data: Buffer): Buffer {
    return this.compressUplink ? this.uplink.decompress(data) : data;
  }

  /** Sends one frame with the command's encoded message as payload. */
  sendFrame(command: MsyncCommand, payloadType: protobuf.Type, payload: Record<string, unknown>): void {
    this.sendMsync({ version: 0, command, encryptType: [0], payload: encodeMessage(payloadType, payload) });
  }

  /** Encodes, records and sends an `MSync` record, compressed when downlink compression is on. */
  sendMsync(msync: Record<string, unknown>): void {
    if (!this.connection.isOpen()) return;
    const bytes = encodeMessage(MsyncTypes.MSync, msync);
    const decoded: MsyncFrameRecord | undefined = this.recordDecoded()
      ? { compressed: this.compressDownlink, msync: describeMsync(MsyncTypes.MSync.decode(bytes) as unknown as Record<string, unknown>, "out") }
      : undefined;
    // Compressed in sending order: the stream's history must match what the client has read.
    this.connection.send(this.compressDownlink ? this.downlink.compress(bytes) : bytes, decoded ? { decoded } : undefined);
  }

  /**
   * Sends items of an offline queue as one page whose `nextKey` is its last item's id: the
   * client's request for the page after that key confirms them. Never a last page, so that
   * every page with items is confirmed. A closed connection is sent nothing and notes nothing.
   */
  sendQueuePage(queue: QueueAddress | Record<string, unknown>, items: readonly QueueItem[]): void {
    if (items.length === 0 || !this.connection.isOpen()) return;
    this.ledger.notePage(queueKeyOf(queue), items.map((item) => item.id.toString()));
    this.sendFrame(MsyncCommand.SYNC, MsyncTypes.CommSyncDL, {
      queue,
      metas: items.map((item) => item.meta),
      nextKey: items[items.length - 1]!.id,
      isLast: false,
    });
  }

  /** Sends bytes as they are (compressed when downlink compression is on), e.g. a frame broken on purpose. */
  sendRawBytes(bytes: Uint8Array): void {
    if (!this.connection.isOpen()) return;
    this.connection.send(this.compressDownlink ? this.downlink.compress(bytes) : bytes);
  }

  info(): MsyncSessionInfo {
    return {
      connectionId: this.connection.id,
      ...(this.user ? { user: { ...this.user } } : {}),
      compressUplink: this.compressUplink,
      compressDownlink: this.compressDownlink,
    };
  }
}
