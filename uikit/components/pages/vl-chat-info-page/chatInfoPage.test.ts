// @vitest-environment happy-dom
import type { VueWrapper } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../../../../platform";
import { ChatType } from "../../../core/messages/messageKinds";
import { kitContactState } from "../../../core/services/kitContactState";
import { kitConversationState } from "../../../core/state/kitConversationState";
import { kitGroupState } from "../../../core/state/kitGroupState";
import { GroupRole } from "../../../core/state/kitRecords";
import type { ConversationItem } from "../../../core/state/kitRecords";
import { kitUserState } from "../../../core/state/kitUserState";
import VlSelectContact from "../../select-contact/VlSelectContact.vue";
import { groupInfoOf, listGroup, memberOf, modalsOf, setMembers, setUpInfoTest, tearDownInfoTest, toastsOf } from "../testing/groupInfoFixture";
import { flushInfo, mountInfoPart } from "../testing/recordedChatInfoKit";
import type { MountedInfoPart } from "../testing/recordedChatInfoKit";
import VlGroupMembersView from "../vl-group-members-view/VlGroupMembersView.vue";
import VlChatInfoPage from "./VlChatInfoPage.vue";

/**
 * Short names for the three roles. The cases pass them to `seedGroup` and write them straight into
 * member records to change the user's role in mid-test.
 */
const { OWNER, ADMIN, MEMBER } = GroupRole;
let fake: FakePlatform;
// Each test gets its own fake platform, so the toast and modal lists start empty and the exact
// counts and indexes asserted below hold.
beforeEach(async () => {
  fake = await setUpInfoTest();
});
// The tests write straight into shared stores such as `kitGroupState`, so the teardown has to run
// after each one, or rows would carry over into the next.
afterEach(tearDownInfoTest);

/**
 * `props` is spread last, so a test can override a default, even with `undefined`, as the
 * missing-conversation case does for `chatType`.
 */
const mountSingle = (props: Record<string, unknown> = {}) => mountInfoPart(VlChatInfoPage, { conversationId: "peer", chatType: ChatType.SINGLE, ...props });
const mountGroup = (props: Record<string, unknown> = {}) => mountInfoPart(VlChatInfoPage, { conversationId: "g", chatType: ChatType.GROUP, ...props });
/**
 * `find` gives an empty wrapper when nothing matches, so `exists()` can test for absence, but
 * reading text or attributes from that wrapper throws.
 */
const button = (page: MountedInfoPart, name: string) => page.wrapper.find(`.vl-chat-info-page__${name}`);
/**
 * True only for the exact value "true"; a button without the attribute counts as enabled. A
 * missing button throws here instead of passing as enabled.
 */
const disabled = (page: MountedInfoPart, name: string) => button(page, name).attributes("aria-disabled") === "true";
const switchOf = (page: MountedInfoPart, cell: "mute" | "pin") => page.wrapper.find(`.vl-chat-info-page__${cell} .vl-switch`);
const checked = (page: MountedInfoPart, cell: "mute" | "pin") => switchOf(page, cell).attributes("aria-checked") === "true";
/**
 * The wrappers are untyped as to their component, so the cast is what lets a prop be read by name.
 */
const propOf = (wrapper: VueWrapper, name: string) => (wrapper.props() as Record<string, unknown>)[name];
/**
 * Callers depend on the order: the invite picker is at index 0 and the remove picker at index 1.
 * Adding or moving a picker in the page shifts these indexes.
 */
const pickers = (page: MountedInfoPart) => page.wrapper.findAllComponents(VlSelectContact) as VueWrapper[];
/**
 * Keeps the two group loads in call order and drops the rest, so other calls made while mounting
 * don't affect the assertions.
 */
const loadCalls = (page: MountedInfoPart) => page.kit.names().filter((name) => name === "enterGroup" || name === "getGroupAnnouncement");

/**
 * Pushes a row into the store that the page reads. The defaults make it a one-to-one chat, neither
 * muted nor pinned; `fields` overrides them.
 */
function addConversation(conversationId: string, fields: Partial<ConversationItem> = {}): void {
  const row = { conversationId, chatType: ChatType.SINGLE, name: "", avatar: "", unreadCount: 0, lastMessageText: "", lastMessageTime: 0, isPinned: false, pinnedTime: 0, isMuted: false };
  kitConversationState.items.push({ ...row, ...fields } as ConversationItem);
}

