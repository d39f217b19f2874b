// The group service over the real SDK and the local service.
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { StorageAdapter } from "../../../sdk/foundation/platform/storageAdapter";
import { KitClient } from "../client/kitClient";
import { ChatClient } from "../sdk";
import { resetKitCore } from "../testing/resetKitCore";
import { kitGroupState } from "../state/kitGroupState";
import { GroupService } from "./groupService";
import { clearKitContactState } from "./kitContactState";

const APP = "velmora#velmorachat";
let svc: ServiceHandle;
let kit: KitClient;

function memoryStorage(): StorageAdapter {
  const entries = new Map<string, string>();
  return {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
  };
}

async function waitUntil(what: string, probe: () => boolean, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  svc = await startService({ quiet: true });
});

beforeEach(async () => {
  await svc.control.reset();
  installPlatform(createFakePlatform());
});

afterEach(async () => {
  await kit?.logout().catch(() => undefined);
  ChatClient.resetInstanceForTests();
  clearKitContactState();
  resetKitCore();
  uninstallPlatform();
});

afterAll(async () => {
  await svc?.stop();
});

describe("group service over the local service", () => {
  it("creates a group first in the list and pages its members by cursor", async () => {
    kit = new KitClient();
    kit.init({
      appkey: APP,
      sdkConsoleLog: false,
      sdkInitOptions: {
        serviceConfig: { serverUrls: { restApiUrl: svc.baseUrl, wsUrl: svc.wsUrl } },
        platformAdapterOptions: { prefer: "web", runtimeInput: { fetch, WebSocket, FormData }, overrides: { storage: memoryStorage() } },
      },
    });
    const client = await kit.whenReady();
    const service = new GroupService();
    const { token } = await svc.control.createToken({ username: "alice" });
    await kit.login({ userId: "alice", token });
    service.bind(client, () => kit.waitOnline(), { removeConversationLocal() {}, updateConversationName() {}, insertGroupNotice() {} });
    await service.getJoinedGroups();

    const groupId = await service.createGroup({ name: "Team", members: ["bob", "carol"] });
    expect(kitGroupState.items[0]).toMatchObject({ groupId, name: "Team", owner: "alice", memberCount: 3 });
    const first = await service.getGroupMemberList(groupId, undefined, 2);
    expect([first.applied, first.items.length, first.hasMore]).toEqual([true, 2, true]);
    expect(first.cursor).not.toBe("");
    const second = await service.getGroupMemberList(groupId, first.cursor, 2);
    expect(second.applied).toBe(true);
    const ids = kitGroupState.memberMapByGroupId[groupId].map((member) => member.userId);
    expect([...ids].sort()).toEqual(["alice", "bob", "carol"]);
    expect(kitGroupState.memberMapByGroupId[groupId].find((member) => member.userId === "alice")?.role).toBe("owner");
    await waitUntil("the group's info", () => kitGroupState.infoByGroupId[groupId]?.memberCount === 3);
  });
});
