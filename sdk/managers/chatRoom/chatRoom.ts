// A handle on one chat room: each method calls the manager operation of the same concern with
// the handle's id. Joining and listing rooms are the manager's only.
import type { ChatRoomManager } from "./chatRoomManager";

/**
 * Takes the parameter type straight from the manager's method, so a changed signature there shows
 * up here at compile time. A member that is no such function gives never.
 */
type Params<K extends keyof ChatRoomManager> = ChatRoomManager[K] extends (params: infer P) => unknown ? P : never;
/**
 * The room id is removed because the handle supplies it.
 */
type Rest<K extends keyof ChatRoomManager> = Omit<Params<K>, "chatRoomId">;

/**
 * Holds only the id and the manager, both readonly, and keeps no room data between calls; whatever
 * an operation finds out is in the promise it returns.
 */
export class ChatRoom {
  constructor(
    readonly chatRoomId: string,
    readonly manager: ChatRoomManager,
  ) {}

  #id() {
    return { chatRoomId: this.chatRoomId };
  }

  getInfo() {
    return this.manager.getChatRoomInfo(this.#id());
  }

  /**
   * Makes the same call as getInfo. The handle has nothing to update, so the caller has to use the
   * returned detail.
   */
  refresh() {
    return this.manager.getChatRoomInfo(this.#id());
  }

  /** A `chatRoomId` in `params` wins over the handle's. */
  updateInfo(params: Rest<"updateChatRoomInfo"> & { chatRoomId?: string }) {
    // The spread order decides: `params` comes last, so a `chatRoomId` key in it replaces the
    // handle's, even when its value is undefined.
    return this.manager.updateChatRoomInfo({ ...this.#id(), ...params });
  }

  leaveChatRoom() {
    return this.manager.leaveChatRoom(this.#id());
  }

  /**
   * Spreads like updateInfo: on a handle for "r1", a call with { chatRoomId: "r2" } lists the
   * members of "r2".
   */
  getMembers(params: Rest<"getMemberList"> & { chatRoomId?: string } = {}) {
    return this.manager.getMemberList({ ...this.#id(), ...params });
  }

  getMuteList(params: Rest<"getMuteList"> & { chatRoomId?: string } = {}) {
    return this.manager.getMuteList({ ...this.#id(), ...params });
  }

  getBlocklist(params: Rest<"getBlocklist"> & { chatRoomId?: string } = {}) {
    return this.manager.getBlocklist({ ...this.#id(), ...params });
  }

  /**
   * Only `userIds` is copied, so unlike in getMembers a stray `chatRoomId` cannot redirect the
   * call. The optional chaining passes a missing argument on as undefined and leaves the refusal
   * to the manager.
   */
  removeMembers(params: { userIds: readonly string[] }) {
    return this.manager.removeMembers({ ...this.#id(), userIds: params?.userIds });
  }

  unmuteMembers(params: { userIds: readonly string[] }) {
    return this.manager.unmuteMembers({ ...this.#id(), userIds: params?.userIds });
  }

  blockMembers(params: { userIds: readonly string[] }) {
    return this.manager.blockMembers({ ...this.#id(), userIds: params?.userIds });
  }

  unblockMembers(params: { userIds: readonly string[] }) {
    return this.manager.unblockMembers({ ...this.#id(), userIds: params?.userIds });
  }

  addUsersToAllowlist(params: { userIds: readonly string[] }) {
    return this.manager.addUsersToAllowlist({ ...this.#id(), userIds: params?.userIds });
  }

  removeUsersFromAllowlist(params: { userIds: readonly string[] }) {
    return this.manager.removeUsersFromAllowlist({ ...this.#id(), userIds: params?.userIds });
  }

  addAdmin(params: { userId: string }) {
    return this.manager.addAdmin({ ...this.#id(), userId: params?.userId });
  }

  removeAdmin(params: { userId: string }) {
    return this.manager.removeAdmin({ ...this.#id(), userId: params?.userId });
  }

  /**
   * `duration` is handed on as undefined when it was not given; no default is set here.
   */
  muteMembers(params: { userIds: readonly string[]; duration?: number }) {
    return this.manager.muteMembers({ ...this.#id(), userIds: params?.userIds, duration: params?.duration });
  }

  getAdminList() {
    return this.manager.getAdminList(this.#id());
  }

  muteAllMembers() {
    return this.manager.muteAllMembers(this.#id());
  }

  unmuteAllMembers() {
    return this.manager.unmuteAllMembers(this.#id());
  }

  checkIfInMuteList() {
    return this.manager.checkIfInMuteList(this.#id());
  }

  getAllowlist() {
    return this.manager.getAllowlist(this.#id());
  }

  checkIfInAllowList() {
    return this.manager.checkIfInAllowList(this.#id());
  }

  getAnnouncement() {
    return this.manager.getAnnouncement(this.#id());
  }

  updateAnnouncement(params: { announcement: string }) {
    return this.manager.updateAnnouncement({ ...this.#id(), announcement: params?.announcement });
  }

  getAttributes(params: { keys?: readonly string[] } = {}) {
    return this.manager.getAttributes({ ...this.#id(), keys: params?.keys });
  }

  /**
   * Fields are picked by name, so an option added to the manager's method has to be added here as
   * well, while the spreading methods pass it on by themselves.
   */
  setAttributes(params: { attributes: Record<string, string>; autoDelete?: boolean; isForced?: boolean }) {
    return this.manager.setAttributes({ ...this.#id(), attributes: params?.attributes, autoDelete: params?.autoDelete, isForced: params?.isForced });
  }

  removeAttributes(params: { keys: readonly string[]; isForced?: boolean }) {
    return this.manager.removeAttributes({ ...this.#id(), keys: params?.keys, isForced: params?.isForced });
  }
}
