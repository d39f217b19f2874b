// The message store over the real SDK and the local service, for the store's service tests:
// the kit client on the fake platform, alice signed in, and the SDK's chat events handed to
// the store the way the chat service does. The peer acts through the service's control API.
import Long from "long";
import { MsyncRoutingControl } from "../../../service/msync/msyncRoutingControlClient";
import type { PushMetaSpec } from "../../../service/msync/msyncRoutingControlClient";
import { RoamingControl } from "../../../service/routes/roamingControlClient";
import type { ServiceHandle } from "../../../service/testing/startService";
import { RawTypes, rawEncode } from "../../../service/testing/rawMsyncClient";
import { KitClient } from "../client/kitClient";
import type { ChatClient, ChatManager, ChatMessage } from "../sdk";
import { toMessageItem } from "../messages/messageItems";
import type { MessageUpdatedEvent } from "../messages/messageActions";
import { MessageStore } from "../messages/messageStore";
import type { GroupReadReceiptDetail } from "../messages/messageReceipts";
import type { PlatformOverrides } from "../../../sdk/foundation/platform/platformAdapter";
import { serviceSdkOptions, waitUntil } from "./serviceKit";

export const APP = "velmora#velmorachat";
const HANDLER_ID = "vlkit-message";

export interface SignedInStore {
  kit: KitClient;
  client: ChatClient;
  chat: ChatManager;
  store: MessageStore;
  /** Command messages the SDK delivered, also handed to the store. */
  commands: ChatMessage[];
}

/** Signs `userId` in and binds a fresh store to the SDK's chat events; `platform` replaces parts of the SDK's platform (its storage, say). */
export async function signInStore(
  svc: Pick<ServiceHandle, "baseUrl" | "wsUrl" | "control">,
  userId = "alice",
  platform: PlatformOverrides = {},
  /** Runs before the sign-in, as an app sets its handlers up before it logs in; the store is bound by then. */
  beforeLogin?: (client: ChatClient, store: MessageStore) => void,
): Promise<SignedInStore> {
  const kit = new KitClient();
  kit.init({
    appkey: APP,
    sdkConsoleLog: false,
    sdkInitOptions: serviceSdkOptions(svc, platform),
  });
  const client = await kit.whenReady();
  const synced: string[] = [];
  client.addEventHandler("store-harness-sync", { onSyncDataFinished: (result: { dataType: string }) => void synced.push(result.dataType) });
  const { token } = await svc.control.createToken({ username: userId });
  // Bound before the sign-in, as the kit binds at its init: what the first pages bring reaches it.
  const store = new MessageStore({ client, waitOnline: () => kit.waitOnline() });
  const chat = (client as unknown as { chatManager: ChatManager }).chatManager;
  const commands: ChatMessage[] = [];
  chat.addEventHandler(HANDLER_ID, {
    onMessage(message: ChatMessage) {
      if (message.type === "cmd") {
        commands.push(message);
        store.onCmdMessage(message);
        return;
      }
      store.ingestIncoming(toMessageItem(message));
    },
    onMessageRecalled(event: { conversationId: string; messageId: string }) {
      store.markRecalled(event.conversationId, event.messageId);
    },
    onMessageUpdated(event: MessageUpdatedEvent) {
      store.applyMessageUpdated(event);
    },
    onPinnedMessageChanged(event: { conversationId: string; conversationType: string }) {
      store.onPinnedMessageChanged(event.conversationId, event.conversationType);
    },
    onMessageReadReceipts(receipts: Array<{ conversationId: string; conversationType: string; timestamp: number; receiptDetails?: GroupReadReceiptDetail[] }>) {
      for (const receipt of receipts) {
        if (receipt.conversationType === "groupChat") store.applyGroupReadReceipts(receipt.conversationId, receipt.receiptDetails ?? []);
        else store.applyPeerReadTime(receipt.conversationType, receipt.conversationId, receipt.timestamp);
      }
    },
    onMessageDelivered(event: { conversationId: string; messageId: string }) {
      store.applyMessageDelivered(event.conversationId, event.messageId);
    },
  });
  beforeLogin?.(client, store);
  await kit.login({ userId, token });
  await kit.waitOnline();
  // The sign-in's conversation sync rewrites the SDK's conversation list when it ends.
  await waitUntil("the conversation sync", () => synced.includes("conversation"));
  return { kit, client, chat, store, commands };
}

/** The peer `from` acting towards the signed-in user through the service. */
export function peerOf(svc: ServiceHandle, to: string, from: string) {
  const routing = new MsyncRoutingControl(svc.control);
  return {
    routing,
    roaming: new RoamingControl(svc.control),
    push(metas: PushMetaSpec[]) {
      return routing.push({ username: to }, { origin: { kind: "other-user", username: from }, metas });
    },
  };
}

/** A stored command message as the service would keep it, as raw element bytes. */
export function storedCommandBase64(id: string, from: string, to: string, timestamp: number, action: string): string {
  const payload = rawEncode(RawTypes.MessageBody, { type: 1, from: { name: from }, to: { name: to }, contents: [{ type: 6, action }] });
  const meta = rawEncode(RawTypes.Meta, {
    id: Long.fromString(id, true), from: { appKey: APP, name: from, domain: "velmora.im" }, to: { appKey: APP, name: to, domain: "velmora.im" },
    timestamp: Long.fromNumber(timestamp, true), ns: 1, payload,
  });
  return Buffer.from(meta).toString("base64");
}

/** A text message item of a push. */
export function textItem(text: string, patch: Partial<PushMetaSpec> = {}): PushMetaSpec {
  return { ns: 1, body: { type: 1, contents: [{ type: 0, text }] }, ...patch };
}

/** The bodies of the chat items the clients sent over the main socket, decoded (enums by name). */
export async function uplinkBodies(svc: ServiceHandle): Promise<Array<Record<string, any>>> {
  const bodies: Array<Record<string, any>> = [];
  for (const frame of await svc.control.frames({ direction: "in", path: "/websocket" })) {
    const meta = (frame.decoded as { msync?: { body?: { meta?: { ns?: string; body?: Record<string, any> } } } } | undefined)?.msync?.body?.meta;
    if (meta?.ns === "CHAT" && meta.body) bodies.push(meta.body);
  }
  return bodies;
}
