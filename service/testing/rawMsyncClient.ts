import { readFileSync } from "node:fs";
import Long from "long";
import protobuf from "protobufjs";
import { WebSocket } from "ws";

// A raw client of the main socket for service tests: protobufjs's stock codec on the shared
// descriptor and a plain ws socket, without frame compression (it offers none). Decoded
// records use decimal text for 64-bit values and numbers for enums.

protobuf.util.Long = Long as unknown as typeof protobuf.util.Long;
protobuf.configure();
const root = protobuf.Root.fromJSON(
  JSON.parse(readFileSync(new URL("../../sdk/protocol/schema/msync.json", import.meta.url), "utf8")) as protobuf.INamespace,
);

export type Json = Record<string, any>;

export const rawType = (name: string): protobuf.Type => root.lookupType("velmora.pb." + name);

export const RawTypes = Object.freeze({
  MSync: rawType("MSync"),
  Provision: rawType("Provision"),
  CommSyncUL: rawType("CommSyncUL"),
  CommSyncDL: rawType("CommSyncDL"),
  CommUnreadDL: rawType("CommUnreadDL"),
  CommNotice: rawType("CommNotice"),
  Meta: rawType("Meta"),
  MessageBody: rawType("MessageBody"),
  StatisticsBody: rawType("StatisticsBody"),
  RosterBody: rawType("RosterBody"),
  MUCBody: rawType("MUCBody"),
});

export const Command = Object.freeze({ SYNC: 0, UNREAD: 1, NOTICE: 2, PROVISION: 3 } as const);
export const RAW_APP = "velmora#velmorachat";
const VIEW = { longs: String, enums: Number, bytes: String, arrays: true } as const;

export const rawEncode = (t: protobuf.Type, value: Json): Uint8Array => t.encode(t.fromObject(value)).finish();
export const rawDecode = (t: protobuf.Type, bytes: Uint8Array): Json => t.toObject(t.decode(bytes), VIEW);

export interface RawFrame {
  command: number;
  /** The decoded payload: `CommSyncDL`, `CommUnreadDL`, `CommNotice` or `Provision`. */
  body: Json;
}

/** How long a wait for a frame may take before the test fails instead of hanging. */
const FRAME_WAIT_MS = 5000;

