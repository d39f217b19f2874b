// Chat rooms: joined and left over the socket; their information, members, administrators,
// mute, block and allow lists, announcement and custom attributes read and changed over REST,
// with users filled with profiles; and the service's room notices as public events. It keeps
// no room data between calls and one handle per room id for good.
import type { EventHandlers, ManagerEventContext } from "../../client/eventHub";
import type { ManagerCapability, RawNotify } from "../../client/managers/sdkManager";
import { parseAppKey } from "../../foundation/appKey";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import { MessageSendError, SDKError, isSDKError } from "../../foundation/errors/sdkError";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import type { RestClient } from "../../foundation/rest/restClient";
import { buildRestPath, type RestPathSegment } from "../../foundation/rest/restPath";
import { createSearchParams } from "../../protocol/codec/createSearchParams";
import { ManagerBinding } from "../base/managerBinding";
import { CHAT_ROOM_MANAGER_CONTRACT } from "../base/managerContracts";
import type { UserInfo } from "../userInfo/userInfoRecord";
import { requestUserMetadata } from "../userInfo/userMetadataRequests";
import { ChatRoom } from "./chatRoom";
import { buildIncomingEventPayload, CHATROOM_HANDLER_NAMES, CHATROOM_RAW_NOTIFY_TYPE, translateChatRoomHandlers, type ChatRoomEventName } from "./chatRoomEvents";
import type { ChatRoomJoinInfo, ChatRoomManagerHost } from "./chatRoomManagerHost";
import { CHAT_ROOM_MANAGER_OWN_ERROR_MAP } from "./chatRoomManagerErrorMap";
import * as read from "./chatRoomReaders";
import { createUserInfoResolver, hydrateActionListResult, hydrateChatRoomDetailUsers, hydrateEntriesWithUsers, hydrateSummaryOwners, hydrateUserInfos } from "./chatRoomUsers";
import { normalizeOptionalBoolean, normalizeOptionalNumber, normalizeOptionalString, requireAttributeMap, requiredError, requireId, requireIdList } from "./chatRoomValidation";

/**
 * Built afresh by #session for one operation, so that the REST client, the user id and the app
 * path in a request come from the same context.
 */
interface RoomSession {
  restClient: RestClient;
  userId: string;
  resource: string;
  /** "/org/app" followed by the segments, each encoded. */
  path(...segments: RestPathSegment[]): string;
  /** The path with "?resource=" and the encoded client resource. */
  withResource(path: string): string;
}

/**
 * An undefined value means that the parameter is left out of the query, not that it is sent empty.
 */
type Optional = Record<string, number | undefined>;

/**
 * Tests against undefined and not truthiness, so a zero is kept: { pagenum: 0, pagesize: undefined
 * } leaves { pagenum: "0" } to encode.
 */
function query(values: Optional): string {
  const present: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) if (value !== undefined) present[key] = String(value);
  return createSearchParams(present).toString();
}

/**
 * The empty text gives the path back untouched, without a dangling "?". A path that already has a
 * query is continued with "&", because a second "?" would be read as part of the last value.
 */
function withQuery(path: string, text: string): string {
  return text === "" ? path : `${path}${path.includes("?") ? "&" : "?"}${text}`;
}

/**
 * A value of another type is dropped silently rather than rejected, so the request goes out
 * without that parameter. No range is checked here.
 */
function pageNumber(value: unknown): number | undefined {
  return typeof value === "number" ? value : undefined;
}

export class ChatRoomManager {
  /** The registry key and the client's property name. */
  static readonly key = "chatRoomManager";
  static readonly managerName = "ChatRoomManager";

  readonly capabilities: readonly ManagerCapability[] = ["rawNotify:chatroom"];

