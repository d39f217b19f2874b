// The contact manager: carries contact requests, acceptances, refusals, deletions and
// remarks to the service, keeps the block list of the signed-in session in memory, and
// builds the contact-roster sync. The contact list itself is the local store's.
import { logDebug, logWarn } from "../../foundation/logging/sdkLogger";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { matchErrorMapEntry } from "../../foundation/rest/errorMap";
import { createRestBusinessError } from "../../foundation/rest/restBusinessError";
import type { RestClient } from "../../foundation/rest/restClient";
import { buildAppRestPath, type RestPathSegment } from "../../foundation/rest/restPath";
import type { EventHandlers, ManagerEventContext } from "../../client/eventHub";
import type { ContactSnapshotItem } from "../../store/records/contactCache";
import { ContactSyncController, type ContactSyncDependencies } from "../../store/sync/contacts/contactSyncController";
import { ManagerBinding, type OperationSession } from "../base/managerBinding";
import { CONTACT_MANAGER_CONTRACT } from "../base/managerContracts";
import type { UserInfo } from "../userInfo/userInfoRecord";
import { bareUserInfo } from "../userInfo/userInfoRecord";
import { findUserInfoReadProvider, resolveContactUserInfoMap, type UserInfoReadProvider } from "../userInfo/userInfoSources";
import { requestUserMetadata } from "../userInfo/userMetadataRequests";
import {
  blocklistSessionKey,
  emptyBlocklistSnapshot,
  patchBlocklistSnapshotWithAdditions,
  patchBlocklistSnapshotWithRemovals,
  readBlocklistUserIds,
  type BlocklistSnapshot,
} from "./blocklistSnapshot";
import { CONTACT_MANAGER_OWN_ERROR_MAP, ContactManagerErrorMap } from "./contactManagerErrorMap";
import type { ContactManagerHost, ManagerRestContext } from "./contactManagerHost";
import { cannotAddSelfError, normalizeBlocklistUserIds, validateContactMessage, validateRemark, validateUserId } from "./contactValidation";

/**
 * What one operation works with, gathered once by #session. The REST client is obtained for this
 * very context, so the path's user and the request's credentials belong together even if the
 * host's context changes during the call.
 */
interface Session {
  client: ContactManagerHost;
  context: ManagerRestContext;
  restClient: RestClient;
}

/**
 * Returns the first matching reason in its original spelling, so it can be reported as the server
 * message. `text` must be lower case, because only the reason is lowered: "The users not exist"
 * matches "the users not exist". Anything but a list gives undefined, and entries without a string
 * reason are skipped.
 */
function failReasonIncludes(list: unknown, text: string): string | undefined {
  if (!Array.isArray(list)) return undefined;
  for (const item of list) {
    const reason = isPlainRecord(item) ? item.failReason : undefined;
    if (typeof reason === "string" && reason.toLowerCase().includes(text)) return reason;
  }
  return undefined;
}

/**
 * JavaScript can throw any value, so one that is not an Error is turned into a string instead of
 * being read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Service operations run through #runOperation, take their session from #session and touch local
 * state only after the request has succeeded. Two guards protect that last step: contact
 * operations check `operation.isCurrent()` before writing to the store, and block-list operations
 * compare session keys in #commitBlocklist.
 */
export class ContactManager {
  /** The registry key and the client's property name. */
  static readonly key = "contactManager";

  readonly capabilities = [] as const;

  /**
   * `errorMap` comes after the spread so that this value wins over one the contract might carry.
   */
  readonly #binding = new ManagerBinding<ContactManagerHost>({ ...CONTACT_MANAGER_CONTRACT, errorMap: CONTACT_MANAGER_OWN_ERROR_MAP });
  /**
   * Replaced as a whole and not edited in place: the shared empty snapshot is frozen, and the
   * patch functions return new objects.
   */
  #blocklist: BlocklistSnapshot = emptyBlocklistSnapshot;
  /**
   * The session the list belongs to. While undefined it equals no key, so the next block-list call
   * starts from an empty list.
   */
  #blocklistSessionKey: string | undefined;

