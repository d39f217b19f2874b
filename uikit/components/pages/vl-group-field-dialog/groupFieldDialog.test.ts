// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../../../../platform";
import { kitGroupState } from "../../../core/state/kitGroupState";
import { groupInfoOf, listGroup, setUpInfoTest, tearDownInfoTest, toastsOf } from "../testing/groupInfoFixture";
import { flushInfo, mountInfoPart } from "../testing/recordedChatInfoKit";
import type { MountedInfoPart } from "../testing/recordedChatInfoKit";
import VlGroupFieldDialog from "./VlGroupFieldDialog.vue";

/**
 * These tests mount the dialog against a kit that records its calls and leaves them pending until
 * a test settles them, so the state during a save can be checked before its outcome. Results are
 * read from the DOM, the recorded calls, the toasts and the emitted events. Each test gets its own
 * platform in `fake`, from which the toasts are read.
 */
let fake: FakePlatform;
beforeEach(async () => {
  fake = await setUpInfoTest();
});
afterEach(tearDownInfoTest);

const mountDialog = (props: Record<string, unknown> = {}) => mountInfoPart(VlGroupFieldDialog, { groupId: "g", ...props });
/**
 * The two popups are told apart by position, name first and announcement second. Index 1 also
 * works when only the announcement is shown, so the closed name popup has to stay in the tree.
 */
const nameDialog = (dialog: MountedInfoPart) => dialog.wrapper.findAll(".vl-popup")[0]!;
const announcementDialog = (dialog: MountedInfoPart) => dialog.wrapper.findAll(".vl-popup")[1]!;
const nameInput = (dialog: MountedInfoPart) => dialog.wrapper.find(".vl-group-field-dialog__name-dialog input");
const tap = (dialog: MountedInfoPart, selector: string) => dialog.wrapper.find(selector).trigger("click");

/**
 * Opens by a prop change on the mounted dialog, which is what the `nameEditShow` watcher reacts
 * to; the flush lets the seeded value reach the input.
 */
async function openName(dialog: MountedInfoPart): Promise<void> {
  await dialog.wrapper.setProps({ nameEditShow: true });
  await flushInfo();
}

