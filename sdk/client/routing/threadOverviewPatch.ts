// A thread notification changes the thread overview shown on a group conversation's last
// message (the message the thread was started from).
import { resolveChatThreadOverview } from "../../protocol/notify/threadOverviewDecoder";
import { isPlainRecord } from "../../protocol/protocolRecords";
import type { SessionListRecord } from "../../store/sessionList/sessionListRecord";

/**
 * The target is fixed to group chats, the only conversations that the search below accepts.
 */
export interface ThreadOverviewPatch {
  target: { conversationId: string; conversationType: "groupChat"; messageId: string };
  patch: Record<string, unknown>;
}

export interface ThreadOverviewPatchOptions {
  userId: string;
  useCustomAttachmentUpload: boolean;
}

/**
 * Empty strings count as missing, so a blank id ends the search early and does not match another
 * blank one.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Gives undefined for a missing last message as well as for an overview that is not a plain
 * record.
 */
function storedOverviewOf(record: SessionListRecord): Record<string, unknown> | undefined {
  const overview = (record.lastMessage as { chatThreadOverview?: unknown } | null)?.chatThreadOverview;
  return isPlainRecord(overview) ? overview : undefined;
}

/** The conversation-list patch for a thread notify's payload `t`, or undefined for none. */
export function buildThreadOverviewPatch(
  records: readonly SessionListRecord[],
  thread: unknown,
  options: ThreadOverviewPatchOptions,
): ThreadOverviewPatch | undefined {
  if (!isPlainRecord(thread)) return undefined;
  const threadId = text(thread.id);
  if (!threadId) return undefined;
  const parentId = thread.muc_parent_id;
  const parentMessageId = text(thread.msg_parent_id);
  // With a parent message id, the group's last message must be that very message. Without one, the
  // thread is recognised by the overview already stored on the last message.
  const record = records.find((candidate) => {
    if (candidate.conversationType !== "groupChat" || candidate.conversationId !== parentId || !candidate.lastMessage) return false;
    if (parentMessageId) return candidate.lastMessage.msgServerId === parentMessageId;
    return storedOverviewOf(candidate)?.chatThreadId === threadId;
  });
  // A last message without a server id cannot be addressed, so there is no patch for it.
  const messageId = text(record?.lastMessage?.msgServerId);
  if (!record || !messageId) return undefined;
  const target = { conversationId: record.conversationId, conversationType: "groupChat" as const, messageId };
  const stored = storedOverviewOf(record);
  const sameThread = stored?.chatThreadId === threadId;

  switch (thread.operation) {
    case "delete":
      // The key is present with the value undefined, which is how the patch clears the overview.
      // Another thread's overview stays untouched.
      return sameThread ? { target, patch: { chatThreadOverview: undefined } } : undefined;
    case "create":
    case "update":
    case "update_msg": {
      // Rebuilds the shape the decoder takes, with the notify's `timestamp` as the overview's
      // update time.
      const overviewSource: Record<string, unknown> = {
        id: thread.id,
        muc_parent_id: thread.muc_parent_id,
        name: thread.name,
        message_count: thread.message_count,
        update_timestamp: thread.timestamp,
      };
      // Without a last message in the notify the stored one stays.
      if (Object.hasOwn(thread, "last_message")) overviewSource.last_message = thread.last_message;
      const decoded = resolveChatThreadOverview(
        { thread_overview: overviewSource },
        { userId: options.userId, deriveVariants: !options.useCustomAttachmentUpload },
      ) as Record<string, unknown> | undefined;
      if (!decoded) return undefined;
      const fresh: Record<string, unknown> = { ...decoded };
      // The key must go, not just its value: a null or undefined lastMessage would overwrite the
      // stored one in the spread below.
      if (!Object.hasOwn(thread, "last_message") || fresh.lastMessage === null) delete fresh.lastMessage;
      // With { name: "a", lastMessage: m } stored and { name: "b" } decoded for the same thread,
      // the result has name "b" and keeps m. An overview of a different thread is replaced whole.
      return { target, patch: { chatThreadOverview: sameThread ? { ...stored, ...fresh } : fresh } };
    }
    default:
      return undefined;
  }
}