  /** Keeps both and resets the block list to empty, with no session key. */
  bind(client: ContactManagerHost, eventContext?: ManagerEventContext | null): void {
    // Clearing the key matters as much as clearing the list: a block-list request still in flight
    // then finds no matching key and its result is dropped, unless a later call has set the same
    // key again.
    this.#binding.bind(client, eventContext);
    this.#blocklist = emptyBlocklistSnapshot;
    this.#blocklistSessionKey = undefined;
  }

  addEventHandler(id: string, handlers: EventHandlers): void {
    this.#binding.addEventHandler(id, handlers);
  }

  removeEventHandler(id: string): void {
    this.#binding.removeEventHandler(id);
  }

  /** The store's contacts as they stand; empty without a client or session store. */
  getContacts(): readonly ContactSnapshotItem[] {
    // Reads the client without requiring it, so an unbound manager gives an empty list here where
    // the service operations reject.
    const client = this.#binding.client;
    if (!client) return [];
    const snapshot = client.getContactSnapshot();
    return snapshot?.items ?? [];
  }

  /** A new roster sync on the client core's dependencies; the client keeps it for the session. */
  createSyncController(dependencies: ContactSyncDependencies): ContactSyncController {
    return new ContactSyncController(dependencies);
  }

  /**
   * Sends a contact request; the contact appears when the other user accepts.
   * @throws ValidationError "User ID is invalid: cannot add yourself as a contact" (also when
   *   the service refuses it); RestBusinessError 204 "REST business error: User not found"
   *   when the service reports the user missing inside a successful answer
   */
  addContact(params: { userId: string; message?: string }): Promise<void> {
    return this.#runOperation("addContact", async () => {
      // Input is checked before the session is opened, so a bad id is reported even when no client
      // is bound. The optional chaining lets a call without params reach the validator instead of
      // failing on property access.
      const userId = validateUserId(params?.userId);
      const message = validateContactMessage(params?.message);
      const { context, restClient } = this.#session();
      // This check needs the session's user id, so it cannot move up to the other validation. It
      // compares the validated id, which is already trimmed: " me " is caught for user "me".
      if (userId === context.userId) throw cannotAddSelfError();
      logDebug("ContactManager addContact", { userId, hasMessage: message !== "" });
      const reply = await restClient.post(this.#contactPath(context, ["apply"]), { usernames: [userId], reason: message }, { operation: "addContact" });
      // A resolved request is not yet a success, since the reply can still list the target as
      // refused.
      this.#checkApplyReply(reply);
    });
  }

  deleteContact(params: { userId: string }): Promise<void> {
    return this.#runOperation("deleteContact", async (operation) => {
      const userId = validateUserId(params?.userId);
      const { client, context, restClient } = this.#session();
      logDebug("ContactManager deleteContact", { userId });
      await restClient.delete(this.#contactPath(context, ["users", userId]), { operation: "deleteContact" });
      // The session may have ended or changed while the request ran. The deletion on the service
      // stands and the promise resolves, but a store that may now belong to another session is
      // left alone.
      if (!operation.isCurrent()) return;
      // Without a cache manager nothing is patched and the log reports `changed: false`.
      const result = client.getCacheManager()?.removeContact(userId);
      logDebug("ContactManager deleteContact patched cache", { userId, changed: result?.changed ?? false });
    });
  }

  /** Accepts the requester's invitation, then completes when the contact sync has run. */
  acceptContactInvite(params: { userId: string }): Promise<void> {
    return this.#runOperation("acceptContactInvite", async (operation) => {
      const userId = validateUserId(params?.userId);
      const { client, context, restClient } = this.#session();
      logDebug("ContactManager acceptContactInvite", { userId });
      // The request must finish before the sync starts, or the sync could read a roster that does
      // not hold the new contact yet.
      await restClient.post(this.#contactPath(context, ["accept", "users", userId]), undefined, { operation: "acceptContactInvite" });
      if (!operation.isCurrent()) return;
      // The sync reports its own failures through its events.
      await client.refreshContactSnapshot();
    });
  }

  /**
   * Nothing local follows the request, so unlike an acceptance this needs neither a currency check
   * nor a sync.
   */
  declineContactInvite(params: { userId: string }): Promise<void> {
    return this.#runOperation("declineContactInvite", async () => {
      const userId = validateUserId(params?.userId);
      const { context, restClient } = this.#session();
      logDebug("ContactManager declineContactInvite", { userId });
      await restClient.post(this.#contactPath(context, ["decline", "users", userId]), undefined, { operation: "declineContactInvite" });
    });
  }

  /** Sets the remark (the empty one too) and refreshes that user's conversation display. */
  setContactRemark(params: { userId: string; remark: string }): Promise<void> {
    return this.#runOperation("setContactRemark", async (operation) => {
      const userId = validateUserId(params?.userId);
      const remark = validateRemark(params?.remark);
      const { client, context, restClient } = this.#session();
      // Logs the length of the remark, not its text.
      logDebug("ContactManager setContactRemark", { userId, remarkLength: remark.length });
      await restClient.put(this.#contactPath(context, ["users", userId]), { remark }, { operation: "setContactRemark" });
      if (!operation.isCurrent()) return;
      // The store is patched before the display refresh, so a refresh that reads the store finds
      // the new remark. Only the user id is passed on to it.
      const result = client.getCacheManager()?.updateContactRemark(userId, remark);
      logDebug("ContactManager setContactRemark patched cache", { userId, changed: result?.changed ?? false });
      client.refreshConversationDisplayFromUserInfos([{ userId }], "profile");
    });
  }

  /** The blocked users; read from the service once per session, then from memory. */
  getBlocklist(): Promise<UserInfo[]> {
    return this.#runOperation("getBlocklist", async () => {
      const session = this.#session();
      // Must come before `loaded` is read: after a token change the flag still describes the
      // previous session's list until this call resets it.
      const key = this.#ensureBlocklistSession(session.context);
      // The array is copied so that a caller who sorts or trims the result does not alter the held
      // list.
      if (this.#blocklist.loaded) return [...this.#blocklist.items];
      const reply = await session.restClient.get(buildAppRestPath(session.context.appKey, ["users", session.context.userId, "blocks", "users"]), {
        operation: "getBlocklist",
      });
      const ids = readBlocklistUserIds(reply);
      logDebug("ContactManager getBlocklist", { count: ids.length });
      const items = await this.#enrichBlocklistUsers(session, ids);
      // The items are returned whether or not they are stored: a caller whose session changed
      // during the read still gets the answer to its own request.
      this.#commitBlocklist(key, () => ({ items, loaded: true, source: "server" }));
      return items;
    });
  }

  /** @returns the added users with their profiles; `failed` is always empty. */
  addUsersToBlocklist(params: { userIds: string[] }): Promise<{ succeeded: UserInfo[]; failed: UserInfo[] }> {
    return this.#runOperation("addUsersToBlocklist", async () => {
      // Here the session is opened before the ids are checked, the reverse of the contact
      // operations, so an unbound manager is reported ahead of bad ids.
      const session = this.#session();
      const key = this.#ensureBlocklistSession(session.context);
      const ids = normalizeBlocklistUserIds(params?.userIds);
      logDebug("ContactManager addUsersToBlocklist", { userIds: ids, inputCount: params.userIds.length, normalizedCount: ids.length });
      const reply = await session.restClient.post(this.#blocksPath(session.context), { usernames: ids }, { operation: "addUsersToBlocklist" });
      // Built from the ids in the reply, not from those sent, so an id the service leaves out is
      // neither returned nor added to the held list.
      const succeeded = await this.#enrichBlocklistUsers(session, readBlocklistUserIds(reply));
      // The patch applies to the list as it stands now, not as it was when the call began, so a
      // change committed meanwhile is kept. `loaded` does not change.
      this.#commitBlocklist(key, (snapshot) => patchBlocklistSnapshotWithAdditions(snapshot, succeeded));
      return { succeeded, failed: [] };
    });
  }

  removeUserFromBlocklist(params: { userIds: string[] }): Promise<void> {
    return this.#runOperation("removeUserFromBlocklist", async () => {
      const session = this.#session();
      const key = this.#ensureBlocklistSession(session.context);
      const ids = normalizeBlocklistUserIds(params?.userIds);
      logDebug("ContactManager removeUserFromBlocklist", { userIds: ids, inputCount: params.userIds.length, normalizedCount: ids.length });
      await session.restClient.delete(this.#blocksPath(session.context), { body: { usernames: ids }, operation: "removeUserFromBlocklist" });
      // Removes the ids that were sent; the reply is not read. Before the first read this patches
      // an empty list that stays unloaded, so the next getBlocklist still asks the service for
      // everything.
      this.#commitBlocklist(key, (snapshot) => patchBlocklistSnapshotWithRemovals(snapshot, ids));
    });
  }

  /** The profile read provider: the manager declaring "userInfo:read", or undefined. */
  getUserInfoManager(): UserInfoReadProvider | undefined {
    return findUserInfoReadProvider(this.#binding.client);
  }

  /** The profiles the service returned for the ids, through this manager's own request; nothing is stored. */
  async fetchUserInfosFromRest(userIds: readonly string[]): Promise<UserInfo[]> {
    // Returns before a session is needed, so an empty request succeeds even without a client.
    // Other failures reach the caller directly, as this method does not go through #runOperation.
    if (userIds.length === 0) return [];
    const { context, restClient } = this.#session();
    const envelopes = await requestUserMetadata(restClient, context, { targets: [...userIds] });
    return envelopes.map((envelope) => envelope.profile);
  }

  // ---- internals ---------------------------------------------------------------------------

  #session(): Session {
    // Asked again for each operation rather than cached, which is how a renewed token takes effect
    // on the next call.
    const client = this.#binding.requireClient(true);
    const context = client.getRestContext();
    return { client, context, restClient: this.#binding.getRestClient(context) };
  }

  /**
   * For user "me" with resource "web_1", the segments ["users", "b"] end in
   * "/users/me/contacts/users/b?resource=web_1". Ids are passed as separate segments and not
   * joined by hand, so that the path builder sees where each one ends.
   */
  #contactPath(context: ManagerRestContext, rest: RestPathSegment[]): string {
    return `${buildAppRestPath(context.appKey, ["users", context.userId, "contacts", ...rest])}?resource=${encodeURIComponent(context.clientResource)}`;
  }

  /**
   * Additions and removals share this path and differ by HTTP method. The list is read from
   * another one, "users/<id>/blocks/users", which carries no resource.
   */
  #blocksPath(context: ManagerRestContext): string {
    return `${buildAppRestPath(context.appKey, ["sdk", "user", context.userId, "blocks"])}?resource=${encodeURIComponent(context.clientResource)}`;
  }

  // The service reports refused targets inside a successful answer.
  #checkApplyReply(reply: unknown): void {
    const data = isPlainRecord(reply) ? reply.data : undefined;
    // A reply without a `data` record names no refused target and counts as accepted.
    if (!isPlainRecord(data)) return;
    // Checked before the missing users, so when both lists match the self refusal is the one
    // thrown.
    const self = failReasonIncludes(data.applyYourselfUsers, "user cannot apply to become a new friend");
    if (self !== undefined) {
      throw cannotAddSelfError({ api: "addContact", mapped: true, reasonKey: "cannot_add_self", serverMessage: self, retryable: false, canonicalCode: 110 });
    }
    const missing = failReasonIncludes(data.notExistUsers, "the users not exist");
    if (missing !== undefined) {
      // The lookup uses a fixed key, so the resulting code does not depend on the service's
      // wording; that text travels along as `serverMessage`.
      const match = matchErrorMapEntry(ContactManagerErrorMap, "addContact", { error: "USER_NOT_FOUND" });
      throw createRestBusinessError({
        apiName: "addContact",
        entry: match?.entry,
        serverMessage: missing,
        mapped: true,
        reasonKey: "USER_NOT_FOUND",
        matchedBy: match?.matchedBy,
      });
    }
  }

  // A new sign-in, user or token starts an empty, unloaded list.
  #ensureBlocklistSession(context: ManagerRestContext): string {
    const key = blocklistSessionKey(context);
    // With an unchanged key the held list survives; a change from token "token-1" to "token-2" is
    // enough to discard it. Key and list are replaced together, with no await between them, so no
    // other call sees one without the other.
    if (key !== this.#blocklistSessionKey) {
      this.#blocklistSessionKey = key;
      this.#blocklist = emptyBlocklistSnapshot;
    }
    return key;
  }

  // A result that completes after the session changed belongs to no current list: dropped.
  #commitBlocklist(key: string, next: (snapshot: BlocklistSnapshot) => BlocklistSnapshot): void {
    let liveKey: string | undefined;
    try {
      // The stored key changes only on a bind or a block-list call, so it can lag behind the
      // client. Comparing with the live context too catches a token renewed while the request ran,
      // even when no other block-list call has followed.
      liveKey = this.#binding.client ? blocklistSessionKey(this.#binding.client.getRestContext()) : undefined;
    } catch {
      // A context that cannot be read counts as no session: the result is dropped, and the
      // finished request is not turned into a failure.
      liveKey = undefined;
    }
    if (key !== this.#blocklistSessionKey || key !== liveKey) {
      logDebug("ContactManager block list result dropped after a session change");
      return;
    }
    // The update function runs synchronously on the current list, so overlapping mutations build
    // on one another.
    this.#blocklist = next(this.#blocklist);
  }

  async #enrichBlocklistUsers(session: Session, ids: readonly string[]): Promise<UserInfo[]> {
    // With no ids or with profile sync off there is nothing to look up, so users carry only what
    // bareUserInfo gives them.
    if (ids.length === 0 || !session.client.isUserInfoSyncEnabled()) return ids.map(bareUserInfo);
    const resolved = await resolveContactUserInfoMap(ids, {
      cacheManager: session.client.getCacheManager(),
      fetchUserInfos: ({ userIds }) => this.#fetchUserInfos(userIds),
    });
    // Walks the ids and not the resolved map, which keeps the service's order and leaves no user
    // out when a profile is missing.
    return ids.map((id) => resolved.get(id) ?? bareUserInfo(id));
  }

  // Profiles are a decoration: a failed fetch leaves the users bare.
  async #fetchUserInfos(userIds: string[]): Promise<UserInfo[]> {
    if (userIds.length === 0) return [];
    try {
      const provider = this.getUserInfoManager();
      // The awaits inside the try block are needed: returning the bare promise would let its
      // rejection slip past the catch below. A registered provider takes precedence over this
      // manager's own request.
      return provider ? [...(await provider.getUserInfoByUserId({ userIds }))] : await this.fetchUserInfosFromRest(userIds);
    } catch (error) {
      logWarn("ContactManager user info fetch failed", { userIds, error: errorText(error) });
      // An empty result makes #enrichBlocklistUsers fall back to bare users, so the block-list
      // operation itself still succeeds.
      return [];
    }
  }

  /**
   * The shared entry to the binding. `name` ends up in log lines and in wrapped errors, as in
   * "ContactManager addContact failed: boom", so it should match the public method's name.
   */
  #runOperation<T>(name: string, body: (operation: OperationSession) => Promise<T>): Promise<T> {
    return this.#binding.run(name, body);
  }
}
