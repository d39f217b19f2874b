// What the kit's service tests share: the SDK options that reach the local service from this
// process (its URLs, the web platform on this process's fetch and `ws` sockets, storage in
// memory), and a wait on a condition.
import { WebSocket } from "ws";
import type { ServiceHandle } from "../../../service/testing/startService";
import type { PlatformOverrides } from "../../../sdk/foundation/platform/platformAdapter";
import { memoryStorage } from "../../../sdk/foundation/testing/memoryStorage";
import type { ChatClientOptions } from "../sdk";

/** The kit's `sdkInitOptions` for the service `svc`; `overrides` adds to (or replaces) the memory storage. */
export function serviceSdkOptions(svc: Pick<ServiceHandle, "baseUrl" | "wsUrl">, overrides: PlatformOverrides = {}): ChatClientOptions {
  return {
    serviceConfig: { serverUrls: { restApiUrl: svc.baseUrl, wsUrl: svc.wsUrl } },
    platformAdapterOptions: { prefer: "web", runtimeInput: { fetch, WebSocket, FormData }, overrides: { storage: memoryStorage(), ...overrides } },
  };
}

/** Polls `probe` every 10 ms until it holds; throws naming `what` after `timeoutMs`. */
export async function waitUntil(what: string, probe: () => boolean | Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
