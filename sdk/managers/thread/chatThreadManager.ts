// Threads under group messages: create, list, read, join, leave, rename and destroy them, page
// and remove their members and read the last message of up to 20, all over REST; and the
// service's thread notices as four public events. It keeps no session data besides its REST
// client and its handles.
import type { EventHandlers, ManagerEventContext } from "../../client/eventHub";
import type { ManagerCapability, RawNotify } from "../../client/managers/sdkManager";
import type { RestContext } from "../../client/session/restContext";
import { parseAppKey } from "../../foundation/appKey";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import type { RestClient } from "../../foundation/rest/restClient";
import { buildRestPath, type RestPathSegment } from "../../foundation/rest/restPath";
import { createSearchParams } from "../../protocol/codec/createSearchParams";
import { ManagerBinding, type ManagerClientHost } from "../base/managerBinding";
import { CHAT_THREAD_MANAGER_CONTRACT } from "../base/managerContracts";
import { ChatThread } from "./chatThread";
import { buildChatThreadPublicEvent } from "./chatThreadEvents";
import { CHAT_THREAD_MANAGER_OWN_ERROR_MAP } from "./chatThreadManagerErrorMap";
import {
  parseChatThreadInfo,
  parseChatThreadLastMessage,
  parseChatThreadMember,
  toChatThreadPage,
  extractResponseEntities,
  type ChatThreadInfo,
  type ChatThreadLastMessage,
  type ChatThreadMember,
  type ChatThreadPage,
} from "./chatThreadRecords";
import { optionalStringParam, pageSizeParam, requireTrimmedString, threadIdListParam } from "./chatThreadValidation";

/**
 * handleRawNotify compares a notice's type with this word. The capability string in
 * ChatThreadManager spells the same word separately, so the two have to change together.
 */
export const CHAT_THREAD_RAW_NOTIFY_TYPE = "chatThread";

/**
 * Both fields may be left out, but only undefined counts as absent: a null pageSize or cursor
 * fails validation. To walk a list, pass the cursor of one page into the request for the next and
 * stop when it comes back empty.
 */
export interface ChatThreadPageParams {
  pageSize?: number;
  cursor?: string;
}

/**
 * Built anew by #session for each operation, so the user id, the resource and the org and app in
 * the path all come from one REST context.
 */
interface OperationSession {
  restClient: RestClient;
  userId: string;
  resource: string;
  /** "/org/app" followed by the segments, each encoded. */
  path(segments: readonly RestPathSegment[]): string;
}

/**
 * Unwraps the `data` envelope when there is one: { data: { thread_id: "t1" } } gives { thread_id:
 * "t1" }, and a bare { thread_id: "t1" } gives itself. A null `data` is returned as null, not
 * replaced by the envelope, so the callers' record checks reject it.
 */
function responseData(answer: unknown): unknown {
  return isPlainRecord(answer) && answer.data !== undefined ? answer.data : answer;
}

/**
 * Carries the same code as a malformed argument; the field path tells them apart, since it starts
 * with "response." here. It returns the error instead of throwing it, so that the `throw` stands
 * at the call site and TypeScript narrows the checked value after it.
 */
function invalidResponse(path: string): Error {
  return createFieldValidationError(path, `${path} is invalid`, "invalid_format", ErrorCode.VALIDATION_INVALID_FORMAT);
}

export class ChatThreadManager {
  /** The registry key and the client's property name. */
  static readonly key = "chatThreadManager";
  static readonly managerName = "ChatThreadManager";

  readonly capabilities: readonly ManagerCapability[] = ["rawNotify:chatThread"];

  /**
   * errorMap stands after the spread so that the thread map wins over any errorMap the contract
   * holds.
   */
  readonly #binding = new ManagerBinding<ManagerClientHost>({ ...CHAT_THREAD_MANAGER_CONTRACT, errorMap: CHAT_THREAD_MANAGER_OWN_ERROR_MAP });
  /**
   * Filled on demand by getChatThread and emptied only by bind. Leaving or destroying a thread
   * does not remove its handle, so the same object is returned for that id afterwards.
   */
  readonly #registry = new Map<string, ChatThread>();

