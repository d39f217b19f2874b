// What the roster and joined-group syncs need of the shared sync socket; the signed-in
// session's `SyncWebSocketSession` is one.
import type { SyncSocketRequest } from "./syncSocketRequest";

export interface SharedSyncSession {
  request<R, F>(request: SyncSocketRequest<R, F>): Promise<R>;
  /** Ends the session for every sync using it. */
  cancel(reason?: string): void;
}
