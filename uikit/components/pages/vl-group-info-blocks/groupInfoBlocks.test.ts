// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { h } from "vue";
import { setKitConfig } from "../../../core/config/kitConfig";
import { kitGroupState } from "../../../core/state/kitGroupState";
import { GroupRole } from "../../../core/state/kitRecords";
import { groupInfoOf, listGroup, memberOf, setMembers, setUpInfoTest, tearDownInfoTest } from "../testing/groupInfoFixture";
import { flushInfo, mountInfoPart } from "../testing/recordedChatInfoKit";
import type { MountedInfoPart } from "../testing/recordedChatInfoKit";
import type { GroupNameExtraSlot } from "./types";
import VlGroupInfoBlocks from "./VlGroupInfoBlocks.vue";

// Each test starts from a fresh state, fills the group state with info, members or an
// announcement, and then checks what the blocks render and which events they emit. Several tests
// change the state after mounting, so they also prove that the blocks follow it without a remount.
beforeEach(async () => {
  await setUpInfoTest();
});
afterEach(tearDownInfoTest);

const mountBlocks = (props: Record<string, unknown> = {}, slots: Record<string, unknown> = {}) =>
  mountInfoPart(VlGroupInfoBlocks, { groupId: "g", ...props }, slots);
/**
 * Returns the ids in DOM order, so it serves both for the sort order and for the number of members
 * shown.
 */
const cellIds = (blocks: MountedInfoPart) => blocks.wrapper.findAll(".vl-group-info-blocks__cell[data-id]").map((cell) => cell.attributes("data-id"));
const has = (blocks: MountedInfoPart, element: string) => blocks.wrapper.find(`.vl-group-info-blocks__${element}`).exists();
const count = (blocks: MountedInfoPart) => blocks.wrapper.find(".vl-group-info-blocks__count").text();
/**
 * Join times rise by one from 100, so `membersOf(3)` gives u0, u1 and u2 with 100, 101 and 102.
 * None is 0, which would count as unknown.
 */
const membersOf = (n: number) => Array.from({ length: n }, (_, at) => memberOf(`u${at}`, GroupRole.MEMBER, 100 + at));

