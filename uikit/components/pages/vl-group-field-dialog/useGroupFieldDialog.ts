import { ref, watch } from "vue";
import { patchGroupFields } from "../../../core/services/groupRecords";
import { kitGroupState } from "../../../core/state/kitGroupState";
import type { ChatInfoKit } from "../chatInfoKit";
import { callInfoKit } from "../chatInfoKit";
import { showPlainToast, showSuccessToast } from "../pagePrompts";

export interface UseGroupFieldDialogOptions {
  groupId: () => string;
  nameEditShow: () => boolean;
  announcementShow: () => boolean;
  kit: ChatInfoKit;
  closeName: () => void;
  closeAnnouncement: () => void;
}

/** The name and announcement dialogs: their inputs, saves and the refusals while a save runs. */
export function useGroupFieldDialog(options: UseGroupFieldDialogOptions) {
  const { kit } = options;
  const nameInput = ref("");
  const nameSaving = ref(false);
  const editing = ref(false);
  const editText = ref("");
  const announcementSaving = ref(false);

  // Seeded only on opening: a name pushed meanwhile does not overwrite what the user types.
  watch(
    options.nameEditShow,
    (show) => {
      if (!show) return;
      const info = kitGroupState.infoByGroupId[options.groupId()];
      nameInput.value = info ? info.name : options.groupId();
    },
    { immediate: true },
  );
  watch(options.announcementShow, (show) => {
    if (!show) editing.value = false;
  });

  function requestCloseName(): void {
    if (!nameSaving.value) options.closeName();
  }

  async function saveName(): Promise<void> {
    if (nameSaving.value) return;
    const name = nameInput.value.trim();
    if (!name) {
      showPlainToast("group.createNameRequired");
      return;
    }
    const groupId = options.groupId();
    const previous = kitGroupState.infoByGroupId[groupId]?.name;
    nameSaving.value = true;
    // Shown at once in the title and the lists while the request runs.
    if (previous !== undefined) patchGroupFields(groupId, { name });
    try {
      await callInfoKit(() => kit.updateGroupInfo(groupId, { name }));
      options.closeName();
      showSuccessToast("group.updateSuccess");
    } catch {
      // Rolled back only while the state still shows this save's name: a newer name (another
      // admin's change pushed meanwhile) is kept.
      if (previous !== undefined && kitGroupState.infoByGroupId[groupId]?.name === name) patchGroupFields(groupId, { name: previous });
      showPlainToast("group.updateFailed");
    } finally {
      nameSaving.value = false;
    }
  }

  function startEditing(): void {
    editText.value = kitGroupState.announcementByGroupId[options.groupId()] ?? "";
    editing.value = true;
  }

  function cancelEditing(): void {
    if (!announcementSaving.value) editing.value = false;
  }

  function requestCloseAnnouncement(): void {
    if (!announcementSaving.value) options.closeAnnouncement();
  }

  /** Saves the text exactly as typed; an empty text clears the announcement. */
  async function saveAnnouncement(): Promise<void> {
    if (announcementSaving.value) return;
    announcementSaving.value = true;
    try {
      await callInfoKit(() => kit.updateGroupAnnouncement(options.groupId(), editText.value));
      editing.value = false;
      showSuccessToast("group.updateSuccess");
    } catch {
      showPlainToast("group.updateFailed");
    } finally {
      announcementSaving.value = false;
    }
  }

  return {
    nameInput, nameSaving, editing, editText, announcementSaving,
    requestCloseName, saveName, startEditing, cancelEditing, requestCloseAnnouncement, saveAnnouncement,
  };
}