  /**
   * The contract is spread first, so the error map given here replaces one the contract may carry.
   */
  readonly #binding = new ManagerBinding<ChatRoomManagerHost>({ ...CHAT_ROOM_MANAGER_CONTRACT, errorMap: CHAT_ROOM_MANAGER_OWN_ERROR_MAP });
  /**
   * Keyed by trimmed id. getChatRoom adds the entries and no method here deletes one, so the map
   * grows by one handle for each distinct id asked for.
   */
  readonly #chatRoomRegistry = new Map<string, ChatRoom>();
  /**
   * The dependencies are passed as functions because this initializer runs during construction,
   * before `bind` has stored a client. They read the binding at call time and so also follow a
   * later `bind`.
   */
  readonly #resolveUsers = createUserInfoResolver({
    client: () => this.#binding.client,
    // Yields undefined while the binding has no client, instead of throwing.
    cacheManager: () => this.#binding.client?.getCacheManager(),
    fetchUserInfosFromRest: (userIds) => this.fetchUserInfosFromRest(userIds),
  });

  /** Stores both; the handles stay. */
  bind(client: ChatRoomManagerHost, eventContext?: ManagerEventContext | null): void {
    // Turns null into undefined, so the binding sees one form of a missing context.
    this.#binding.bind(client, eventContext ?? undefined);
  }

  /** Registers the set under internal chat-room names; other names are dropped. Nothing before `bind`. */
  addEventHandler(id: string, handlers: EventHandlers): void {
    // The names must be translated before registration, because handleRawNotify dispatches under
    // the internal names and a set kept under public names would not match.
    this.#binding.addEventHandler(id, translateChatRoomHandlers(handlers));
  }

  removeEventHandler(id: string): void {
    // No names are translated here, since the set was registered as a whole under this id.
    this.#binding.removeEventHandler(id);
  }

  /** Dispatches the room notice's event once its users are resolved; other types do nothing. */
  async handleRawNotify(rawNotify: RawNotify): Promise<void> {
    // The optional chaining lets a null notice leave here too, as its type then reads as
    // undefined.
    if (rawNotify?.type !== CHATROOM_RAW_NOTIFY_TYPE) return;
    // The notice is nested: the outer payload holds the event name and an inner payload with the
    // event's data. At either level a value that is not a plain record becomes an empty one, so
    // the reads below cannot fail on it.
    const notify = isPlainRecord(rawNotify.payload) ? rawNotify.payload : {};
    const payload = isPlainRecord(notify.payload) ? notify.payload : {};
    // Awaited before the dispatch, so that handlers receive the finished event and need no lookup
    // of their own.
    const built = await buildIncomingEventPayload(notify.eventName, payload, {
      resolveUsers: this.#resolveUsers,
      // Goes through the public method, so fetching the detail costs a REST request and its
      // failure is logged under "getChatRoomInfo".
      fetchDetail: (chatRoomId) => this.getChatRoomInfo({ chatRoomId }),
    });
    // The cast checks nothing at run time. An unknown or missing event name simply finds no entry
    // in the map, and the condition below then skips the dispatch.
    const internal = CHATROOM_HANDLER_NAMES.get(notify.eventName as ChatRoomEventName);
    // Both the built payload and the internal name are needed. Without an event context the built
    // event is dropped quietly.
    if (built && internal) this.#binding.eventContext?.dispatch(internal, built);
  }

  /** The one handle of the trimmed id, across sign-ins. @throws ValidationError "chatRoomId is required" */
  getChatRoom(chatRoomId: string): ChatRoom {
    // The returned client is not used; the call stands as a check that the manager is bound, made
    // before the id is looked at.
    this.#binding.requireClient();
    // A value that is not a string becomes the empty text and so meets the same error as a blank
    // id. " r1 " and "r1" lead to the same handle.
    const id = typeof chatRoomId === "string" ? chatRoomId.trim() : "";
    // Thrown synchronously and outside runOperation, so the caller gets it directly and not as a
    // rejected promise.
    if (id === "") throw createFieldValidationError("chatRoomId", "chatRoomId is required", "required", ErrorCode.VALIDATION_REQUIRED);
    let handle = this.#chatRoomRegistry.get(id);
    if (!handle) {
      handle = new ChatRoom(id, this);
      this.#chatRoomRegistry.set(id, handle);
    }
    return handle;
  }

  /** @internal Logs every failure as "ChatRoomManager <operation> failed"; wraps those outside the family. */
  runOperation<T>(operation: string, body: () => T | PromiseLike<T>): Promise<T> {
    // The methods of this class pass async bodies, so a validation error thrown inside one becomes
    // a rejection that the binding can log and wrap, and does not escape synchronously.
    return this.#binding.run(operation, body);
  }

  /** @internal The profiles the service returned, through this manager's REST client. */
  async fetchUserInfosFromRest(userIds: string[]): Promise<UserInfo[]> {
    // Returns before the REST context is asked for, so an empty list costs no request and needs no
    // sign-in.
    if (userIds.length === 0) return [];
    const context = this.#binding.getRestContext();
    // The context is read once and used both to get the client and to make the request, so the two
    // agree.
    const envelopes = await requestUserMetadata(this.#binding.getRestClient(context), context, { targets: userIds });
    return envelopes.map((envelope) => envelope.profile);
  }

  /**
   * The REST methods call this first in their operation body, ahead of the argument checks, so a
   * failure to get the context or client is reported before a bad argument. Nothing is cached: a
   * later operation sees a changed context.
   */
  #session(): RoomSession {
    const context = this.#binding.getRestContext();
    const restClient = this.#binding.getRestClient(context);
    const { orgName, appName } = parseAppKey(context.appKey);
    // Encoded once here because withResource joins plain text. The session's `resource` field
    // keeps the unencoded form, so it must not be put into a URL as it stands.
    const resource = encodeURIComponent(context.clientResource);
    return {
      restClient,
      userId: context.userId,
      resource: context.clientResource,
      // The org and app come first in the path, so callers pass the segments after them. A segment
      // may also be a list of ids, as removeMembers does.
      path: (...segments) => buildRestPath([orgName, appName, ...segments]),
      // Picks the joining sign by the path given, so it can be applied to a path with a query as
      // well as to a bare one.
      withResource: (path) => `${path}${path.includes("?") ? "&" : "?"}resource=${resource}`,
    };
  }

  // ---- rooms ---------------------------------------------------------------------------

  getChatRoomList(params: { pageNum?: number; pageSize?: number } = {}): Promise<read.ChatRoomListPage> {
    return this.runOperation("getChatRoomList", async () => {
      const s = this.#session();
      // The default parameter applies to undefined alone; the optional chaining also covers an
      // explicit null, which then asks for a page without paging values.
      const text = query({ pagenum: pageNumber(params?.pageNum), pagesize: pageNumber(params?.pageSize) });
      const reply = await s.restClient.get(withQuery(s.path("chatrooms"), text), { operation: "getChatRoomList" });
      const page = read.parseChatRoomListPage(reply);
      // The spread keeps the page's other fields, and the items are replaced by those whose owners
      // have been filled in.
      return { ...page, items: await hydrateSummaryOwners(this.#resolveUsers, page.items) };
    });
  }

  /**
   * Also called by handleRawNotify through fetchDetail, so a change to its result reaches incoming
   * events as well as direct callers.
   */
  getChatRoomInfo(params: { chatRoomId: string }): Promise<read.ChatRoomDetail> {
    return this.runOperation("getChatRoomInfo", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      const reply = await s.restClient.get(`${s.path("chatrooms", id)}?joined_time=true&version=v3`, { operation: "getChatRoomInfo" });
      // The parser receives the user id of the session that made the request, not one read again
      // after the reply, so a change of user in between cannot mix the two.
      return hydrateChatRoomDetailUsers(this.#resolveUsers, read.parseChatRoomDetail(reply, s.userId));
    });
  }

  updateChatRoomInfo(params: { chatRoomId: string; name?: string; description?: string; maxMembers?: number }): Promise<read.ChatRoomInfoUpdateResult> {
    return this.runOperation("updateChatRoomInfo", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      const name = normalizeOptionalString(params?.name, "params.name");
      const description = normalizeOptionalString(params?.description, "params.description");
      const maxMembers = normalizeOptionalNumber(params?.maxMembers, "params.maxMembers");
      // At least one field must be given, otherwise no request is made. The test is against
      // undefined, so a zero or an empty text that passed the checks above counts as a change.
      if (name === undefined && description === undefined && maxMembers === undefined) throw requiredError("params");
      // Holds the given fields under the service's own names, which differ from the public ones: {
      // name: "Lobby", maxMembers: 50 } becomes { groupname: "Lobby", maxusers: 50 }. Fields not
      // given are left out of the body, not sent as empty values.
      const body: Record<string, unknown> = {};
      if (name !== undefined) body.groupname = name;
      if (description !== undefined) body.description = description;
      if (maxMembers !== undefined) body.maxusers = maxMembers;
      const reply = await s.restClient.put(s.withResource(s.path("chatrooms", id)), body, { operation: "updateChatRoomInfo" });
      return read.parseInfoUpdateResult(reply);
    });
  }

  /**
   * Enters the room over the socket; completes with the room's state for the user, or an
   * empty record when the acknowledgement carries none.
   * @throws MessageSendError "Chat room does not exist" (705) for a room the service does not know
   */
  joinChatRoom(params: { chatRoomId: string; ext?: string; leaveOtherRooms?: boolean }): Promise<ChatRoomJoinInfo | Record<string, never>> {
    return this.runOperation("joinChatRoom", async () => {
      // Takes the client and not a REST session, since the request travels over the socket.
      const client = this.#binding.requireClient();
      const chatRoomId = requireId(params?.chatRoomId, "params.chatRoomId");
      const ext = normalizeOptionalString(params?.ext, "params.ext");
      const leaveOtherRooms = normalizeOptionalBoolean(params?.leaveOtherRooms, "params.leaveOtherRooms");
      // The block covers the socket call alone, so validation errors from the lines above are not
      // passed through the remapping.
      try {
        const ack = await client.sendChatRoomOperation({ operation: "join", chatRoomId, ext, leaveOtherRooms });
        return ack?.chatRoomInfo ?? {};
      } catch (error) {
        throw this.remapChatRoomOperationError("joinChatRoom", error);
      }
    });
  }

  leaveChatRoom(params: { chatRoomId: string }): Promise<void> {
    return this.runOperation("leaveChatRoom", async () => {
      const client = this.#binding.requireClient();
      const chatRoomId = requireId(params?.chatRoomId, "params.chatRoomId");
      try {
        // The acknowledgement's content is ignored, but the await is needed: without it a
        // rejection would bypass the catch and the method would complete before the room is left.
        await client.sendChatRoomOperation({ operation: "leave", chatRoomId });
      } catch (error) {
        throw this.remapChatRoomOperationError("leaveChatRoom", error);
      }
    });
  }

  /** @internal The socket's "group not found" (606) is a missing chat room here. */
  remapChatRoomOperationError(api: "joinChatRoom" | "leaveChatRoom", error: unknown): unknown {
    // Returns the error and leaves the throwing to the caller. Anything other than an SDK error
    // with this code comes back as the same object, so its type, code and details are kept.
    if (!isSDKError(error) || error.code !== ErrorCode.GROUP_NOT_EXIST) return error;
    // The original details are spread first, so the five fields set here win over entries of the
    // same name. The error's own code becomes 705, while 606 stays readable as originalCode.
    return new MessageSendError("Chat room does not exist", {
      code: ErrorCode.CHATROOM_NOT_EXIST,
      details: { ...(error.details ?? {}), api, originalCode: ErrorCode.GROUP_NOT_EXIST, canonicalCode: ErrorCode.CHATROOM_NOT_EXIST, retryable: false },
    });
  }

  // ---- members and administrators ------------------------------------------------------

  getMemberList(params: { chatRoomId: string; pageSize?: number; cursor?: string }): Promise<read.ChatRoomMemberPage> {
    return this.runOperation("getMemberList", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      // Built by hand because the cursor is text and the query helper takes numbers only.
      const present: Record<string, string> = {};
      if (typeof params?.pageSize === "number") present.pagesize = String(params.pageSize);
      // An empty cursor is left out like an absent one, so a paging loop can start with the empty
      // text.
      if (typeof params?.cursor === "string" && params.cursor !== "") present.cursor = params.cursor;
      const reply = await s.restClient.get(withQuery(s.path("chatrooms", id, "users"), createSearchParams(present).toString()), { operation: "getChatRoomMemberList" });
      const page = read.parseChatRoomMemberPage(reply);
      // The page's fields other than the items pass through unchanged; the caller needs them to
      // ask for the next page.
      return { ...page, items: await hydrateEntriesWithUsers(this.#resolveUsers, page.items) };
    });
  }

  removeMembers(params: { chatRoomId: string; userIds: readonly string[] }): Promise<read.MemberActionResult> {
    // The ids travel as one list segment of the path, because this DELETE is sent without a body.
    return this.#memberAction("removeMembers", params, (s, id, ids) =>
      s.restClient.delete(s.withResource(s.path("chatrooms", id, "users", ids)), { operation: "removeChatRoomMembers" }),
    );
  }

  getAdminList(params: { chatRoomId: string }): Promise<UserInfo[]> {
    return this.runOperation("getAdminList", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      const reply = await s.restClient.get(s.path("chatrooms", id, "admin"), { operation: "getChatRoomAdminList" });
      // Gives plain user records, unlike the mute, block and allow lists, whose methods return
      // entries.
      return hydrateUserInfos(this.#resolveUsers, read.parseIdUsers(reply));
    });
  }

  addAdmin(params: { chatRoomId: string; userId: string }): Promise<void> {
    return this.runOperation("addAdmin", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      const userId = requireId(params?.userId, "params.userId");
      // The new administrator is named in the body, while removeAdmin names the user in the path.
      // The reply is discarded, so completion is the sole sign of success.
      await s.restClient.post(s.withResource(s.path("chatrooms", id, "admin")), { newadmin: userId }, { operation: "setChatRoomAdmin" });
    });
  }

  removeAdmin(params: { chatRoomId: string; userId: string }): Promise<void> {
    return this.runOperation("removeAdmin", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      const userId = requireId(params?.userId, "params.userId");
      await s.restClient.delete(s.withResource(s.path("chatrooms", id, "admin", userId)), { operation: "removeChatRoomAdmin" });
    });
  }

  // ---- mutes ---------------------------------------------------------------------------

  getMuteList(params: { chatRoomId: string; pageNum?: number; pageSize?: number }): Promise<read.ChatRoomUserEntry[]> {
    return this.runOperation("getMuteList", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      const text = query({ pagenum: pageNumber(params?.pageNum), pagesize: pageNumber(params?.pageSize) });
      // The path already has a query when the paging text is added. For page 1 with size 20 it
      // ends in "mute?version=v3&pagenum=1&pagesize=20"; without paging values it ends after "v3".
      const reply = await s.restClient.get(withQuery(`${s.path("chatrooms", id, "mute")}?version=v3`, text), { operation: "getChatRoomMuteList" });
      return hydrateEntriesWithUsers(this.#resolveUsers, read.parseChatRoomMuteList(reply));
    });
  }

  /** `duration` goes to the service unchanged, in its unit; absent means no end. */
  muteMembers(params: { chatRoomId: string; userIds: readonly string[]; duration?: number }): Promise<void> {
    return this.runOperation("muteMembers", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      const ids = requireIdList(params?.userIds, "params.userIds");
      const duration = normalizeOptionalNumber(params?.duration, "params.duration");
      const body: Record<string, unknown> = { usernames: ids };
      // The key is added for a duration of 0 too, since only undefined counts as absent.
      if (duration !== undefined) body.mute_duration = duration;
      await s.restClient.post(s.withResource(s.path("chatrooms", id, "mute")), body, { operation: "muteChatRoomMembers" });
    });
  }

  unmuteMembers(params: { chatRoomId: string; userIds: readonly string[] }): Promise<void> {
    return this.runOperation("unmuteMembers", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      const ids = requireIdList(params?.userIds, "params.userIds");
      // The ids go into the path here, whereas muteMembers sends them in the body to the same
      // "mute" resource.
      await s.restClient.delete(s.withResource(s.path("chatrooms", id, "mute", ids)), { operation: "unmuteChatRoomMembers" });
    });
  }

  muteAllMembers(params: { chatRoomId: string }): Promise<void> {
    return this.runOperation("muteAllMembers", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      // The mute of the whole room is a resource of its own, "ban", apart from the "mute" list of
      // single users. unmuteAllMembers deletes this one and sends no change to that list.
      await s.restClient.post(s.withResource(s.path("chatrooms", id, "ban")), undefined, { operation: "muteAllChatRoomMembers" });
    });
  }

  unmuteAllMembers(params: { chatRoomId: string }): Promise<void> {
    return this.runOperation("unmuteAllMembers", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      await s.restClient.delete(s.withResource(s.path("chatrooms", id, "ban")), { operation: "unmuteAllChatRoomMembers" });
    });
  }

  checkIfInMuteList(params: { chatRoomId: string }): Promise<read.ChatRoomMuteState> {
    return this.runOperation("checkIfInMuteList", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      // The user id comes from the session, so the answer concerns the signed-in user and no other
      // can be asked about. This path has a leading "sdk" segment that the other room paths here
      // lack.
      const reply = await s.restClient.get(`${s.path("sdk", "chatrooms", id, "mute", s.userId)}?version=v3`, { operation: "isCurrentUserMutedInChatRoom" });
      return read.parseMuteState(reply);
    });
  }

  // ---- block and allow lists -----------------------------------------------------------

  getBlocklist(params: { chatRoomId: string; pageNum?: number; pageSize?: number }): Promise<read.ChatRoomUserEntry[]> {
    return this.runOperation("getBlocklist", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      const text = query({ pagenum: pageNumber(params?.pageNum), pagesize: pageNumber(params?.pageSize) });
      // Joined like the mute list's address: the fixed query comes first and the paging values
      // follow after "&".
      const reply = await s.restClient.get(withQuery(`${s.path("chatrooms", id, "blocks", "users")}?version=v3`, text), { operation: "getChatRoomBlocklist" });
      return hydrateEntriesWithUsers(this.#resolveUsers, read.parseIdEntries(reply));
    });
  }

  blockMembers(params: { chatRoomId: string; userIds: readonly string[] }): Promise<read.MemberActionResult> {
    // The form of the request depends on the count. ["u1"] is posted to ".../blocks/users/u1"
    // without a body; ["u1", "u2"] is posted to ".../blocks/users" with both ids under
    // `usernames`. Both forms are read by the same parser afterwards.
    return this.#memberAction("blockMembers", params, (s, id, ids) =>
      ids.length === 1
        ? s.restClient.post(s.withResource(s.path("chatrooms", id, "blocks", "users", ids[0])), undefined, { operation: "blockChatRoomMembers" })
        : s.restClient.post(s.withResource(s.path("chatrooms", id, "blocks", "users")), { usernames: ids }, { operation: "blockChatRoomMembers" }),
    );
  }

  unblockMembers(params: { chatRoomId: string; userIds: readonly string[] }): Promise<read.MemberActionResult> {
    // Needs no split by count as in blockMembers: one id or several go into the path as one list
    // segment.
    return this.#memberAction("unblockMembers", params, (s, id, ids) =>
      s.restClient.delete(s.withResource(s.path("chatrooms", id, "blocks", "users", ids)), { operation: "unblockChatRoomMembers" }),
    );
  }

  getAllowlist(params: { chatRoomId: string }): Promise<read.ChatRoomUserEntry[]> {
    return this.runOperation("getAllowlist", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      // Asks without paging values, so the method returns what this one reply holds.
      const reply = await s.restClient.get(s.path("chatrooms", id, "white", "users"), { operation: "getChatRoomAllowlist" });
      return hydrateEntriesWithUsers(this.#resolveUsers, read.parseIdEntries(reply));
    });
  }

  addUsersToAllowlist(params: { chatRoomId: string; userIds: readonly string[] }): Promise<read.MemberActionResult> {
    // Sends the ids in the body even when there is just one, unlike blockMembers.
    return this.#memberAction("addUsersToAllowlist", params, (s, id, ids) =>
      s.restClient.post(s.withResource(s.path("chatrooms", id, "white", "users")), { usernames: ids }, { operation: "addUsersToChatRoomAllowlist" }),
    );
  }

  removeUsersFromAllowlist(params: { chatRoomId: string; userIds: readonly string[] }): Promise<read.MemberActionResult> {
    return this.#memberAction("removeUsersFromAllowlist", params, (s, id, ids) =>
      s.restClient.delete(s.withResource(s.path("chatrooms", id, "white", "users", ids)), { operation: "removeUsersFromChatRoomAllowlist" }),
    );
  }

  checkIfInAllowList(params: { chatRoomId: string }): Promise<boolean> {
    return this.runOperation("checkIfInAllowList", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      // Like checkIfInMuteList, this asks about the session's own user; the result here is a bare
      // boolean.
      const reply = await s.restClient.get(`${s.path("chatrooms", id, "white", "users", s.userId)}?version=v3`, { operation: "checkIfInChatRoomAllowList" });
      return read.parseAllowListState(reply);
    });
  }

  // ---- announcement and attributes -----------------------------------------------------

  getAnnouncement(params: { chatRoomId: string }): Promise<{ announcement: string }> {
    return this.runOperation("getAnnouncement", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      return read.parseAnnouncement(await s.restClient.get(s.path("chatrooms", id, "announcement"), { operation: "getChatRoomAnnouncement" }));
    });
  }

  /** The empty text removes the announcement. */
  updateAnnouncement(params: { chatRoomId: string; announcement: string }): Promise<void> {
    return this.runOperation("updateAnnouncement", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      // Checked separately because the normalizer below treats the text as optional, while an
      // update needs one. The comparison is with undefined, so the empty text gets past this line
      // and can clear the announcement.
      if (params?.announcement === undefined) throw requiredError("params.announcement");
      const announcement = normalizeOptionalString(params.announcement, "params.announcement");
      await s.restClient.post(s.withResource(s.path("chatrooms", id, "announcement")), { announcement }, { operation: "updateChatRoomAnnouncement" });
    });
  }

  /** All attributes without `keys`, else those named. */
  getAttributes(params: { chatRoomId: string; keys?: readonly string[] }): Promise<read.ChatRoomAttributeSet> {
    return this.runOperation("getAttributes", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      // Only an absent list means all attributes. An empty array is not undefined, so it goes
      // through the list check and is not taken as a request for everything.
      const keys = params?.keys === undefined ? undefined : requireIdList(params.keys, "params.keys");
      // A read made with POST, because the wanted keys travel in the body; an empty body object
      // asks for all of them.
      const reply = await s.restClient.post(s.path("metadata", "chatroom", id), keys ? { keys } : {}, { operation: "getChatRoomAttributes" });
      return read.parseAttributeSet(reply, id);
    });
  }

  /**
   * Sets the attributes, removed when the user leaves unless `autoDelete` is false (default
   * true); `isForced` overwrites keys of other users. Fails only when no key was applied.
   */
  setAttributes(params: { chatRoomId: string; attributes: Record<string, string>; autoDelete?: boolean; isForced?: boolean }): Promise<read.AttributeMutationResult> {
    return this.runOperation("setAttributes", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      const attributes = requireAttributeMap(params?.attributes);
      // Uses ?? and not ||, so that an explicit false survives and is not turned back into the
      // default.
      const autoDelete = normalizeOptionalBoolean(params?.autoDelete, "params.autoDelete") ?? true;
      const isForced = normalizeOptionalBoolean(params?.isForced, "params.isForced") ?? false;
      // Forcing is expressed by the path and not by the body: for user "u1" it ends in "user/u1",
      // or in "user/u1/forced" when isForced is true.
      const segments = ["metadata", "chatroom", id, "user", s.userId, ...(isForced ? ["forced"] : [])];
      // The flag is sent as one of two words rather than as a boolean, and it covers the whole map
      // of this call. Attributes that need different settings take separate calls.
      const reply = await s.restClient.put(s.path(...segments), { metaData: attributes, autoDelete: autoDelete ? "DELETE" : "NO_DELETE" }, { operation: "setChatRoomAttributes" });
      return this.checkAttributeMutationResult(read.parseAttributeMutationResult(reply, id));
    });
  }

  removeAttributes(params: { chatRoomId: string; keys: readonly string[]; isForced?: boolean }): Promise<read.AttributeMutationResult> {
    return this.runOperation("removeAttributes", async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      const keys = requireIdList(params?.keys, "params.keys");
      const isForced = normalizeOptionalBoolean(params?.isForced, "params.isForced") ?? false;
      const segments = ["metadata", "chatroom", id, "user", s.userId, ...(isForced ? ["forced"] : [])];
      // Uses the general request method because this DELETE carries the keys in a body; the delete
      // calls elsewhere in this class pass a path and options alone.
      const reply = await s.restClient.request(s.path(...segments), { method: "DELETE", body: { keys }, operation: "removeChatRoomAttributes" });
      return this.checkAttributeMutationResult(read.parseAttributeMutationResult(reply, id));
    });
  }

  /** @internal Fails with the first failed key's text and code when keys failed and none was applied. */
  checkAttributeMutationResult(result: read.AttributeMutationResult): read.AttributeMutationResult {
    // The order is that of the object's keys: integer-like ones ascending, then the rest as
    // inserted. With "b" and "2" both failed, the error thrown below is that of "2".
    const failed = Object.values(result.failedKeys);
    // A partial success is returned, not thrown: with "a" applied and "b" failed the caller gets
    // both and must look at failedKeys itself. A result with neither applied nor failed keys also
    // passes.
    if (failed.length > 0 && result.appliedKeys.length === 0) throw new SDKError(failed[0].message, failed[0].code);
    return result;
  }

  /**
   * The shared frame of the member changes that report a result per user. `send` differs between
   * them and runs after both checks, inside the operation, so its failure is logged under `name`.
   * That name is separate from the REST label: "removeMembers" here, "removeChatRoomMembers" in
   * the request.
   */
  #memberAction(
    name: string,
    params: { chatRoomId: string; userIds: readonly string[] },
    send: (session: RoomSession, chatRoomId: string, userIds: string[]) => Promise<unknown>,
  ): Promise<read.MemberActionResult> {
    return this.runOperation(name, async () => {
      const s = this.#session();
      const id = requireId(params?.chatRoomId, "params.chatRoomId");
      const ids = requireIdList(params?.userIds, "params.userIds");
      // The reply is parsed first and the users filled in afterwards, so the profile lookup starts
      // only once the service has answered the change.
      return hydrateActionListResult(this.#resolveUsers, read.parseMemberActionResult(await send(s, id, ids)));
    });
  }
}
