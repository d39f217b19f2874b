// What the receipt, reaction, translation and voice-to-text operations need of ChatManager and,
// through it, of the client.
import type { RestClient } from "../../foundation/rest/restClient";
import type { ChatManagerHost, ChatManagerRestContext } from "./chatManagerHost";

/** ChatManager's session checks and REST client, as the operation modules call them. */
export interface ChatServiceOperations {
  getClientOrThrow(): ChatManagerHost;
  getRestContextOrThrow(): ChatManagerRestContext;
  getRestClient(context: ChatManagerRestContext): RestClient;
  executeRestOperation<T>(step: () => Promise<T>): Promise<T>;
}

export type ChatServiceClient = ChatManagerHost;

export function serviceClientOf(operations: ChatServiceOperations): ChatServiceClient {
  return operations.getClientOrThrow();
}