/**
 * Being listed here is what makes a user a friend: the page offers delete-friend for "peer" once
 * this row exists. Remark and nickname start blank, so a name must come from `fields` or from the
 * user info.
 */
function addContact(userId: string, fields: Partial<{ remark: string; nickname: string; avatarUrl: string }> = {}): void {
  kitContactState.items.push({ userId, remark: "", nickname: "", avatarUrl: "", addTs: 0, ...fields });
}

/** The group "g": the owner "o", the admin "a", the members "m" and "n", and the user in `role`. */
function seedGroup(role: GroupRole): void {
  // For the role OWNER the info names "me" as owner, so that the info and the member list agree.
  // The count of 5 matches the five members set next.
  listGroup(groupInfoOf("g", { owner: role === OWNER ? "me" : "o", memberCount: 5 }));
  // The first entry depends on the role to keep a single owner: for OWNER it is "x", a plain
  // member, and "o" is absent; otherwise it is "o" as owner. The user joined last, at 50.
  setMembers("g", [memberOf(role === OWNER ? "x" : "o", role === OWNER ? MEMBER : OWNER, 10), memberOf("a", ADMIN, 20), memberOf("m", MEMBER, 30), memberOf("n", MEMBER, 40), memberOf("me", role, 50)]);
}

describe("vl-chat-info-page: one-to-one", () => {
  it("shows the peer, asks for the profile, and follows the conversation's switches", async () => {
    addConversation("peer", { name: "Pat", avatar: "row.png", isMuted: true });
    const page = mountSingle();
    // `argsOf` lists calls, then arguments: one call, whose single argument is the id list
    // ["peer"]. The recorder treats this operation as synchronous, so there is nothing to settle.
    expect(page.kit.argsOf("ensureUserInfos")).toEqual([[["peer"]]]);
    expect(page.wrapper.find(".vl-chat-info-page__peer-name").text()).toBe("Pat");
    expect(page.wrapper.find(".vl-chat-info-page__peer-id").text()).toBe("peer");
    expect(page.wrapper.find(".vl-nav-bar__title").text()).toBe("<chat.info.title>");
    expect([checked(page, "mute"), checked(page, "pin")]).toEqual([true, false]);
    // The profile arrives after mounting. Its nickname and avatar must replace those of the row,
    // so "Pat" becomes "Patricia" and row.png gives way to p.png without a remount.
    kitUserState.infoByUserId.peer = { userId: "peer", nickname: "Patricia", avatarUrl: "p.png" };
    kitConversationState.items[0]!.isPinned = true;
    await flushInfo();
    expect(page.wrapper.find(".vl-chat-info-page__peer-name").text()).toBe("Patricia");
    expect(page.wrapper.find(".vl-chat-info-page__profile .vl-avatar img").attributes("src")).toBe("p.png");
    expect([checked(page, "mute"), checked(page, "pin")]).toEqual([true, true]);
  });

  it("a conversation missing from the list shows both switches off and still calls the kit; a second tap waits; failures toast", async () => {
    // No row is added and no chat type is given, yet the calls below must still carry
    // `ChatType.SINGLE`.
    const page = mountSingle({ chatType: undefined });
    expect([checked(page, "mute"), checked(page, "pin")]).toEqual([false, false]);
    await switchOf(page, "mute").trigger("click");
    // The first mute call is still unsettled, so this tap must be dropped. The pin tap that
    // follows goes through, which shows that the two switches wait independently.
    await switchOf(page, "mute").trigger("click");
    await switchOf(page, "pin").trigger("click");
    expect(page.kit.argsOf("setConversationMuted")).toEqual([["peer", ChatType.SINGLE, true]]);
    expect(page.kit.argsOf("pinConversation")).toEqual([["peer", ChatType.SINGLE, true]]);
    expect(switchOf(page, "mute").classes()).toContain("is-loading");
    // One call fails and the other succeeds, yet a single toast is expected: a successful switch
    // change is silent.
    page.kit.pending("setConversationMuted").reject(new Error("down"));
    page.kit.pending("pinConversation").resolve();
    await flushInfo();
    expect(toastsOf(fake)).toEqual([["<error.unknown>", "none"]]);
    expect(switchOf(page, "mute").classes()).not.toContain("is-loading");
    // The failure has released the switch, so this tap makes the second call.
    await switchOf(page, "mute").trigger("click");
    expect(page.kit.argsOf("setConversationMuted")).toHaveLength(2);
  });

  it("no delete-friend for a non-contact; deleting the friend toasts, raises the event once and leaves the conversation", async () => {
    const stranger = mountSingle();
    expect(button(stranger, "delete-friend").exists()).toBe(false);
    // Unmounted before the contact is added, so that the assertions below concern one live page.
    stranger.wrapper.unmount();

    addContact("peer");
    const page = mountSingle();
    // The answer is queued before the tap, so the dialog is answered as soon as it opens. Tests
    // that need the dialog to stay open call `answerModal` later instead.
    fake.queueModalAnswer(true);
    await button(page, "delete-friend").trigger("click");
    await flushInfo();
    expect(modalsOf(fake)).toEqual([["<chat.info.deleteFriend>", "<chat.info.deleteFriendConfirm>"]]);
    expect(page.kit.argsOf("deleteContact")).toEqual([["peer"]]);
    // Both buttons are disabled though one call runs: the two deletions share a guard.
    expect([disabled(page, "delete-friend"), disabled(page, "delete-conversation")]).toEqual([true, true]);
    expect(button(page, "delete-friend").find(".vl-button__spinner, .vl-icon").exists()).toBe(true);
    page.kit.pending("deleteContact").resolve();
    await flushInfo();
    expect(toastsOf(fake)).toEqual([["<chat.info.deleteFriendSuccess>", "success"]]);
    // One emission with two arguments, both "peer" here. A second emission would add another inner
    // array and fail the check.
    expect(page.wrapper.emitted("contact-deleted")).toEqual([["peer", "peer"]]);
    expect(page.kit.argsOf("deleteConversation")).toEqual([]);
    // Exited for good: the destructive buttons stay disabled and nothing more runs.
    expect([disabled(page, "delete-friend"), disabled(page, "delete-conversation"), disabled(page, "clear")]).toEqual([true, true, false]);
    // The modal count stays at 1, so the tap is stopped before the question is asked, not merely
    // after it.
    await button(page, "delete-conversation").trigger("click");
    await flushInfo();
    expect(modalsOf(fake)).toHaveLength(1);
  });

  it("clear history asks, runs once and reports; a cancelled dialog changes nothing; a failed delete re-enables", async () => {
    const page = mountSingle();
    fake.queueModalAnswer(false);
    await button(page, "clear").trigger("click");
    await flushInfo();
    // The profile request made on mounting is filtered out; what remains shows that cancelling
    // reached no kit operation.
    expect(page.kit.calls.filter((call) => call.name !== "ensureUserInfos")).toEqual([]);
    fake.queueModalAnswer(true);
    await button(page, "clear").trigger("click");
    await flushInfo();
    // `modalsOf` accumulates over the test: index 0 is the cancelled dialog, index 1 this one.
    expect(modalsOf(fake)[1]).toEqual(["<chat.info.clearHistory>", "<chat.info.clearHistoryConfirm>"]);
    expect(page.kit.argsOf("clearConversationMessages")).toEqual([["peer", ChatType.SINGLE]]);
    expect(disabled(page, "clear")).toBe(true);
    page.kit.pending("clearConversationMessages").resolve();
    await flushInfo();
    expect(toastsOf(fake)).toEqual([["<chat.info.clearHistory>", "success"]]);
    // Unlike a successful deletion, a successful clear releases its button, since the user stays
    // in the conversation.
    expect(disabled(page, "clear")).toBe(false);

    fake.queueModalAnswer(true);
    await button(page, "delete-conversation").trigger("click");
    await flushInfo();
    expect(modalsOf(fake)[2]).toEqual(["<chat.info.deleteConversation>", "<conversation.deleteConfirm>"]);
    // The failed deletion must release the guard; otherwise the retry below could not reach the
    // kit.
    page.kit.pending("deleteConversation").reject(new Error("down"));
    await flushInfo();
    expect(toastsOf(fake)[1]).toEqual(["<error.unknown>", "none"]);
    expect(disabled(page, "delete-conversation")).toBe(false);
    fake.queueModalAnswer(true);
    await button(page, "delete-conversation").trigger("click");
    await flushInfo();
    page.kit.pending("deleteConversation").resolve();
    await flushInfo();
    expect(page.wrapper.emitted("deleted")).toEqual([["peer"]]);
    // Still the clear toast and the failure toast: a successful conversation deletion raises
    // `deleted` and shows no toast.
    expect(toastsOf(fake)).toHaveLength(2);
  });

  it("the guard is tested again on confirmation: a second delete confirmed while the first runs does nothing", async () => {
    addContact("peer");
    const page = mountSingle();
    // No answer is queued, so this dialog stays open and the next tap opens a second one beside
    // it. Asking does not take the guard; confirming does.
    await button(page, "delete-conversation").trigger("click");
    await button(page, "delete-friend").trigger("click");
    // Answers the older dialog, the one for the conversation. Its kit call then stays unsettled,
    // so the second confirmation meets a running deletion and must not reach `deleteContact`.
    fake.answerModal(true);
    await flushInfo();
    expect(page.kit.argsOf("deleteConversation")).toHaveLength(1);
    fake.answerModal(true);
    await flushInfo();
    expect(page.kit.argsOf("deleteContact")).toEqual([]);
  });
});

