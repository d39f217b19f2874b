import { reactive, shallowReactive } from "vue";
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from "../types";

export interface ShownToast extends Required<Pick<ToastOptions, "title" | "icon" | "duration" | "position" | "mask">> {
  id: number;
}

export interface PendingModal {
  id: number;
  options: ModalOptions;
  answer(confirm: boolean): void;
}

export const DEFAULT_TOAST_DURATION = 1500;

/**
 * Toast, loading indicator and modal dialogs. A toast owns one timer that removes it after its
 * duration; a new toast replaces the old one and its timer. Modals queue: the oldest is shown.
 */
export class DialogState {
  readonly data = reactive({
    toast: null as ShownToast | null,
    loading: null as Required<LoadingOptions> | null,
  });
  readonly modals = shallowReactive<PendingModal[]>([]);
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  showToast(options: ToastOptions): void {
    this.hideToast();
    const duration = Number.isFinite(options.duration) ? Math.max(0, options.duration!) : DEFAULT_TOAST_DURATION;
    const toast: ShownToast = {
      id: this.nextId++,
      title: String(options.title ?? ""),
      icon: options.icon ?? "none",
      duration,
      position: options.position ?? "center",
      mask: options.mask ?? false,
    };
    this.data.toast = toast;
    this.toastTimer = setTimeout(() => {
      if (this.data.toast?.id === toast.id) this.data.toast = null;
      this.toastTimer = undefined;
    }, duration);
  }

  hideToast(): void {
    if (this.toastTimer !== undefined) clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
    this.data.toast = null;
  }

  showLoading(options: LoadingOptions = {}): void {
    this.data.loading = { title: String(options.title ?? ""), mask: options.mask ?? false };
  }

  hideLoading(): void {
    this.data.loading = null;
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      const modal: PendingModal = {
        id: this.nextId++,
        options: { showCancel: true, confirmText: "OK", cancelText: "Cancel", ...options },
        answer: (confirm) => {
          const at = this.modals.indexOf(modal);
          if (at < 0) return;
          this.modals.splice(at, 1);
          resolve({ confirm, cancel: !confirm });
        },
      };
      this.modals.push(modal);
    });
  }

  /** Answers the oldest open modal; false when none is open. */
  answerModal(confirm: boolean): boolean {
    const modal = this.modals[0];
    if (!modal) return false;
    modal.answer(confirm);
    return true;
  }

  /** Drops every dialog, e.g. at exit. Open modals answer cancel. */
  clear(): void {
    this.hideToast();
    this.hideLoading();
    while (this.answerModal(false));
  }
}
