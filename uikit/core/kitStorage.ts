import { getPlatform } from "../../platform";
import { createKitLogger } from "./logging/kitLogger";

const log = createKitLogger("kit");

/** The stored text of `key`; "" when it is missing or the storage cannot be read. */
export function readKitStorage(key: string): string {
  try {
    return getPlatform().getStorageSync(key);
  } catch {
    return "";
  }
}

/** Stores `value` under `key`; a failure is logged and goes no further, since none of the kit's settings is worth a broken screen. */
export function writeKitStorage(key: string, value: string): void {
  try {
    getPlatform().setStorageSync(key, value);
  } catch (err) {
    log.error("setStorage fail:", key, err);
  }
}
