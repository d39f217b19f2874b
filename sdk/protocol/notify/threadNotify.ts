// Thread changes that are not the user's own from another device: only a kick of the
// signed-in user is reported; the thread manager learns everything else from JSON notices.
import type { MucBodyFields } from "./mucBodyFields";
import type { NotifyDecodeContext } from "./notifyDecodeContext";
import { readMetaTimestamp } from "./notifyMeta";
import { NotifyType } from "./protocolNotify";
import type { ProtocolNotify } from "./protocolNotify";

export const THREAD_KICK_OPERATION = 37;

/** The kick notify when the signed-in user was removed from a thread; undefined otherwise. */
export function mapThreadKick(
  meta: Record<string, unknown>,
  fields: MucBodyFields,
  context: NotifyDecodeContext,
): ProtocolNotify | undefined {
  const { userId } = context.session();
  if (fields.operation !== THREAD_KICK_OPERATION || !userId) return undefined;
  if (!fields.to.some((jid) => jid.name === userId)) return undefined;
  if (fields.id === "" || !fields.parentId) return undefined;
  const payload: Record<string, unknown> = { id: fields.id };
  if (fields.name !== undefined) payload.name = fields.name;
  payload.muc_parent_id = fields.parentId;
  const timestamp = readMetaTimestamp(meta);
  if (timestamp !== undefined) payload.timestamp = timestamp;
  if (fields.from.name !== undefined) payload.from = fields.from.name;
  payload.userIds = [userId];
  payload.operation = "kick";
  return {
    type: NotifyType.THREAD,
    eventName: "onChatThreadChange",
    data: { eventName: "onChatThreadChange", payload },
  };
}
