import type { ServiceConnection } from "../connections";
import type { RecordedFrame } from "../recordTypes";
import { MAIN_SOCKET_PATH } from "../routes/socketPaths";
import type { ServiceContext } from "../serviceContext";
import { getMsyncSessions } from "../msync/msyncSessionRegistry";
import type { SessionListData } from "./sessionListData";

// Chat messages that clients send over the main socket become the last messages of their
// conversations in the session list, so that a conversation started there shows up in the
// next conversation-list sync. The main socket's handler (msync/) reads each frame and puts
// the decoded frame into its record before this handler runs; this one only reads that
// record, so it needs frame recording on (the default). Command messages (typing notices and
// the like) are signals, not conversation content: they change neither list nor count.

type Json = Record<string, unknown>;

const SESSION_TYPES: Record<string, number> = { CHAT: 0, GROUPCHAT: 1, CHATROOM: 2 };

function record(value: unknown): Json | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

function isCommandOnly(body: Json): boolean {
  const contents = Array.isArray(body.contents) ? body.contents.map(record) : [];
  return contents.length > 0 && contents.every((content) => content?.type === "COMMAND");
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The server id the main socket acknowledged the item with, from its answer's record. */
function acknowledgedServerId(service: ServiceContext, connection: ServiceConnection, since: number, metaId: string): string | undefined {
  for (const frame of service.recorder.listFrames({ connectionId: connection.id, direction: "out", since })) {
    const body = record(record(record(frame.decoded)?.msync)?.body);
    if (body && text(body.metaId) === metaId && /^\d+$/.test(text(body.serverId))) return text(body.serverId);
  }
  return undefined;
}

export function registerMainSocketMessages(service: ServiceContext, data: SessionListData): void {
  function onFrame(connection: ServiceConnection, _data: Buffer, _binary: boolean, frame?: RecordedFrame): void {
    const meta = record(record(record(record(frame?.decoded)?.msync)?.body)?.meta);
    if (!frame || !meta || meta.ns !== "CHAT") return;
    const body = record(meta.body);
    const payload = text(meta.payload);
    const sessionType = SESSION_TYPES[text(body?.type)];
    // The sender is who the connection signed in as, never the name the frame claims (the
    // router routes it under that name too).
    const user = getMsyncSessions(service).get(connection.id)?.user;
    const sender = user?.username ?? "";
    const appKey = user?.appKey ?? "";
    const target = text(record(body?.to)?.name) || text(record(meta.to)?.name);
    if (!body || payload === "" || sessionType === undefined || sender === "" || target === "" || appKey === "") return;
    if (isCommandOnly(body)) return;
    const serverId = acknowledgedServerId(service, connection, frame.seq, text(meta.id));
    // A rejected item was not delivered and is no conversation's last message.
    if (serverId === undefined) return;
    const message = { id: serverId, fromName: sender, timestamp: service.now(), payload: new Uint8Array(Buffer.from(payload, "base64")) };
    data.recordMessage(appKey, sender, { sessionType, sessionId: target }, message);
    if (sessionType === 0 && target !== sender) data.recordMessage(appKey, target, { sessionType, sessionId: sender }, message, 1);
  }

  service.sockets.register(MAIN_SOCKET_PATH, { onFrame });
}
