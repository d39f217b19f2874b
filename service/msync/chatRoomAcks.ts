import type Long from "long";
import { MetaNamespace, MsyncTypes, encodeMessage } from "./msyncSchema";
import type { MsyncSignedInUser } from "./msyncSession";
import type { MucDirectory } from "./mucDirectory";
import { jidOf, text, userJid } from "./routedMeta";
import { createPerService } from "../serviceContext";
import type { Domains } from "./routedMeta";

// Chat room join and leave. The acknowledgement of a join carries one MUC item whose
// `MUCBody.status.chatroomInfo` is the JSON text {<user id>: <the room's state for the user>};
// a leave is acknowledged plainly.

type Decoded = Record<string, unknown>;

export const MucOperation = Object.freeze({ JOIN: 2, LEAVE: 3 } as const);

/** Whether a decoded uplink `MUCBody` is a chat room join or leave. */
export function isChatRoomOperation(muc: Decoded): boolean {
  const operation = Number(muc.operation ?? -1);
  return muc.isChatroom === true && (operation === MucOperation.JOIN || operation === MucOperation.LEAVE);
}

/** The status of a refused join or leave: the reason the client reads as a missing room. */
export const UNKNOWN_ROOM_REFUSAL = Object.freeze({ errorCode: 1, reason: "group not found" });
/** The status of a join by a user on the room's block list. */
export const BLOCKED_USER_REFUSAL = Object.freeze({ errorCode: 1, reason: "user is in the chatroom blacklist" });

export interface ChatRoomOperationOptions {
  /** False: a room never set up is refused instead of made. */
  createOnJoin: boolean;
  /** Told of every accepted join and leave (the room's notices to its other members). */
  onChange?: (change: { appKey: string; chatRoomId: string; username: string; operation: "join" | "leave" }) => void;
}

export type ChatRoomChangeListener = NonNullable<ChatRoomOperationOptions["onChange"]>;

/** Who hears of accepted joins and leaves (the chat-room routes, for their notices). */
export const getChatRoomChangeListeners = createPerService(() => new Set<ChatRoomChangeListener>());

/**
 * Applies the operation: the items the acknowledgement carries, or the refusal status of a
 * missing room (when rooms are not made on join) or of a blocked user.
 */
export function answerChatRoomOperation(
  directory: MucDirectory,
  sender: MsyncSignedInUser,
  muc: Decoded,
  serverId: Long,
  now: number,
  domains: Domains,
  options: ChatRoomOperationOptions = { createOnJoin: true },
): Decoded[] | { errorCode: number; reason: string } {
  const roomId = text(jidOf(muc, "mucId").name);
  const operation = Number(muc.operation);
  if (!options.createOnJoin && !directory.hasChatRoom(sender.appKey, roomId)) return { ...UNKNOWN_ROOM_REFUSAL };
  const change = { appKey: sender.appKey, chatRoomId: roomId, username: sender.username };
  if (operation === MucOperation.LEAVE) {
    directory.leave(sender.appKey, roomId, sender.username);
    options.onChange?.({ ...change, operation: "leave" });
    return [];
  }
  if (directory.chatRoom(sender.appKey, roomId)?.spec.blocklist?.includes(sender.username)) return { ...BLOCKED_USER_REFUSAL };
  const state = directory.join(sender.appKey, roomId, sender.username, muc.leaveOtherRooms === true);
  options.onChange?.({ ...change, operation: "join" });
  const info = JSON.stringify({ [sender.username]: state });
  const body = {
    mucId: { appKey: sender.appKey, name: roomId, domain: domains.muc },
    operation,
    from: userJid(sender.appKey, sender.username, domains, sender.resource),
    isChatroom: true,
    status: { chatroomInfo: info },
  };
  return [
    {
      id: serverId,
      from: userJid(sender.appKey, sender.username, domains, sender.resource),
      to: { appKey: sender.appKey, name: roomId, domain: domains.muc },
      timestamp: now,
      ns: MetaNamespace.MUC,
      payload: encodeMessage(MsyncTypes.MUCBody, body),
    },
  ];
}
