import { registerGateway } from "../gateway/registerGateway";
import { registerRosterGroupGateway } from "../gateway/registerRosterGroupGateway";
import { registerMsync } from "../msync/registerMsync";
import type { RouteRegistrar } from "../serviceContext";
import { registerChatFileRoutes } from "./chatFiles";
import { registerChatFileUploadRoutes } from "./chatFileUploads";
import { registerClientLogRoutes } from "./clientLogs";
import { registerDiscoveryRoutes } from "./discovery";
import { registerGroupInfoRoutes } from "./groupInfo";
import { registerGroupReadAckRoutes } from "./groupReadAcks";
import { registerMessageReactionRoutes } from "./messageReactions";
import { registerPushSettingsRoutes } from "./pushSettings";
import { registerSpeechRoutes } from "./speech";
import { registerTranslationRoutes } from "./translation";
import { registerRosterMetadataRoutes } from "./rosterMetadata";
import { registerSessionQueryRoutes } from "./sessionQueries";
import { registerSocketPaths } from "./socketPaths";
import { registerTelemetryRoutes } from "./telemetry";
import { registerTokenRoutes } from "./token";

/** Every feature module of the service, registered in this order at start-up. */
export const ROUTE_REGISTRARS: readonly RouteRegistrar[] = [
  registerDiscoveryRoutes,
  registerTokenRoutes,
  // Before the chat-file routes: "/chatfiles/exists" is not a file uuid.
  registerChatFileUploadRoutes,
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
  registerGroupReadAckRoutes,
  registerMessageReactionRoutes,
  registerTranslationRoutes,
  registerSpeechRoutes,
  registerPushSettingsRoutes,
];
