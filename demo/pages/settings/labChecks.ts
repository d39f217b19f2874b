// The logic of the feature lab's check, gallery and states pages.
import { reactive } from "vue";
import { KitConnectionStatus, LoadMoreState, t } from "../../../uikit";
import type { KitConversationState, KitSessionState } from "../../../uikit";
import type { DemoKit } from "../../common/demoKit";

/** What the SDK check uses of the kit. */
export interface SdkCheckKit {
  /**
   * Both records are read live: the check looks at `conversations` again after a sync, so an
   * implementer has to fill that same record before its promise resolves.
   */
  readonly state: KitSessionState;
  readonly conversations: KitConversationState;
  syncConversations(): Promise<void>;
}

/**
 * The parameter is a plain string, so a status outside the four cases also gets an answer: IDLE
 * has no case of its own and takes the default.
 */
export function sdkStatusKeyOf(status: string): string {
  switch (status) {
    case KitConnectionStatus.CONNECTING:
      return "demo.settings.sdkCheck.connecting";
    case KitConnectionStatus.RECONNECTING:
      return "demo.settings.sdkCheck.reconnecting";
    case KitConnectionStatus.CONNECTED:
      return "demo.settings.sdkCheck.online";
    case KitConnectionStatus.DISCONNECTED:
      return "demo.settings.sdkCheck.closed";
    default:
      return "demo.settings.sdkCheck.idle";
  }
}

/**
 * Strict comparison keeps null apart from false: a network state not yet known must not read as
 * offline.
 */
export function networkKeyOf(online: boolean | null): string {
  if (online === true) return "demo.settings.sdkCheck.networkOnline";
  if (online === false) return "demo.settings.sdkCheck.networkOffline";
  return "demo.settings.sdkCheck.networkUnknown";
}

/** The rows of the check, read from the kit's session record each time. */
export function sdkCheckRows(state: KitSessionState): Array<{ key: string; label: string; value: string }> {
  // Labels and values are translated during the call, so rows already returned keep their language
  // until the function is called again.
  const rows = [
    { key: "status", label: t("demo.settings.sdkCheck.status"), value: t(sdkStatusKeyOf(state.status)) },
    { key: "userId", label: t("demo.settings.sdkCheck.userId"), value: state.userId || "-" },
    { key: "network", label: t("demo.settings.sdkCheck.network"), value: t(networkKeyOf(state.networkOnline)) },
  ];
  // The reason goes last, so the first three rows keep their positions whether or not there is
  // one; the tests read the status at index 0.
  if (state.reason) rows.push({ key: "reason", label: t("demo.settings.sdkCheck.reason"), value: state.reason });
  return rows;
}

/**
 * Anything can be thrown, so the shape is checked first: null, undefined, or an object such as {
 * code: 1 } gives an empty message instead of a second error.
 */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : "";
}

/** One conversation-list sync as a connectivity self-check; it signs nobody in. */
export function createSdkCheck(kit: () => SdkCheckKit) {
  const state = reactive({ running: false, failed: false, result: "" });
  async function runSdkCheck(): Promise<void> {
    // This test and the assignment below run before the first await, so a second call in the same
    // tick already finds `running` true and returns.
    if (state.running) return;
    state.running = true;
    // The previous outcome is cleared first; otherwise an old failure would stay on show while the
    // new sync runs.
    state.failed = false;
    state.result = "";
    // The kit is asked for at each run, not when the check is created, and the same object then
    // serves both the sync and the count.
    const facade = kit();
    try {
      await facade.syncConversations();
      // The count is read after the await, so it includes the rows the sync itself added.
      state.result = t("demo.settings.sdkCheck.success", { count: facade.conversations.items.length });
    } catch (error) {
      // The error ends here as state: the promise of runSdkCheck still resolves, and callers tell
      // a failure by `failed`.
      state.failed = true;
      state.result = t("demo.settings.sdkCheck.failed", { message: messageOf(error) });
    } finally {
      // Reset after success and failure alike; otherwise the guard at the top would block later
      // runs.
      state.running = false;
    }
  }
  return { state, runSdkCheck };
}

export const GALLERY_ICON_NAMES: readonly string[] = [
  "chevron-left", "search", "plus", "mic", "rect-img", "camera", "doc", "plane", "speaker-wave", "video", "check-single",
  "circle-bang", "arrow-down-tray", "trash",
];

export const STATES_DEMO_CONTACTS = [
  { userId: "demo-neo", name: "Neo", avatar: "" },
  { userId: "demo-uikit", name: "UIKit", avatar: "" },
];

export const STATES_RETRY_MS = 1200;
export const STATES_SUBMIT_MS = 2000;

/** The states page: a footer that fails again after each retry, and a picker that submits for a while. */
export function createStatesDemo() {
  // The footer starts in the error state, so there is something to retry at once. The cast widens
  // the type so that LOADING can be assigned later.
  const state = reactive({
    loadMoreState: LoadMoreState.ERROR as string,
    retryCount: 0,
    pickerOpen: false,
    submitting: false,
  });
  // Each handle doubles as a flag: undefined means that no such timer is pending.
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let submitTimer: ReturnType<typeof setTimeout> | undefined;

  function onLoad(): void {
    // A retry under way swallows further taps, so `retryCount` counts the retries started, not the
    // taps.
    if (retryTimer !== undefined) return;
    state.retryCount += 1;
    state.loadMoreState = LoadMoreState.LOADING;
    retryTimer = setTimeout(() => {
      // The handle is cleared when the timer fires; without this the guard in onLoad would refuse
      // each later retry.
      retryTimer = undefined;
      state.loadMoreState = LoadMoreState.ERROR;
    }, STATES_RETRY_MS);
  }

  function onConfirm(): void {
    // Unlike onLoad, a repeated confirm restarts the period: confirms at 0 and 1500 ms keep
    // `submitting` true until 3500 ms, not 2000.
    if (submitTimer !== undefined) clearTimeout(submitTimer);
    state.submitting = true;
    submitTimer = setTimeout(() => {
      submitTimer = undefined;
      state.submitting = false;
    }, STATES_SUBMIT_MS);
  }

  // Stops both timers so that neither changes the state after the page is gone. The state itself
  // is left as it stands.
  function dispose(): void {
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    if (submitTimer !== undefined) clearTimeout(submitTimer);
    retryTimer = undefined;
    submitTimer = undefined;
  }

  return { state, onLoad, onConfirm, dispose };
}

// The demo's kit serves the check (the page hands it over as it is).
export const DEMO_KIT_SERVES_CHECK: DemoKit extends SdkCheckKit ? true : never = true;
