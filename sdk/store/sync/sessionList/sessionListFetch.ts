// One attempt of the conversation-list sync: the `GetSessionListRequest` goes out over the
// shared sync socket under the attempt's request id, and the answer's batches are mapped
// and collected until the last one.
import { logDebug } from "../../../foundation/logging/sdkLogger";
import { mapSessionItem } from "../../sessionList/mapSessionItem";
import type { SessionItemMappingContext } from "../../sessionList/mapSessionItem";
import { SessionListCodec } from "./sessionListCodec";
import type { SessionListFrame, SessionListRequestInput } from "./sessionListCodec";
import type { SessionListRecord } from "../../sessionList/sessionListRecord";
import { SessionListFrameType } from "./sessionListSchema";
import type { SessionListSyncHost } from "./sessionListSyncHost";
import {
  createSessionListGatewayError,
  invalidAppKeyError,
  invalidResponseTypeError,
  syncSocketUnavailableError,
} from "./sessionListSyncErrors";
import type { SessionListSyncSession } from "./sessionListSyncSession";
import type { SyncDecodedFrame, SyncFrameOutcome, SyncSocketRequest } from "../syncSocketRequest";

/** The request asks for changes since the last finished sync less this much, in ms. */
export const SESSION_LIST_INCREMENTAL_OVERLAP_MS = 20000;
const PROTOCOL_VERSION = 1;

export interface SessionListFetchOptions {
  /** @default false */
  includeEmpty?: boolean;
  /** Clock of the request header. */
  now: () => number;
}

export interface SessionListFetchResult {
  items: SessionListRecord[];
  /** The gateway's last finished time, else the checkpoint's `sessionsLastSyncTs`. */
  lastSyncFinishedTs: number;
}

function splitAppKey(appKey: unknown): { org: string; app: string } {
  const pieces = typeof appKey === "string" ? appKey.split("#") : [];
  const [org = "", app = ""] = pieces;
  if (pieces.length !== 2 || org === "" || app === "") throw invalidAppKeyError(appKey);
  return { org, app };
}

function decodeFrame(bytes: Uint8Array): SyncDecodedFrame<SessionListFrame> {
  const frame = SessionListCodec.decode(bytes);
  const header = "header" in frame ? frame.header : undefined;
  return header ? { type: frame.type, requestId: header.requestId, frame } : { type: frame.type, frame };
}

/**
 * Runs one request on the shared sync socket with the attempt's session. Fails with the
 * gateway's mapped error, a socket error, or the session's batch errors (code 1702).
 */
export async function fetchSessionList(
  host: SessionListSyncHost,
  session: SessionListSyncSession,
  options: SessionListFetchOptions,
): Promise<SessionListFetchResult> {
  const cache = host.getCacheManager();
  const context = host.getRestContext();
  const urls = host.getSessionListSyncWsUrls();
  if (!cache || urls.length === 0) throw syncSocketUnavailableError();
  const { org, app } = splitAppKey(context.appKey);

  const requestId = session.getRequestId();
  const checkpoint = cache.loadSessionListCheckpoint();
  const input: SessionListRequestInput = {
    header: { resource: context.clientResource, timestamp: options.now(), requestId, protocolVersion: PROTOCOL_VERSION },
    org,
    app,
    username: context.userId,
    lastSyncTime: Math.max(0, checkpoint.sessionsLastSyncTs - SESSION_LIST_INCREMENTAL_OVERLAP_MS),
    includeEmpty: options.includeEmpty ?? false,
    includeMark: true,
  };
  const mapping: SessionItemMappingContext = {
    currentUserId: context.userId,
    org,
    app,
    messageOptions: host.getMessageCreationOptions(),
  };
  let lastSyncFinishedTs = checkpoint.sessionsLastSyncTs;
  let batchCount = 0;

  function onFrame(frame: SessionListFrame): SyncFrameOutcome<SessionListFetchResult> {
    if (frame.type === SessionListFrameType.ERROR) throw createSessionListGatewayError(frame.code, frame.message);
    if (frame.type !== SessionListFrameType.RESPONSE) throw invalidResponseTypeError(frame.type);
    if (frame.header && frame.header.requestId !== requestId) return undefined;
    batchCount += 1;
    logDebug("Decoded session-list sync raw response", { requestId, batchSequence: batchCount, response: frame });
    const sessions = frame.sessions.map((item) => mapSessionItem(item, mapping));
    const pushed = session.pushBatch({
      requestId,
      batchSequence: batchCount,
      sessions,
      isLastBatch: frame.isLastBatch,
      lastSyncFinishedTs: frame.lastSyncFinishedTs,
    });
    if (typeof frame.lastSyncFinishedTs === "number") lastSyncFinishedTs = frame.lastSyncFinishedTs;
    return pushed.done ? { done: true, result: { items: session.getItems(), lastSyncFinishedTs } } : undefined;
  }

  const request: SyncSocketRequest<SessionListFetchResult, SessionListFrame> = {
    dataType: "conversation",
    label: "session-list-sync",
    requestId,
    encode: () => SessionListCodec.encodeRequest(input),
    decode: decodeFrame,
    onFrame,
  };
  return host.getSharedSyncWebSocketSession().request(request);
}
