// Threads against the local service with signed-in clients: a thread created under a group
// message, joined, listed, renamed, its members paged and one removed, a message sent into it
// read back as its last message, and the thread notices turned into the four events.
//
// The manager is registered with the client, whose routing hands it the raw notifications
// by capability.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MsyncRoutingControl, notifyItem } from "../../../service/msync/msyncRoutingControlClient";
import { startService, type ServiceHandle } from "../../../service/testing/startService";
import type { ChatClient } from "../../client/chatClient";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { RestBusinessError } from "../../foundation/errors/sdkError";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import type { ChatCore } from "../../protocol/chatCore";
import { ChatManager } from "../chat/chatManager";
import type { ChatManagerHost } from "../chat/chatManagerHost";
import type { ChatMessage } from "../chat/chatMessage";
import { recordEvents, signInClient } from "../testing/signedInClient";
import { GroupManager } from "../group/groupManager";
import { ChatThreadEventName } from "./chatThreadEvents";
import { ChatThreadManager } from "./chatThreadManager";

setConsoleLogEnabled(false);

let svc: ServiceHandle;
let routing: MsyncRoutingControl;
// One service instance serves all the tests. The routing control is built from its control object,
// so it can only be made once the service has started.
beforeAll(async () => {
  svc = await startService();
  routing = new MsyncRoutingControl(svc.control);
});
afterAll(() => svc.stop());
beforeEach(() => svc.control.reset());

/**
 * Events are appended in order of arrival and not cleared between steps, which is why later checks
 * in a long test search the list instead of comparing it whole.
 */
interface Party {
  client: ChatClient;
  threads: ChatThreadManager;
  events: Array<{ name: string; payload: any }>;
}

/**
 * The handlers are attached after sign-in, so a party records only what arrives from then on.
 * Create the party before the action whose event it should hear.
 */
async function party(userId: string): Promise<Party> {
  const client = await signInClient(svc, userId, [ChatThreadManager]);
  const threads = client.getManager(ChatThreadManager.key) as unknown as ChatThreadManager;
  const { handlers, events } = recordEvents(Object.values(ChatThreadEventName));
  threads.addEventHandler("test-app", handlers);
  return { client, threads, events };
}

