import { createPerService } from "../serviceContext";
import type { ServiceContext } from "../serviceContext";
import { getJoinedGroupsData } from "../gateway/joinedGroupsData";
import type { JoinedGroupsData, StoredGroup } from "../gateway/joinedGroupsData";

// The groups behind the group REST routes. Name, owner, description, avatar, the whole-group
// mute, the disabled flag and the members with their roles live in the joined-groups store
// (so the sync gateway and the group-info route see them); everything else a group has
// (settings, admins by role, mutes with expiry, block and allow lists, announcement, shared
// files, member attributes and name cards, pending invitations and applications) lives here.

export const ROLE_OWNER = 0;
export const ROLE_ADMIN = 1;
export const ROLE_MEMBER = 2;

/** A mute without an end. */
export const MUTE_FOREVER = 4638873600000;

export interface SharedFileRecord {
  fileId: string;
  fileName: string;
  owner: string;
  size: number;
  createdAt: number;
  contentType: string;
  data: Buffer;
}

export interface GroupExtras {
  public: boolean;
  approval: boolean;
  allowInvites: boolean;
  inviteNeedConfirm: boolean;
  maxUsers: number;
  custom: string;
  /** user -> end of the mute (epoch ms). */
  mutes: Map<string, number>;
  blocks: Set<string>;
  allow: Set<string>;
  announcement: string;
  files: Map<string, SharedFileRecord>;
  /** user -> key -> value; Maps, so that keys such as "__proto__" stay data. */
  attributes: Map<string, Map<string, string>>;
  /** user -> [name card, update time in seconds]. */
  namecards: Map<string, { namecard: string; updatedAt: number }>;
  /** invitee -> inviter. */
  invitations: Map<string, string>;
  applications: Set<string>;
}

export interface ModelGroup {
  group: StoredGroup;
  extras: GroupExtras;
}

function key(appKey: string, groupId: string): string {
  return `${appKey}\u0000${groupId}`;
}

function newExtras(): GroupExtras {
  return {
    public: false,
    approval: false,
    allowInvites: false,
    inviteNeedConfirm: false,
    maxUsers: 200,
    custom: "",
    mutes: new Map(),
    blocks: new Set(),
    allow: new Set(),
    announcement: "",
    files: new Map(),
    attributes: new Map(),
    namecards: new Map(),
    invitations: new Map(),
    applications: new Set(),
  };
}

export class GroupModel {
  private readonly extras = new Map<string, GroupExtras>();
  private nextId = 1;
  private nextFileId = 1;

  constructor(
    private readonly groups: JoinedGroupsData,
    private readonly now: () => number,
  ) {}

  create(appKey: string, owner: string, fields: { name: string; description?: string; avatar?: string }): ModelGroup {
    let groupId: string;
    do groupId = String(200_000_000_000 + this.nextId++);
    while (this.groups.find(appKey, groupId));
    this.groups.join(appKey, owner, [{ groupId, name: fields.name, owner, description: fields.description, avatar: fields.avatar, role: ROLE_OWNER }], false);
    const extras = newExtras();
    this.extras.set(key(appKey, groupId), extras);
    return { group: this.groups.find(appKey, groupId)!, extras };
  }

  /** The group with its extras; a group known only to the joined-groups store gets default extras. */
  find(appKey: string, groupId: string): ModelGroup | undefined {
    const group = this.groups.find(appKey, groupId);
    if (!group) return undefined;
    let extras = this.extras.get(key(appKey, groupId));
    if (!extras) {
      extras = newExtras();
      this.extras.set(key(appKey, groupId), extras);
    }
    return { group, extras };
  }

  destroy(appKey: string, groupId: string): void {
    this.groups.remove(appKey, groupId);
    this.extras.delete(key(appKey, groupId));
  }

  addMember(appKey: string, model: ModelGroup, username: string, role = ROLE_MEMBER): void {
    if (model.group.members.has(username)) return;
    model.group.members.set(username, { role, joinedAt: this.now() });
    model.group.updatedAt = this.now();
    model.extras.invitations.delete(username);
    model.extras.applications.delete(username);
    void appKey;
  }

  removeMember(model: ModelGroup, username: string): void {
    model.group.members.delete(username);
    model.extras.mutes.delete(username);
    model.extras.allow.delete(username);
    model.group.updatedAt = this.now();
  }

  roleOf(model: ModelGroup, username: string): number | undefined {
    if (model.group.owner === username) return ROLE_OWNER;
    return model.group.members.get(username)?.role;
  }

  isAdminOrOwner(model: ModelGroup, username: string): boolean {
    const role = this.roleOf(model, username);
    return role === ROLE_OWNER || role === ROLE_ADMIN;
  }

  setRole(model: ModelGroup, username: string, role: number): void {
    const membership = model.group.members.get(username);
    if (membership) membership.role = role;
  }

  changeOwner(model: ModelGroup, newOwner: string): void {
    const old = model.group.owner;
    this.setRole(model, old, ROLE_MEMBER);
    this.setRole(model, newOwner, ROLE_OWNER);
    model.group.owner = newOwner;
    model.group.updatedAt = this.now();
  }

  /** Members in page order: the owner, the admins, then the others, each by joining time. */
  orderedMembers(model: ModelGroup): Array<{ username: string; role: number; joinedAt: number }> {
    const list = [...model.group.members].map(([username, membership]) => ({ username, role: this.roleOf(model, username)!, joinedAt: membership.joinedAt }));
    return list.sort((a, b) => a.role - b.role || a.joinedAt - b.joinedAt);
  }

  /** Mutes still running. */
  activeMutes(model: ModelGroup): Array<[string, number]> {
    const now = this.now();
    return [...model.extras.mutes].filter(([, end]) => end > now);
  }

  addFile(model: ModelGroup, file: Omit<SharedFileRecord, "fileId" | "createdAt">): SharedFileRecord {
    const record: SharedFileRecord = { ...file, fileId: `file-${this.nextFileId++}`, createdAt: this.now() };
    model.extras.files.set(record.fileId, record);
    return record;
  }

  clear(): void {
    this.extras.clear();
  }
}

/** The service's one group model. */
export const getGroupModel = createPerService(
  (service: ServiceContext) => new GroupModel(getJoinedGroupsData(service), () => service.now()),
  (model) => model.clear(),
);

/** The detail members the group-info route takes from the model. */
export function groupDetailSettings(model: GroupModel, appKey: string, groupId: string): Record<string, unknown> {
  const found = model.find(appKey, groupId);
  if (!found) return {};
  const { extras } = found;
  return {
    public: extras.public,
    membersonly: extras.approval,
    allowinvites: extras.allowInvites,
    invite_need_confirm: extras.inviteNeedConfirm,
    maxusers: extras.maxUsers,
    custom: extras.custom,
  };
}
