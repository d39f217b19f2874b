/*
 * Plugs the roster and joined-groups request handlers into the sync gateway and adds their control
 * routes. Handlers and routes are given the same two data stores and the same fault book, so a
 * roster or a fault put in by a control call is what a later request on the socket meets.
 */
import type { ServiceContext } from "../serviceContext";
import { GatewayFrameType } from "./gatewaySchemas";
import { JoinedGroupsGateway } from "./joinedGroupsGateway";
import { getJoinedGroupsData } from "./joinedGroupsData";
import { getRosterData } from "./rosterData";
import { RosterGateway } from "./rosterGateway";
import { registerRosterGroupControlRoutes } from "./rosterGroupControl";
import { getRosterGroupFaults } from "./rosterGroupFaults";
import { getSyncGateway } from "./syncGateway";

/**
 * The roster and joined-groups packages of the sync
 * gateway at "/ws". Their data is shared with the roster-metadata and group-info routes.
 */
export function registerRosterGroupGateway(service: ServiceContext): void {
  const gateway = getSyncGateway(service);
  const roster = getRosterData(service);
  const groups = getJoinedGroupsData(service);
  const faults = getRosterGroupFaults(service);
  gateway.handle(GatewayFrameType.ROSTER_REQUEST, new RosterGateway(service, roster, faults));
  gateway.handle(GatewayFrameType.JOINED_GROUPS_REQUEST, new JoinedGroupsGateway(service, groups, faults));
  registerRosterGroupControlRoutes(service, { roster, groups, faults });
}
