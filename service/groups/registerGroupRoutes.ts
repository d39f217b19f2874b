import type { ServiceContext } from "../serviceContext";
import { registerGroupFileAttributeRoutes } from "./groupFileAttributeRoutes";
import { registerGroupLifecycleRoutes } from "./groupLifecycleRoutes";
import { registerGroupMemberRoutes } from "./groupMemberRoutes";
import { registerGroupSeedControl } from "./groupSeedControl";

/** The group REST routes over the in-memory group model; the group-info GET stays in routes/groupInfo.ts. */
export function registerGroupRoutes(service: ServiceContext): void {
  registerGroupLifecycleRoutes(service);
  registerGroupMemberRoutes(service);
  registerGroupFileAttributeRoutes(service);
  registerGroupSeedControl(service);
}