describe("vl-group-info-blocks", () => {
  it("counts by the info, else by the member map; the view-all row only when more members exist than shown", async () => {
    // Without info the count is the size of the member map. Eight members just fill the grid's
    // limit of 8, so the view-all row stays away.
    setMembers("g", membersOf(8));
    const blocks = mountBlocks();
    expect([count(blocks), has(blocks, "view-all")]).toEqual(["8", false]);
    listGroup(groupInfoOf("g", { memberCount: 8 }));
    await flushInfo();
    expect([count(blocks), has(blocks, "view-all")]).toEqual(["8", false]);
    // The map still holds 8 members, but the info now says 9. The info's count decides, so the row
    // appears although no further member is loaded.
    kitGroupState.infoByGroupId.g!.memberCount = 9;
    await flushInfo();
    expect([count(blocks), has(blocks, "view-all")]).toEqual(["9", true]);
    // With the info gone the count falls back to the map: 9 members counted, 8 cells drawn, one
    // left over for the view-all row.
    delete kitGroupState.infoByGroupId.g;
    setMembers("g", membersOf(9));
    await flushInfo();
    expect([count(blocks), cellIds(blocks).length, has(blocks, "view-all")]).toEqual(["9", 8, true]);
    await blocks.wrapper.find(".vl-group-info-blocks__view-all").trigger("click");
    await blocks.wrapper.find(".vl-group-info-blocks__search").trigger("click");
    expect(blocks.wrapper.emitted("open-members")).toEqual([["g"], ["g"]]);
  });

  it("orders the grid owner, admins, members, by join time with unknown times last", () => {
    // The input is shuffled on purpose. The owner joined last, at 40, and still comes first, as
    // the role outranks the time. Among the members 10 and 20 come in order, and 0 goes last
    // instead of first.
    setMembers("g", [memberOf("m0", GroupRole.MEMBER, 0), memberOf("m2", GroupRole.MEMBER, 20), memberOf("a", GroupRole.ADMIN, 30), memberOf("m1", GroupRole.MEMBER, 10), memberOf("o", GroupRole.OWNER, 40)]);
    expect(cellIds(mountBlocks())).toEqual(["o", "a", "m1", "m2", "m0"]);
  });

  // Each row gives the role props, the group's `allowInvites` and the expected add and remove
  // cells. Adding needs a managing role or allowed invites; removing needs the role, so allowed
  // invites alone do not bring it.
  it.each([
    ["owner", { isOwner: true }, false, [true, true]],
    ["admin", { isAdmin: true }, false, [true, true]],
    ["member, invites allowed", {}, true, [true, false]],
    ["member, invites not allowed", {}, false, [false, false]],
  ] as const)("add and remove cells for the %s", async (_case, role, allowInvites, [add, remove]) => {
    listGroup(groupInfoOf("g", { allowInvites }));
    const blocks = mountBlocks(role);
    expect([has(blocks, "add"), has(blocks, "remove")]).toEqual([add, remove]);
    if (add) {
      await blocks.wrapper.find(".vl-group-info-blocks__add").trigger("click");
      expect(blocks.wrapper.emitted("invite")).toEqual([["g"]]);
    }
  });

  // The columns are `isOwner`, the config switch and the expected result. Editing needs both the
  // owner and the switch; an admin does not get it even with the switch on.
  it.each([
    ["owner with name editing on", true, true, true],
    ["owner with name editing off", true, false, false],
    ["admin", false, true, false],
  ] as const)("the name's pen and edit tap: %s", async (_case, isOwner, enabled, editable) => {
    setKitConfig({ enableGroupNameEdit: enabled });
    listGroup(groupInfoOf("g", { name: "Hikers" }));
    const blocks = mountBlocks({ isOwner, isAdmin: !isOwner });
    expect(blocks.wrapper.find(".vl-group-info-blocks__name").text()).toBe("Hikers");
    expect(blocks.wrapper.find(".vl-group-info-blocks__name-field .vl-group-info-blocks__pen").exists()).toBe(editable);
    // The field is tapped in the read-only cases too: a missing pen is not enough, the tap itself
    // must emit nothing.
    await blocks.wrapper.find(".vl-group-info-blocks__name-field").trigger("click");
    expect(blocks.wrapper.emitted("edit-name") ?? []).toEqual(editable ? [["g"]] : []);
  });

  it("the announcement or its placeholder, open to every member; the name-extra slot gets the name, id and ext", async () => {
    listGroup(groupInfoOf("g", { name: "Hikers" }));
    // The override's name wins over the info's "Hikers" and also supplies the `ext` that the slot
    // receives.
    kitGroupState.overrideByGroupId.g = { name: "Trail", ext: { tag: "vip" } };
    const extra = (values: GroupNameExtraSlot) => h("i", { class: "extra" }, `${values.name}/${values.groupId}/${String(values.ext?.tag)}`);
    const blocks = mountBlocks({}, { "name-extra": extra });
    expect(blocks.wrapper.find(".extra").text()).toBe("Trail/g/vip");
    expect(blocks.wrapper.find(".vl-group-info-blocks__placeholder").text()).toBe("<group.announcementEmpty>");
    kitGroupState.announcementByGroupId.g = "Meet at nine";
    await flushInfo();
    expect(blocks.wrapper.find(".vl-group-info-blocks__announcement").text()).toBe("Meet at nine");
    // Mounted without a role: reading the announcement is open to a plain member, unlike editing
    // the name.
    await blocks.wrapper.find(".vl-group-info-blocks__announcement-field").trigger("click");
    expect(blocks.wrapper.emitted("show-announcement")).toEqual([["g"]]);
  });
});
