// A ChatClient of the local service for the client and manager suites: the service's fixed
// URLs, the web platform on this process's fetch and WebSocket, and sign-in with a token the
// service makes.
import { WebSocket } from "ws";
import type { ServiceHandle } from "../../../service/testing/startService";
import type { ServiceUrls } from "../../../service/serviceContext";
import type { RuntimeEnvironment } from "../../foundation/platform/globalScope";
import type { PlatformOverrides } from "../../foundation/platform/platformAdapter";
import type { ChatClient } from "../chatClient";
import type { ChatClientOptions } from "../config/chatClientOptions";

export const TEST_APP_KEY = "velmora#velmorachat";

export interface ServiceClientOptions extends Partial<Omit<ChatClientOptions, "serviceConfig" | "platformAdapterOptions">> {
  /** Adapters in place of the web platform's own (storage, upload, ...). @default none */
  overrides?: PlatformOverrides;
  /** Host members besides fetch, WebSocket and FormData, such as `location` or `Blob`. */
  runtimeInput?: RuntimeEnvironment;
}

/** The options for `ChatClient.init`; `appKey` defaults to TEST_APP_KEY, other members pass through. */
export function serviceClientOptions(svc: Pick<ServiceUrls, "baseUrl" | "wsUrl">, options: ServiceClientOptions = {}): ChatClientOptions {
  const { overrides, runtimeInput, ...clientOptions } = options;
  return {
    appKey: TEST_APP_KEY,
    serviceConfig: { serverUrls: { restApiUrl: svc.baseUrl, wsUrl: svc.wsUrl } },
    platformAdapterOptions: { prefer: "web", runtimeInput: { fetch, WebSocket, FormData, ...runtimeInput }, ...(overrides ? { overrides } : {}) },
    ...clientOptions,
  };
}

/** Signs the user in on the client with a fresh token from the service. */
export async function loginWithServiceToken(client: ChatClient, svc: ServiceHandle, userId: string, token: { ttlMs?: number } = {}): Promise<void> {
  const created = await svc.control.createToken({ username: userId, ...token });
  await client.login({ userId, token: created.token });
}