  /** Keeps both and empties the handle registry. */
  bind(client: ManagerClientHost, eventContext?: ManagerEventContext | null): void {
    this.#binding.bind(client, eventContext ?? undefined);
    // A handle that a caller kept from before this call still exists, but getChatThread now makes
    // a new one for its id, so the two are no longer the same object.
    this.#registry.clear();
  }

  /** @throws ValidationError "ChatThreadManager is not bound to event context" before `bind` */
  addEventHandler(id: string, handlers: EventHandlers): void {
    this.#binding.addEventHandler(id, handlers);
  }

  removeEventHandler(id: string): void {
    if (!this.#binding.eventContext) throw CHAT_THREAD_MANAGER_CONTRACT.unboundEventError!();
    this.#binding.removeEventHandler(id);
  }

  /** @internal The cached REST client for the context (rebuilt for a new base URL or token). */
  getRestClient(context: RestContext): RestClient {
    return this.#binding.getRestClient(context);
  }

  /** @internal Wraps a failure outside the SDK error family as "ChatThreadManager <operation> failed: …". */
  runOperation<T>(operation: string, step: () => T | PromiseLike<T>): Promise<T> {
    // The operations below all pass an async step, so a bad argument or a failed session lookup
    // reaches the caller as a rejected promise, not as a synchronous throw.
    return this.#binding.run(operation, step);
  }

  /** The one handle of the trimmed id. @throws ValidationError "chatThreadId is required" */
  getChatThread(chatThreadId: string): ChatThread {
    // Trimming comes before the lookup, so " t1 " and "t1" share one handle.
    const id = requireTrimmedString(chatThreadId, "chatThreadId");
    let handle = this.#registry.get(id);
    if (!handle) {
      handle = new ChatThread(id, this);
      this.#registry.set(id, handle);
    }
    return handle;
  }

  /** Dispatches the public event of a thread notice; other types and unreadable notices are dropped. */
  handleRawNotify(rawNotify: RawNotify): void {
    if (rawNotify?.type !== CHAT_THREAD_RAW_NOTIFY_TYPE) return;
    const record = rawNotify.payload;
    // The notice sits two levels down, at rawNotify.payload.payload. If either level is not a
    // plain record, the event builder receives undefined.
    const notice = isPlainRecord(record) && isPlainRecord(record.payload) ? record.payload : undefined;
    const event = buildChatThreadPublicEvent(notice);
    // Without an event context the event is lost silently; nothing is queued for a later bind.
    if (event) this.#binding.eventContext?.dispatch(event.eventName, event.payload);
  }

  // The steps every REST operation runs in order: REST context, REST client, path context,
  // then the arguments (checked by the caller's step).
  #session(): OperationSession {
    // Operations call this method before they check arguments, so a failure to get the context is
    // reported ahead of a bad argument.
    const context = this.#binding.getRestContext();
    const restClient = this.#binding.getRestClient(context);
    const { orgName, appName } = parseAppKey(context.appKey);
    return {
      restClient,
      userId: context.userId,
      resource: context.clientResource,
      path: (segments) => buildRestPath([orgName, appName, ...segments]),
    };
  }

