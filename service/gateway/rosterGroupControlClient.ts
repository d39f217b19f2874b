import type { Scripted } from "../msync/msyncScripts";
import type { ControlClient } from "../testing/controlClient";
import type { JoinedGroupInput } from "./joinedGroupsData";
import type { RecordedPong } from "./rosterGateway";
import type { RosterContactInput, StoredRosterContact } from "./rosterData";
import type { RosterGroupFaultSpec } from "./rosterGroupFaults";

export type { JoinedGroupInput, RecordedPong, RosterContactInput, RosterGroupFaultSpec, StoredRosterContact };

interface AppOption {
  /** @default the service's first app */
  appKey?: string;
}

/** Typed calls of the roster and joined-groups control endpoints, over a harness's `ControlClient`. */
export class RosterGroupControl {
  constructor(private readonly control: ControlClient) {}

  /** Adds contacts to a user's roster (one new roster version); gives the version. */
  async putRoster(username: string, contacts: RosterContactInput[], options: AppOption & { replace?: boolean } = {}): Promise<string> {
    return (await this.control.call<{ version: string }>("POST", "/gateway/roster", { username, contacts, ...options })).version;
  }

  async roster(username: string, appKey?: string): Promise<{ version: string; contacts: StoredRosterContact[] }> {
    const query = new URLSearchParams({ username, ...(appKey === undefined ? {} : { appKey }) });
    return this.control.call("GET", `/gateway/roster?${query}`);
  }

  /** Makes the user a member of the groups, and of `generate.count` generated ones; gives the joined count. */
  async joinGroups(username: string, groups: JoinedGroupInput[], options: AppOption & { replace?: boolean; generate?: { count: number; prefix?: string } } = {}): Promise<number> {
    return (await this.control.call<{ count: number }>("POST", "/gateway/joined-groups", { username, groups, ...options })).count;
  }

  async leaveGroup(username: string, groupId: string, appKey?: string): Promise<boolean> {
    return (await this.control.call<{ left: boolean }>("POST", "/gateway/joined-groups/leave", { username, groupId, appKey })).left;
  }

  async addStreamFault(spec: RosterGroupFaultSpec): Promise<Scripted<RosterGroupFaultSpec>> {
    return (await this.control.call<{ fault: Scripted<RosterGroupFaultSpec> }>("POST", "/gateway/stream-faults", spec)).fault;
  }

  async clearStreamFaults(): Promise<void> {
    await this.control.call("DELETE", "/gateway/stream-faults");
  }

  /** The pongs clients sent since the last reset. */
  async pongs(): Promise<RecordedPong[]> {
    return (await this.control.call<{ pongs: RecordedPong[] }>("GET", "/gateway/roster/pongs")).pongs;
  }
}
