// The one object through which components, pages and the host use the kit: its reactive
// states, the client wrapper and the three services, the sign-in and sign-out sequences, the
// account-generation guard, the host's overrides, the attachment provider and the logs.
import { getPlatform } from "../../../platform";
import type { ChatClient, KitSdkModule } from "../sdk";
import { KitClient } from "../client/kitClient";
import type { KitInitOptions } from "../client/kitInitOptions";
import { kitSessionState } from "../client/kitSessionState";
import type { KitSessionState } from "../client/kitSessionState";
import { useKitConfig } from "../config/kitConfig";
import { clearKitLogs, getKitLogText } from "../logging/kitLogBuffer";
import { createKitLogger } from "../logging/kitLogger";
import type { ChatType } from "../messages/messageKinds";
import { downloadAttachment } from "../messages/attachmentDownload";
import type { AttachmentSaveResult, DownloadAttachmentOptions } from "../messages/attachmentDownload";
import { isLocalOnlyItem } from "../messages/messageDeletion";
import type { PickedImage, PickedVideo } from "../messages/outgoingMedia";
import type { PinValue } from "../conversations/conversationStore";
import { copyText } from "../platform/copyText";
import { resetVideoCache } from "../platform/prepareVideo";
import { removeUserFiles, setUserFilesOwner } from "../platform/userFiles";
import { ChatService } from "../services/chatService";
import { ContactService } from "../services/contactService";
import type { ContactClient } from "../services/contactService";
import { GroupService } from "../services/groupService";
import type { CreateGroupOptions, GroupClient } from "../services/groupService";
import type { GroupMemberPage } from "../services/groupRecords";
import { beginInviteClaim, claimInvitesFor, contactRequestUnreadCount, kitContactState, loadStoredInvites } from "../services/kitContactState";
import type { ContactInvite, KitContactState } from "../services/kitContactState";
import { KitAccountGeneration } from "../state/kitAccountGeneration";
import {
  canPickAttachment, getKitAttachmentProvider, kitAttachmentProviderState, pickAttachments, providerAvailable, setKitAttachmentProvider,
  toPickedAttachment,
} from "../state/kitAttachmentProvider";
import type { AttachmentProvider, PickAttachmentsOptions, PickedAttachment } from "../state/kitAttachmentProvider";
import { clearKitConversationState, conversationUnreadCount, kitConversationState } from "../state/kitConversationState";
import type { ConversationPresentation, KitConversationState } from "../state/kitConversationState";
import { claimDraftsFor, clearDrafts, loadDrafts } from "../state/kitDraftState";
import { kitGroupState } from "../state/kitGroupState";
import type { GroupPresentation, KitGroupState } from "../state/kitGroupState";
import { KitRawMessageRegistry, clearKitMessageState, kitMessageState } from "../state/kitMessageState";
import type { KitMessageState } from "../state/kitMessageState";
import type { MessageItem, MessageQuote, VlGroup } from "../state/kitRecords";
import { clearKitUserState, ensureUserInfos, kitUserState, userInfoQueue } from "../state/kitUserState";
import type { KitUserState, UserPresentation } from "../state/kitUserState";
import { getLocale, setLocale } from "../texts/i18n";
import type { KitLocale } from "../texts/kitLocale";
import { setConversationPresentation, setGroupPresentation, setUserPresentation } from "./kitPresentations";

const log = createKitLogger("kit");

/**
 * Capitals A-Z alone trigger the conversion in `login`. Without a `g` flag the expression keeps no
 * position between calls, so it can be shared.
 */
const UPPER_CASE = /[A-Z]/;

export interface VlKitOptions {
  /** @default the real SDK */
  sdk?: KitSdkModule;
}

/**
 * Operations take one of three routes. Local work goes directly to a service or state function;
 * work that needs the client awaits `#ready` first; loads that fill a shared state, and a resend,
 * also read the account generation before that wait and hand it on, so that a call begun under one
 * account can be told from the next account's. The states are module objects shared by all
 * facades, while the client wrapper, the three services and the options belong to the instance.
 * Services are bound by `init` and by `login` and unbound by `logout`.
 */
