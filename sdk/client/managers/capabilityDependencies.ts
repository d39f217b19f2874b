// Options that only work with certain managers registered: checked by `init` once the managers
// of its options are in, so a missing one fails at start-up and not in the middle of a session.
import type { ChatClientConfig } from "../config/chatClientConfig";
import { capabilityDependencyError } from "./managerRegistryErrors";
import type { SdkManager } from "./sdkManager";

export interface CapabilityLookup {
  getUserInfoReadCapability(): SdkManager | undefined;
  getGroupNamecardHydrationCapability(): SdkManager | undefined;
  hasManager(key: string): boolean;
}

/**
 * Fails with the first unmet dependency, in this order: profile sync needs a "userInfo:read"
 * and a "group:namecard" owner; the contact sync a "userInfo:read" owner; the group sync a
 * manager under "groupManager". A contact sync without a contact manager fails when it runs.
 * @throws ValidationError "<option> requires explicit manager capability: <capability>"
 *   (`VALIDATION_REQUIRED`, rule "dependency").
 */
export function validateOptionalCapabilityDependencies(
  config: Pick<ChatClientConfig, "enableUserInfoSync" | "enableSyncData">,
  lookup: CapabilityLookup,
): void {
  if (config.enableUserInfoSync) {
    if (!lookup.getUserInfoReadCapability()) throw capabilityDependencyError("enableUserInfoSync", "userInfo:read", ["UserInfoManager"]);
    if (!lookup.getGroupNamecardHydrationCapability()) throw capabilityDependencyError("enableUserInfoSync", "group:namecard", ["GroupManager"]);
  }
  if (config.enableSyncData.includes("contact") && !lookup.getUserInfoReadCapability()) {
    throw capabilityDependencyError("enableSyncData: ['contact']", "userInfo:read", ["UserInfoManager"]);
  }
  if (config.enableSyncData.includes("group") && !lookup.hasManager("groupManager")) {
    throw capabilityDependencyError("enableSyncData: ['group']", "rawNotify:group", ["GroupManager"]);
  }
}
