import { resolveGlobalScope } from "./globalScope";
import { createPlatformAdapterError } from "../errors/platformAdapterError";
import type { SocketAdapter } from "./socketAdapter";
import { createWebSocketAdapter } from "./webSocketAdapter";

/**
 * The given adapter; else the WebSocket adapter over the host's WebSocket constructor; else
 * throws "Socket capability is missing for current platform.".
 */
export function resolveSocketAdapter(given?: SocketAdapter): SocketAdapter {
  if (given) return given;
  const adapter = createWebSocketAdapter({ webSocketCtor: resolveGlobalScope().WebSocket });
  if (adapter) return adapter;
  throw createPlatformAdapterError("Socket capability is missing for current platform.", {
    code: "PLATFORM_MISSING_CAPABILITY",
    stage: "socket",
    retryable: false,
    details: { capability: "socket" },
  });
}
