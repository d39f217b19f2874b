/*
 * Registers the REST routes for threads and a listener on routed messages, both working on one
 * in-memory store per service. A route finds the thread by app key and id, checks who is asking,
 * changes the record and, when membership changed, hands the new member list to the MUC directory
 * so that store and routing agree. Notices go out after the change, so they carry the new state.
 * Messages come in by the listener, which recognises a thread id as the target of a group message
 * and updates the count and last message that the read routes return.
 */
import type Long from "long";
import { sendJson, sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import { getMucDirectory } from "../msync/mucDirectory";
import { MsyncTypes, decodeMessage } from "../msync/msyncSchema";
import { notifyItem, threadItem } from "../msync/noticeItems";
import { getRoutedMessageListeners } from "../msync/routedMessageListeners";
import { createPerService, type ServiceContext } from "../serviceContext";
import { notifyUsers, type RoomNoticeDeps } from "../rooms/roomNotices";
import { readJsonObjectOrEmpty } from "../routes/restJsonBody";
import { ownerOnly } from "../routes/restRouteHelpers";
import { getGroupModel } from "../groups/groupModel";

// Threads under group messages, kept by the service: created by a group member, joined and
// left by members, renamed and destroyed by their owner. A thread is routed as a group of its
// own members, so messages sent to its id reach them; the last of them is the thread's last
// message. Creations, renames, destructions and new messages reach the parent group's
// signed-in members as "thread" notices; a removed member gets the MUC kick.

export const THREAD_KICK_OPERATION = 37;

interface ThreadMessage {
  id: string;
  from: string;
  timestamp: number;
  payload: { bodies: Array<Record<string, unknown>> };
}

/**
 * Ownership and membership are separate: the owner starts as a member and may quit, yet the owner
 * checks compare `owner` alone. A change to `members` must be followed by `route`.
 */
interface Thread {
  appKey: string;
  id: string;
  name: string;
  owner: string;
  groupId: string;
  msgId: string;
  created: number;
  members: Set<string>;
  messageCount: number;
  lastMessage?: ThreadMessage;
}

/**
 * Keyed by thread id alone, across all apps; the map's insertion order is the order of creation,
 * and the lists are paged in that order.
 */
class ThreadStore {
  readonly threads = new Map<string, Thread>();
  private next = 0;

  /**
   * The counter keeps threads made in the same millisecond apart: at now = 5000 the first two ids
   * are "50000001" and "50000002".
   */
  newId(now: number): string {
    this.next += 1;
    return `${now}${String(this.next).padStart(4, "0")}`;
  }

  /**
   * A thread of another app looks the same as an unknown id, so `findThread` answers 404 for both.
   */
  find(appKey: string, id: string): Thread | undefined {
    const thread = this.threads.get(id);
    return thread && thread.appKey === appKey ? thread : undefined;
  }

  /**
   * `next` keeps counting, so an id from before the clear does not come back while the clock shows
   * the same value.
   */
  clear(): void {
    this.threads.clear();
  }
}

const getThreadStore = createPerService(
  () => new ThreadStore(),
  (store) => store.clear(),
);

/**
 * Indexed by the numeric `type` of a message content, so the order matters: 0 is "txt", 1 is
 * "img", 8 is "combine".
 */
const CONTENT_WORDS = ["txt", "img", "video", "loc", "audio", "file", "cmd", "custom", "combine"];

/**
 * `last_message` is left out, not sent as null, until the thread has had its first message.
 */
function record(thread: Thread): Record<string, unknown> {
  return {
    id: thread.id,
    name: thread.name,
    owner: thread.owner,
    groupId: thread.groupId,
    msgId: thread.msgId,
    created: thread.created,
    affiliations_count: thread.members.size,
    message_count: thread.messageCount,
    ...(thread.lastMessage ? { last_message: thread.lastMessage } : {}),
  };
}

/**
 * The cursor is the next page's start offset as text, and empty on the last page. With 45 items
 * and a limit of 20 the pages start at 0, 20 and 40, and the cursors returned are "20", "40" and
 * "". As a plain offset it does not follow items removed between two calls.
 */
function page<T>(ctx: HttpRequestContext, items: T[]): { items: T[]; cursor: string } {
  // A limit of "abc" or "0" falls back to 20, and "-5" is raised to 1.
  const limit = Math.max(1, Number(ctx.query.get("limit") ?? "20") || 20);
  const start = Math.max(0, Number(ctx.query.get("cursor") ?? "") || 0);
  return { items: items.slice(start, start + limit), cursor: start + limit < items.length ? String(start + limit) : "" };
}

/**
 * Meant to run once per service: a second call would add another listener on the same store, and a
 * message would then count twice.
 */
export function registerThreadRoutes(service: ServiceContext, deps: RoomNoticeDeps): void {
  const store = getThreadStore(service);
  const directory = getMucDirectory(service);
  const auth = { auth: "bearer" as const };

  const groups = getGroupModel(service);

  // A parent group is one set up for routing or one made through the group REST routes.
  const groupMembers = (appKey: string, groupId: string): string[] | undefined => {
    // Routing wins when both sources know the id. An empty routed list is still a known group;
    // only undefined falls through, and undefined from both means there is no such group.
    const routed = directory.groupMembers(appKey, groupId);
    if (routed) return routed;
    const made = groups.find(appKey, groupId);
    return made ? [...made.group.members.keys()] : undefined;
  };
  // Passes the whole member list, not a difference, so it has to run after `members` has changed.
  const route = (thread: Thread) => directory.setGroup(thread.appKey, thread.id, [...thread.members]);

  // Looks up the parent group's members at the time of the notice and leaves out `from`, who
  // caused it. A group that no longer exists gives an empty list. `extra` is spread last, so its
  // keys would override the common ones.
  function tellGroup(thread: Thread, from: string, operation: string, extra: Record<string, unknown> = {}): void {
    const data = { id: thread.id, name: thread.name, muc_parent_id: thread.groupId, msg_parent_id: thread.msgId, operation, from, timestamp: service.now(), ...extra };
    const members = (groupMembers(thread.appKey, thread.groupId) ?? []).filter((member) => member !== from);
    notifyUsers(deps, thread.appKey, members, from, [notifyItem("thread", data)]);
  }

  // Sends the 404 itself, so a caller that gets undefined must return without answering again.
  function findThread(ctx: HttpRequestContext): Thread | undefined {
    const thread = store.find(ctx.appKey!, ctx.params.thread ?? "");
    if (!thread) sendRestError(ctx.res, 404, "THREAD_NOT_FOUND", `thread ${ctx.params.thread} does not exist`);
    return thread;
  }

  // Follows the same contract as `findThread`, adding a 403 for anyone but the owner. It reads
  // `ctx.auth`, so its routes need the bearer option.
  function ownedThread(ctx: HttpRequestContext): Thread | undefined {
    const thread = findThread(ctx);
    if (thread && thread.owner !== ctx.auth!.username) {
      sendRestError(ctx.res, 403, "forbidden", "only the thread's owner may do this");
      return undefined;
    }
    return thread;
  }


  service.rest.add("POST", "/:org/:app/thread", (ctx) => {
    const body = readJsonObjectOrEmpty(ctx);
    const user = ctx.auth!.username;
    const { name, msg_id: msgId, group_id: groupId, owner } = body;
    if (typeof name !== "string" || name === "" || typeof msgId !== "string" || typeof groupId !== "string") {
      return sendRestError(ctx.res, 400, "illegal_argument", "name, msg_id and group_id are required");
    }
    // Nobody can create a thread in another user's name, even though the body carries the owner.
    if (owner !== user) return sendRestError(ctx.res, 403, "forbidden", "the owner must be the signed-in user");
    const members = groupMembers(ctx.appKey!, groupId);
    if (!members) return sendRestError(ctx.res, 404, "GROUP_NOT_FOUND", `group ${groupId} does not exist`);
    if (!members.includes(user)) return sendRestError(ctx.res, 403, "forbidden", `${user} is not in group ${groupId}`);
    const thread: Thread = { appKey: ctx.appKey!, id: store.newId(service.now()), name, owner: user, groupId, msgId, created: service.now(), members: new Set([user]), messageCount: 0 };
    store.threads.set(thread.id, thread);
    // Storing and routing come before the notice, so a member who reacts to it finds the thread in
    // place.
    route(thread);
    tellGroup(thread, user, "create");
    sendJson(ctx.res, 200, { data: { thread_id: thread.id } });
  }, auth);

  const listThreads = (ctx: HttpRequestContext, keep: (thread: Thread) => boolean) => {
    const all = [...store.threads.values()].filter((thread) => thread.appKey === ctx.appKey && keep(thread));
    const { items, cursor } = page(ctx, all);
    sendJson(ctx.res, 200, { entities: items.map(record), properties: { cursor } });
  };

  service.rest.add("GET", "/:org/:app/threads/chatgroups/:group", (ctx) => {
    if (!groupMembers(ctx.appKey!, ctx.params.group!)) return sendRestError(ctx.res, 404, "GROUP_NOT_FOUND", "group does not exist");
    listThreads(ctx, (thread) => thread.groupId === ctx.params.group);
  }, auth);
  // The group is not looked up here, so an unknown one gives an empty list where the route above
  // gives a 404. When `ownerOnly` is false nothing is sent here; the refusal is left to that
  // helper.
  service.rest.add("GET", "/:org/:app/threads/chatgroups/:group/user/:user", (ctx) => {
    if (ownerOnly(ctx)) listThreads(ctx, (thread) => thread.groupId === ctx.params.group && thread.members.has(ctx.params.user!));
  }, auth);
  service.rest.add("GET", "/:org/:app/threads/user/:user", (ctx) => {
    if (ownerOnly(ctx)) listThreads(ctx, (thread) => thread.members.has(ctx.params.user!));
  }, auth);

  service.rest.add("POST", "/:org/:app/thread/message", (ctx) => {
    const ids = Array.isArray(readJsonObjectOrEmpty(ctx).threadIds) ? (readJsonObjectOrEmpty(ctx).threadIds as unknown[]) : [];
    // Unknown ids, non-strings and threads of another app are dropped without an error, so there
    // may be fewer entities than ids; callers should match them by `thread_id`.
    const entities = ids.flatMap((id) => {
      const thread = typeof id === "string" ? store.find(ctx.appKey!, id) : undefined;
      return thread ? [{ thread_id: thread.id, ...(thread.lastMessage ? { last_message: thread.lastMessage } : {}) }] : [];
    });
    sendJson(ctx.res, 200, { entities });
  }, auth);

  service.rest.add("GET", "/:org/:app/thread/:thread", (ctx) => {
    const thread = findThread(ctx);
    if (thread) sendJson(ctx.res, 200, { data: record(thread) });
  }, auth);

  service.rest.add("PUT", "/:org/:app/thread/:thread", (ctx) => {
    const thread = ownedThread(ctx);
    if (!thread) return;
    const name = readJsonObjectOrEmpty(ctx).name;
    if (typeof name !== "string" || name === "") return sendRestError(ctx.res, 400, "illegal_argument", "name is required");
    // Set before `tellGroup`, which puts the thread's current name in the notice.
    thread.name = name;
    tellGroup(thread, ctx.auth!.username, "update");
    sendJson(ctx.res, 200, { data: { status: "ok" } });
  }, auth);

  service.rest.add("DELETE", "/:org/:app/thread/:thread", (ctx) => {
    const thread = ownedThread(ctx);
    if (!thread) return;
    store.threads.delete(thread.id);
    // The local `thread` object outlives its removal from the store, so its fields still serve the
    // routing reset and the notice.
    directory.setGroup(thread.appKey, thread.id, []);
    tellGroup(thread, ctx.auth!.username, "delete");
    sendJson(ctx.res, 200, { data: { status: "ok" } });
  }, auth);

  service.rest.add("POST", "/:org/:app/thread/:thread/user/:user/join", (ctx) => {
    const thread = findThread(ctx);
    if (!thread || !ownerOnly(ctx)) return;
    // Checks the group as it is now, so someone who has left it cannot join, however old the
    // thread is.
    if (!(groupMembers(thread.appKey, thread.groupId) ?? []).includes(ctx.params.user!)) return sendRestError(ctx.res, 403, "forbidden", "only members of the group may join its threads");
    thread.members.add(ctx.params.user!);
    route(thread);
    sendJson(ctx.res, 200, { data: { detail: record(thread) } });
  }, auth);

  service.rest.add("DELETE", "/:org/:app/thread/:thread/user/:user/quit", (ctx) => {
    const thread = findThread(ctx);
    if (!thread || !ownerOnly(ctx)) return;
    // Quitting a thread one is not in also succeeds, as the result of `delete` is not looked at.
    thread.members.delete(ctx.params.user!);
    route(thread);
    sendJson(ctx.res, 200, { data: { result: true } });
  }, auth);

  service.rest.add("GET", "/:org/:app/thread/:thread/users", (ctx) => {
    const thread = findThread(ctx);
    if (!thread) return;
    const { items, cursor } = page(ctx, [...thread.members]);
    sendJson(ctx.res, 200, { data: { affiliations: items, cursor } });
  }, auth);

  service.rest.add("DELETE", "/:org/:app/thread/:thread/users/:member", (ctx) => {
    const thread = ownedThread(ctx);
    if (!thread) return;
    const member = ctx.params.member!;
    // `delete` returns false for someone not in the set, so the check and the removal are one
    // step.
    if (!thread.members.delete(member)) return sendRestError(ctx.res, 404, "THREAD_NOT_FOUND", `${member} is not in the thread`);
    route(thread);
    // The removed member is addressed directly, since the member list just routed no longer
    // includes them.
    notifyUsers(deps, thread.appKey, [member], ctx.auth!.username, [threadItem(thread.id, THREAD_KICK_OPERATION, { name: thread.name, to: [member], parentId: thread.groupId })]);
    sendJson(ctx.res, 200, { data: { result: true, user: member } });
  }, auth);

  getRoutedMessageListeners(service).add((spec, serverId: Long, routed) => {
    if (spec.kind !== "group") return;
    // An ordinary group's id finds no thread, so its messages stop here.
    const thread = store.find(spec.sender.appKey, spec.target);
    if (!thread) return;
    // A payload that is not bytes yields no bodies, but the message still counts and becomes the
    // last one.
    const payload = routed.payload instanceof Uint8Array ? decodeMessage(MsyncTypes.MessageBody, routed.payload) : {};
    const contents = Array.isArray(payload.contents) ? (payload.contents as Array<Record<string, unknown>>) : [];
    const bodies = contents.map((content) => {
      // A missing type counts as 0, "txt"; a number outside the table becomes "custom".
      const word = CONTENT_WORDS[Number(content.type ?? 0)] ?? "custom";
      return word === "txt" ? { type: word, msg: typeof content.text === "string" ? content.text : "" } : { type: word };
    });
    thread.messageCount += 1;
    thread.lastMessage = { id: serverId.toString(), from: spec.sender.username, timestamp: service.now(), payload: { bodies } };
    // The notice carries only the first body as its payload, or an empty object, while the stored
    // message keeps the whole list under `bodies`.
    tellGroup(thread, spec.sender.username, "update_msg", { message_count: thread.messageCount, last_message: { ...thread.lastMessage, payload: bodies[0] ?? {} } });
  });
}
