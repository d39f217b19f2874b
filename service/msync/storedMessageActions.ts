import type { ServiceContext } from "../serviceContext";
import { getSessionListData, type StoredLastMessage } from "../gateway/sessionListData";
import { getRoamingStore, type RoamingMessage } from "../routes/roamingStore";
import { MsyncTypes, decodeMessage } from "./msyncSchema";
import type { MsyncSignedInUser } from "./msyncSession";
import { BodyType } from "./routedMeta";

// Recalls and edits change what the service keeps, not only what it relays: a device that
// loads the history or the conversation list later sees the message recalled (gone) or
// edited (with its edit record), as the devices online at the time did.

type Decoded = Record<string, unknown>;

export const RECALL_FORBIDDEN_REASON = "no permission to recall message";
const STATUS_FAIL = 1;

/** The rejection of a recall of a stored message someone else sent, else undefined. */
export function recallNotPermitted(
  service: ServiceContext,
  user: MsyncSignedInUser,
  bodyType: number | undefined,
  body: Decoded | undefined,
): { errorCode: number; reason: string } | undefined {
  if (bodyType !== BodyType.RECALL || !body) return undefined;
  const stored = getRoamingStore(service).find(user.appKey, String(body.ackMessageId ?? ""));
  return stored && stored.sender !== user.username ? { errorCode: STATUS_FAIL, reason: RECALL_FORBIDDEN_REASON } : undefined;
}

function lastMessageOf(message: RoamingMessage): StoredLastMessage | undefined {
  try {
    const meta = decodeMessage(MsyncTypes.Meta, message.bytes);
    if (!(meta.payload instanceof Uint8Array)) return undefined;
    return { id: message.id, fromName: message.sender, timestamp: message.timestamp, payload: meta.payload };
  } catch {
    return undefined;
  }
}

/**
 * Applies an accepted recall or edit (`payload`: the edit's body as routed, with its edit
 * record) to the stored history and to the conversations whose last message it was. Only the
 * sender's own actions change what is stored.
 */
export function applyStoredMessageAction(service: ServiceContext, user: MsyncSignedInUser, bodyType: number, body: Decoded, payload: unknown): void {
  const roaming = getRoamingStore(service);
  const sessions = getSessionListData(service);
  if (bodyType === BodyType.RECALL) {
    const id = String(body.ackMessageId ?? "");
    const stored = roaming.find(user.appKey, id);
    if (!stored || stored.sender !== user.username) return;
    roaming.recall(user.appKey, id);
    // A conversation whose last message was recalled shows the newest message left, if any.
    sessions.reviseLastMessage(user.appKey, id, (owner, conversation) => {
      const kind = conversation.sessionType === 0 ? "single" : "group";
      const left = roaming.conversation(user.appKey, owner, { kind, id: conversation.sessionId });
      const newest = left[left.length - 1];
      return newest ? lastMessageOf(newest) : undefined;
    });
    return;
  }
  if (bodyType === BodyType.EDIT && payload instanceof Uint8Array) {
    const id = String(body.editMessageId ?? "");
    const stored = roaming.find(user.appKey, id);
    if (!stored || stored.sender !== user.username) return;
    const edited = roaming.applyEdit(user.appKey, id, decodeMessage(MsyncTypes.MessageBody, payload));
    const last = edited ? lastMessageOf(edited) : undefined;
    if (last) sessions.reviseLastMessage(user.appKey, id, (_owner, conversation) => ({ ...conversation.lastMessage!, payload: last.payload }));
  }
}
