// A full sign-in through ChatClient with the real profile, contact and group managers and all
// three syncs configured, over the local gateway: the conversation list first, then contacts
// and groups side by side on one gateway socket, each with one start and one finish; a
// sign-out in the middle leaves nothing stale behind.
import { WebSocket } from "ws";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { GatewayControl } from "../../service/gateway/gatewayControlClient";
import { RosterGroupControl } from "../../service/gateway/rosterGroupControlClient";
import { startService, type ServiceHandle } from "../../service/testing/startService";
import { ChatClient } from "../client/chatClient";
import type { LogEntry } from "../foundation/logging/logEntry";
import { setConsoleLogEnabled, setLogSink } from "../foundation/logging/sdkLogger";
import { ContactManager } from "./contact/contactManager";
import { GroupManager } from "./group/groupManager";
import { UserInfoManager } from "./userInfo/userInfoManager";
import { memoryStorage } from "./testing/signedInClient";

const APP = "velmora#velmorachat";
let svc: ServiceHandle;

beforeAll(async () => {
  setConsoleLogEnabled(false);
  svc = await startService({ quiet: true });
});

afterAll(async () => {
  ChatClient.resetInstanceForTests();
  await svc?.stop();
  setConsoleLogEnabled(true);
});


/** A new client (not yet signed in) with the three managers and all syncs configured, recording logs and sync events. */
function createClient() {
  // Each test builds its own client, so the instance left by the test before is dropped first.
  ChatClient.resetInstanceForTests();
  const logs: LogEntry[] = [];
  const client = ChatClient.init({
    managers: [UserInfoManager, ContactManager, GroupManager],
    appKey: APP,
    enableSyncData: ["conversation", "contact", "group"],
    serviceConfig: { serverUrls: { restApiUrl: svc.baseUrl, wsUrl: svc.wsUrl } },
    platformAdapterOptions: { prefer: "web", runtimeInput: { fetch, WebSocket, FormData }, overrides: { storage: memoryStorage() } },
  });
  // Set after init, so the array holds only what is logged from here on. The sink belongs to the
  // logger module and not to this client, which is why the tests unset it when they finish.
  setLogSink((entry) => void logs.push(entry));
  const events: Array<[string, unknown]> = [];
  // Binds a short name to each handler. Both handlers push to one array, which keeps starts and
  // finishes in the order they were announced.
  const record = (name: string) => (payload: unknown) => void events.push([name, payload]);
  client.addEventHandler("test-app", {
    onSyncDataStart: record("start"),
    onSyncDataFinished: record("finish"),
  });
  // Gives entries such as "start:contact" or "finish:contact:success", the status being added only
  // when the payload has one. It reads the events afresh on each call, so it can be polled.
  const syncs = () =>
    events.map(([name, payload]) => {
      const { dataType, status } = payload as { dataType: string; status?: string };
      return `${name}:${dataType}${status ? `:${status}` : ""}`;
    });
  return { client, logs, events, syncs };
}

describe("sign-in with contacts and groups configured", () => {
  it("syncs the list, then contacts and groups, with three start/finish pairs on one gateway socket", async () => {
    // The service is filled before the login, because the syncs begin with it and would otherwise
    // find nothing to load.
    await new GatewayControl(svc.control).putConversations("alice", [{ sessionId: "bob", lastMessage: { from: "bob", text: "hello" } }]);
    const feeds = new RosterGroupControl(svc.control);
    await feeds.putRoster("alice", [{ contact: "bob" }, { contact: "carol" }]);
    await feeds.joinGroups("alice", [{ groupId: "g1", name: "Team" }]);
    const { token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });

    const { client, logs, events, syncs } = createClient();
    await client.login({ userId: "alice", token });
    // The test does not rely on login to wait for the syncs. Three finish entries, one for each
    // configured data type, mark the point from which the stores can be read.
    await vi.waitFor(() => expect(syncs().filter((entry) => entry.startsWith("finish"))).toHaveLength(3), { timeout: 10_000 });
    const order = syncs();
    // The first two entries are compared in order, since the conversation sync has to end before
    // another one starts.
    expect(order.slice(0, 2)).toEqual(["start:conversation", "finish:conversation:success"]);
    // Contacts and groups run side by side and may interleave differently from run to run, so
    // these four are sorted before the comparison.
    expect(order.slice(2).sort()).toEqual(["finish:contact:success", "finish:group:success", "start:contact", "start:group"]);

    const store = client.getCacheManager()!;
    expect(store.loadSessionList().map((item) => item.conversationId)).toEqual(["bob"]);
    expect((client.getManager(ContactManager.key) as ContactManager).getContacts().map((item) => item.userId).sort()).toEqual(["bob", "carol"]);
    expect((client.getManager(GroupManager.key) as GroupManager).getJoinedGroupList().map((item) => [item.groupId, item.name])).toEqual([["g1", "Team"]]);
    // One connection in total shows that the syncs shared a socket instead of opening their own.
    expect(await svc.control.connections({ path: "/ws" } as never)).toHaveLength(1);
    // The gateway URL carries the token: it reaches no log line and no event.
    expect(JSON.stringify(logs)).not.toContain(token);
    expect(JSON.stringify(events)).not.toContain(token);

    await client.logout();
    setLogSink(undefined);
  });

  it("writes, announces and logs nothing of the syncs that a sign-out interrupts", async () => {
    // Clears what the first test put on the service, so this one works from its own roster alone.
    await svc.control.reset();
    const gateway = new GatewayControl(svc.control);
    // Gives the contact sync something it could store. Without this contact, the empty snapshot
    // expected at the end would prove nothing.
    await new RosterGroupControl(svc.control).putRoster("alice", [{ contact: "bob" }]);
    const { token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });
    const { client, logs, syncs } = createClient();
    // Paused before the login, so the conversation sync starts but gets no answer and the sign-out
    // is sure to fall in the middle of it.
    await gateway.pause();
    await client.login({ userId: "alice", token });
    await vi.waitFor(() => expect(syncs()).toEqual(["start:conversation"]), { timeout: 5000 });
    // Kept from before the sign-out, so the same store can be inspected once the session has
    // ended.
    const store = client.getCacheManager()!;
    await client.logout();
    // Resumed only after the sign-out: an answer held back until now would arrive when no one is
    // signed in.
    await gateway.resume();
    // The sign-out cancels the gateway socket (code 4001), so no late answer can reach the client.
    await vi.waitFor(
      async () => {
        const all = await svc.control.connections({ path: "/ws" } as never);
        // The token picks out the sockets of this sign-in, whatever others the service lists.
        const sockets = all.filter((socket) => socket.query.some(([name, value]) => name === "token" && value === token));
        // The expected list is built from the sockets found, so every one of them must be closed
        // with code 4001, without fixing their number.
        expect(sockets.map((socket) => [socket.state, socket.closeCode])).toEqual(sockets.map(() => ["closed", 4001]));
      },
      { timeout: 5000 },
    );
    // The interrupted sync still gets its one finish, as failed, and the contact and group syncs
    // that would have followed never start.
    expect(syncs()).toEqual(["start:conversation", "finish:conversation:failed"]);
    expect(store.loadContactSnapshot("cache").items).toEqual([]);
    expect(logs.map((entry) => entry.message)).not.toContain("Post-login synchronization step failed");
    expect(JSON.stringify(logs)).not.toContain(token);
    setLogSink(undefined);
  });
});
