// The profile loader over the real SDK and the local service.
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { StorageAdapter } from "../../../sdk/foundation/platform/storageAdapter";
import { KitClient } from "../client/kitClient";
import { ChatClient } from "../sdk";
import { ensureUserInfos, kitUserState } from "../state/kitUserState";
import { resetKitCore } from "../testing/resetKitCore";
import { bindUserInfoStore } from "./userInfoLoader";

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
  resetKitCore();
  uninstallPlatform();
});

afterAll(async () => {
  await svc?.stop();
});

describe("profile loader over the local service", () => {
  it("shows the peer's nickname and records an unknown id empty", async () => {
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
    bindUserInfoStore(client);
    const { token } = await svc.control.createToken({ username: "alice" });
    await kit.login({ userId: "alice", token });
    ensureUserInfos(["bob", "nobody-here"]);
    await waitUntil("both entries", () => Boolean(kitUserState.infoByUserId.bob && kitUserState.infoByUserId["nobody-here"]));
    expect(kitUserState.infoByUserId.bob.nickname).toBe("Bob");
    expect(kitUserState.infoByUserId["nobody-here"]).toEqual({ userId: "nobody-here", nickname: "", avatarUrl: "" });
    expect(kitUserState.failedByUserId).toEqual({});
  });
});
