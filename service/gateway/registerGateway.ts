import type { ServiceContext } from "../serviceContext";
import { registerGatewayControlRoutes } from "./gatewayControl";
import { GatewayFrameType } from "./gatewaySchemas";
import { registerMainSocketMessages } from "./mainSocketMessages";
import { getSessionListData } from "./sessionListData";
import { SessionListGateway } from "./sessionListGateway";
import { getSyncGateway } from "./syncGateway";

/**
 * The sync gateway at "/ws" with its session-list package; the roster and joined-group
 * packages add their handlers to `getSyncGateway(service)`. Listed after the main socket,
 * whose frame records the session list reads.
 */
export function registerGateway(service: ServiceContext): void {
  const gateway = getSyncGateway(service);
  const sessionList = getSessionListData(service);
  gateway.handle(GatewayFrameType.SESSION_LIST_REQUEST, new SessionListGateway(service, sessionList));
  registerMainSocketMessages(service, sessionList);
  registerGatewayControlRoutes(service, { gateway, sessionList });
}
