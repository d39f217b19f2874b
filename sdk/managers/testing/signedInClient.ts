// A ChatClient signed in against the local service for the manager suites, with an in-memory
// store, and the event names each party's application handlers heard.
import { WebSocket } from "ws";
import type { ServiceHandle } from "../../../service/testing/startService";
import { ChatClient } from "../../client/chatClient";
import type { StorageAdapter } from "../../foundation/platform/storageAdapter";

export const TEST_APP_KEY = "velmora#velmorachat";

export function memoryStorage(): StorageAdapter {
  const entries = new Map<string, string>();
  return {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
  };
}

/**
 * Signs the user in on a new client instance. The client made before stays signed in and
 * keeps receiving, but only the newest one is the process's instance (socket sends need it).
 */
export async function signInClient(svc: ServiceHandle, userId: string, managers: readonly unknown[] = []): Promise<ChatClient> {
  ChatClient.resetInstanceForTests();
  const client = ChatClient.init({
    appKey: TEST_APP_KEY,
    managers: [...managers] as never,
    serviceConfig: { serverUrls: { restApiUrl: svc.baseUrl, wsUrl: svc.wsUrl } },
    platformAdapterOptions: { prefer: "web", runtimeInput: { fetch, WebSocket, FormData }, overrides: { storage: memoryStorage() } },
  });
  const { token } = await svc.control.createToken({ username: userId });
  await client.login({ userId, token });
  return client;
}

/** Records every call of the named handlers as {name, payload}. */
export function recordEvents(names: readonly string[]): { handlers: Record<string, (payload: unknown) => void>; events: Array<{ name: string; payload: any }> } {
  const events: Array<{ name: string; payload: any }> = [];
  const handlers = Object.fromEntries(names.map((name) => [name, (payload: unknown) => void events.push({ name, payload })]));
  return { handlers, events };
}