describe("vl-chat-info-page: group", () => {
  it("starts the group loads on mount, the announcement only when none is cached", async () => {
    const first = mountGroup();
    expect(loadCalls(first)).toEqual(["enterGroup", "getGroupAnnouncement"]);
    // Both loads fail, and no toast may appear: the page starts them unasked, so their errors stay
    // silent.
    first.kit.pending("enterGroup").reject(new Error("quiet"));
    first.kit.pending("getGroupAnnouncement").reject(new Error("quiet"));
    await flushInfo();
    expect(toastsOf(fake)).toEqual([]);
    first.wrapper.unmount();
    // An entry in the store is enough to skip the announcement request, while `enterGroup` still
    // runs on the new mount.
    kitGroupState.announcementByGroupId.g = "";
    expect(loadCalls(mountGroup())).toEqual(["enterGroup"]);
  });

  // The seeds are functions so that they run inside the test, after `beforeEach`; called in the
  // table, they would run while tests are being collected. The second case sets no members,
  // leaving the info's `owner` as the sole sign of ownership.
  it.each([
    ["owner by role", () => seedGroup(OWNER), "<group.destroy>"],
    ["owner by the info before the members load", () => void listGroup(groupInfoOf("g", { owner: "me" })), "<group.destroy>"],
    ["admin", () => seedGroup(ADMIN), "<group.leave>"],
    ["member", () => seedGroup(MEMBER), "<group.leave>"],
  ])("the %s sees %s", (_case, seed, text) => {
    seed();
    const page = mountGroup();
    expect(button(page, "leave").text()).toBe(text);
    expect(button(page, "delete-friend").exists()).toBe(false);
  });

  it("a member leaves: leave, then the conversation deletion whose failure is ignored, then one exit", async () => {
    seedGroup(MEMBER);
    const page = mountGroup();
    fake.queueModalAnswer(true);
    await button(page, "leave").trigger("click");
    await flushInfo();
    expect(modalsOf(fake)).toEqual([["<group.leave>", "<group.leaveConfirm>"]]);
    page.kit.pending("leaveGroup").resolve();
    await flushInfo();
    expect(page.kit.argsOf("deleteConversation")).toEqual([["g", ChatType.GROUP]]);
    // The group is already left by now, so a failed clean-up of the conversation must not turn the
    // result into an error: the success toast and the event still follow.
    page.kit.pending("deleteConversation").reject(new Error("gone already"));
    await flushInfo();
    expect(toastsOf(fake)).toEqual([["<group.leaveSuccess>", "success"]]);
    expect(page.wrapper.emitted("leaved")).toEqual([["g"]]);
    expect([disabled(page, "leave"), disabled(page, "delete-conversation")]).toEqual([true, true]);
    // After the exit, the tap must neither ask again nor raise a second `leaved`; the counts below
    // stay at 1.
    await button(page, "leave").trigger("click");
    await flushInfo();
    expect(modalsOf(fake)).toHaveLength(1);
    expect(page.wrapper.emitted("leaved")).toHaveLength(1);
  });

  it("a failed leave re-enables the button; dismissal is chosen at the tap even when the role changes while asking", async () => {
    seedGroup(MEMBER);
    const page = mountGroup();
    fake.queueModalAnswer(true);
    await button(page, "leave").trigger("click");
    await flushInfo();
    expect(disabled(page, "leave")).toBe(true);
    page.kit.pending("leaveGroup").reject(new Error("refused"));
    await flushInfo();
    expect(toastsOf(fake)).toEqual([["<group.leaveFailed>", "none"]]);
    expect(disabled(page, "leave")).toBe(false);
    // The conversation is deleted only after the group call succeeds, so a refused leave keeps it
    // and raises no event.
    expect(page.kit.argsOf("deleteConversation")).toEqual([]);
    expect(page.wrapper.emitted("leaved")).toBeUndefined();

    // Makes the user the owner in the store; the flush lets the page take this in before the tap.
    kitGroupState.memberMapByGroupId.g!.find((member) => member.userId === "me")!.role = OWNER;
    await flushInfo();
    await button(page, "leave").trigger("click");
    // The role falls back to MEMBER while the dialog is open. `destroyGroup` must still run,
    // because the operation has to match the question the user confirmed.
    kitGroupState.memberMapByGroupId.g!.find((member) => member.userId === "me")!.role = MEMBER;
    fake.answerModal(true);
    await flushInfo();
    expect(modalsOf(fake)[1]).toEqual(["<group.destroy>", "<group.destroyConfirm>"]);
    expect(page.kit.argsOf("destroyGroup")).toEqual([["g"]]);
    page.kit.pending("destroyGroup").resolve();
    await flushInfo();
    page.kit.pending("deleteConversation").resolve();
    await flushInfo();
    expect(toastsOf(fake)[1]).toEqual(["<group.destroySuccess>", "success"]);
    expect(page.wrapper.emitted("leaved")).toEqual([["g"]]);
  });

  it("the invite picker lists the contacts, disables the members, and reloads the first page after a success", async () => {
    seedGroup(MEMBER);
    // The user is a plain member here, so the group is set to allow invites before the add button
    // is used.
    kitGroupState.infoByGroupId.g!.allowInvites = true;
    addContact("m", { remark: "Mona", avatarUrl: "m.png" });
    // "z" has no remark, nickname or avatar of its own, so its name and picture must come from the
    // user info set next, whereas "m" shows its remark.
    addContact("z");
    kitUserState.infoByUserId.z = { userId: "z", nickname: "Zed", avatarUrl: "z.png" };
    const page = mountGroup();
    await page.wrapper.find(".vl-group-info-blocks__add").trigger("click");
    expect(page.wrapper.emitted("invite")).toEqual([["g"]]);
    const [invitePicker] = pickers(page);
    expect(propOf(invitePicker!, "show")).toBe(true);
    expect(propOf(invitePicker!, "title")).toBe("<group.invite>");
    expect(propOf(invitePicker!, "items")).toEqual([{ userId: "m", name: "Mona", avatar: "m.png" }, { userId: "z", name: "Zed", avatar: "z.png" }]);
    // "m" is both a contact and a member: it stays listed but can't be chosen. The ids follow the
    // member list and include the user.
    expect(propOf(invitePicker!, "disabledIds")).toEqual(["o", "a", "m", "n", "me"]);

    invitePicker!.vm.$emit("confirm", ["z"]);
    // Emitted in the same tick as the first, so the guard has to be taken synchronously for just
    // one invite to be sent.
    invitePicker!.vm.$emit("confirm", ["z"]);
    await flushInfo();
    expect(page.kit.argsOf("inviteUsersToGroup")).toEqual([["g", ["z"]]]);
    expect(propOf(invitePicker!, "submitting")).toBe(true);
    page.kit.pending("inviteUsersToGroup").reject(new Error("refused"));
    await flushInfo();
    expect(toastsOf(fake)).toEqual([["<group.inviteFailed>", "none"]]);
    // After a refusal the picker stays open, so the user can confirm again without reopening it.
    expect(propOf(invitePicker!, "show")).toBe(true);
    invitePicker!.vm.$emit("confirm", ["z"]);
    await flushInfo();
    page.kit.pending("inviteUsersToGroup").resolve();
    await flushInfo();
    // The picker closes while the member reload is still unsettled; an invite doesn't wait for it,
    // and its failure adds no third toast.
    expect(propOf(invitePicker!, "show")).toBe(false);
    expect(toastsOf(fake)[1]).toEqual(["<group.inviteSuccess>", "success"]);
    expect(page.kit.argsOf("getGroupMemberList")).toEqual([["g"]]);
    page.kit.pending("getGroupMemberList").reject(new Error("ignored"));
    await flushInfo();
    expect(toastsOf(fake)).toHaveLength(2);
  });

  it("the remove picker offers whom the user manages; a remove confirmed after the members left or the role changed is invalid", async () => {
    seedGroup(ADMIN);
    const page = mountGroup();
    await page.wrapper.find(".vl-group-info-blocks__remove").trigger("click");
    expect(page.wrapper.emitted("remove-members")).toEqual([["g"]]);
    const removePicker = pickers(page)[1]!;
    expect(propOf(removePicker, "show")).toBe(true);
    // An admin manages plain members only: the owner "o", the admin "a" and the user are left out.
    expect((propOf(removePicker, "items") as Array<{ userId: string }>).map((item) => item.userId)).toEqual(["m", "n"]);

    // Both chosen members disappear while the picker is open, so the confirmation must test the
    // ids against the current list, not the one shown on opening.
    setMembers("g", kitGroupState.memberMapByGroupId.g!.filter((member) => member.userId !== "m" && member.userId !== "n"));
    removePicker.vm.$emit("confirm", ["m", "n"]);
    await flushInfo();
    // Seeds the group again to bring "m" and "n" back, so that the second confirmation can fail
    // for one reason alone: the user's role is now MEMBER.
    seedGroup(ADMIN);
    kitGroupState.memberMapByGroupId.g!.find((member) => member.userId === "me")!.role = MEMBER;
    removePicker.vm.$emit("confirm", ["m"]);
    await flushInfo();
    expect(page.kit.argsOf("removeGroupMembers")).toEqual([]);
    expect(toastsOf(fake)).toEqual([["<group.memberRemoveInvalid>", "none"], ["<group.memberRemoveInvalid>", "none"]]);
  });

  it("removes the still-removable chosen ids once each, reloads info and members, then closes with a toast", async () => {
    seedGroup(ADMIN);
    const page = mountGroup();
    await page.wrapper.find(".vl-group-info-blocks__remove").trigger("click");
    const removePicker = pickers(page)[1]!;
    // Of these five ids, "a" is an admin, the second "m" is a duplicate and "gone" is not a
    // member, which leaves "m" and "n" in the order chosen.
    removePicker.vm.$emit("confirm", ["m", "a", "m", "n", "gone"]);
    await flushInfo();
    expect(page.kit.argsOf("removeGroupMembers")).toEqual([["g", ["m", "n"]]]);
    page.kit.pending("removeGroupMembers").resolve();
    await flushInfo();
    expect(page.kit.argsOf("getGroupInfo")).toEqual([["g", true]]);
    // Requested while `getGroupInfo` is still unsettled, so the two reloads run side by side.
    expect(page.kit.argsOf("getGroupMemberList")).toEqual([["g"]]);
    page.kit.pending("getGroupInfo").reject(new Error("ignored"));
    await flushInfo();
    // One reload has failed and the other still runs. The picker waits for both to settle, and a
    // failed reload does not spoil the removal's success.
    expect(propOf(removePicker, "show")).toBe(true);
    page.kit.pending("getGroupMemberList").resolve();
    await flushInfo();
    expect(propOf(removePicker, "show")).toBe(false);
    expect(toastsOf(fake)).toEqual([["<group.memberRemoveSuccess>", "success"]]);
  });

  it("opens the member list over the page and passes its chat-member on; the name dialog for the owner", async () => {
    seedGroup(OWNER);
    const page = mountGroup();
    await page.wrapper.find(".vl-group-info-blocks__search").trigger("click");
    expect(page.wrapper.emitted("open-members")).toEqual([["g"]]);
    const view = page.wrapper.findComponent(VlGroupMembersView);
    expect(view.exists()).toBe(true);
    view.vm.$emit("chat-member", "m");
    // `back` is what removes the list; the page passes `chat-member` on with the same id.
    view.vm.$emit("back");
    await flushInfo();
    expect(page.wrapper.emitted("chat-member")).toEqual([["m"]]);
    expect(page.wrapper.findComponent(VlGroupMembersView).exists()).toBe(false);

    await page.wrapper.find(".vl-group-info-blocks__name-field").trigger("click");
    await flushInfo();
    expect(page.wrapper.find(".vl-group-field-dialog__name-dialog input").exists()).toBe(true);
    // The input being in the document does not prove that the dialog shows, so visibility is
    // checked as well.
    expect(page.wrapper.findAll(".vl-group-field-dialog .vl-popup")[0]!.isVisible()).toBe(true);
  });
});
