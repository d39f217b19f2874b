import { isFullMiniProgramBridge } from "../detectRuntime";
import type { ImageProcessor } from "../imageProcessor";
import { hasOperation, type MiniProgramBridge } from "./miniProgramBridge";
import { createMiniProgramImageProcessor } from "./miniProgramImageProcessor";
import { createMiniProgramRequestAdapter } from "./miniProgramRequestAdapter";
import { createMiniProgramSocketAdapter } from "./miniProgramSocketAdapter";
import { createMiniProgramStorageAdapter } from "./miniProgramStorageAdapter";
import { createMiniProgramUploadAdapter } from "./miniProgramUploadAdapter";
import { createPlatformAdapterError } from "../../errors/platformAdapterError";
import type { RequestAdapter } from "../requestAdapter";
import { createMiniProgramRuntimeAdapter, type RuntimeAdapter } from "../runtimeAdapter";
import type { RuntimePlatform } from "../runtimePlatforms";
import type { SocketAdapter } from "../socketAdapter";
import type { StorageAdapter } from "../storageAdapter";
import type { UploadAdapter } from "../uploadAdapter";

export interface MiniProgramAdapters {
  request: RequestAdapter;
  socket: SocketAdapter;
  upload: UploadAdapter;
  runtime: RuntimeAdapter;
  storage: StorageAdapter;
  imageProcessor?: ImageProcessor;
}

/**
 * Every capability over one mini-program bridge. `hostPlatform` (default `platform`, default
 * "wechat-miniapp") selects the host's socket and storage dialect.
 * Throws "Mini program platform capability is missing." unless the bridge offers request,
 * socket connect and upload.
 */
export function createMiniProgramAdapters(
  bridge: unknown,
  platform: RuntimePlatform = "wechat-miniapp",
  hostPlatform: RuntimePlatform = platform,
): MiniProgramAdapters {
  if (!isFullMiniProgramBridge(bridge)) {
    throw createPlatformAdapterError("Mini program platform capability is missing.", {
      code: "PLATFORM_MISSING_CAPABILITY",
      stage: "init",
      retryable: false,
      details: { capability: "request/connectSocket/uploadFile" },
    });
  }
  const host = bridge as MiniProgramBridge;
  const adapters: MiniProgramAdapters = {
    request: createMiniProgramRequestAdapter(host),
    socket: createMiniProgramSocketAdapter(host, hostPlatform),
    upload: createMiniProgramUploadAdapter(host),
    runtime: createMiniProgramRuntimeAdapter(platform, host),
    storage: createMiniProgramStorageAdapter(host, hostPlatform),
  };
  if (hasOperation(host, "getImageInfo")) adapters.imageProcessor = createMiniProgramImageProcessor(host);
  return adapters;
}