export class VlKitFacade {
  /**
   * These six are references to the module states, not copies. `logout` empties the objects and
   * does not replace them, so a component may keep one across accounts.
   */
  readonly state: KitSessionState = kitSessionState;
  readonly conversations: KitConversationState = kitConversationState;
  readonly messages: KitMessageState = kitMessageState;
  readonly users: KitUserState = kitUserState;
  readonly contacts: KitContactState = kitContactState;
  readonly groups: KitGroupState = kitGroupState;
  readonly client: KitClient;
  readonly chat = new ChatService();
  readonly contact = new ContactService();
  readonly group = new GroupService();
  /**
   * Null until `init`. `login` passes it on when it binds the services again, so a second account
   * gets the options of the last `init`.
   */
  kitConfig: KitInitOptions | null = null;
  /**
   * Not reset by `logout`: a second `init` must not read the storage again over drafts and
   * invitations that have changed in memory since.
   */
  #storedLoaded = false;

  /**
   * Builds the client wrapper without starting it and reads no storage, because the shared
   * instance at the end is created while the module loads, possibly before a platform is
   * installed.
   */
  constructor(options: VlKitOptions = {}) {
    this.client = new KitClient({ sdk: options.sdk });
  }

  // Totals and attachments.

  get conversationUnreadCount(): number {
    // Read on access, since a plain field would keep the number from construction. Negative rows
    // do not count: rows of 3 and -2 give 3.
    return conversationUnreadCount.value;
  }

  get contactRequestUnreadCount(): number {
    return contactRequestUnreadCount.value;
  }

  /**
   * A new object on each read, holding the values of that moment; keep the facade and read again
   * rather than storing the result.
   */
  get attachments(): { available: boolean; providerName: string } {
    return { available: canPickAttachment(), providerName: kitAttachmentProviderState.providerName };
  }

  get canPickAttachment(): boolean {
    return canPickAttachment();
  }

  // Lifecycle.

  /** Stores the options, starts the client and binds the services once it is ready; never throws. */
  init(options: KitInitOptions): void {
    this.kitConfig = options;
    // Comes before the client is started, so stored drafts and invitations are in the states even
    // if the start fails.
    this.#loadStoredOnce();
    try {
      this.client.init(options);
    } catch (error) {
      log.warn("kit bind skipped:", error);
      return;
    }
    // Not awaited, so `init` returns before the client is ready and callers use `whenReady`. The
    // second handler catches a failed start but not an error thrown inside the first one, which is
    // why the binding has a try of its own; without it that error would become an unhandled
    // rejection.
    this.client.whenReady().then(
      (client) => {
        try {
          this.#bindServices(client, options);
        } catch (error) {
          log.warn("kit bind skipped:", error);
        }
      },
      (error: unknown) => log.warn("kit bind skipped:", error),
    );
  }

  // Drafts and invitations are read once the platform is there: the kit module itself may be
  // loaded before the host installs it.
  #loadStoredOnce(): void {
    if (this.#storedLoaded) return;
    // Set ahead of the two reads, so they are started at most once for this facade.
    this.#storedLoaded = true;
    loadDrafts();
    loadStoredInvites();
  }

