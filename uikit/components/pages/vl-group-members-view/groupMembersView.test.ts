// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../../../../platform";
import { kitGroupState } from "../../../core/state/kitGroupState";
import { GroupRole } from "../../../core/state/kitRecords";
import { kitUserState } from "../../../core/state/kitUserState";
import { groupInfoOf, listGroup, memberOf, modalsOf, setMembers, setUpInfoTest, tearDownInfoTest, toastsOf } from "../testing/groupInfoFixture";
import { flushInfo, mountInfoPart } from "../testing/recordedChatInfoKit";
import type { MountedInfoPart } from "../testing/recordedChatInfoKit";
import VlGroupMembersView from "./VlGroupMembersView.vue";

/**
 * These tests drive the member list against a kit whose calls stay pending until settled. The view
 * takes its rows, roles and paging flags from the group state, so a test that settles a call also
 * writes by hand what the group service would have stored. `fake` holds the toasts and the answers
 * to confirmation modals.
 */
const { OWNER, ADMIN, MEMBER } = GroupRole;
let fake: FakePlatform;
beforeEach(async () => {
  fake = await setUpInfoTest();
});
afterEach(tearDownInfoTest);

const mountView = () => mountInfoPart(VlGroupMembersView, { groupId: "g" });
const rowIds = (view: MountedInfoPart) => view.wrapper.findAll(".vl-group-members-view__row").map((row) => row.attributes("data-id"));
const row = (view: MountedInfoPart, userId: string) => view.wrapper.find(`.vl-group-members-view__row[data-id="${userId}"]`);
const footerText = (view: MountedInfoPart) => view.wrapper.find(".vl-load-more__text").text();
const emptyText = (view: MountedInfoPart) => view.wrapper.find(".vl-empty__description").text();
const sheetKeys = (view: MountedInfoPart) =>
  view.wrapper.findAll(".vl-action-sheet__item").map((item) => item.attributes("data-key"));

/**
 * Works only on a row that has a more icon; the user's own row has none, and triggering a click on
 * a missing element throws.
 */
async function openSheet(view: MountedInfoPart, userId: string): Promise<void> {
  await row(view, userId).find(".vl-group-members-view__more").trigger("click");
}

/**
 * The flush lets a confirmation with a queued answer pass, so the kit call is already recorded
 * when this returns.
 */
async function choose(view: MountedInfoPart, key: string): Promise<void> {
  await view.wrapper.find(`.vl-action-sheet__item[data-key="${key}"]`).trigger("click");
  await flushInfo();
}

/** A group of the owner "o", the admin "a", the members "m" and "n", and the user "me" in `role`. */
function seedGroup(role: GroupRole | undefined, fields: { memberCount?: number } = {}): void {
  // The default count of 5 is the four fixed members plus "me". A test can pass another count to
  // tell the info's number from the number of loaded rows.
  listGroup(groupInfoOf("g", { owner: role === OWNER ? "me" : "o", memberCount: fields.memberCount ?? 5 }));
  // Listed out of order and with the join time 0 for "n", so the expected row order can only come
  // from the view's sorting.
  const members = [memberOf("a", ADMIN, 20), memberOf("m", MEMBER, 30), memberOf("n", MEMBER, 0), memberOf("o", OWNER, 10)];
  // When "me" is the owner, "o" becomes a plain member, so the group keeps a single owner.
  if (role === OWNER) members[3] = memberOf("o", MEMBER, 40);
  if (role !== undefined) members.push(memberOf("me", role, 50));
  setMembers("g", members);
}