export class RawMsyncClient {
  resource = "";
  private readonly inbox: Buffer[] = [];
  private waiter: ((data: Buffer) => void) | undefined;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data: Buffer) => {
      if (this.waiter) {
        const wake = this.waiter;
        this.waiter = undefined;
        wake(data);
      } else this.inbox.push(data);
    });
  }

  static connect(url: string): Promise<RawMsyncClient> {
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(new RawMsyncClient(ws)));
      ws.once("error", reject);
    });
  }

  send(command: number, payloadType: protobuf.Type, payload: Json, extra: Json = {}): void {
    this.ws.send(rawEncode(RawTypes.MSync, { version: 0, command, encryptType: [0], payload: rawEncode(payloadType, payload), ...extra }));
  }

  sendMeta(meta: Json): void {
    this.send(Command.SYNC, RawTypes.CommSyncUL, { meta });
  }

  async next(): Promise<RawFrame> {
    const wire =
      this.inbox.shift() ??
      (await new Promise<Buffer>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.waiter = undefined;
          reject(new Error(`no frame within ${FRAME_WAIT_MS} ms`));
        }, FRAME_WAIT_MS);
        this.waiter = (data) => {
          clearTimeout(timer);
          resolve(data);
        };
      }));
    const msync = RawTypes.MSync.decode(wire) as unknown as Json;
    const command = Object.prototype.hasOwnProperty.call(msync, "command") ? (msync.command as number) : -1;
    const payload = msync.payload as Uint8Array;
    const type =
      command === Command.SYNC ? RawTypes.CommSyncDL
      : command === Command.UNREAD ? RawTypes.CommUnreadDL
      : command === Command.NOTICE ? RawTypes.CommNotice
      : RawTypes.Provision;
    return { command, body: rawDecode(type, payload) };
  }

  /** The next frame, which must be a SYNC page. */
  async nextSync(): Promise<Json> {
    const frame = await this.next();
    if (frame.command !== Command.SYNC) throw new Error(`expected a SYNC frame, got command ${frame.command}`);
    return frame.body;
  }

  /**
   * Asks for the unread queues and gives every frame that came before their answer, and the
   * answer: what the service sent this connection up to now.
   */
  async drain(): Promise<{ before: RawFrame[]; unread: Json }> {
    this.send(Command.UNREAD, rawType("CommUnreadUL"), {});
    const before: RawFrame[] = [];
    for (;;) {
      const frame = await this.next();
      if (frame.command === Command.UNREAD) return { before, unread: frame.body };
      before.push(frame);
    }
  }

  /**
   * Connects and signs `username` in with a fresh token of the service's control API.
   * @throws when the provision is refused
   */
  static async signIn(
    svc: { socketUrl: string; control: { createToken(options: { username: string; ttlMs?: number }): Promise<{ token: string }> } },
    username: string,
    deviceId = "dev-a",
  ): Promise<RawMsyncClient> {
    const client = await RawMsyncClient.connect(svc.socketUrl);
    const { token } = await svc.control.createToken({ username, ttlMs: 3_600_000 });
    const answer = await client.provision(username, token, deviceId);
    if (answer.status?.errorCode !== 0) {
      client.close();
      throw new Error(`provision of ${username} refused: ${JSON.stringify(answer.status)}`);
    }
    return client;
  }

  async provision(username: string, token: string, deviceId = "dev-a", appKey = RAW_APP): Promise<Json> {
    this.send(
      Command.PROVISION,
      RawTypes.Provision,
      {
        osType: 16,
        version: "4.11.0",
        compressType: [0],
        encryptType: [0],
        protocolCompressType: [],
        resource: deviceId,
        actionVersion: "v6.0",
        authToken: JSON.stringify({ token: "$t$" + token }),
      },
      { guid: { appKey, name: username, domain: "velmora.im", clientResource: deviceId }, deviceId: 0 },
    );
    const reply = await this.next();
    if (reply.command !== Command.PROVISION) throw new Error(`expected the provision answer, got command ${reply.command}`);
    this.resource = String(reply.body.resource ?? "");
    return reply.body;
  }

  close(): void {
    this.ws.terminate();
  }
}

/** Decodes the body of a delivered item by its namespace (NOTIFY as its UTF-8 text). */
export function rawMetaBody(meta: Json): Json | string {
  const bytes = Buffer.from(String(meta.payload ?? ""), "base64");
  // STATISTIC is 0, the default, which the JSON view leaves out.
  switch (meta.ns ?? 0) {
    case 0:
      return rawDecode(RawTypes.StatisticsBody, bytes);
    case 1:
      return rawDecode(RawTypes.MessageBody, bytes);
    case 2:
      return rawDecode(RawTypes.MUCBody, bytes);
    case 3:
      return rawDecode(RawTypes.RosterBody, bytes);
    default:
      return bytes.toString("utf8");
  }
}

/** One stored message of a history page, decoded: its server id, first text and metadata JSON. */
export interface StoredHistoryMessage {
  id: string;
  text: string;
  meta: Json;
}

/** The user's stored history of the one-to-one conversation with `peer` (20 newest), oldest first, read with `token`. */
export async function storedHistory(baseUrl: string, user: string, token: string, peer: string): Promise<StoredHistoryMessage[]> {
  const reply = await fetch(`${baseUrl}/velmora/velmorachat/users/${user}/messageroaming`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ queue: `${peer}@velmora.im`, pull_number: 20 }),
  });
  const { data } = (await reply.json()) as { data: { msgs: Array<{ msg: string }> } };
  return data.msgs.reverse().map(({ msg }) => {
    const meta = rawDecode(RawTypes.Meta, Buffer.from(msg, "base64"));
    const body = rawDecode(RawTypes.MessageBody, Buffer.from(String(meta.payload), "base64"));
    return { id: String(meta.id), text: body.contents?.[0]?.text ?? "", meta: body.meta ? (JSON.parse(body.meta) as Json) : {} };
  });
}
