import type Long from "long";
import { MetaNamespace, MsyncTypes, encodeMessage } from "./msyncSchema";
import type { MsyncSignedInUser } from "./msyncSession";
import type { MucDirectory } from "./mucDirectory";
import { jidOf, text, userJid } from "./routedMeta";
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

/** Applies the operation and gives the items the acknowledgement carries. */
export function answerChatRoomOperation(
  directory: MucDirectory,
  sender: MsyncSignedInUser,
  muc: Decoded,
  serverId: Long,
  now: number,
  domains: Domains,
): Decoded[] {
  const roomId = text(jidOf(muc, "mucId").name);
  const operation = Number(muc.operation);
  if (operation === MucOperation.LEAVE) {
    directory.leave(sender.appKey, roomId, sender.username);
    return [];
  }
  const state = directory.join(sender.appKey, roomId, sender.username, muc.leaveOtherRooms === true);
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
