// Keeps the local store and the conversation list in step with what the transport delivers,
// before the application hears of it: the client's "__internal:chat-client" handler set runs
// ahead of the application's sets, and the hub holds those back until an asynchronous step
// here has settled. Raw notifies go on to the manager that owns their capability.
import type { UserInfoRecord } from "../../foundation/records/groupMemberProfiles";
import { resolveContactUserInfoMap } from "../../foundation/records/resolveContactUserInfoMap";
import type { ConversationType } from "../../foundation/validation/messageSchemas";
import type { CacheManager } from "../../store/cacheManager";
import type { ConversationTarget } from "../../store/sessionList/conversationCache";
import type { SessionJoinedGroupDisplay, RefreshSessionListDisplayFromJoinedGroupsOptions } from "../../store/sessionList/cacheSessionDisplay";
import type { StoreChatMessage } from "../../store/sessionList/messageConversation";
import type { ContactSnapshot } from "../../store/records/contactCache";
import type { UserInfo } from "../../store/records/userInfoRuntimeStore";
import { getContactRosterVersion } from "../../protocol/notify/contactRosterVersions";
import { RawNotifyEventName } from "../../protocol/notify/notifyRouter";
import { StreamMessageStatus } from "../../protocol/receiving/streamMessageStatus";
import { ChatEventName, ContactEventName } from "../clientEvents";
import type { EventHandlers } from "../eventHub";
import { UserInfoEventName } from "../hydration/profileHydration";
import {
  fetchContactEventUserInfosSafely,
  isUserInfoRecord,
  resolveContactRosterTargetUserId,
  type ContactRosterAction,
  type ContactRosterEvent,
} from "./contactRosterRouting";
import {
  findManagerWith,
  ManagerCapability,
  type ManagerLookup,
  type RawNotify,
  type RawNotifyOwner,
  type UserInfoReader,
} from "./managerLookup";
import { buildThreadOverviewPatch } from "./threadOverviewPatch";

/**
 * One change to a stored last message, addressed by conversation and message id together. `patch`
 * carries just the fields to change, such as `{ isPeerRead: true }`.
 */
export interface LastMessagePatch {
  conversationId: string;
  conversationType: ConversationType;
  messageId: string;
  patch: Record<string, unknown>;
}

/**
 * The same address without a change: enough for a recall, and the base that
 * patchConversationLastMessage completes with a patch.
 */
export interface LastMessageTarget {
  conversationId: string;
  conversationType: ConversationType;
  messageId: string;
}

/**
 * What the router needs from the client. The store, user and login attempt are getters because
 * they can change between two events, and even during an await, so methods read them at the moment
 * of use and don't keep them in fields.
 */
export interface ClientEventRouterHost {
  getCacheManager(): CacheManager | null;
  getCurrentUserId(): string | null;
  /**
   * Compared before and after a profile fetch; a different value means that the result belongs to
   * an earlier session.
   */
  getLoginAttempt(): number;
  readonly managers: ManagerLookup;
  readonly options: { deleteConversationOnGroupDestroyed: boolean; useCustomAttachmentUpload: boolean };
  dispatch(eventName: string, payload: unknown): void;
  emitConversationListUpdate(reason: string, reset?: boolean): void;
  handleIncomingMessageProfileSync(message: unknown): void;
  now?(): number;
}

/**
 * The statuses that end a stream. The element type is unknown so that a raw status from an event
 * can be tested without a cast; a message with no stream record yields undefined, which counts as
 * not final.
 */
const FINAL_STREAM_STATUSES: ReadonlySet<unknown> = new Set([
  StreamMessageStatus.START_COMPLETED,
  StreamMessageStatus.FULL,
  StreamMessageStatus.COMPLETED,
  StreamMessageStatus.ERROR,
]);

/**
 * Lets event fields be read without throwing: null and primitives become an empty object, whose
 * fields are undefined. Objects, arrays included, come back as the same reference and not as a
 * copy.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * Does not convert: the number 12 gives "", not "12". Callers treat "" as absent.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The server id wins; the local id is used when the server id is absent or empty. With neither,
 * the result is "", which the caller must not track.
 */
