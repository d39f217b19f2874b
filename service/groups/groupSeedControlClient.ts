import type { ControlClient } from "../testing/controlClient";
import type { GroupSeedBody } from "./groupSeedControl";

/** Typed call of the group seeding control endpoint. */
export class GroupSeedControl {
  constructor(private readonly control: ControlClient) {}

  /**
   * Sets up a group: the owner, admins and members with their roles and join times in that
   * order, the whole-group mute and the announcement; its messages reach every member.
   */
  async seedGroup(body: GroupSeedBody): Promise<{ groupId: string; members: string[] }> {
    return this.control.call("POST", "/groups", body);
  }
}
