// One person of the kit delivery harness, in a process of its own (the SDK's client is one
// per process): signs in through the kit's client and message store on the real SDK, with
// its storage in files so that a restart of this process finds it again, and acts on the
// harness's messages. A receiver counts what the application hears; a sender sends through
// the store, as the chat page does, and resends what the store marked failed.
import "fake-indexeddb/auto";
import { appendFileSync } from "node:fs";
import { installPlatform } from "../../../platform/getPlatform";
import { createFakePlatform } from "../../../platform/fake/createFakePlatform";
import { ControlClient } from "../../../service/testing/controlClient";
import { ConversationStore } from "../conversations/conversationStore";
import type { ConversationRecord } from "../conversations/conversationStore";
import { ChatType, MessageItemStatus } from "../messages/messageKinds";
import { kitConversationState } from "../state/kitConversationState";
import { messageListOf } from "../state/kitMessageState";
import { signInStore } from "./messageStoreHarness";
import type { SignedInStore } from "./messageStoreHarness";
import { fileStorage, serveHarnessCommands } from "./kitDeliveryProcess";
import type { StorageAdapter } from "../../../sdk/foundation/platform/storageAdapter";
import { DELIVERED_IDS_STORAGE_PREFIX } from "../../../sdk/protocol/receiving/deliveredIdJournal";

export type PersonCommand =
  | {
      type: "sign-in"; username: string; runId: string; baseUrl: string; wsUrl: string; controlUrl: string; storageDir: string; arrivalsPath: string;
      /** The SDK's read of its kept delivered ids waits for "release-delivered-ids" (messages wait for that read). */
      holdDeliveredIds?: boolean;
    }
  | { type: "release-delivered-ids" }
  /** `flushStore`: the SDK's store written out first, as it is some time after a message. */
  | { type: "view"; peer: string; loadHistory?: boolean; flushStore?: boolean }
  | { type: "send"; peer: string; chatType?: ChatType; runId: string; from: number; to: number; concurrency: number }
  | { type: "resend-failed"; peer: string; chatType?: ChatType; rounds: number }
  | { type: "report"; runId: string }
  | { type: "history-probe"; peer: string }
  | { type: "sign-out" };

export interface PersonReport {
  /** Indices whose send resolved SENT. */
  sent: number[];
  /** Indices shown FAILED now. */
  failed: number[];
  firstAttemptFailures: number;
  /** Events by which the SDK ended the session on its own ("onTokenExpired", "onReconnectFailed"). */
  sessionEnds: string[];
}

/** What the person sees of one conversation. */
export interface PersonView {
  /** The kit's conversation row, made from the SDK's record. */
  row: { unreadCount: number; lastMessageText: string } | undefined;
  /** The id of the record's last message. */
  lastMessageId: string;
  /** The chat page's list: each item's id and text. */
  list: Array<{ id: string; text: string }>;
  /** Times the kit announced a message (its onMessage), by text, in this process. */
  notices: Record<string, number>;
}

let person: SignedInStore | undefined;
let conversations: ConversationStore | undefined;
const notices: Record<string, number> = {};
let releaseDeliveredIds: (() => void) | undefined;
const sent = new Set<number>();
let firstAttemptFailures = 0;
const sessionEnds: string[] = [];
let runPrefix = "";

function indexOf(text: unknown): number | undefined {
  if (typeof text !== "string" || runPrefix === "" || !text.startsWith(runPrefix)) return undefined;
  return Number(text.slice(runPrefix.length));
}

async function signIn(command: Extract<PersonCommand, { type: "sign-in" }>): Promise<void> {
  runPrefix = `${command.runId}:`;
  // The same phone at every start: its device id is what the service keeps its queue under.
  installPlatform(createFakePlatform({ randomUUID: () => `${command.username}-phone-0000-0000-000000000000` }));
  const svc = { baseUrl: command.baseUrl, wsUrl: command.wsUrl, control: new ControlClient(command.controlUrl) };
  let storage = fileStorage(command.storageDir);
  if (command.holdDeliveredIds) {
    const released = new Promise<void>((resolve) => (releaseDeliveredIds = resolve));
    storage = holdingReads(storage, DELIVERED_IDS_STORAGE_PREFIX, released);
  }
  // The app hears messages from the first page on, so its handler is set before the sign-in.
  person = await signInStore(svc, command.username, { storage }, (client, store) => {
    // The conversation page's rows, kept from the SDK's list events as the kit's chat service keeps them.
    conversations = new ConversationStore(store.ctx, store);
    const rows = conversations;
    client.addEventHandler("kit-delivery-person-rows", {
      onConversationListUpdate: (event: Parameters<ConversationStore["receiveListUpdate"]>[0]) => rows.receiveListUpdate(event),
      onSyncDataFinished: (result: { dataType?: string; status?: string }) => {
        if (result.dataType === "conversation") rows.onSyncDataFinished(result.status === "failed");
      },
    });
    store.onMessage((item) => {
      notices[item.text] = (notices[item.text] ?? 0) + 1;
    });
    client.addEventHandler("kit-delivery-person", {
      // Written at once, so that what was heard survives this process being killed; with the
      // message's id, which a redelivery keeps.
      onMessage(message: { msgServerId?: string; msgLocalId?: string; body?: { content?: unknown } }) {
        const index = indexOf(message.body?.content);
        if (index !== undefined) appendFileSync(command.arrivalsPath, `${index} ${Date.now()} ${message.msgServerId || message.msgLocalId}\n`);
      },
      onTokenExpired() {
        sessionEnds.push("onTokenExpired");
      },
      onReconnectFailed() {
        sessionEnds.push("onReconnectFailed");
      },
    });
  });
}

