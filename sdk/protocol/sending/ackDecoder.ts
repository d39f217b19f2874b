// The acknowledgement part of a downlink sync frame: the status of the uplink item whose
// protocol id it names, and for a chat room join the room's state for this user.
import { errorMessageText } from "../../foundation/errors/hostErrorText";
import { logError } from "../../foundation/logging/sdkLogger";
import { toDecimalString } from "../codec/msyncDecimal";
import { toByteView } from "../codec/msyncFrame";
import { decodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import { MetaNamespace, MSYNC_STATUS_MISSING, MSYNC_STATUS_SUCCESS } from "../protocolConstants";
import { isPlainRecord } from "../protocolRecords";

/** The chat room's state for the joining user. */
export interface ChatRoomJoinInfo {
  isAllMembersMuted?: boolean;
  createTimestamp?: number;
  isInAllowlist?: boolean;
  memberCount?: number;
  /** -1 when the user is not muted. */
  muteExpireTimestamp: number;
}

export interface SyncAck {
  /** Decimal `metaId`: the `id` of the acknowledged uplink `Meta`; senders match on this text. */
  protocolId: string;
  /** Decimal `serverId`; empty when absent. */
  serverId: string;
  ok: boolean;
  statusCode: number;
  reason?: string;
  /** Only on success, for a chat room join. */
  chatRoomInfo?: ChatRoomJoinInfo;
}

/** True when `metaId` names an uplink item: present and not "0". */
export function isAckMetaId(metaId: string): boolean {
  return metaId !== "" && metaId !== "0";
}

/**
 * The acknowledgement a decoded `CommSyncDL` carries, or undefined when its `metaId` is
 * empty or "0". A missing status (or code) reads as FAIL (1), so it never passes for success.
 */
export function decodeAck(frame: Record<string, unknown>): SyncAck | undefined {
  const protocolId = toDecimalString(frame.metaId);
  if (!isAckMetaId(protocolId)) return undefined;
  const status = isPlainRecord(frame.status) ? frame.status : undefined;
  const statusCode = typeof status?.errorCode === "number" ? status.errorCode : MSYNC_STATUS_MISSING;
  const ack: SyncAck = {
    protocolId,
    serverId: toDecimalString(frame.serverId),
    ok: statusCode === MSYNC_STATUS_SUCCESS,
    statusCode,
  };
  if (typeof status?.reason === "string") ack.reason = status.reason;
  return ack;
}

function readJoinInfo(entry: Record<string, unknown>): ChatRoomJoinInfo {
  const info: Partial<ChatRoomJoinInfo> = {};
  if (typeof entry.is_all_mute === "boolean") info.isAllMembersMuted = entry.is_all_mute;
  if (typeof entry.create_timestamp === "number") info.createTimestamp = entry.create_timestamp;
  if (typeof entry.is_in_white_list === "boolean") info.isInAllowlist = entry.is_in_white_list;
  if (typeof entry.member_count === "number") info.memberCount = entry.member_count;
  const mute = entry.mute_duration;
  return { ...info, muteExpireTimestamp: typeof mute === "number" && mute !== 0 ? mute : -1 };
}

/**
 * The chat room state from the MUC items of a join's acknowledgement: the first item whose
 * `MUCBody.status.chatroomInfo` JSON holds a record under `userId`. Undefined when none does.
 */
export function decodeChatRoomJoinInfo(items: readonly unknown[], userId: string): ChatRoomJoinInfo | undefined {
  for (const item of items) {
    if (!isPlainRecord(item) || item.ns !== MetaNamespace.MUC) continue;
    const payload = toByteView(item.payload);
    if (!payload) continue;
    try {
      const body = decodeMsyncMessage(MsyncTypeName.MUC_BODY, payload);
      const status = isPlainRecord(body) ? body.status : undefined;
      const text = isPlainRecord(status) ? status.chatroomInfo : undefined;
      if (typeof text !== "string" || text === "") continue;
      const info: unknown = JSON.parse(text);
      if (!isPlainRecord(info)) continue;
      const entry = Object.hasOwn(info, userId) ? info[userId] : undefined;
      if (isPlainRecord(entry)) return readJoinInfo(entry);
    } catch (error) {
      logError("Failed to decode chat room info from ACK", { cause: errorMessageText(error) });
    }
  }
  return undefined;
}
