import { hostErrorText } from "../../errors/hostErrorText";
import type { MiniProgramBridge } from "./miniProgramBridge";
import { callOperation, callOperationAsync, hasOperation, isObjectLike } from "./miniProgramBridge";
import { createRuntimeFailure } from "../../errors/platformAdapterError";
import type { StorageAdapter } from "../storageAdapter";
import { assertStorageText } from "../storageAdapter";
import { isStorageQuotaError, toQuotaError } from "../../errors/storageQuotaError";

// These hosts take keyed records ({key}, {key, data}) in their synchronous storage calls;
// the others take plain arguments. Asynchronous calls take records everywhere.
const KEYED_SYNC_HOSTS = new Set(["alipay-miniapp", "dingtalk-miniapp"]);

function writeFailure(operation: string, cause: unknown): Error {
  if (isStorageQuotaError(cause)) return toQuotaError(cause);
  // Counting a failed write as done would let the store's strict writes report success
  // for data that was never kept.
  return createRuntimeFailure("Miniapp storage write failed", "PLATFORM_UPLOAD_FAILED", {
    operation,
    cause: hostErrorText(cause),
  });
}

function asStoredText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * Storage over a mini-program bridge. Reads never fail (a failure or a stored empty text
 * reads as null) and removals never fail. A write rejects with `toQuotaError` of a
 * storage-full failure, and with a `PlatformAdapterError` (stage "runtime") for any other
 * failure or when the bridge has no write operation at all.
 */
export function createMiniProgramStorageAdapter(bridge: MiniProgramBridge, hostPlatform: string): StorageAdapter {
  const keyedSync = KEYED_SYNC_HOSTS.has(hostPlatform);

  async function getItem(key: string): Promise<string | null> {
    assertStorageText("key", key);
    if (hasOperation(bridge, "getStorageSync")) {
      try {
        const result = keyedSync ? callOperation(bridge, "getStorageSync", { key }) : callOperation(bridge, "getStorageSync", key);
        if (isObjectLike(result) && !Array.isArray(result) && "data" in result) return asStoredText(result.data);
        return asStoredText(result);
      } catch {
        return null;
      }
    }
    if (hasOperation(bridge, "getStorage")) {
      try {
        const result = await callOperationAsync(bridge, "getStorage", { key });
        return asStoredText(isObjectLike(result) ? result.data : undefined);
      } catch {
        return null;
      }
    }
    return null;
  }

  async function setItem(key: string, value: string): Promise<void> {
    assertStorageText("key", key);
    assertStorageText("value", value);
    if (hasOperation(bridge, "setStorageSync")) {
      try {
        if (keyedSync) callOperation(bridge, "setStorageSync", { key, data: value });
        else callOperation(bridge, "setStorageSync", key, value);
      } catch (error) {
        throw writeFailure("setStorageSync", error);
      }
      return;
    }
    if (hasOperation(bridge, "setStorage")) {
      try {
        await callOperationAsync(bridge, "setStorage", { key, data: value });
      } catch (error) {
        throw writeFailure("setStorage", error);
      }
      return;
    }
    throw createRuntimeFailure("Miniapp storage capability is missing", "PLATFORM_MISSING_CAPABILITY", {
      capability: "setStorage",
    });
  }

  async function removeItem(key: string): Promise<void> {
    assertStorageText("key", key);
    if (hasOperation(bridge, "removeStorageSync")) {
      try {
        if (keyedSync) callOperation(bridge, "removeStorageSync", { key });
        else callOperation(bridge, "removeStorageSync", key);
      } catch {
        // removals are best effort on mini programs
      }
      return;
    }
    if (hasOperation(bridge, "removeStorage")) {
      await callOperationAsync(bridge, "removeStorage", { key }).catch(() => undefined);
    }
  }

  return { getItem, setItem, removeItem };
}