describe("vl-group-field-dialog: group name", () => {
  it("seeds the input on opening with the info's name, else the group id, and keeps what the user types", async () => {
    // No group info exists yet, so the input falls back to the id "g".
    const dialog = mountDialog();
    await openName(dialog);
    expect((nameInput(dialog).element as HTMLInputElement).value).toBe("g");
    expect(nameInput(dialog).attributes("maxlength")).toBe("255");
    // The prop has to go to false first: the watcher runs on a change of value, so setting true
    // again would not seed the input a second time.
    await dialog.wrapper.setProps({ nameEditShow: false });
    const info = listGroup(groupInfoOf("g", { name: "Hikers" }));
    await openName(dialog);
    expect((nameInput(dialog).element as HTMLInputElement).value).toBe("Hikers");
    await nameInput(dialog).setValue("Climbers");
    // The name changes while the dialog is open. Seeding depends on the show flag alone, so the
    // typed "Climbers" must stay.
    info.name = "Pushed";
    await flushInfo();
    expect((nameInput(dialog).element as HTMLInputElement).value).toBe("Climbers");
  });

  it("a blank name shows the required text and calls nothing", async () => {
    listGroup(groupInfoOf("g", { name: "Hikers" }));
    const dialog = mountDialog();
    await openName(dialog);
    // Spaces and a tab trim to an empty string, so `saveName` returns before it marks a save as
    // running or calls the kit.
    await nameInput(dialog).setValue("  \t ");
    await tap(dialog, ".vl-group-field-dialog__name-dialog .vl-group-field-dialog__confirm");
    await flushInfo();
    expect(dialog.kit.calls).toEqual([]);
    expect(toastsOf(fake)).toEqual([["<group.createNameRequired>", "none"]]);
    expect(dialog.wrapper.emitted("update:nameEditShow")).toBeUndefined();
  });

  it("shows the trimmed name at once; success closes with a toast; the mask and cancel are refused while saving", async () => {
    const info = listGroup(groupInfoOf("g", { name: "Hikers" }));
    const dialog = mountDialog();
    await openName(dialog);
    await nameInput(dialog).setValue("  Climbers ");
    await tap(dialog, ".vl-group-field-dialog__name-dialog .vl-group-field-dialog__confirm");
    // Checked while the request is still pending: the trimmed name is written to the state before
    // the kit is called, not after it answers.
    expect(info.name).toBe("Climbers");
    expect(dialog.kit.argsOf("updateGroupInfo")).toEqual([["g", { name: "Climbers" }]]);
    expect(dialog.wrapper.find(".vl-group-field-dialog__name-dialog .vl-group-field-dialog__confirm").text()).toBe("<common.loading>");
    expect(nameInput(dialog).attributes("disabled")).toBeDefined();
    // The mask, cancel and a second confirm are tried during the save. Without the `nameSaving`
    // check, the dialog would close under a running request or send the name twice.
    await nameDialog(dialog).find(".vl-popup__overlay").trigger("click");
    await tap(dialog, ".vl-group-field-dialog__name-dialog .vl-group-field-dialog__cancel");
    await tap(dialog, ".vl-group-field-dialog__name-dialog .vl-group-field-dialog__confirm");
    expect(dialog.wrapper.emitted("update:nameEditShow")).toBeUndefined();
    expect(dialog.kit.argsOf("updateGroupInfo")).toHaveLength(1);
    dialog.kit.pending("updateGroupInfo").resolve();
    await flushInfo();
    expect(dialog.wrapper.emitted("update:nameEditShow")).toEqual([[false]]);
    expect(toastsOf(fake)).toEqual([["<group.updateSuccess>", "success"]]);
    // The test never sets the prop back to false, so the popup is still there. A second emitted
    // false proves that the saving flag was released after the success.
    await nameDialog(dialog).find(".vl-popup__overlay").trigger("click");
    expect(dialog.wrapper.emitted("update:nameEditShow")).toEqual([[false], [false]]);
  });

  it("a failed rename restores the previous name, unless a newer name arrived meanwhile; the dialog stays", async () => {
    // In the first round the state still holds "Climbers" when the save fails, so it goes back to
    // "Hikers". In the second it holds "Pushed", which differs from the saved name, so it is kept.
    for (const pushed of [undefined, "Pushed"]) {
      const info = listGroup(groupInfoOf("g", { name: "Hikers" }));
      const dialog = mountDialog();
      await openName(dialog);
      await nameInput(dialog).setValue("Climbers");
      await tap(dialog, ".vl-group-field-dialog__name-dialog .vl-group-field-dialog__confirm");
      // This has to happen between the write ahead and the rejection, since the rollback compares
      // the state's name with the saved one at the moment of failure.
      if (pushed) info.name = pushed;
      dialog.kit.pending("updateGroupInfo").reject(new Error("refused"));
      await flushInfo();
      expect(info.name).toBe(pushed ?? "Hikers");
      expect(kitGroupState.infoByGroupId.g!.name).toBe(pushed ?? "Hikers");
      expect((nameInput(dialog).element as HTMLInputElement).value).toBe("Climbers");
      expect(dialog.wrapper.emitted("update:nameEditShow")).toBeUndefined();
      // Both rounds share one setup, so the mounted dialog and the group list are cleared by hand.
      // The toasts are not cleared, which is why two of them are expected after the loop.
      dialog.wrapper.unmount();
      kitGroupState.items.splice(0);
    }
    expect(toastsOf(fake)).toEqual([["<group.updateFailed>", "none"], ["<group.updateFailed>", "none"]]);
  });

  it("without group info nothing is written ahead and nothing rolled back", async () => {
    const dialog = mountDialog();
    await openName(dialog);
    // The seeded id is saved unchanged. With no previous name in the state, `saveName` skips both
    // the write ahead and the rollback, but still sends the request.
    await tap(dialog, ".vl-group-field-dialog__name-dialog .vl-group-field-dialog__confirm");
    expect(dialog.kit.argsOf("updateGroupInfo")).toEqual([["g", { name: "g" }]]);
    dialog.kit.pending("updateGroupInfo").reject(new Error("refused"));
    await flushInfo();
    // A failed save must not leave a partial info entry behind for a group that had none.
    expect(kitGroupState.infoByGroupId.g).toBeUndefined();
  });
});

