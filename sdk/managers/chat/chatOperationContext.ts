// What the operation modules need of ChatManager: its session checks and its REST client.
// ChatManager is the one implementation; the modules take it by this interface so that
// each area of operations stays in its own file.
import type { RestClient } from "../../foundation/rest/restClient";
import type { ChatManagerHost, ChatManagerRestContext, ChatManagerStore } from "./chatManagerHost";

export interface ChatOperationContext {
  getClientOrThrow(): ChatManagerHost;
  getRestContextOrThrow(): ChatManagerRestContext;
  getCurrentUserIdOrThrow(): string;
  requireConnectedClient(): ChatManagerHost;
  getRestClient(context: ChatManagerRestContext): RestClient;
  executeRestOperation<T>(step: () => Promise<T>): Promise<T>;
}

/**
 * The store to apply a request's result to: the session's store while `userId`, taken
 * before the request, is still the signed-in user; else none, so that one user's result
 * never lands in the next user's store.
 */
export function storeOfSameUser(client: ChatManagerHost, userId: string): ChatManagerStore | undefined {
  if (client.getCurrentUserId() !== userId) return undefined;
  return client.getCacheManager() ?? undefined;
}