  /**
   * Runs after `init` and again in each `login`, because `logout` unbinds the services. The three
   * share one client and one way of waiting for the connection.
   */
  #bindServices(client: ChatClient, options: KitInitOptions | undefined): void {
    // Passed as a function, so a service starts a wait at the moment it needs one and not when it
    // is bound.
    const wait = () => this.client.waitOnline();
    this.chat.bind(client, wait, options);
    // The cast, like the one for groups, changes the type alone: each service declares its own
    // view of the client, and the object passed is the same.
    this.contact.bind(client as unknown as ContactClient, wait);
    this.group.bind(client as unknown as GroupClient, wait, {
      // The group service reaches the conversation list and the messages through these three
      // callbacks and so needs no reference to the chat service. They are arrow functions so that
      // the chat methods keep their `this`.
      removeConversationLocal: (conversationId) => this.chat.removeConversationLocal(conversationId),
      updateConversationName: (conversationId, name) => this.chat.updateConversationName(conversationId, name),
      insertGroupNotice: (groupId, text) => this.chat.insertGroupNotice(groupId, text),
    });
  }

  /**
   * Signs in (an id with capitals A-Z lower-cased, with a warning), adopts the stored drafts and
   * invitations for that user, binds the services and starts the contact and group syncs.
   */
  async login(credentials: { userId: string; token: string }): Promise<void> {
    // A local copy, so the caller's credentials object stays as it was. Everything below must use
    // this value: "Alice01" has to be the owner "alice01" for files, drafts and invitations too.
    let userId = credentials.userId;
    if (UPPER_CASE.test(userId)) {
      const lowered = userId.toLowerCase();
      log.warn(`login userId 包含大写英文字母，将强制转小写：${userId} -> ${lowered}；请勿使用大写英文字母 A-Z`);
      userId = lowered;
    }
    // Rejects when `init` has not been called, before anything is bound or claimed.
    const client = await this.client.whenReady();
    // The services hear the session from its first event; what arrives before the sign-in
    // resolves is kept through the owner claim.
    this.#bindServices(client, this.kitConfig ?? undefined);
    // Must come before the SDK sign-in, since invitations can arrive while that is under way;
    // `claimInvitesFor` completes the claim once the user is known.
    beginInviteClaim();
    // A refusal leaves the method here with the SDK's error: no owner is set, no drafts are
    // claimed and no sync starts.
    await this.client.login({ userId, token: credentials.token });
    setUserFilesOwner(userId);
    // Drafts stored by the same user are kept; those of another are dropped and the storage is
    // rewritten under the new owner. The next line does the same for invitations.
    claimDraftsFor(userId);
    claimInvitesFor(userId);
    ensureUserInfos([userId]);
    // Read after the sign-in and with no wait before the two syncs, so both carry this account's
    // generation and a later sign-out makes them outdated.
    const generation = KitAccountGeneration.read();
    // Neither sync is awaited: `login` resolves without the lists. The catches keep a failed sync
    // from failing the sign-in or turning into an unhandled rejection.
    this.contact.syncContacts(generation).catch(() => undefined);
    this.group.getJoinedGroups(generation).catch(() => undefined);
  }

  /**
   * Signs out; every kit state is emptied in place and the user's downloaded files are removed
   * whatever the SDK answers, then its failure passes on.
   */
  async logout(): Promise<void> {
    // Comes first, before any wait: calls still waiting for the client hold the earlier value and
    // are recognised as outdated when they resume, so they cannot refill the states emptied below.
    KitAccountGeneration.bump();
    // Drops the queued profile lookups in place, so they are not carried out for the next account.
    userInfoQueue.splice(0);
    try {
      // Done while the chat service is still bound to its client.
      this.chat.leaveConversation();
    } catch {
      // The conversation is closed below in any case.
    }
    // The services stop listening before the SDK signs out, so events sent during the sign-out do
    // not reach them.
    this.chat.unbind();
    this.contact.unbind();
    this.group.unbind();
    // The error is wrapped in an object so that a rejection with `undefined` still counts as a
    // failure.
    let failure: { error: unknown } | undefined;
    try {
      await this.client.logout();
    } catch (error) {
      failure = { error };
    }
    // The clearing follows the SDK call, so whatever was written while it was pending goes as
    // well. It runs after a failure too, because the next user must not see this one's data.
    this.chat.reset();
    this.contact.reset();
    this.group.reset();
    clearKitConversationState();
    // The raw SDK messages are kept by local id outside the message state, so they need a clearing
    // of their own.
    KitRawMessageRegistry.clear();
    clearKitMessageState();
    clearKitUserState();
    // Empties the stored drafts as well as those in memory; what remains in storage is "{}".
    clearDrafts();
    resetVideoCache();
    // Awaited, so a caller that waits for `logout` can sign the next user in with the old files
    // gone.
    await removeUserFiles();
    // Thrown at the very end, so a caller that catches "socket gone" finds the states already
    // empty.
    if (failure) throw failure.error;
  }

  whenReady(): Promise<ChatClient> {
    return this.client.whenReady();
  }

  /** The SDK client, for the few host pages that call the SDK themselves. */
  getSDKClient(): Promise<ChatClient> {
    return this.client.whenReady();
  }

  renewToken(token: string): Promise<{ token: string; expireAt: number }> {
    return this.client.renewToken(token);
  }

  setLocale(locale: KitLocale): void {
    // The bare name is the imported function, not this method, so the call does not recurse. The
    // same holds for the other methods that share a name with an import.
    setLocale(locale);
  }

  getLocale(): KitLocale {
    return getLocale();
  }

  getLogText(): string {
    return getKitLogText();
  }

  clearLogs(): void {
    clearKitLogs();
  }

  /**
   * Writes the masked log to "vlkit-logs-<ms>.txt" in the user data folder and copies it to the
   * clipboard; without a folder or on a failed write, only the copy ("clipboard"). Never rejects.
   */
  async exportLogs(): Promise<string> {
    // Taken once, before anything else is logged: file and clipboard get the same text, and the
    // warning from the fallback is not part of it.
    const text = getKitLogText();
    // A refused clipboard is ignored, so the path is still returned after a good write. The result
    // "clipboard" therefore tells that no file was written, not that the copy succeeded.
    const copy = () => copyText(text).catch(() => undefined);
    try {
      const folder = getPlatform().getUserDataPath().replace(/\/+$/, "");
      // Thrown to reach the catch below, so a missing folder and a failed write share one
      // fallback.
      if (!folder) throw new Error("user data folder unavailable");
      // At clock value 1234 the name is "vlkit-logs-1234.txt"; two exports within one millisecond
      // would get the same name.
      const path = `${folder}/vlkit-logs-${Date.now()}.txt`;
      await getPlatform().writeFile(path, text);
      await copy();
      return path;
    } catch (error) {
      log.warn("exportLogs: 写文件失败，已回退剪贴板", error);
      await copy();
      return "clipboard";
    }
  }

  // Waits: "ready" awaits the client; "gen" reads the account generation before that.

  async #ready(): Promise<void> {
    // Rejects with "call VlKit.init() first" when there was no `init`, and the calling method
    // passes that on. The resolved client is dropped, because the services work with the one they
    // were bound to.
    await this.client.whenReady();
  }

  // Messages.

  async sendText(conversationId: string, chatType: ChatType, text: string, quote?: MessageQuote, mentions?: string[], ext?: Record<string, unknown>): Promise<MessageItem> {
    await this.#ready();
    return this.chat.sendText(conversationId, chatType, text, quote, mentions, ext);
  }

  async sendCustom(conversationId: string, chatType: ChatType, event: string, params: Record<string, string>, ext?: Record<string, unknown>): Promise<MessageItem> {
    await this.#ready();
    return this.chat.sendCustom(conversationId, chatType, event, params, ext);
  }

  async sendImage(conversationId: string, chatType: ChatType, file: PickedImage, ext?: Record<string, unknown>): Promise<MessageItem> {
    await this.#ready();
    return this.chat.sendImage(conversationId, chatType, file, ext);
  }

  /** `duration` in s. */
  async sendAudio(conversationId: string, chatType: ChatType, path: string, duration: number): Promise<MessageItem> {
    await this.#ready();
    return this.chat.sendAudio(conversationId, chatType, path, duration);
  }

  async sendVideo(conversationId: string, chatType: ChatType, file: PickedVideo): Promise<MessageItem> {
    await this.#ready();
    return this.chat.sendVideo(conversationId, chatType, file);
  }

  async sendFile(conversationId: string, chatType: ChatType, file: PickedAttachment): Promise<MessageItem> {
    await this.#ready();
    return this.chat.sendFile(conversationId, chatType, file);
  }

  makeQuote(item: MessageItem): MessageQuote {
    return this.chat.makeQuote(item);
  }

  async loadHistory(conversationId: string, chatType: ChatType, pageSize = 20): Promise<void> {
    await this.#ready();
    return this.chat.loadHistory(conversationId, chatType, pageSize);
  }

  async recallMessage(conversationId: string, chatType: ChatType, messageId: string): Promise<void> {
    await this.#ready();
    return this.chat.recallMessage(conversationId, chatType, messageId);
  }

  async modifyTextMessage(conversationId: string, chatType: ChatType, messageId: string, text: string): Promise<void> {
    await this.#ready();
    return this.chat.modifyTextMessage(conversationId, chatType, messageId, text);
  }

  async pinMessage(conversationId: string, chatType: ChatType, messageId: string): Promise<void> {
    await this.#ready();
    return this.chat.pinMessage(conversationId, chatType, messageId);
  }

  async unpinMessage(conversationId: string, chatType: ChatType, messageId: string): Promise<void> {
    await this.#ready();
    return this.chat.unpinMessage(conversationId, chatType, messageId);
  }

  /** Reloads the conversation's pinned list. */
  async getPinnedMessageList(conversationId: string, chatType: ChatType): Promise<void> {
    await this.#ready();
    return this.chat.refreshPinnedMessages(conversationId, chatType);
  }

  /** A local item (no server id, or an own send that failed) goes without waiting for the client. */
  async deleteMessage(item: MessageItem): Promise<void> {
    // An item with an empty id, or an own one with status FAILED even if it has an id, can be
    // removed before `init`. An own item with status SENT waits, and rejects without `init`.
    if (!isLocalOnlyItem(item)) await this.#ready();
    return this.chat.deleteMessage(item);
  }

  deleteLocalMessage(conversationId: string, localId: string): boolean {
    return this.chat.deleteLocalMessage(conversationId, localId);
  }

  async resendMessage(conversationId: string, chatType: ChatType, localId: string): Promise<void> {
    // Read before the wait: `localId` names an item of the account that asked, and after a
    // sign-out during the wait the number shows that it belongs to an earlier one.
    const generation = KitAccountGeneration.read();
    await this.#ready();
    return this.chat.resendMessage(conversationId, chatType, localId, generation);
  }

  async sendTyping(conversationId: string, chatType: ChatType): Promise<void> {
    await this.#ready();
    return this.chat.sendTyping(conversationId, chatType);
  }

  async refreshGroupReadCounts(groupId: string): Promise<void> {
    await this.#ready();
    return this.chat.refreshGroupReadCounts(groupId);
  }

  insertLocalNotice(conversationId: string, chatType: ChatType, text: string): void {
    // No wait here, nor in the method below: the chat service is called in the caller's own turn,
    // so the notice does not depend on the client being ready.
    this.chat.insertLocalNotice(conversationId, chatType, text);
  }

  insertGroupNotice(groupId: string, text: string): void {
    this.chat.insertGroupNotice(groupId, text);
  }

  onMessage(callback: (item: MessageItem) => void): () => void {
    return this.chat.onMessage(callback);
  }

  onStreamMessage(callback: (item: MessageItem) => void): () => void {
    return this.chat.onStreamMessage(callback);
  }

  /** The `enableReadReceipt` setting of the last binding; true before any. */
  isReadReceiptEnabled(): boolean {
    return this.chat.readReceiptEnabled;
  }

  isGroupReadReceiptEnabled(): boolean {
    // Looked up in the kit configuration on each call, whereas the setting above is the one the
    // chat service took over when it was bound.
    return useKitConfig().config.enableGroupReadReceipt;
  }

  downloadAttachment(item: MessageItem, options: DownloadAttachmentOptions = {}): Promise<AttachmentSaveResult> {
    return downloadAttachment(item, options);
  }

  // Conversations.

  async syncConversations(): Promise<void> {
    // The order matters: read after the wait, the number would already be the new one if a
    // sign-out had happened meanwhile, and the outdated call would pass as current.
    const generation = KitAccountGeneration.read();
    await this.#ready();
    return this.chat.syncConversations(generation);
  }

  async enterConversation(conversationId: string, chatType: ChatType): Promise<void> {
    await this.#ready();
    return this.chat.enterConversation(conversationId, chatType);
  }

  /** Leaves the open conversation; with `conversationId`, only when that one is open or being entered. */
  leaveConversation(conversationId?: string): void {
    this.chat.leaveConversation(conversationId);
  }

  clearConversationUnread(conversationId: string, chatType: ChatType, force = false): void {
    this.chat.clearConversationUnread(conversationId, chatType, force);
  }

  async pinConversation(conversationId: string, chatType: ChatType, pinned: boolean): Promise<PinValue> {
    await this.#ready();
    return this.chat.pinConversation(conversationId, chatType, pinned);
  }

  async deleteConversation(conversationId: string, chatType: ChatType): Promise<void> {
    await this.#ready();
    return this.chat.deleteConversation(conversationId, chatType);
  }

  async clearConversationMessages(conversationId: string, chatType: ChatType): Promise<void> {
    await this.#ready();
    return this.chat.clearConversationMessages(conversationId, chatType);
  }

  async setConversationMuted(conversationId: string, chatType: ChatType, muted: boolean): Promise<boolean> {
    await this.#ready();
    return this.chat.setConversationMuted(conversationId, chatType, muted);
  }

  addConversation(conversationId: string, chatType: ChatType): void {
    this.chat.addConversation(conversationId, chatType);
  }

  /** The row's unread count when above 0, else 0. */
  conversationUnreadCountOf(conversationId: string): number {
    if (!conversationId) return 0;
    // Applies list updates that are still held back, so the search below sees the current rows.
    this.chat.conversations.flushListUpdates();
    const count = kitConversationState.items.find((item) => item.conversationId === conversationId)?.unreadCount ?? 0;
    // A row with 3 gives 3, one with -2 gives 0, and an unknown id falls back to 0 above. This
    // matches the total, which leaves negative rows out.
    return count > 0 ? count : 0;
  }

  // Contacts.

  async syncContacts(): Promise<void> {
    // If a sign-out comes during the wait, the contact service gets the earlier number and leaves
    // the emptied contact state as it is; the call still resolves.
    const generation = KitAccountGeneration.read();
    await this.#ready();
    return this.contact.syncContacts(generation);
  }

  async addContact(userId: string, message = ""): Promise<void> {
    await this.#ready();
    return this.contact.addContact(userId, message);
  }

  async deleteContact(userId: string): Promise<void> {
    await this.#ready();
    return this.contact.deleteContact(userId);
  }

  async setContactRemark(userId: string, remark: string): Promise<void> {
    await this.#ready();
    return this.contact.setContactRemark(userId, remark);
  }

  async acceptContactInvite(invite: ContactInvite): Promise<void> {
    await this.#ready();
    return this.contact.acceptContactInvite(invite);
  }

  async declineContactInvite(invite: ContactInvite): Promise<void> {
    await this.#ready();
    return this.contact.declineContactInvite(invite);
  }

  // Groups.

  async getJoinedGroups(): Promise<VlGroup[]> {
    const generation = KitAccountGeneration.read();
    await this.#ready();
    return this.group.getJoinedGroups(generation);
  }

  /** Starts loading the group's info and first member page; their failures are ignored. */
  async enterGroup(groupId: string): Promise<void> {
    const generation = KitAccountGeneration.read();
    await this.#ready();
    // Both loads start side by side with the same generation, and the method resolves without
    // waiting for them. Their errors are dropped here, but a client that is not ready still
    // rejects the call above.
    this.group.getGroupInfo(groupId, false, generation).catch(() => undefined);
    this.group.getGroupMemberList(groupId, undefined, undefined, generation).catch(() => undefined);
  }

  async getGroupInfo(groupId: string, force = false): Promise<VlGroup> {
    const generation = KitAccountGeneration.read();
    await this.#ready();
    return this.group.getGroupInfo(groupId, force, generation);
  }

  async getGroupMemberList(groupId: string, cursor?: string, pageSize?: number): Promise<GroupMemberPage> {
    const generation = KitAccountGeneration.read();
    await this.#ready();
    // An omitted cursor or page size goes on as `undefined`, which leaves the choice to the group
    // service.
    return this.group.getGroupMemberList(groupId, cursor, pageSize, generation);
  }

  async getGroupAnnouncement(groupId: string): Promise<string> {
    const generation = KitAccountGeneration.read();
    await this.#ready();
    return this.group.getGroupAnnouncement(groupId, generation);
  }

  async createGroup(options: CreateGroupOptions): Promise<string> {
    await this.#ready();
    return this.group.createGroup(options);
  }

  async inviteUsersToGroup(groupId: string, userIds: string[]): Promise<void> {
    await this.#ready();
    return this.group.inviteUsersToGroup(groupId, userIds);
  }

  /**
   * Group invitations use the same `ContactInvite` record as contact ones. Nothing here looks at
   * the kind, so the caller has to pick the matching pair of methods.
   */
  async acceptGroupInvite(invite: ContactInvite): Promise<void> {
    await this.#ready();
    return this.group.acceptGroupInvite(invite);
  }

  async declineGroupInvite(invite: ContactInvite): Promise<void> {
    await this.#ready();
    return this.group.declineGroupInvite(invite);
  }

  async leaveGroup(groupId: string): Promise<void> {
    await this.#ready();
    return this.group.leaveGroup(groupId);
  }

  async destroyGroup(groupId: string): Promise<void> {
    await this.#ready();
    return this.group.destroyGroup(groupId);
  }

  async changeGroupOwner(groupId: string, newOwner: string): Promise<void> {
    await this.#ready();
    return this.group.changeGroupOwner(groupId, newOwner);
  }

  async updateGroupInfo(groupId: string, fields: { name?: string; description?: string; avatar?: string }): Promise<void> {
    await this.#ready();
    return this.group.updateGroupInfo(groupId, fields);
  }

  async updateGroupAnnouncement(groupId: string, text: string): Promise<void> {
    await this.#ready();
    return this.group.updateGroupAnnouncement(groupId, text);
  }

  async removeGroupMembers(groupId: string, userIds: string[]): Promise<void> {
    await this.#ready();
    return this.group.removeGroupMembers(groupId, userIds);
  }

  async addGroupAdmin(groupId: string, userId: string): Promise<void> {
    await this.#ready();
    return this.group.addGroupAdmin(groupId, userId);
  }

  async removeGroupAdmin(groupId: string, userId: string): Promise<void> {
    await this.#ready();
    return this.group.removeGroupAdmin(groupId, userId);
  }

  async muteAllGroupMembers(groupId: string): Promise<void> {
    await this.#ready();
    return this.group.muteAllGroupMembers(groupId);
  }

  async unmuteAllGroupMembers(groupId: string): Promise<void> {
    await this.#ready();
    return this.group.unmuteAllGroupMembers(groupId);
  }

  // Profiles, presentation and attachments.

  ensureUserInfos(userIds: readonly string[]): void {
    ensureUserInfos(userIds);
  }

  /**
   * Fields are merged into the stored override: an avatar followed by an empty nickname keeps
   * both, and the display name then skips the empty one and uses the fetched name. Null removes
   * the override, an empty id does nothing, and a value such as a plain string throws a TypeError.
   */
  setUserPresentation(userId: string, override: UserPresentation | null): void {
    setUserPresentation(userId, override);
  }

  /**
   * Kept apart from the conversation rows, in `overrideByConversationId`, so an override can be
   * set for an id that has no row yet.
   */
  setConversationPresentation(conversationId: string, override: ConversationPresentation | null): void {
    setConversationPresentation(conversationId, override);
  }

  setGroupPresentation(groupId: string, override: GroupPresentation | null): void {
    setGroupPresentation(groupId, override);
  }

  /** Registers the host's file picker; null removes it. */
  setAttachmentProvider(provider: AttachmentProvider | null): void {
    // After null, `attachments` reads `{ available: false, providerName: "" }`.
    setKitAttachmentProvider(provider);
  }

  refreshAttachmentAvailability(): void {
    // A provider's own `isAvailable` can change its answer without any signal, so the host calls
    // this after such a change to bring the stored flag up to date.
    kitAttachmentProviderState.available = providerAvailable(getKitAttachmentProvider());
  }

  pickAttachments(options: PickAttachmentsOptions): Promise<PickedAttachment[]> {
    return pickAttachments(options);
  }

  /** The provider's `resolve` with the two arguments; null without an available provider that resolves. */
  async resolveAttachment(a: unknown, b: unknown): Promise<PickedAttachment | null> {
    const provider = getKitAttachmentProvider();
    // Asks the provider itself instead of using the stored flag, so a change counts here even
    // before a refresh. `resolve` is optional, hence the check that it is a function.
    if (!provider || !providerAvailable(provider) || typeof provider.resolve !== "function") return null;
    const resolved = await provider.resolve(a, b);
    // An empty answer becomes null. Anything else is brought into the full record: a result with
    // path, name and size alone gains `temporary: false` and `webFile: null`. A rejection from the
    // provider passes on to the caller.
    return resolved ? toPickedAttachment(resolved) : null;
  }
}

/** The kit of this run of the application. */
export const VlKit = new VlKitFacade();
