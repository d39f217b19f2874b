// A handle on one group: it holds only the id and forwards every call to its manager.
import type { GroupManager } from "./groupManager";

/**
 * Saves callers from repeating a group id by adding it to each manager call. Methods with named
 * arguments build the manager's record field by field, so other properties a caller passes are
 * dropped, while methods taking a free record go through `#whole`, which hands on whatever it was
 * given. Nothing is checked or cached here, so results and failures are the manager's. The public
 * methods declare no return types, so a changed manager signature changes the handle's types too.
 */
type Fields = Record<string, unknown>;

export class Group {
  constructor(
    readonly groupId: string,
    readonly manager: GroupManager,
  ) {}

  // A `groupId` in a record passed whole takes the place of the handle's id.
  #whole<T extends Fields>(fields: T | undefined): T & { groupId: string } {
    // The spread comes second: on a handle for "g1", `{ groupId: "g2", name: "x" }` goes out for
    // "g2". A missing record gives the handle's id alone.
    return { groupId: this.groupId, ...(fields ?? {}) } as T & { groupId: string };
  }

  /** The group's joined item (runtime list, else the stored preview), or undefined. */
  getSummary() {
    return this.manager.getGroupSummaryForHandle(this.groupId);
  }

  /** A fresh cached detail, else the fetched one. */
  getDetail() {
    return this.manager.getGroupDetailForHandle(this.groupId);
  }

  /** Always fetches. */
  refresh() {
    return this.manager.refreshGroupDetailForHandle(this.groupId);
  }

  updateInfo(fields: Fields) {
    return this.manager.updateGroupInfo(this.#whole(fields));
  }

  /**
   * Reaches the same manager method as `updateInfo`, so a change to `updateGroupInfo` affects
   * both.
   */
  updateConfigs(fields: Fields) {
    return this.manager.updateGroupInfo(this.#whole(fields));
  }

  /**
   * The argument is destructured without a default, so a call with none throws a TypeError before
   * the manager is reached. The same goes for the other methods that destructure, unlike those
   * with an optional `fields`.
   */
  changeOwner({ newOwner }: { newOwner: string }) {
    return this.manager.changeGroupOwner({ groupId: this.groupId, newOwner });
  }

  destroy() {
    return this.manager.destroyGroup({ groupId: this.groupId });
  }

  leave() {
    return this.manager.leaveGroup({ groupId: this.groupId });
  }

  getMembers(fields?: Fields) {
    return this.manager.getGroupMemberList(this.#whole(fields));
  }

  removeMembers({ userIds }: { userIds: string[] }) {
    return this.manager.removeGroupMembers({ groupId: this.groupId, userIds });
  }

  getAdmins() {
    return this.manager.getGroupAdminList({ groupId: this.groupId });
  }

  addAdmin({ userId }: { userId: string }) {
    return this.manager.addGroupAdmin({ groupId: this.groupId, userId });
  }

  removeAdmin({ userId }: { userId: string }) {
    return this.manager.removeGroupAdmin({ groupId: this.groupId, userId });
  }

  getMuteList(fields?: Fields) {
    return this.manager.getGroupMuteList(this.#whole(fields));
  }

  /**
   * A `muteDuration` left out still goes on as a key holding undefined, so any default is up to
   * the manager.
   */
  muteMembers({ userIds, muteDuration }: { userIds: string[]; muteDuration?: number }) {
    return this.manager.muteGroupMembers({ groupId: this.groupId, userIds, muteDuration });
  }

  unmuteMembers({ userIds }: { userIds: string[] }) {
    return this.manager.unmuteGroupMembers({ groupId: this.groupId, userIds });
  }

  muteAllMembers() {
    return this.manager.muteAllGroupMembers({ groupId: this.groupId });
  }

  unmuteAllMembers() {
    return this.manager.unmuteAllGroupMembers({ groupId: this.groupId });
  }

  getBlocklist(fields?: Fields) {
    return this.manager.getGroupBlocklist(this.#whole(fields));
  }

  blockMembers({ userIds }: { userIds: string[] }) {
    return this.manager.blockGroupMembers({ groupId: this.groupId, userIds });
  }

  unblockMembers({ userIds }: { userIds: string[] }) {
    return this.manager.unblockGroupMembers({ groupId: this.groupId, userIds });
  }

  getAllowlist() {
    return this.manager.getGroupAllowlist({ groupId: this.groupId });
  }

  addUsersToAllowlist({ userIds }: { userIds: string[] }) {
    return this.manager.addUsersToGroupAllowlist({ groupId: this.groupId, userIds });
  }

  removeUsersFromAllowlist({ userIds }: { userIds: string[] }) {
    return this.manager.removeUsersFromGroupAllowlist({ groupId: this.groupId, userIds });
  }

  /**
   * No user is named, here or in `checkIfInMuteList`: the manager gets the group id alone and
   * settles whom the question is about.
   */
  checkIfInAllowList() {
    return this.manager.checkIfInGroupAllowList({ groupId: this.groupId });
  }

  checkIfInMuteList() {
    return this.manager.checkIfInGroupMuteList({ groupId: this.groupId });
  }

  getAnnouncement() {
    return this.manager.getGroupAnnouncement({ groupId: this.groupId });
  }

  updateAnnouncement({ announcement }: { announcement: string }) {
    return this.manager.updateGroupAnnouncement({ groupId: this.groupId, announcement });
  }

  getSharedFileList(fields?: Fields) {
    return this.manager.getGroupSharedFileList(this.#whole(fields));
  }

  /**
   * The cast to `never` fits any parameter type, so the compiler does not compare these fields
   * with what the manager declares. `downloadSharedFile` does the same.
   */
  uploadSharedFile(fields: Fields) {
    return this.manager.uploadGroupSharedFile(this.#whole(fields) as never);
  }

  deleteSharedFile({ fileId }: { fileId: string }) {
    return this.manager.deleteGroupSharedFile({ groupId: this.groupId, fileId });
  }

  downloadSharedFile(fields: Fields) {
    return this.manager.downloadGroupSharedFile(this.#whole(fields) as never);
  }

  /**
   * Writes for one user per call, whereas `getMembersAttributes` reads for several.
   */
  setMemberAttributes({ userId, memberAttributes }: { userId: string; memberAttributes: Record<string, string> }) {
    return this.manager.setGroupMemberAttributes({ groupId: this.groupId, userId, memberAttributes });
  }

  /**
   * Omitted `keys` are passed on as undefined, not as an empty list.
   */
  getMembersAttributes({ userIds, keys }: { userIds: string[]; keys?: string[] }) {
    return this.manager.getGroupMembersAttributes({ groupId: this.groupId, userIds, keys });
  }
}
