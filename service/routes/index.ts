import { registerGateway } from "../gateway/registerGateway";
import { registerRosterGroupGateway } from "../gateway/registerRosterGroupGateway";
import { registerMsync } from "../msync/registerMsync";
import type { RouteRegistrar } from "../serviceContext";
import { registerChatFileRoutes } from "./chatFiles";
import { registerClientLogRoutes } from "./clientLogs";
import { registerDiscoveryRoutes } from "./discovery";
import { registerGroupInfoRoutes } from "./groupInfo";
import { registerRosterMetadataRoutes } from "./rosterMetadata";
import { registerSessionQueryRoutes } from "./sessionQueries";
import { registerSocketPaths } from "./socketPaths";
import { registerTelemetryRoutes } from "./telemetry";
import { registerTokenRoutes } from "./token";
import { registerUserProfileRoutes } from "./userProfiles";

/** Every feature module of the service, registered in this order at start-up. */
export const ROUTE_REGISTRARS: readonly RouteRegistrar[] = [
  registerDiscoveryRoutes,
  registerTokenRoutes,
  registerChatFileRoutes,
  registerSocketPaths,
  registerMsync,
  registerClientLogRoutes,
  registerTelemetryRoutes,
  registerGateway,
  registerRosterGroupGateway,
  registerRosterMetadataRoutes,
  registerGroupInfoRoutes,
  registerSessionQueryRoutes,
  registerUserProfileRoutes,
];