describe("vl-group-members-view: list", () => {
  it("shows a loaded map without a new load: sorted, tagged, own row without a more icon, count in the title", async () => {
    seedGroup(ADMIN, { memberCount: 7 });
    kitUserState.infoByUserId.m = { userId: "m", nickname: "Mona", avatarUrl: "" };
    const view = mountView();
    await flushInfo();
    // A member map already exists, so mounting must not ask the kit for a first page.
    expect(view.kit.calls).toHaveLength(0);
    // The owner comes first, then the admins by join time (20, 50), then the members, with the
    // unknown time of "n" after 30.
    expect(rowIds(view)).toEqual(["o", "a", "me", "m", "n"]);
    // The title shows the info's 7, not the 5 loaded rows.
    expect(view.wrapper.find(".vl-nav-bar__title").text()).toBe("<group.members> (7)");
    expect(row(view, "o").find(".vl-group-members-view__tag").text()).toBe("<group.role.owner>");
    expect(row(view, "me").find(".vl-group-members-view__tag").text()).toBe("<group.role.admin>");
    expect(row(view, "m").find(".vl-group-members-view__name").text()).toBe("Mona");
    expect(row(view, "m").find(".vl-group-members-view__tag").exists()).toBe(false);
    expect(row(view, "me").find(".vl-group-members-view__more").exists()).toBe(false);
    await openSheet(view, "m");
    // An admin can remove a plain member but is not offered the actions that change roles or hand
    // over the group.
    expect(sheetKeys(view)).toEqual(["chat", "remove"]);
    expect(view.wrapper.find(".vl-action-sheet__header").text()).toBe("Mona");
  });

  it("states of the footer, and searching by name or id without case hides it", async () => {
    seedGroup(MEMBER);
    kitUserState.infoByUserId.a = { userId: "a", nickname: "Alma", avatarUrl: "" };
    const view = mountView();
    await flushInfo();
    expect(footerText(view)).toBe("<common.noMore>");
    // More pages are announced after mounting; the footer has to follow the state's flag and send
    // the stored cursor with the next load.
    kitGroupState.memberHasMoreByGroupId.g = true;
    kitGroupState.memberCursorByGroupId.g = "c1";
    await flushInfo();
    expect(footerText(view)).toBe("<common.loadMore>");
    await view.wrapper.find(".vl-load-more__row").trigger("click");
    expect(footerText(view)).toBe("<common.loading>");
    expect(view.kit.argsOf("getGroupMemberList")).toEqual([["g", "c1"]]);
    view.kit.pending("getGroupMemberList").reject(new Error("down"));
    await flushInfo();
    expect(footerText(view)).toBe("<common.loadFailed>");
    expect(toastsOf(fake)).toEqual([["<group.memberLoadFailed>", "none"]]);

    // The query is trimmed and compared without case, so " ALM " finds the nickname "Alma" of "a",
    // whose id does not contain it.
    await view.wrapper.find(".vl-search-bar input").setValue(" ALM ");
    expect(rowIds(view)).toEqual(["a"]);
    expect(view.wrapper.find(".vl-load-more").exists()).toBe(false);
    // "M" matches "a" through the name Alma, and "m" and "me" through their ids; "o" and "n" drop
    // out. The matches keep the list's order.
    await view.wrapper.find(".vl-search-bar input").setValue("M");
    expect(rowIds(view)).toEqual(["a", "m", "me"]);
    await view.wrapper.find(".vl-search-bar input").setValue("zzz");
    expect(rowIds(view)).toEqual([]);
    expect(emptyText(view)).toBe("<group.memberNoResult>");
    await view.wrapper.find(".vl-search-bar input").setValue("");
    // After a failed page the footer retries, even with nothing more announced.
    kitGroupState.memberHasMoreByGroupId.g = false;
    // The state announces no further page here, so this click reaches the kit only because the
    // last load failed. Without that exception a failed page could not be repeated.
    await view.wrapper.find(".vl-load-more__row").trigger("click");
    expect(view.kit.argsOf("getGroupMemberList")).toHaveLength(2);
    view.kit.pending("getGroupMemberList").resolve({ items: [], cursor: "", hasMore: false, applied: true });
    await flushInfo();
    expect(footerText(view)).toBe("<common.noMore>");
  });

  it("loads the first page when no map exists: skeleton, failure state with retry, empty state", async () => {
    // No member map exists for "g", so mounting starts the first load, and the skeleton stands in
    // until it settles.
    const view = mountView();
    await flushInfo();
    expect(view.wrapper.findAll(".vl-group-members-view__skeleton-row")).toHaveLength(8);
    expect(view.wrapper.findAll(".vl-group-members-view__skeleton-tag")).toHaveLength(2);
    view.kit.pending("getGroupMemberList").reject(new Error("down"));
    await flushInfo();
    expect(emptyText(view)).toBe("<group.memberLoadFailed>");
    expect(toastsOf(fake)).toEqual([["<group.memberLoadFailed>", "none"]]);
    await view.wrapper.find(".vl-group-members-view__retry").trigger("click");
    // Both calls carry the group id alone: the retry asks for the first page again, without a
    // cursor.
    expect(view.kit.argsOf("getGroupMemberList")).toEqual([["g"], ["g"]]);
    // Stores an empty map before the answer arrives. A map that exists but is empty gives the
    // empty state; a missing one would give the failure state.
    setMembers("g", []);
    view.kit.pending("getGroupMemberList").resolve({ items: [], cursor: "", hasMore: false, applied: true });
    await flushInfo();
    expect(emptyText(view)).toBe("<group.memberEmpty>");
  });

  it("a superseded first page while no members are loaded shows the failure state without a toast", async () => {
    // The same value serves as the answer and as the reason of the rejection; it carries `applied:
    // false`. Both ways must end alike, whereas a first page rejected with an Error also shows a
    // toast.
    for (const settle of ["resolve", "reject"] as const) {
      const view = mountView();
      await flushInfo();
      view.kit.pending("getGroupMemberList")[settle]({ items: [], cursor: "", hasMore: false, applied: false });
      await flushInfo();
      expect(emptyText(view), settle).toBe("<group.memberLoadFailed>");
      // The skeleton has to go even though nothing was loaded, or the view would seem to load
      // forever.
      expect(view.wrapper.find(".vl-group-members-view__skeleton").exists()).toBe(false);
      // Nothing was stored in this round, so the next mount finds no map and starts its own first
      // load.
      view.wrapper.unmount();
    }
    expect(toastsOf(fake)).toEqual([]);
  });

  it("only the newest load changes the flags", async () => {
    const view = mountView();
    await flushInfo();
    // The handle is kept so that this load can be settled after a newer one has started.
    const first = view.kit.pending("getGroupMemberList");
    // The chat info page's own load fills the map meanwhile, with more to come.
    setMembers("g", [memberOf("me", MEMBER), memberOf("m", MEMBER)]);
    kitGroupState.memberHasMoreByGroupId.g = true;
    kitGroupState.memberCursorByGroupId.g = "c1";
    await flushInfo();
    await view.wrapper.find(".vl-load-more__row").trigger("click");
    const next = view.kit.calls[1]!;
    expect(next.args).toEqual(["g", "c1"]);
    // The older load fails late. It must neither show a toast nor end the loading state, which now
    // belongs to the newer load.
    first.reject(new Error("late"));
    await flushInfo();
    expect(toastsOf(fake)).toEqual([]);
    expect(footerText(view)).toBe("<common.loading>");
    next.reject(new Error("down"));
    await flushInfo();
    expect(footerText(view)).toBe("<common.loadFailed>");
    expect(toastsOf(fake)).toEqual([["<group.memberLoadFailed>", "none"]]);
    // Reaching the bottom retries the failed page; a late success of nothing older changes it.
    view.wrapper.findComponent({ name: "PfScrollView" }).vm.$emit("reach-bottom");
    await flushInfo();
    // The retry repeats the cursor "c1", because the failed page did not move it forward.
    expect(view.kit.argsOf("getGroupMemberList")).toEqual([["g"], ["g", "c1"], ["g", "c1"]]);
    // The page was not applied, so the flag in the state still says that more exists: the footer
    // goes back to offering a load, with neither a failure nor an end of the list.
    view.kit.pending("getGroupMemberList").resolve({ items: [], cursor: "", hasMore: false, applied: false });
    await flushInfo();
    // A page the kit did not apply leaves no mark.
    expect(footerText(view)).toBe("<common.loadMore>");
  });
});

