import { registerGateway } from "../gateway/registerGateway";
import { registerRosterGroupGateway } from "../gateway/registerRosterGroupGateway";
import { registerMsync } from "../msync/registerMsync";
import type { RouteRegistrar } from "../serviceContext";
import { registerBlocklistRoutes } from "./blocklist";
import { registerCaptchaWidgetRoutes } from "./captchaWidget";
import { registerChatFileRoutes } from "./chatFiles";
import { registerChatFileUploadRoutes } from "./chatFileUploads";
import { registerClientLogRoutes } from "./clientLogs";
import { registerConversationChannelRoutes } from "./conversationChannels";
import { registerDemoAppServerRoutes } from "./demoAppServer";
import { registerDiscoveryRoutes } from "./discovery";
import { registerGroupInfoRoutes } from "./groupInfo";
import { registerMessagePinRoutes } from "./messagePins";
import { registerMessageRoamingRoutes } from "./messageRoaming";
import { registerMessageSearchRoutes } from "./messageSearch";
import { registerDemoSitePages } from "./demoSitePages";
import { registerSmsServiceRoutes } from "./smsService";
import { registerGroupRoutes } from "../groups/registerGroupRoutes";
import { registerGroupReadAckRoutes } from "./groupReadAcks";
import { registerMessageReactionRoutes } from "./messageReactions";
import { registerSpeechRoutes } from "./speech";
import { registerTranslationRoutes } from "./translation";
import { registerRosterMetadataRoutes } from "./rosterMetadata";
import { registerSessionQueryRoutes } from "./sessionQueries";
import { registerSocketPaths } from "./socketPaths";
import { registerTelemetryRoutes } from "./telemetry";
import { registerTestBytesRoutes } from "./testBytes";
import { registerTokenRoutes } from "./token";
import { registerUserMetadataRoutes } from "./userMetadata";
import { registerUserProfileRoutes } from "./userProfiles";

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
  registerGroupRoutes,
  registerSessionQueryRoutes,
  registerUserMetadataRoutes,
  registerBlocklistRoutes,
  registerConversationChannelRoutes,
  registerMessageRoamingRoutes,
  registerMessageSearchRoutes,
  registerMessagePinRoutes,
  registerUserProfileRoutes,
  registerGroupReadAckRoutes,
  registerMessageReactionRoutes,
  registerTranslationRoutes,
  registerSpeechRoutes,
  registerTestBytesRoutes,
  registerDemoAppServerRoutes,
  registerSmsServiceRoutes,
  registerCaptchaWidgetRoutes,
  registerDemoSitePages,
];