describe("vl-group-field-dialog: announcement", () => {
  it("a plain member views it with only the close button", async () => {
    kitGroupState.announcementByGroupId.g = "Meet at nine";
    const dialog = mountDialog({ announcementShow: true });
    expect(announcementDialog(dialog).find(".vl-group-field-dialog__announcement-text").text()).toBe("Meet at nine");
    // Neither `isOwner` nor `isAdmin` is set, so there is no edit button next to the close button.
    expect(announcementDialog(dialog).findAll(".vl-button")).toHaveLength(1);
    await tap(dialog, ".vl-group-field-dialog__close");
    expect(dialog.wrapper.emitted("update:announcementShow")).toEqual([[false]]);
  });

  it("an admin edits and saves the text untrimmed; the mask is refused while saving; closing ends edit mode", async () => {
    const dialog = mountDialog({ announcementShow: true, isAdmin: true });
    expect(announcementDialog(dialog).find(".vl-group-field-dialog__placeholder").text()).toBe("<group.announcementEmpty>");
    await tap(dialog, ".vl-group-field-dialog__edit");
    const area = announcementDialog(dialog).find("textarea");
    expect(area.attributes("maxlength")).toBe("512");
    await area.setValue("  Bring water \n");
    // The counter takes the raw text: 2 leading spaces, 11 characters of "Bring water", 1 space
    // and 1 line break make 15.
    expect(announcementDialog(dialog).find(".vl-group-field-dialog__counter").text()).toBe("15/512");
    await tap(dialog, ".vl-group-field-dialog__announcement-dialog .vl-group-field-dialog__confirm");
    expect(dialog.kit.argsOf("updateGroupAnnouncement")).toEqual([["g", "  Bring water \n"]]);
    // Both ways out are refused during the save: the mask would close the dialog and cancel would
    // leave edit mode, so the textarea must still be there afterwards.
    await announcementDialog(dialog).find(".vl-popup__overlay").trigger("click");
    await tap(dialog, ".vl-group-field-dialog__announcement-dialog .vl-group-field-dialog__cancel");
    expect(dialog.wrapper.emitted("update:announcementShow")).toBeUndefined();
    expect(announcementDialog(dialog).find("textarea").exists()).toBe(true);
    // After a failure edit mode and the typed text both stay, so the same text can be confirmed
    // again below without retyping.
    dialog.kit.pending("updateGroupAnnouncement").reject(new Error("refused"));
    await flushInfo();
    expect(toastsOf(fake)).toEqual([["<group.updateFailed>", "none"]]);
    expect((announcementDialog(dialog).find("textarea").element as HTMLTextAreaElement).value).toBe("  Bring water \n");

    await tap(dialog, ".vl-group-field-dialog__announcement-dialog .vl-group-field-dialog__confirm");
    // The group service stores what was saved.
    kitGroupState.announcementByGroupId.g = "  Bring water \n";
    dialog.kit.pending("updateGroupAnnouncement").resolve();
    await flushInfo();
    // Success leaves edit mode, and the popup then shows the text from the group state instead of
    // the input.
    expect(announcementDialog(dialog).find("textarea").exists()).toBe(false);
    // `text()` trims what it returns, so this does not mean that the stored text was trimmed; the
    // reopened textarea below shows the spaces and the line break again.
    expect(announcementDialog(dialog).find(".vl-group-field-dialog__announcement-text").text()).toBe("Bring water");
    expect(toastsOf(fake)[1]).toEqual(["<group.updateSuccess>", "success"]);

    await tap(dialog, ".vl-group-field-dialog__edit");
    expect((announcementDialog(dialog).find("textarea").element as HTMLTextAreaElement).value).toBe("  Bring water \n");
    // The dialog is closed by its prop in the middle of an edit, without cancel. The watcher on
    // `announcementShow` resets `editing`, so the next opening starts in the reading view.
    await dialog.wrapper.setProps({ announcementShow: false });
    await dialog.wrapper.setProps({ announcementShow: true });
    expect(announcementDialog(dialog).find("textarea").exists()).toBe(false);
  });
});
