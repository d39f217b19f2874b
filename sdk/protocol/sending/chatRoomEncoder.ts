// Joining and leaving a chat room: a `MUCBody` in a `Meta` of namespace MUC.
import { encodeSyncMetaFrame } from "./messageEncoder";
import type { MsyncEncodeContext } from "./messageEncoder";
import { encodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import { MetaNamespace } from "../protocolConstants";
import { buildJid } from "../protocolRecords";

export interface ChatRoomOperationRequest {
  operation: "join" | "leave";
  chatRoomId: string;
  /** Join only. */
  ext?: string;
  /** Join only: leave every other chat room. */
  leaveOtherRooms?: boolean;
}

/** `MUCBody.operation` values the client sends. */
export const ChatRoomOperationCode = Object.freeze({ JOIN: 2, LEAVE: 3 } as const);

/**
 * Bytes of the SYNC frame that joins or leaves a chat room under `protocolId`. Anything but
 * "join" leaves, and a leave never carries `ext` or `leaveOtherRooms`.
 */
export function encodeChatRoomOperation(
  request: ChatRoomOperationRequest,
  protocolId: string,
  core: MsyncEncodeContext,
): Uint8Array {
  const join = request.operation === "join";
  const body: Record<string, unknown> = {
    mucId: buildJid({ appKey: core.context.appKey, name: request.chatRoomId, domain: core.mucDomain }),
    operation: join ? ChatRoomOperationCode.JOIN : ChatRoomOperationCode.LEAVE,
    from: { name: core.context.userId },
    isChatroom: true,
  };
  if (join && request.ext !== undefined && request.ext !== null) body.ext = request.ext;
  if (join && request.leaveOtherRooms !== undefined && request.leaveOtherRooms !== null) {
    body.leaveOtherRooms = request.leaveOtherRooms;
  }
  const meta = {
    id: protocolId,
    from: buildJid({
      appKey: core.context.appKey,
      name: core.context.userId,
      domain: core.context.domain,
      clientResource: core.context.clientResource,
    }),
    to: { domain: core.context.domain },
    ns: MetaNamespace.MUC,
    payload: encodeMsyncMessage(MsyncTypeName.MUC_BODY, body),
  };
  return encodeSyncMetaFrame(meta, core);
}