// Reads of keys under `prefix` wait for `released`; the others go on.
function holdingReads(storage: StorageAdapter, prefix: string, released: Promise<void>): StorageAdapter {
  return {
    ...storage,
    getItem: async (key) => {
      if (key.startsWith(prefix)) await released;
      return storage.getItem(key);
    },
  };
}

// What the person sees of the conversation with `peer`; with `loadHistory`, after opening its
// chat page (the newest page of history merged into the list).
async function view(command: Extract<PersonCommand, { type: "view" }>): Promise<PersonView> {
  const { store, chat, client } = person!;
  if (command.flushStore) await client.getCacheManager()?.flushPending();
  if (command.loadHistory) await store.loadHistory(command.peer, ChatType.SINGLE);
  conversations!.flushListUpdates();
  const row = kitConversationState.items.find((item) => item.conversationId === command.peer);
  const record = (chat.getConversationList() as readonly ConversationRecord[]).find((each) => each.conversationId === command.peer);
  return {
    row: row && { unreadCount: row.unreadCount, lastMessageText: row.lastMessageText },
    lastMessageId: record?.lastMessage?.msgServerId ?? "",
    list: messageListOf(command.peer).map((item) => ({ id: item.id, text: item.text })),
    notices: { ...notices },
  };
}

async function sendRange(command: Extract<PersonCommand, { type: "send" }>): Promise<void> {
  const store = person!.store;
  store.setActiveConversation(command.peer);
  let next = command.from;
  const worker = async (): Promise<void> => {
    while (next < command.to) {
      const index = next++;
      try {
        await store.sendText(command.peer, command.chatType ?? ChatType.SINGLE, `${runPrefix}${index}`);
        sent.add(index);
      } catch {
        firstAttemptFailures += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, command.concurrency) }, worker));
}

// What a person does with the red marks: taps each once, again while some stay.
async function resendFailed(command: Extract<PersonCommand, { type: "resend-failed" }>): Promise<void> {
  const store = person!.store;
  for (let round = 0; round < command.rounds; round++) {
    const failed = messageListOf(command.peer).filter((item) => item.self && item.status === MessageItemStatus.FAILED);
    if (failed.length === 0) return;
    await Promise.all(failed.map((item) => store.resendMessage(command.peer, command.chatType ?? ChatType.SINGLE, item.localId).catch(() => undefined)));
    for (const item of failed) {
      const index = indexOf(item.text);
      if (index !== undefined && item.status === MessageItemStatus.SENT) sent.add(index);
    }
  }
}

function report(peerList: string | undefined): PersonReport {
  const failed = peerList
    ? messageListOf(peerList).flatMap((item) => {
        const index = indexOf(item.text);
        return item.self && item.status === MessageItemStatus.FAILED && index !== undefined ? [index] : [];
      })
    : [];
  return { sent: [...sent], failed, firstAttemptFailures, sessionEnds: [...sessionEnds] };
}

let lastPeer: string | undefined;

async function handle(command: PersonCommand): Promise<unknown> {
  switch (command.type) {
    case "sign-in":
      await signIn(command);
      return { ok: true };
    case "send":
      runPrefix = `${command.runId}:`;
      lastPeer = command.peer;
      await sendRange(command);
      return { ok: true };
    case "resend-failed":
      await resendFailed(command);
      return { ok: true };
    case "report":
      runPrefix = `${command.runId}:`;
      return report(lastPeer);
    case "history-probe":
      // A REST call of the public chat manager, say while the service is away: it may fail,
      // but only that call.
      return person!.chat.getHistoryMessages({ conversationId: command.peer, conversationType: "singleChat", pageSize: 1 }).then(
        () => ({ ok: true }),
        (error: unknown) => ({ ok: false, error: error instanceof Error ? error.message : String(error) }),
      );
    case "sign-out":
      await person?.kit.logout().catch(() => undefined);
      return { ok: true };
    case "release-delivered-ids":
      releaseDeliveredIds?.();
      return { ok: true };
    case "view":
      return view(command);
  }
}

serveHarnessCommands<PersonCommand>(handle);