describe("threads against the local service", () => {
  it("runs a thread from creation to destruction, each change heard by the group", async () => {
    // The group has to be known to the service first; creating a thread under an unknown group is
    // refused, as the last test shows.
    await routing.setGroup("g1", ["alice", "bob", "carol"]);
    const bob = await party("bob");
    const alice = await party("alice");
    const { chatThreadId } = await alice.threads.createChatThread({ parentId: "g1", name: "Plans", messageId: "m1" });
    // The event travels separately from the REST answer to alice, so it may arrive after
    // createChatThread has resolved and has to be waited for.
    await vi.waitFor(() => expect(bob.events.map((e) => e.name)).toEqual(["onChatThreadCreated"]));
    expect(bob.events[0].payload).toMatchObject({ chatThreadId, parentId: "g1", operatorId: "alice", chatThreadName: "Plans", messageId: "m1" });

    await bob.threads.getChatThread(chatThreadId).join();
    expect((await bob.threads.getJoinedChatThreadList()).items.map((t) => t.chatThreadId)).toEqual([chatThreadId]);
    // The owner counts as a member without joining: alice plus bob makes a memberCount of 2.
    expect((await alice.threads.getChatThreadList({ parentId: "g1" })).items).toEqual([
      expect.objectContaining({ chatThreadId, parentId: "g1", name: "Plans", ownerId: "alice", memberCount: 2, messageCount: 0 }),
    ]);
    // With one member a page, the first page holds alice and cursor "1". The next call passes that
    // cursor with the default size of 20 and gets only bob, so the cursor alone sets where a page
    // starts.
    const firstPage = await alice.threads.getChatThreadMemberList({ chatThreadId, pageSize: 1 });
    expect(firstPage).toEqual({ items: [{ memberId: "alice" }], cursor: "1" });
    expect((await alice.threads.getChatThreadMemberList({ chatThreadId, cursor: firstPage.cursor })).items).toEqual([{ memberId: "bob" }]);

    // A message into the thread goes out over the socket as the group's, to the thread's id.
    const chat = new ChatManager();
    // Alice's client was signed in with the thread manager only, so the chat manager is bound to
    // it by hand.
    chat.bind(alice.client as unknown as ChatManagerHost, alice.client.managerEventContext);
    const message = chat.createTextMessage({ conversationId: chatThreadId, conversationType: "groupChat", content: "first!", isChatThread: true });
    const sent = await chat.sendMessage(message);
    await vi.waitFor(async () => {
      const { items } = await bob.threads.getChatThreadLastMessageList({ chatThreadIds: [chatThreadId] });
      expect(items).toEqual([{ chatThreadId, lastMessage: expect.objectContaining({ msgId: sent.msgServerId, type: "txt", body: { type: "txt", msg: "first!" } }) }]);
    });
    await vi.waitFor(() => expect(bob.events.map((e) => e.name)).toContain("onChatThreadUpdated"));
    // `find` returns the earliest update event. This check stands before the rename below, so it
    // reads the update caused by the message.
    expect(bob.events.find((e) => e.name === "onChatThreadUpdated")!.payload).toMatchObject({ chatThreadId, messageCount: 1, lastMessage: { msgId: sent.msgServerId } });

    await alice.threads.updateChatThreadName({ chatThreadId, name: "Plans B" });
    expect(await bob.threads.getChatThreadInfo({ chatThreadId })).toMatchObject({ name: "Plans B", messageCount: 1 });
    await alice.threads.getChatThread(chatThreadId).removeMember({ memberId: "bob" });
    await vi.waitFor(() => expect(bob.events.map((e) => e.name)).toContain("onChatThreadUserRemoved"));
    expect(bob.events.find((e) => e.name === "onChatThreadUserRemoved")!.payload).toMatchObject({ chatThreadId, parentId: "g1", memberId: "bob" });

    // Bob was removed just above, so he is neither owner nor member here. The service's refusal
    // maps to AUTH_FORBIDDEN, and the thread survives for alice to destroy.
    const notOwner = await failureOf(bob.threads.destroyChatThread({ chatThreadId }));
    expect(notOwner.code).toBe(ErrorCode.AUTH_FORBIDDEN);
    await alice.threads.destroyChatThread({ chatThreadId });
    // Bob hears of the destruction although he is out of the thread, because he still belongs to
    // group g1.
    await vi.waitFor(() => expect(bob.events.map((e) => e.name)).toContain("onChatThreadDestroyed"));
    const gone = await failureOf(bob.threads.getChatThreadInfo({ chatThreadId }));
    // A missing thread has the same code as a missing group, since the error map gives
    // resource_not_found one code for all thread operations.
    expect([gone.constructor, gone.code]).toEqual([RestBusinessError, ErrorCode.GROUP_NOT_EXIST]);
  });

  it("turns injected thread notices into their events", async () => {
    const alice = await party("alice");
    // Neither thread t7 nor group g7 is set up, because the events are built from the notice
    // alone. The second notice has an operation with no public event, so two notices yield one
    // event.
    await routing.push({ username: "alice" }, {
      origin: { kind: "other-user", username: "bob" },
      metas: [
        notifyItem("thread", { id: "t7", name: "Side", muc_parent_id: "g7", msg_parent_id: "m7", operation: "update", from: "bob", timestamp: 5 }),
        notifyItem("thread", { id: "t7", muc_parent_id: "g7", operation: "archive" }),
      ],
    });
    await vi.waitFor(() => expect(alice.events).toHaveLength(1));
    // Shows the field mapping: muc_parent_id becomes parentId, msg_parent_id becomes messageId and
    // `from` becomes operatorId. The id, parent, name and message id appear again in the nested
    // thread.
    expect(alice.events[0]).toEqual({
      name: "onChatThreadUpdated",
      payload: { chatThreadId: "t7", parentId: "g7", operatorId: "bob", chatThreadName: "Side", messageId: "m7", thread: { chatThreadId: "t7", parentId: "g7", name: "Side", messageId: "m7" }, timestamp: 5 },
    });
  });

  it("opens a thread under a group made through the group REST routes", async () => {
    // Signs in directly instead of through party, because this client also needs the group
    // manager.
    const alice = await signInClient(svc, "alice", [ChatThreadManager, GroupManager]);
    const groups = alice.getManager(GroupManager.key) as unknown as GroupManager;
    const threads = alice.getManager(ChatThreadManager.key) as unknown as ChatThreadManager;
    // No routing.setGroup here: the group exists only through the REST route, so the thread
    // creation below shows that both sets of routes share the same groups.
    const { groupId } = await groups.createGroup({ name: "Made", memberIds: ["bob"] });
    const { chatThreadId } = await threads.createChatThread({ parentId: groupId, name: "Side", messageId: "m1" });
    expect((await threads.getChatThreadList({ parentId: groupId })).items).toEqual([expect.objectContaining({ chatThreadId, parentId: groupId, ownerId: "alice" })]);
    const bob = await party("bob");
    await bob.threads.getChatThread(chatThreadId).join();
    expect((await bob.threads.getChatThreadMemberList({ chatThreadId })).items).toEqual([{ memberId: "alice" }, { memberId: "bob" }]);
  });

  it("refuses a thread under a group the service does not know", async () => {
    const alice = await party("alice");
    // All three arguments pass the local checks, so the failure has to come from the service.
    const error = await failureOf(alice.threads.createChatThread({ parentId: "nope", name: "x", messageId: "m" }));
    // Comparing the constructor demands this exact class, not a subclass. The `api` detail names
    // the operation that failed.
    expect([error.constructor, error.code, (error.details as { api?: string }).api]).toEqual([RestBusinessError, ErrorCode.GROUP_NOT_EXIST, "createChatThread"]);
  });
});
