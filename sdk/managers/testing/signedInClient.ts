// A ChatClient signed in against the local service for the manager suites, with an in-memory
// store, and the event names each party's application handlers heard.
import type { ServiceHandle } from "../../../service/testing/startService";
import { ChatClient } from "../../client/chatClient";
import { loginWithServiceToken, serviceClientOptions } from "../../client/testing/serviceClient";
import { memoryStorage } from "../../foundation/testing/memoryStorage";

export { TEST_APP_KEY } from "../../client/testing/serviceClient";
export { memoryStorage } from "../../foundation/testing/memoryStorage";

/**
 * Signs the user in on a new client instance. The client made before stays signed in and
 * keeps receiving, but only the newest one is the process's instance (socket sends need it).
 */
export async function signInClient(svc: ServiceHandle, userId: string, managers: readonly unknown[] = []): Promise<ChatClient> {
  ChatClient.resetInstanceForTests();
  const client = ChatClient.init(serviceClientOptions(svc, { managers, overrides: { storage: memoryStorage() } }));
  await loginWithServiceToken(client, svc, userId);
  routeRawNotifiesUntilTheClientDoes(client);
  return client;
}

const RAW_NOTIFY_ROUTES = [
  ["onChatRoomNotify", "rawNotify:chatroom", "chatroom"],
  ["onChatThreadNotify", "rawNotify:chatThread", "chatThread"],
] as const;

/**
 * Stand-in for the client's routing of raw notifications by capability: hands each chat-room
 * and thread notification to the registered manager as the client will. A client that routes
 * them itself gets nothing added, so no notice is handled twice.
 */
export function routeRawNotifiesUntilTheClientDoes(client: ChatClient): void {
  if (typeof (client as { dispatchRawNotifyToCapability?: unknown }).dispatchRawNotifyToCapability === "function") return;
  const handlers: Record<string, (payload: unknown) => unknown> = {};
  for (const [eventName, capability, type] of RAW_NOTIFY_ROUTES) {
    handlers[eventName] = (payload) => client.getManagerByCapability(capability)?.handleRawNotify?.({ type, payload });
  }
  client.addEventHandler("__internal:test-raw-notify", handlers);
}

/** Records every call of the named handlers as {name, payload}. */
export function recordEvents(names: readonly string[]): { handlers: Record<string, (payload: unknown) => void>; events: Array<{ name: string; payload: any }> } {
  const events: Array<{ name: string; payload: any }> = [];
  const handlers = Object.fromEntries(names.map((name) => [name, (payload: unknown) => void events.push({ name, payload })]));
  return { handlers, events };
}
