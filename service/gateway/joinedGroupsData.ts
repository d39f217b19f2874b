import { z } from "zod";
import { createPerService } from "../serviceContext";

// Groups and who joined them, for the joined-groups gateway package and the group-info
// route. A group lives per app; each member carries a role and the time of joining.

export const GroupInput = z.object({
  groupId: z.string().min(1),
  name: z.string().optional(),
  owner: z.string().optional(),
  description: z.string().optional(),
  avatar: z.string().optional(),
  muteAll: z.boolean().optional(),
  disabled: z.boolean().optional(),
  createdAt: z.number().int().optional(),
  updatedAt: z.number().int().optional(),
});
export type GroupInput = z.infer<typeof GroupInput>;

export const JoinedGroupInput = GroupInput.extend({
  /** 0 owner, 1 admin, 2 member. @default 2 */
  role: z.number().int().min(0).optional(),
  joinedAt: z.number().int().optional(),
  remindType: z.number().int().optional(),
  muteExpiration: z.number().int().optional(),
});
export type JoinedGroupInput = z.infer<typeof JoinedGroupInput>;

export interface GroupMembership {
  role: number;
  joinedAt: number;
  remindType?: number;
  muteExpiration?: number;
}

export interface StoredGroup {
  groupId: string;
  name: string;
  owner: string;
  description?: string;
  avatar?: string;
  muteAll: boolean;
  disabled: boolean;
  createdAt: number;
  updatedAt: number;
  members: Map<string, GroupMembership>;
}

export interface JoinedGroup {
  group: StoredGroup;
  membership: GroupMembership;
}

/** The service's one group store, shared by the gateway and the group-info route. */
export const getJoinedGroupsData = createPerService(
  (service) => new JoinedGroupsData(() => service.now()),
  (data) => data.clear(),
);

const MEMBER_ROLE = 2;

export class JoinedGroupsData {
  /** appKey -> groupId -> group */
  private readonly apps = new Map<string, Map<string, StoredGroup>>();

  constructor(private readonly now: () => number) {}

  private groupsOf(appKey: string): Map<string, StoredGroup> {
    let groups = this.apps.get(appKey);
    if (!groups) {
      groups = new Map();
      this.apps.set(appKey, groups);
    }
    return groups;
  }

  /** Creates or updates the groups and makes the user a member of each (all other memberships dropped with `replace`). */
  join(appKey: string, username: string, inputs: JoinedGroupInput[], replace: boolean): void {
    const groups = this.groupsOf(appKey);
    if (replace) for (const group of groups.values()) group.members.delete(username);
    const at = this.now();
    for (const input of inputs) {
      const group = groups.get(input.groupId) ?? {
        groupId: input.groupId,
        name: input.groupId,
        owner: input.owner ?? username,
        muteAll: false,
        disabled: false,
        createdAt: at,
        updatedAt: at,
        members: new Map<string, GroupMembership>(),
      };
      if (input.name !== undefined) group.name = input.name;
      if (input.owner !== undefined) group.owner = input.owner;
      if (input.description !== undefined) group.description = input.description;
      if (input.avatar !== undefined) group.avatar = input.avatar;
      if (input.muteAll !== undefined) group.muteAll = input.muteAll;
      if (input.disabled !== undefined) group.disabled = input.disabled;
      if (input.createdAt !== undefined) group.createdAt = input.createdAt;
      group.updatedAt = input.updatedAt ?? at;
      const membership: GroupMembership = { role: input.role ?? (group.owner === username ? 0 : MEMBER_ROLE), joinedAt: input.joinedAt ?? at };
      if (input.remindType !== undefined) membership.remindType = input.remindType;
      if (input.muteExpiration !== undefined) membership.muteExpiration = input.muteExpiration;
      group.members.set(username, membership);
      groups.set(group.groupId, group);
    }
  }

  /** `count` groups named prefix + index, joined in index order (the newest last). */
  generate(appKey: string, username: string, count: number, prefix: string): void {
    const base = this.now();
    const inputs: JoinedGroupInput[] = [];
    for (let i = 0; i < count; i++) inputs.push({ groupId: `${prefix}${i}`, name: `Group ${i}`, joinedAt: base + i, updatedAt: base });
    this.join(appKey, username, inputs, false);
  }

  leave(appKey: string, username: string, groupId: string): boolean {
    return this.apps.get(appKey)?.get(groupId)?.members.delete(username) ?? false;
  }

  /** The user's groups in the order they were first created. */
  joined(appKey: string, username: string): JoinedGroup[] {
    const list: JoinedGroup[] = [];
    for (const group of this.apps.get(appKey)?.values() ?? []) {
      const membership = group.members.get(username);
      if (membership) list.push({ group, membership });
    }
    return list;
  }

  /** Forgets the group and every membership in it. */
  remove(appKey: string, groupId: string): boolean {
    return this.apps.get(appKey)?.delete(groupId) ?? false;
  }

  find(appKey: string, groupId: string): StoredGroup | undefined {
    return this.apps.get(appKey)?.get(groupId);
  }

  clear(): void {
    this.apps.clear();
  }
}
