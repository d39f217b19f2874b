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
  return client;
}

/** Records every call of the named handlers as {name, payload}. */
export function recordEvents(names: readonly string[]): { handlers: Record<string, (payload: unknown) => void>; events: Array<{ name: string; payload: any }> } {
  const events: Array<{ name: string; payload: any }> = [];
  const handlers = Object.fromEntries(names.map((name) => [name, (payload: unknown) => void events.push({ name, payload })]));
  return { handlers, events };
}
