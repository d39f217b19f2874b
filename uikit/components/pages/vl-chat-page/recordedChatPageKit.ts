// A stand-in of the kit facade for the page's tests: every operation is recorded, and each
// asynchronous one waits until the test settles it. Presentation overrides are merged into the
// kit's real user record the way the facade merges them.
import type { AttachmentSaveResult } from "../../../core/messages/attachmentDownload";
import { makeQuote } from "../../../core/messages/messageItems";
import type { PickedAttachment } from "../../../core/state/kitAttachmentProvider";
import type { MessageItem } from "../../../core/state/kitRecords";
import { kitUserState } from "../../../core/state/kitUserState";
import type { UserPresentation } from "../../../core/state/kitUserState";
import { createCallLog } from "../testing/callRecorder";
import type { RecordedCall } from "../testing/callRecorder";
import type { ChatPageKit } from "./pageKit";

/**
 * Taken from the facade's own keys, so a log entry can't carry the name of an operation the facade
 * doesn't have.
 */
export type ChatPageKitCall = keyof ChatPageKit;

export type RecordedKitCall = RecordedCall<ChatPageKitCall>;

export interface RecordedChatPageKit extends ChatPageKit {
  readonly calls: RecordedKitCall[];
  /** The arguments of each call of `name`, oldest first. */
  argsOf(name: ChatPageKitCall): unknown[][];
  /** The oldest call of `name` not settled yet; throws when there is none. */
  pending(name: ChatPageKitCall): RecordedKitCall;
  /** Announces an item to the `onMessage` subscribers, as the message store does. */
  announce(item: MessageItem): void;
  /**
   * A plain writable field: `isReadReceiptEnabled` reads it at each call, so a test can switch it
   * while the page is mounted.
   */
  readReceiptEnabled: boolean;
  readonly subscriberCount: number;
}

export function createRecordedChatPageKit(): RecordedChatPageKit {
  // `record` serves the asynchronous operations and returns the promise a test settles later;
  // `recordSync` only notes the call, for operations whose caller waits for nothing.
  const { calls, record, recordSync, callsOf, pending } = createCallLog<ChatPageKitCall>();
  // A set, so the same function subscribed twice is held and called once, and either unsubscriber
  // removes it.
  const subscribers = new Set<(item: MessageItem) => void>();

  const kit: RecordedChatPageKit = {
    calls,
    readReceiptEnabled: true,
    // A getter, so the count follows the set. A plain property would keep the 0 it had at
    // creation.
    get subscriberCount() {
      return subscribers.size;
    },
    argsOf: (name) => callsOf(name).map((call) => call.args),
    pending,
    announce: (item) => {
      // Walks a copy, so a subscriber that subscribes or unsubscribes during the announcement
      // doesn't change who is called in this round.
      for (const subscriber of [...subscribers]) subscriber(item);
    },
    enterConversation: (...args) => record("enterConversation", args),
    leaveConversation: (...args) => recordSync("leaveConversation", args),
    clearConversationUnread: (...args) => recordSync("clearConversationUnread", args),
    getPinnedMessageList: (...args) => record("getPinnedMessageList", args),
    enterGroup: (...args) => record("enterGroup", args),
    getGroupAnnouncement: (...args) => record("getGroupAnnouncement", args),
    onMessage: (callback) => {
      // Logged without arguments: `argsOf("onMessage")` counts the subscriptions but doesn't hand
      // out the callbacks.
      recordSync("onMessage", []);
      subscribers.add(callback);
      // Unsubscribing twice is harmless, as deleting an absent entry does nothing.
      return () => subscribers.delete(callback);
    },
    setUserPresentation: (userId: string, override: UserPresentation | null) => {
      recordSync("setUserPresentation", [userId, override]);
      // The call is already logged here, so a test sees it even with an empty user id, while the
      // records stay untouched.
      if (!userId) return;
      // `null` drops the user's whole override, not single fields.
      if (override === null) {
        delete kitUserState.overrideByUserId[userId];
        return;
      }
      // Starts from a fresh copy, or from an empty object when nothing is stored. With { nickname:
      // "A" } stored, an override of { avatarUrl: "x" } leaves both fields set.
      const merged: UserPresentation = { ...kitUserState.overrideByUserId[userId] };
      // Asks whether the key is there, not whether it has a value: nickname "" replaces the stored
      // name, while an override without the key keeps it.
      if ("nickname" in override) merged.nickname = override.nickname;
      if ("avatarUrl" in override) merged.avatarUrl = override.avatarUrl;
      kitUserState.overrideByUserId[userId] = merged;
    },
    sendTyping: (...args) => record("sendTyping", args),
    loadHistory: (...args) => record("loadHistory", args),
    refreshGroupReadCounts: (...args) => record("refreshGroupReadCounts", args),
    isReadReceiptEnabled: () => kit.readReceiptEnabled,
    getGroupMemberList: (...args) => record("getGroupMemberList", args),
    // The cast is for the compiler only; at run time the promise yields whatever the test resolves
    // it with, so a test must pass an item of the right shape.
    sendText: (...args) => record("sendText", args) as Promise<MessageItem>,
    sendAudio: (...args) => record("sendAudio", args) as Promise<MessageItem>,
    sendImage: (...args) => record("sendImage", args) as Promise<MessageItem>,
    sendVideo: (...args) => record("sendVideo", args) as Promise<MessageItem>,
    sendFile: (...args) => record("sendFile", args) as Promise<MessageItem>,
    modifyTextMessage: (...args) => record("modifyTextMessage", args),
    pickAttachments: (...args) => record("pickAttachments", args) as Promise<PickedAttachment[]>,
    makeQuote,
    pinMessage: (...args) => record("pinMessage", args),
    unpinMessage: (...args) => record("unpinMessage", args),
    recallMessage: (...args) => record("recallMessage", args),
    resendMessage: (...args) => record("resendMessage", args),
    deleteMessage: (...args) => record("deleteMessage", args),
    downloadAttachment: (...args) => record("downloadAttachment", args) as Promise<AttachmentSaveResult>,
  };
  return kit;
}