function streamIdOf(message: Record<string, unknown>): string {
  return text(message.msgServerId) || text(message.msgLocalId);
}

export class ClientEventRouter {
  readonly #host: ClientEventRouterHost;
  /** Streams whose first chunk reached the list and whose final chunk has not come yet. */
  readonly activeIncomingStreamMessageIds = new Set<string>();

  constructor(host: ClientEventRouterHost) {
    this.#host = host;
  }

  #now(): number {
    return this.#host.now?.() ?? Date.now();
  }

  /** The routing entries of the client's internal handler set (the connection entries are the client's). */
  createHandlers(): EventHandlers {
    // An entry written as an expression hands its result to the hub, a promise included. Wrapping
    // such an entry in braces without `return` would drop the promise, and the hub would have
    // nothing to wait for.
    return {
      [ChatEventName.MESSAGE]: (message: unknown) => {
        // The store takes the message first, so the profile sync starts with the list already
        // brought up to date.
        this.handleIncomingConversationMessage(message);
        this.#host.handleIncomingMessageProfileSync(message);
      },
      "__internal:onMessageSent": (message: unknown) => this.handleOutgoingConversationMessage(message),
      [ChatEventName.MESSAGE_RECALLED]: (event: unknown) => this.recallConversationLastMessage(this.#targetOf(record(event))),
      [ChatEventName.MESSAGE_UPDATED]: (event: unknown) => this.#handleMessageUpdated(event),
      [ChatEventName.MESSAGE_READ_RECEIPTS]: (receipts: unknown) => this.#handleReadReceipts(receipts),
      [ChatEventName.REACTION_CHANGED]: (event: unknown) => this.#handleReactionChanged(event),
      [ChatEventName.STREAM_MESSAGE]: (message: unknown) => this.handleIncomingConversationStreamMessage(message),
      [ChatEventName.MULTI_DEVICE_CONTACT]: (event: unknown) => this.handleMultiDeviceContactEvent(event),
      // Other operations give undefined at once, so they add no asynchronous step. The handler
      // tests the operation again because it is public and can be called directly.
      [ChatEventName.MULTI_DEVICE_CONVERSATION]: (event: unknown) =>
        record(event).operation === "CONVERSATION_DELETED" ? this.handleMultiDeviceConversationEvent(event) : undefined,
      [ContactEventName.CONTACT_ADDED]: (event: unknown) => this.handleIncomingContactRosterEvent("add", event),
      [ContactEventName.CONTACT_AGREED]: (event: unknown) => this.handleIncomingContactRosterEvent("add", event),
      // "none" leaves the stored roster alone, since an invitation or a refusal makes nobody a
      // contact, but the event still gets its `userInfo`, with a fetch allowed.
      [ContactEventName.CONTACT_INVITED]: (event: unknown) => this.handleIncomingContactRosterEvent("none", event),
      [ContactEventName.CONTACT_REFUSE]: (event: unknown) => this.handleIncomingContactRosterEvent("none", event),
      // "remove" writes the roster and also rules out a profile fetch, so `userInfo` comes from
      // what is stored or is just the user id.
      [ContactEventName.CONTACT_DELETED]: (event: unknown) => this.handleIncomingContactRosterEvent("remove", event),
      [RawNotifyEventName.GROUP_NOTIFY]: (notify: unknown) => this.#handleGroupNotify(notify),
      [RawNotifyEventName.CHAT_ROOM_NOTIFY]: (notify: unknown) =>
        this.dispatchRawNotifyToCapability(ManagerCapability.RAW_NOTIFY_CHATROOM, { type: "chatroom", payload: notify }),
      [RawNotifyEventName.CHAT_THREAD_NOTIFY]: (notify: unknown) => this.#handleThreadNotify(notify),
      [RawNotifyEventName.USER_INFO_NOTIFY]: (notify: unknown) =>
        this.dispatchRawNotifyToCapability(ManagerCapability.RAW_NOTIFY_USER_INFO, { type: "userInfo", payload: notify }),
    };
  }

  // ---- messages --------------------------------------------------------------------------

  /** Received messages, acknowledged sends and stream chunks: one store rule. */
  applyIncomingConversationMessagePatch(message: unknown): void {
    const store = this.#host.getCacheManager();
    if (!store || typeof message !== "object" || message === null) return;
    store.applyIncomingMessageToConversations(message as StoreChatMessage);
    // Both store calls run for each message, but the session list's result alone decides whether
    // an update is announced.
    const result = store.applyIncomingMessageToSessionList(message as StoreChatMessage);
    if (result.changed) this.#host.emitConversationListUpdate("message");
  }

  handleIncomingConversationMessage(message: unknown): void {
    this.applyIncomingConversationMessagePatch(message);
  }

  handleOutgoingConversationMessage(message: unknown): void {
    this.applyIncomingConversationMessagePatch(message);
  }

  /** A stream shows in the list when it starts and again with its final text. */
  handleIncomingConversationStreamMessage(message: unknown): void {
    const store = this.#host.getCacheManager();
    if (!store) return;
    const chunk = record(message);
    const id = streamIdOf(chunk);
    const final = FINAL_STREAM_STATUSES.has(record(chunk.stream).status);
    // Take three chunks with id "s1": the first is applied and tracked, the second, not final, is
    // ignored, and the final one untracks the id and may be applied again. A stream that arrives
    // as a single final chunk is applied here and not tracked.
    if (!this.activeIncomingStreamMessageIds.has(id)) {
      this.applyIncomingConversationMessagePatch(message);
      // Chunks without an id would all share the entry "", and one stream would then silence
      // another. They stay untracked, so each of them is applied.
      if (!final && id !== "") this.activeIncomingStreamMessageIds.add(id);
      return;
    }
    if (!final) return;
    // Untracked before the check below, so the id leaves the set even when the final text is not
    // applied.
    this.activeIncomingStreamMessageIds.delete(id);
    // If a newer message has taken the stream's place in the list, the final chunk is dropped and
    // does not go through the store rule again.
    const isShown = store.loadSessionList().some((item) => item.lastMessage?.msgServerId === id);
    if (isShown) this.applyIncomingConversationMessagePatch(message);
  }

  /**
   * Wraps a single change as a batch of one, so that single and bulk changes share one rule for
   * announcing.
   */
  patchConversationLastMessage(target: LastMessageTarget, patch: Record<string, unknown>): void {
    this.#patchLastMessages([{ ...target, patch }]);
  }

  #patchLastMessages(patches: LastMessagePatch[]): void {
    const store = this.#host.getCacheManager();
    if (!store || patches.length === 0) return;
    // One store call and at most one list update for the whole batch, however many patches it
    // holds.
    if (store.patchConversationLastMessages(patches)) this.#host.emitConversationListUpdate("message");
  }

  /** A recalled message no longer stands as its conversation's stored last message. */
  recallConversationLastMessage(target: LastMessageTarget): void {
    const store = this.#host.getCacheManager();
    // Without a store the optional call yields undefined, so nothing is announced either.
    if (store?.recallConversationLastMessage(target)) this.#host.emitConversationListUpdate("message");
  }

  #handleMessageUpdated(event: unknown): void {
    const update = record(event);
    const message = record(update.message);
    const body = message.body;
    // The body is copied one level deep, so replacing a field of the event's body later does not
    // alter the patch; nested objects stay shared. `type`, `body` and `ext` are keys of the patch
    // even when their value is undefined.
    const patch: Record<string, unknown> = {
      type: message.type,
      body: typeof body === "object" && body !== null ? (Array.isArray(body) ? [...body] : { ...body }) : body,
      ext: message.ext,
    };
    // Becomes a key only when the update carries it, unlike the three fields above.
    if (message.modifiedInfo !== undefined) patch.modifiedInfo = message.modifiedInfo;
    // The address comes from the event itself, not from the message inside it.
    this.patchConversationLastMessage(this.#targetOf(update), patch);
  }

  #handleReactionChanged(event: unknown): void {
    const change = record(event);
    // A missing or malformed list becomes [], so the patch then sets an empty reaction list. Each
    // reaction is copied one level deep.
    const reactions = Array.isArray(change.reactions) ? change.reactions.map((reaction) => ({ ...record(reaction) })) : [];
    this.patchConversationLastMessage(this.#targetOf(change), { reactions });
  }

  /**
   * Missing ids become "" and do not throw; the conversation type is passed on as it came.
   */
  #targetOf(event: Record<string, unknown>): LastMessageTarget {
    return {
      conversationId: text(event.conversationId),
      conversationType: event.conversationType as ConversationType,
      messageId: text(event.messageId),
    };
  }

  #handleReadReceipts(receipts: unknown): void {
    if (!Array.isArray(receipts)) return;
    // Changes of all receipts are gathered first, so a bundle of receipts leads to one store call
    // and not to one per message.
    const patches: LastMessagePatch[] = [];
    for (const entry of receipts) {
      const receipt = record(entry);
      const conversationId = text(receipt.conversationId);
      // The two kinds differ in shape. A single-chat receipt with messageIds ["m1", "m2"] gives
      // two patches with isPeerRead true; a group receipt with the detail { messageId: "m1",
      // count: 3 } gives one patch with groupReadCount 3. Other conversation types give none.
      if (receipt.conversationType === "singleChat") {
        const ids = Array.isArray(receipt.messageIds) ? receipt.messageIds : [];
        for (const messageId of ids) {
          if (typeof messageId === "string") patches.push({ conversationId, conversationType: "singleChat", messageId, patch: { isPeerRead: true } });
        }
      } else if (receipt.conversationType === "groupChat") {
        const details = Array.isArray(receipt.receiptDetails) ? receipt.receiptDetails : [];
        for (const detail of details.map(record)) {
          // Tests types and not truthiness, so a count of 0 is still written. A malformed detail
          // is skipped without losing the others.
          if (typeof detail.messageId !== "string" || typeof detail.count !== "number") continue;
          patches.push({ conversationId, conversationType: "groupChat", messageId: detail.messageId, patch: { groupReadCount: detail.count } });
        }
      }
    }
    this.#patchLastMessages(patches);
  }

  /**
   * Only passes the access on to the store; no list update is announced from here.
   */
  markConversationAccess(targets: readonly ConversationTarget[]): void {
    this.#host.getCacheManager()?.markConversationAccess(targets);
  }

  // ---- deletions and multi-device --------------------------------------------------------

  /** Deletes a destroyed group's conversation (when configured); announced after the flush. */
  async handleGroupDestroyedConversation(groupId: string): Promise<void> {
    const store = this.#host.getCacheManager();
    if (!this.#host.options.deleteConversationOnGroupDestroyed || !store || !groupId) return;
    // Only the group id reaches this method, so the deletion is stamped with the local clock.
    const result = store.deleteConversation({ conversationId: groupId, type: "groupChat", deletedAt: this.#now() });
    if (!result.changed) return;
    // The announcement waits for the flush. If the flush rejects, no update is emitted and the
    // rejection goes to the caller.
    await store.flushPending();
    this.#host.emitConversationListUpdate("local");
  }

  /** A conversation deleted on another device; one changed after the deletion is kept. */
  async handleMultiDeviceConversationEvent(event: unknown): Promise<void> {
    const change = record(event);
    const store = this.#host.getCacheManager();
    if (change.operation !== "CONVERSATION_DELETED" || !store) return;
    // An event that names no conversation type is taken as a single chat.
    const type = (text(change.conversationType) || "singleChat") as ConversationType;
    // The other device's time is preferred to the time of arrival. If a deletion stamped 1000
    // arrives at 5000, a conversation changed at 3000 counts as newer than the deletion; stamping
    // it 5000 would make it look older.
    const deletedAt = typeof change.timestamp === "number" ? change.timestamp : this.#now();
    const result = store.deleteConversation({ conversationId: text(change.conversationId), type, deletedAt });
    if (!result.changed) return;
    await store.flushPending();
    this.#host.emitConversationListUpdate("local");
  }

  handleMultiDeviceContactEvent(event: unknown): void {
    const change = record(event);
    const store = this.#host.getCacheManager();
    if (change.operation !== "CONTACT_REMOVE" || !store) return;
    const userId = text(change.targetUserId);
    if (!userId) return;
    const rosterVersion = text(change.rosterVersion);
    // The version becomes a key only when the event has a non-empty one, so the notice holds no
    // blank version.
    const result = store.applyContactRosterNotice({ action: "remove", userId, ...(rosterVersion ? { rosterVersion } : {}) });
    // The flush runs in the background: this method returns nothing for the hub to wait for, and
    // the catch keeps a failed flush from becoming an unhandled rejection.
    if (result.changed) void store.flushPending().catch(() => undefined);
  }

  // ---- contacts --------------------------------------------------------------------------

  resolveContactRosterTargetUserId(event: { from?: unknown; to?: unknown }): string | null {
    return resolveContactRosterTargetUserId(event, this.#host.getCurrentUserId());
  }

  /** Writes the roster change and gives the step that attaches `userInfo`; nothing without a target. */
  handleIncomingContactRosterEvent(action: ContactRosterAction, event: unknown): Promise<void> | undefined {
    // Returning undefined, not a resolved promise, tells the hub that there is no step to wait
    // for.
    if (typeof event !== "object" || event === null) return undefined;
    const payload = event as ContactRosterEvent;
    const target = this.resolveContactRosterTargetUserId(payload);
    if (!target) return undefined;
    const store = this.#host.getCacheManager();
    if (store && action !== "none" && this.#host.getCurrentUserId()) {
      const rosterVersion = getContactRosterVersion(event);
      // Written synchronously, before the profile step starts, so the roster is already changed
      // while a fetch is still running.
      store.applyContactRosterNotice({ action, userId: target, ...(rosterVersion ? { rosterVersion } : {}) });
    }
    return this.hydrateContactRosterPayload(payload, target, action !== "remove");
  }

  /** Profiles of the users through the "userInfo:read" owner; [] without one or on failure. */
  async fetchContactEventUserInfos(userIds: string[]): Promise<readonly UserInfoRecord[]> {
    // The lookup also checks that the manager has the method, so the call below cannot hit a
    // manager that lacks it.
    const reader = findManagerWith<UserInfoReader>(this.#host.managers, ManagerCapability.USER_INFO_READ, "getUserInfoByUserId");
    if (userIds.length === 0 || !reader) return [];
    // The request is passed as a function so that it starts inside the helper's try block; a
    // synchronous throw is then handled like a rejected promise.
    const fetched = await fetchContactEventUserInfosSafely(userIds, () => reader.getUserInfoByUserId({ userIds }));
    // Entries that do not name their user by a string id are dropped, since the profile is later
    // looked up by that id.
    return fetched.filter(isUserInfoRecord);
  }

  /**
   * Sets `userInfo` on the event object itself, so holders of the same object see it. The field is
   * filled in either case: a user without a known profile gets a record with just the id.
   */
  async hydrateContactRosterPayload(event: ContactRosterEvent, userId: string, allowFetch: boolean): Promise<void> {
    // Attempt and user are captured before the await. Read afterwards, they would match themselves
    // and a change of session would go unnoticed.
    const attempt = this.#host.getLoginAttempt();
    const me = this.#host.getCurrentUserId();
    const store = this.#host.getCacheManager();
    const fetchUserInfos = allowFetch ? ({ userIds }: { userIds: string[] }) => this.fetchContactEventUserInfos(userIds) : undefined;
    const userInfo = (await resolveContactUserInfoMap<UserInfoRecord>([userId], { cacheManager: store, fetchUserInfos })).get(userId) ?? { userId };
    // A profile fetched for a session that has ended is not this session's to hand out.
    const current = attempt === this.#host.getLoginAttempt() && me === this.#host.getCurrentUserId();
    event.userInfo = current ? userInfo : { userId };
  }

  // ---- raw notifies ----------------------------------------------------------------------

  dispatchRawNotifyToCapability(capability: string, rawNotify: RawNotify): unknown {
    // The method is optional in the owner's interface; the lookup proves that it exists, which is
    // what makes `Required` hold. The owner's result, a promise included, is passed back.
    const owner = findManagerWith<Required<RawNotifyOwner>>(this.#host.managers, capability, "handleRawNotify");
    return owner ? owner.handleRawNotify(rawNotify) : undefined;
  }

  async #handleGroupNotify(notify: unknown): Promise<void> {
    // The group's owner finishes first, and only then may the conversation be deleted. If the
    // owner rejects, the deletion does not run.
    await this.dispatchRawNotifyToCapability(ManagerCapability.RAW_NOTIFY_GROUP, { type: "group", payload: notify });
    const group = record(notify);
    // The group id sits one level down, in the notify's own payload. A missing one becomes "",
    // which the deletion method ignores.
    if (group.eventName === "onGroupDestroyed") await this.handleGroupDestroyedConversation(text(record(group.payload).groupId));
  }

  #handleThreadNotify(notify: unknown): unknown {
    const store = this.#host.getCacheManager();
    // The reverse of the group order: the list is patched before the thread's owner gets the
    // notify. Without a store the patch is skipped, but the owner is still called.
    if (store) {
      const thread = record(notify).payload;
      const change = buildThreadOverviewPatch(store.loadSessionList(), thread, {
        userId: this.#host.getCurrentUserId() ?? "",
        useCustomAttachmentUpload: this.#host.options.useCustomAttachmentUpload,
      });
      if (change) this.patchConversationLastMessage(change.target, change.patch);
    }
    return this.dispatchRawNotifyToCapability(ManagerCapability.RAW_NOTIFY_CHAT_THREAD, { type: "chatThread", payload: notify });
  }

  // ---- display refreshes and profile events ----------------------------------------------

  refreshConversationDisplayFromUserInfos(users: ReadonlyArray<{ userId: string; lastModified?: number }>, reason = "profile"): void {
    // An empty list of users ends here, so it causes neither store work nor an update. Otherwise
    // `reason` travels unchanged into the list update.
    const store = this.#host.getCacheManager();
    if (!store || users.length === 0) return;
    if (store.refreshSessionListDisplayFromUserInfos(users).changed) this.#host.emitConversationListUpdate(reason);
  }

  refreshConversationDisplayFromJoinedGroups(
    groups: ReadonlyArray<SessionJoinedGroupDisplay>,
    reason = "profile",
    options?: RefreshSessionListDisplayFromJoinedGroupsOptions,
  ): void {
    const store = this.#host.getCacheManager();
    if (!store || groups.length === 0) return;
    // Cut down to the four display fields, so whatever else the caller's group objects hold does
    // not reach the store.
    const reduced = groups.map(({ groupId, name, avatarUrl, remindType }) => ({ groupId, name, avatarUrl, remindType }));
    if (store.refreshSessionListDisplayFromJoinedGroups(reduced, options).changed) this.#host.emitConversationListUpdate(reason);
  }

  dispatchOwnInfoUpdated(userInfo: UserInfo): void {
    this.#host.dispatch(UserInfoEventName.OWN_INFO_UPDATED, userInfo);
  }

  dispatchUserInfoUpdated(userInfos: readonly UserInfo[]): void {
    if (userInfos.length === 0) return;
    // A new array, so a listener that sorts or empties it leaves the caller's list intact; the
    // profiles inside are shared.
    this.#host.dispatch(UserInfoEventName.USER_INFO_UPDATED, [...userInfos]);
  }

  dispatchUserGroupNamecardUpdated(groupId: string, userId: string, namecard: string): void {
    // Only a missing id stops the event. An empty namecard still goes out, so listeners can learn
    // that a card was cleared.
    if (!groupId || !userId) return;
    this.#host.dispatch(UserInfoEventName.USER_GROUP_NAMECARD_UPDATED, { groupId, userId, namecard });
  }

  /**
   * Gives null both when there is no store and when the store has no snapshot to give.
   */
  getContactSnapshot(): ContactSnapshot | null {
    return this.#host.getCacheManager()?.loadContactSnapshot("cache") ?? null;
  }
}
