import { getGroupModel } from "../groups/groupModel";
import { getPinChangeListeners } from "../routes/messagePins";
import type { PinChange } from "../routes/messagePins";
import type { ServiceContext } from "../serviceContext";
import { getMucDirectory } from "./mucDirectory";
import { pinItem } from "./noticeItems";
import { pushToOnlineUsers } from "./onlineNoticePush";
import type { OnlineNoticeDeps } from "./onlineNoticePush";

// A pin or unpin reaches the signed-in devices of everyone in the conversation: the peer of a
// one-to-one chat or the group's members, and the operator's own devices (the device that made
// the change knows its own "res" and drops the echo).

function receiversOf(service: ServiceContext, change: PinChange): string[] {
  if (change.type === "chat") return [change.operator, change.to];
  const routed = getMucDirectory(service).groupMembers(change.appKey, change.to) ?? [];
  const modelled = [...(getGroupModel(service).find(change.appKey, change.to)?.group.members.keys() ?? [])];
  return [change.operator, ...routed, ...modelled];
}

export function registerPinNotices(service: ServiceContext, deps: OnlineNoticeDeps): void {
  getPinChangeListeners(service).add((change) => {
    if (change.to === "" || change.messageId === "") return;
    const conversation = change.type === "chat" ? { peer: change.to } : { group: change.to };
    const item = pinItem(change.messageId, change.operator, conversation, {
      unpin: change.unpin,
      ts: change.at,
      ...(change.resource ? { resource: change.resource } : {}),
    });
    pushToOnlineUsers(deps, change.appKey, receiversOf(service, change), { kind: "other-user", username: change.operator }, [item]);
  });
}
