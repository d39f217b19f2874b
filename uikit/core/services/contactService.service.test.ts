// The contact service over the real SDK and the local service; the peer speaks REST with its own token.
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { StorageAdapter } from "../../../sdk/foundation/platform/storageAdapter";
import { KitClient } from "../client/kitClient";
import { ChatClient } from "../sdk";
import { resetKitCore } from "../testing/resetKitCore";
import { ContactService } from "./contactService";
import { claimInvitesFor, clearKitContactState, contactRequestUnreadCount, kitContactState } from "./kitContactState";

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

describe("contact service over the local service", () => {
  it("receives the peer's request as a pending invite and accepts it", async () => {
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
    const service = new ContactService();
    const { token } = await svc.control.createToken({ username: "alice" });
    await kit.login({ userId: "alice", token });
    claimInvitesFor("alice");
    service.bind(client, () => kit.waitOnline());

    const peer = await svc.control.createToken({ username: "bob" });
    const applied = await fetch(`${svc.baseUrl}/velmora/velmorachat/users/bob/contacts/apply`, {
      method: "POST",
      headers: { authorization: `Bearer ${peer.token}`, "content-type": "application/json" },
      body: JSON.stringify({ usernames: ["alice"], reason: "hello" }),
    });
    expect(applied.status).toBe(200);
    await waitUntil("the invite", () => kitContactState.invites.length > 0);
    expect(kitContactState.invites[0]).toMatchObject({ kind: "contact", from: "bob", message: "hello", status: "pending", outgoing: false });
    expect(contactRequestUnreadCount.value).toBe(1);

    await service.acceptContactInvite(kitContactState.invites[0]);
    expect(kitContactState.invites[0].status).toBe("accepted");
    expect(contactRequestUnreadCount.value).toBe(0);
    await waitUntil("the contact", () => kitContactState.items.some((item) => item.userId === "bob"));
  });
});