  /**
   * Adds the first query parameter itself, so the path must not have a query yet. A resource of
   * "web 1" gives "?resource=web%201". The calls that change a thread or its membership use it;
   * the reads do not.
   */
  #withResource(session: OperationSession, path: string): string {
    return `${path}?resource=${encodeURIComponent(session.resource)}`;
  }

  /**
   * Returns the query without its leading "?", which the callers add. Both values are checked
   * here, before a request is made, so a pageSize of 51 never reaches the service.
   */
  #pageQuery(params: ChatThreadPageParams | undefined): string {
    const limit = pageSizeParam(params?.pageSize);
    const cursor = optionalStringParam(params?.cursor);
    return createSearchParams({ limit: String(limit), cursor }).toString();
  }

  /** Creates a thread on a group message; the signed-in user owns it. */
  createChatThread(params: { parentId: string; name: string; messageId: string }): Promise<{ chatThreadId: string }> {
    // The operation name is given twice, to runOperation and in the REST options. It must match
    // the entry in CHAT_THREAD_OPERATIONS, because the error map that turns service errors into
    // SDK codes is keyed by that name.
    return this.runOperation("createChatThread", async () => {
      const session = this.#session();
      // The optional chaining turns missing params into a field error instead of a TypeError.
      // Fields are checked in order, so if several are blank only the first is reported.
      const parentId = requireTrimmedString(params?.parentId, "params.parentId");
      const name = requireTrimmedString(params?.name, "params.name");
      const messageId = requireTrimmedString(params?.messageId, "params.messageId");
      const answer = await session.restClient.post(
        this.#withResource(session, session.path(["thread"])),
        { name, msg_id: messageId, group_id: parentId, owner: session.userId },
        { operation: "createChatThread" },
      );
      const data = responseData(answer);
      // The service has already answered successfully at this point, so this error does not prove
      // that no thread was created; a blind retry could make a second one.
      if (!isPlainRecord(data) || typeof data.thread_id !== "string") throw invalidResponse("response.data.thread_id");
      return { chatThreadId: data.thread_id };
    });
  }

  /** The threads of a group, 20 a page unless `pageSize` says otherwise (at most 50). */
  getChatThreadList(params: { parentId: string } & ChatThreadPageParams): Promise<ChatThreadPage<ChatThreadInfo>> {
    return this.runOperation("getChatThreadList", async () => {
      const session = this.#session();
      const parentId = requireTrimmedString(params?.parentId, "params.parentId");
      const query = this.#pageQuery(params);
      const answer = await session.restClient.get(`${session.path(["threads", "chatgroups", parentId])}?${query}`, { operation: "getChatThreadList" });
      // Entries that cannot be parsed are left out, so a page may hold fewer items than its limit.
      // Only an empty cursor marks the end, not a short page.
      return toChatThreadPage(answer, parseChatThreadInfo);
    });
  }

  /** The threads the user joined, in one group when a non-blank parent id is given, else in all. */
  getJoinedChatThreadList(params: { parentId?: string } & ChatThreadPageParams = {}): Promise<ChatThreadPage<ChatThreadInfo>> {
    return this.runOperation("getJoinedChatThreadList", async () => {
      const session = this.#session();
      const rawParent = params?.parentId;
      // Unlike getChatThreadList, a blank or non-string parent id is no error here: " g1 " selects
      // group g1, while "  " widens the request to all groups.
      const parentId = typeof rawParent === "string" && rawParent.trim() !== "" ? rawParent.trim() : undefined;
      const query = this.#pageQuery(params);
      const segments = parentId ? ["threads", "chatgroups", parentId, "user", session.userId] : ["threads", "user", session.userId];
      const answer = await session.restClient.get(`${session.path(segments)}?${query}`, { operation: "getJoinedChatThreadList" });
      return toChatThreadPage(answer, parseChatThreadInfo);
    });
  }

  /** @throws ValidationError "response.data is invalid" for an answer without a readable thread */
  getChatThreadInfo(params: { chatThreadId: string }): Promise<ChatThreadInfo> {
    return this.runOperation("getChatThreadInfo", async () => {
      const session = this.#session();
      const chatThreadId = requireTrimmedString(params?.chatThreadId, "chatThreadId");
      const answer = await session.restClient.get(session.path(["thread", chatThreadId]), { operation: "getChatThreadInfo" });
      const data = responseData(answer);
      // The thread may arrive alone or as the first element of a list. An empty list yields
      // undefined, which the parser rejects, so it ends in the error below.
      const info = parseChatThreadInfo(Array.isArray(data) ? data[0] : data);
      if (!info) throw invalidResponse("response.data");
      return info;
    });
  }

  joinChatThread(params: { chatThreadId: string }): Promise<void> {
    return this.runOperation("joinChatThread", async () => {
      const session = this.#session();
      // The error path is the bare "chatThreadId" here, as in the info, leave and destroy
      // operations; the rename and member operations report "params.chatThreadId". Code that
      // matches on the field path depends on this difference.
      const chatThreadId = requireTrimmedString(params?.chatThreadId, "chatThreadId");
      const path = session.path(["thread", chatThreadId, "user", session.userId, "join"]);
      await session.restClient.post(this.#withResource(session, path), undefined, { operation: "joinChatThread" });
    });
  }

  leaveChatThread(params: { chatThreadId: string }): Promise<void> {
    return this.runOperation("leaveChatThread", async () => {
      const session = this.#session();
      const chatThreadId = requireTrimmedString(params?.chatThreadId, "chatThreadId");
      // The user segment is the signed-in user, so this call can only take out the caller. Taking
      // out someone else goes through removeChatThreadMember, whose path says "users" and names
      // the member.
      const path = session.path(["thread", chatThreadId, "user", session.userId, "quit"]);
      await session.restClient.delete(this.#withResource(session, path), { operation: "leaveChatThread" });
    });
  }

  destroyChatThread(params: { chatThreadId: string }): Promise<void> {
    return this.runOperation("destroyChatThread", async () => {
      const session = this.#session();
      const chatThreadId = requireTrimmedString(params?.chatThreadId, "chatThreadId");
      // Info, rename and destroy share this path and differ only in the HTTP verb.
      await session.restClient.delete(this.#withResource(session, session.path(["thread", chatThreadId])), { operation: "destroyChatThread" });
    });
  }

  updateChatThreadName(params: { chatThreadId: string; name: string }): Promise<void> {
    return this.runOperation("updateChatThreadName", async () => {
      const session = this.#session();
      const chatThreadId = requireTrimmedString(params?.chatThreadId, "params.chatThreadId");
      // The trimmed name is what gets sent, so " Plans " is stored as "Plans" and a blank name
      // fails before the request.
      const name = requireTrimmedString(params?.name, "params.name");
      await session.restClient.put(this.#withResource(session, session.path(["thread", chatThreadId])), { name }, { operation: "updateChatThreadName" });
    });
  }

  getChatThreadMemberList(params: { chatThreadId: string } & ChatThreadPageParams): Promise<ChatThreadPage<ChatThreadMember>> {
    return this.runOperation("getChatThreadMemberList", async () => {
      const session = this.#session();
      const chatThreadId = requireTrimmedString(params?.chatThreadId, "params.chatThreadId");
      const query = this.#pageQuery(params);
      const answer = await session.restClient.get(`${session.path(["thread", chatThreadId, "users"])}?${query}`, { operation: "getChatThreadMemberList" });
      return toChatThreadPage(answer, parseChatThreadMember);
    });
  }

  removeChatThreadMember(params: { chatThreadId: string; memberId: string }): Promise<void> {
    return this.runOperation("removeChatThreadMember", async () => {
      const session = this.#session();
      const chatThreadId = requireTrimmedString(params?.chatThreadId, "params.chatThreadId");
      const memberId = requireTrimmedString(params?.memberId, "params.memberId");
      const path = session.path(["thread", chatThreadId, "users", memberId]);
      await session.restClient.delete(this.#withResource(session, path), { operation: "removeChatThreadMember" });
    });
  }

  /** The last message of each of 1 to 20 threads; threads the answer leaves out are not listed. */
  getChatThreadLastMessageList(params: { chatThreadIds: readonly string[] }): Promise<{ items: Array<{ chatThreadId: string; lastMessage?: ChatThreadLastMessage }> }> {
    return this.runOperation("getChatThreadLastMessageList", async () => {
      const session = this.#session();
      // One blank id fails the whole call, and so do more than 20 ids, so a caller with 45 threads
      // needs three calls. Duplicates are passed on as they are.
      const threadIds = threadIdListParam(params?.chatThreadIds);
      const answer = await session.restClient.post(session.path(["thread", "message"]), { threadIds }, { operation: "getChatThreadLastMessageList" });
      const items: Array<{ chatThreadId: string; lastMessage?: ChatThreadLastMessage }> = [];
      // Items follow the order of the answer, not of the request, and unusable entries are
      // skipped. Match results by chatThreadId, never by index.
      for (const entry of extractResponseEntities(answer)) {
        if (!isPlainRecord(entry)) continue;
        const chatThreadId = typeof entry.chatThreadId === "string" ? entry.chatThreadId : typeof entry.thread_id === "string" ? entry.thread_id : undefined;
        if (!chatThreadId) continue;
        const lastMessage = parseChatThreadLastMessage(entry.lastMessage ?? entry.last_message);
        // A thread without a readable last message is still listed, with the lastMessage key
        // absent, which sets it apart from a thread the answer left out.
        items.push(lastMessage ? { chatThreadId, lastMessage } : { chatThreadId });
      }
      return { items };
    });
  }
}
