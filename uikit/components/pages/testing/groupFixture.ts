import type { VlGroup } from "../../../core/state/kitRecords";

/** A joined group as the group service lists it. */
export function groupOf(groupId: string, fields: Partial<VlGroup> = {}): VlGroup {
  return {
    groupId,
    name: groupId,
    description: "",
    owner: "",
    memberCount: 0,
    maxUsers: 0,
    public: false,
    approval: false,
    allowInvites: false,
    inviteNeedConfirm: false,
    mute: false,
    disabled: false,
    ...fields,
  };
}
