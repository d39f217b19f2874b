import { reactive, shallowReactive } from "vue";
import type { LoadingOptions, ModalOptions, ToastOptions } from "../types";

export interface ShownToast extends Required<Pick<ToastOptions, "title" | "icon" | "duration" | "position" | "mask">> {
  id: number;
}

export interface PendingModal {
  id: number;
  options: ModalOptions;
  answer(confirm: boolean): void;
}

export const DEFAULT_TOAST_DURATION = 1500;

/** What the toast, the loading indicator and the modal dialogs show (changed by the calls in coreLater). */
export class DialogState {
  readonly data = reactive({
    toast: null as ShownToast | null,
    loading: null as Required<LoadingOptions> | null,
  });
  readonly modals = shallowReactive<PendingModal[]>([]);
  /** @internal The shown toast's timer. */
  toastTimer: ReturnType<typeof setTimeout> | undefined;
  /** @internal */
  nextId = 1;
}