describe("vl-group-members-view: member actions", () => {
  it("CHAT emits the member; the owner makes a member admin and the tag and actions follow without a reload", async () => {
    seedGroup(OWNER);
    const view = mountView();
    await flushInfo();
    await openSheet(view, "m");
    expect(sheetKeys(view)).toEqual(["chat", "setAdmin", "transferOwner", "remove"]);
    await choose(view, "chat");
    expect(view.wrapper.emitted("chat-member")).toEqual([["m"]]);
    // Chatting needs no confirmation, unlike the actions that change the group.
    expect(modalsOf(fake)).toEqual([]);

    // The answer is queued before the action is chosen, so the modal is confirmed as soon as it
    // opens.
    fake.queueModalAnswer(true);
    await openSheet(view, "m");
    await choose(view, "setAdmin");
    // "m" has no nickname in this test, so the confirmation names the member by id.
    expect(modalsOf(fake)).toEqual([["<group.memberAction.setAdmin>", "<group.memberAction.setAdminConfirm|name=m>"]]);
    expect(view.kit.argsOf("addGroupAdmin")).toEqual([["g", "m"]]);
    // The group service sets the role after its call; the view only reads the map.
    kitGroupState.memberMapByGroupId.g!.find((member) => member.userId === "m")!.role = ADMIN;
    view.kit.pending("addGroupAdmin").resolve();
    await flushInfo();
    expect(toastsOf(fake)).toEqual([["<group.memberAction.setAdminSuccess>", "success"]]);
    expect(row(view, "m").find(".vl-group-members-view__tag").text()).toBe("<group.role.admin>");
    await openSheet(view, "m");
    // The sheet is built from the current role: `removeAdmin` has taken the place of `setAdmin`,
    // and no reload was needed for it.
    expect(sheetKeys(view)).toEqual(["chat", "removeAdmin", "transferOwner", "remove"]);
  });

  it("a confirmation after the member left or the role changed shows the failure toast and calls nothing", async () => {
    // Each case gives the member, the chosen action, a change made while the modal is open, and
    // the failure toast expected. The changes cover a member who left, a target whose role already
    // changed, and a user who lost the owner role.
    const cases: Array<[string, string, () => void, string]> = [
      ["m", "remove", () => setMembers("g", kitGroupState.memberMapByGroupId.g!.filter((member) => member.userId !== "m")), "<group.memberRemoveFailed>"],
      ["m", "setAdmin", () => void (kitGroupState.memberMapByGroupId.g!.find((member) => member.userId === "m")!.role = ADMIN), "<group.memberAction.setAdminFailed>"],
      ["a", "removeAdmin", () => void (kitGroupState.memberMapByGroupId.g!.find((member) => member.userId === "me")!.role = MEMBER), "<group.memberAction.removeAdminFailed>"],
      ["m", "transferOwner", () => void (kitGroupState.memberMapByGroupId.g!.find((member) => member.userId === "m")!.role = OWNER), "<group.memberAction.transferFailed>"],
    ];
    for (const [userId, key, change, failure] of cases) {
      // Every case needs an untouched group and an empty toast list, so the loop repeats the setup
      // itself. `fake` must be assigned again, since the toasts and the modal answer go through
      // it.
      tearDownInfoTest();
      fake = await setUpInfoTest();
      seedGroup(OWNER);
      const view = mountView();
      await flushInfo();
      await openSheet(view, userId);
      // Clicked directly and with no answer queued, so the modal stays open while `change` runs;
      // the answer comes only afterwards.
      await view.wrapper.find(`.vl-action-sheet__item[data-key="${key}"]`).trigger("click");
      change();
      fake.answerModal(true);
      await flushInfo();
      // The member and both roles are checked again after the confirmation, so an action that no
      // longer applies never reaches the kit.
      expect(view.kit.calls, key).toEqual([]);
      expect(toastsOf(fake), key).toEqual([[failure, "none"]]);
    }
  });

  it("an admin removes a member: one action at a time, then the count and the first page are read again", async () => {
    seedGroup(ADMIN);
    kitGroupState.memberHasMoreByGroupId.g = true;
    kitGroupState.memberCursorByGroupId.g = "c1";
    const view = mountView();
    await flushInfo();
    // A further page is under way when the removal starts; the removal's reload supersedes it.
    await view.wrapper.find(".vl-load-more__row").trigger("click");
    // Kept so that this page can fail later, once the reload after the removal has replaced it.
    const further = view.kit.pending("getGroupMemberList");
    fake.queueModalAnswer(true);
    await openSheet(view, "m");
    await choose(view, "remove");
    expect(view.kit.argsOf("removeGroupMembers")).toEqual([["g", ["m"]]]);
    // While it runs, more icons do nothing.
    await openSheet(view, "n");
    // The header still names "m": the tap on the row of "n" did not open a sheet for another
    // member while the removal was running.
    expect(view.wrapper.find(".vl-action-sheet__header").text()).toBe("m");
    // The member leaves the map before the call resolves, as the row's disappearance comes from
    // the state and not from the kit's answer.
    setMembers("g", kitGroupState.memberMapByGroupId.g!.filter((member) => member.userId !== "m"));
    view.kit.pending("removeGroupMembers").resolve();
    await flushInfo();
    // After the removal the group info is read again, with `true` as its second argument, and the
    // list restarts without a cursor instead of going on from "c1".
    expect(view.kit.argsOf("getGroupInfo")).toEqual([["g", true]]);
    expect(view.kit.argsOf("getGroupMemberList")).toEqual([["g", "c1"], ["g"]]);
    // The replaced page and the info read both fail here, and neither may show a toast, since the
    // removal itself succeeded.
    further.reject(new Error("superseded"));
    view.kit.pending("getGroupInfo").reject(new Error("ignored"));
    await flushInfo();
    // The success toast is still missing because the first page is pending. It appears once that
    // reload has settled, even though the reload is rejected.
    expect(toastsOf(fake)).toEqual([]);
    view.kit.pending("getGroupMemberList").reject(new Error("quiet"));
    await flushInfo();
    expect(toastsOf(fake)).toEqual([["<group.memberRemoveSuccess>", "success"]]);
    expect(rowIds(view)).toEqual(["o", "a", "me", "n"]);
  });

  it("after handing the group over the former owner sees only CHAT on others; a failed action says so", async () => {
    seedGroup(OWNER);
    const view = mountView();
    await flushInfo();
    fake.queueModalAnswer(true);
    await openSheet(view, "a");
    await choose(view, "transferOwner");
    expect(view.kit.argsOf("changeGroupOwner")).toEqual([["g", "a"]]);
    // The new owner, the user's own lowered role and the info's owner are all set before the call
    // resolves, because the sheet's actions depend on the user's role as well as on the target's.
    kitGroupState.memberMapByGroupId.g!.find((member) => member.userId === "a")!.role = OWNER;
    kitGroupState.memberMapByGroupId.g!.find((member) => member.userId === "me")!.role = MEMBER;
    kitGroupState.infoByGroupId.g!.owner = "a";
    view.kit.pending("changeGroupOwner").resolve();
    await flushInfo();
    expect(toastsOf(fake)).toEqual([["<group.memberAction.transferSuccess>", "success"]]);
    // Covers the new owner "a" and the plain members "o" and "m": a user without a managing role
    // is offered CHAT on each of them.
    for (const userId of ["a", "o", "m"]) {
      await openSheet(view, userId);
      expect(sheetKeys(view), userId).toEqual(["chat"]);
    }

    // The second half needs the user as owner again, so it starts from a fresh setup instead of
    // undoing the handover.
    tearDownInfoTest();
    fake = await setUpInfoTest();
    seedGroup(OWNER);
    const again = mountView();
    await flushInfo();
    fake.queueModalAnswer(true);
    await openSheet(again, "a");
    await choose(again, "removeAdmin");
    again.kit.pending("removeGroupAdmin").reject(new Error("refused"));
    await flushInfo();
    expect(toastsOf(fake)).toEqual([["<group.memberAction.removeAdminFailed>", "none"]]);
    // The role in the map was not touched, so the tag still says admin after the refused call; the
    // view does not change a role ahead of the answer.
    expect(row(again, "a").find(".vl-group-members-view__tag").text()).toBe("<group.role.admin>");
  });
});
