// A full sign-in through ChatClient with the real profile, contact and group managers and all
// three syncs configured, over the local gateway: the conversation list first, then contacts
// and groups side by side on one gateway socket, each with one start and one finish.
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

describe("sign-in with contacts and groups configured", () => {
  it("syncs the list, then contacts and groups, with three start/finish pairs on one gateway socket", async () => {
    await new GatewayControl(svc.control).putConversations("alice", [{ sessionId: "bob", lastMessage: { from: "bob", text: "hello" } }]);
    const feeds = new RosterGroupControl(svc.control);
    await feeds.putRoster("alice", [{ contact: "bob" }, { contact: "carol" }]);
    await feeds.joinGroups("alice", [{ groupId: "g1", name: "Team" }]);
    const { token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });

    ChatClient.resetInstanceForTests();
    const logs: LogEntry[] = [];
    const client = ChatClient.init({
      managers: [UserInfoManager, ContactManager, GroupManager],
      appKey: APP,
      enableSyncData: ["conversation", "contact", "group"],
      serviceConfig: { serverUrls: { restApiUrl: svc.baseUrl, wsUrl: svc.wsUrl } },
      platformAdapterOptions: { prefer: "web", runtimeInput: { fetch, WebSocket, FormData }, overrides: { storage: memoryStorage() } },
    });
    setLogSink((entry) => void logs.push(entry));
    const events: Array<[string, unknown]> = [];
    const record = (name: string) => (payload: unknown) => void events.push([name, payload]);
    client.addEventHandler("test-app", {
      onSyncDataStart: record("start"),
      onSyncDataFinished: record("finish"),
      onGroupNotify: record("group"),
    });
    const syncs = () =>
      events.map(([name, payload]) => {
        const { dataType, status } = payload as { dataType: string; status?: string };
        return `${name}:${dataType}${status ? `:${status}` : ""}`;
      });

    await client.login({ userId: "alice", token });
    await vi.waitFor(() => expect(syncs().filter((entry) => entry.startsWith("finish"))).toHaveLength(3), { timeout: 10_000 });
    const order = syncs();
    expect(order.slice(0, 2)).toEqual(["start:conversation", "finish:conversation:success"]);
    expect(order.slice(2).sort()).toEqual(["finish:contact:success", "finish:group:success", "start:contact", "start:group"]);

    const store = client.getCacheManager()!;
    expect(store.loadSessionList().map((item) => item.conversationId)).toEqual(["bob"]);
    expect((client.getManager(ContactManager.key) as ContactManager).getContacts().map((item) => item.userId).sort()).toEqual(["bob", "carol"]);
    expect((client.getManager(GroupManager.key) as GroupManager).getJoinedGroupList().map((item) => [item.groupId, item.name])).toEqual([["g1", "Team"]]);
    expect(await svc.control.connections({ path: "/ws" } as never)).toHaveLength(1);
    // The gateway URL carries the token: it reaches no log line and no event.
    expect(JSON.stringify(logs)).not.toContain(token);
    expect(JSON.stringify(events)).not.toContain(token);

    await client.logout();
    setLogSink(undefined);
  });
});
