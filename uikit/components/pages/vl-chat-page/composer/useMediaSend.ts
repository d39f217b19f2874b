/*
 * Takes the composer from a tapped media key to sent messages: a picker runs, its result becomes
 * one or more kit calls, and the sent items go to onSend. Each flow captures the page's action
 * before its first await and checks it after the pick, so a pick that returns once that action is
 * no longer current is not sent. Picture and video picker failures go through handlePickerFailure,
 * while a failed send toasts the key resolved from its error. The file flow also holds
 * view.fileFlowRunning, so a second run cannot start beside the first.
 */
import { getPlatform } from "../../../../../platform";
import type { ImageSourceType } from "../../../../../platform";
import { resolveErrorMessageKey } from "../../../../core/errors/errorMessageKeys";
import type { PickedVideo } from "../../../../core/messages/outgoingMedia";
import { chooseImages } from "../../../../core/platform/chooseImages";
import { openAppSettings } from "../../../../core/platform/documents";
import { baseName } from "../../../../core/platform/filePaths";
import { isCancelError, isPermissionDenied } from "../../../../core/platform/platformErrors";
import { canPickAttachment } from "../../../../core/state/kitAttachmentProvider";
import type { PickedAttachment } from "../../../../core/state/kitAttachmentProvider";
import type { MessageItem } from "../../../../core/state/kitRecords";
import { t } from "../../../../core/texts/i18n";
import { MediaKey } from "../../../chat-inputbar/types";
import { showPlainToast } from "../../pagePrompts";
import { callKit } from "../pageKit";
import type { ChatActionContext, ChatActionKit, ChatActionTarget, ChatActionView } from "../chatActionKit";
import { chatPageLog, confirmAction } from "../chatPagePrompts";
import type { ChatInputControl } from "./chatInputControl";

/** Files picked together are sent this many at a time. */
export const FILE_BATCH_SIZE = 3;

/** Where a refused picker was opened for: the camera gets its own dialog. */
export type PickerSource = "album" | "camera" | "video";

export interface UseMediaSendOptions {
  /**
   * Conversation id and chat type are read from props inside each kit call, not copied when the
   * flow starts.
   */
  props: ChatActionTarget;
  view: Pick<ChatActionView, "fileFlowRunning">;
  kit: Pick<ChatActionKit, "sendImage" | "sendVideo" | "sendFile" | "pickAttachments">;
  context: ChatActionContext;
  input: ChatInputControl;
  scrollToBottom(): void;
  onSend(item: MessageItem): void;
}

export interface UseMediaSendResult {
  /** The input's "media-select". */
  selectMedia(key: MediaKey): Promise<void>;
  /** The file flow on its own; resolves when its last batch has settled. */
  sendFiles(): Promise<void>;
}

/**
 * A picker's failure: a refused permission opens the dialog that leads to the app's settings
 * (its own for the camera), anything else shows the toast of `key`.
 */
export async function handlePickerFailure(error: unknown, key: string, source: PickerSource = "album"): Promise<void> {
  if (!isPermissionDenied(error)) {
    showPlainToast(key);
    return;
  }
  const camera = source === "camera";
  // Only "camera" has its own title and text; "album" and "video" share the media ones. The
  // confirm button uses the same key in both cases.
  const confirmed = await confirmAction({
    title: t(camera ? "chat.cameraPermission.title" : "chat.mediaPermission.title"),
    content: t(camera ? "chat.cameraPermission.denied" : "chat.mediaPermission.denied"),
    showCancel: true,
    cancelText: t("button.cancel"),
    confirmText: t("chat.cameraPermission.openSetting"),
  });
  if (confirmed) await openAppSettings();
}

/** Frees the temporary copies of `files` from `from` on; a failing release is only logged. */
export function releaseAttachments(files: readonly PickedAttachment[], from = 0): void {
  // With five files and from = 3, the files at index 3 and 4 are freed; a from at or past the
  // length frees none.
  for (const file of files.slice(from)) {
    if (!file.temporary || typeof file.release !== "function") continue;
    const warn = (error: unknown) => chatPageLog.warn("release unsent attachment failed:", file.path, error);
    try {
      // A release may return a plain value or a promise. Promise.resolve takes both, so a
      // rejection reaches warn, while the surrounding try handles a synchronous throw. Nothing is
      // awaited, so one slow release does not hold up the rest.
      Promise.resolve(file.release(file.path)).catch(warn);
    } catch (error) {
      warn(error);
    }
  }
}

/** Sending pictures from the album or the camera, a video from the album, and files three at a time. */
export function useMediaSend(options: UseMediaSendOptions): UseMediaSendResult {
  const { props, view, kit, context } = options;

  function sent(item: MessageItem, action: unknown): void {
    // Only the scroll depends on the action still being current; onSend gets the item either way.
    if (context.isCurrent(action)) options.scrollToBottom();
    options.onSend(item);
  }

  async function sendImage(source: ImageSourceType): Promise<void> {
    const action = context.capture();
    let image;
    try {
      [image] = await chooseImages(1, source);
    } catch (error) {
      chatPageLog.error("chooseImage fail:", error);
      await handlePickerFailure(error, "error.imagePickFailed", source);
      return;
    }
    // An empty pick leaves image undefined and ends the flow without a toast.
    if (!image || !context.isCurrent(action)) return;
    try {
      sent(await callKit(() => kit.sendImage(props.conversationId, props.chatType, image)), action);
    } catch (error) {
      chatPageLog.error("sendImage fail:", error);
      showPlainToast(resolveErrorMessageKey(error));
    }
  }

  async function sendVideo(): Promise<void> {
    const action = context.capture();
    let video: PickedVideo;
    try {
      const picked = await getPlatform().chooseVideo({ sourceType: ["album"] });
      // Missing numbers become 0 and the duration is rounded to a whole number, so 12.6 is sent as
      // 13.
      video = {
        path: picked.tempFilePath,
        name: baseName(picked.tempFilePath),
        duration: Math.round(picked.duration || 0),
        width: picked.width || 0,
        height: picked.height || 0,
        size: picked.size || 0,
      };
    } catch (error) {
      // Closing the picker is no failure, so it is tested before anything is logged or shown.
      if (isCancelError(error)) return;
      chatPageLog.error("chooseVideo fail:", error);
      await handlePickerFailure(error, "error.videoPickFailed", "video");
      return;
    }
    if (!context.isCurrent(action)) return;
    try {
      sent(await callKit(() => kit.sendVideo(props.conversationId, props.chatType, video)), action);
    } catch (error) {
      chatPageLog.error("sendVideo fail:", error);
      showPlainToast(resolveErrorMessageKey(error));
    }
  }

  async function sendFiles(): Promise<void> {
    // No await stands between this test and setting the flag, so two quick calls cannot both get
    // through.
    if (!canPickAttachment() || view.fileFlowRunning) return;
    view.fileFlowRunning = true;
    const action = context.capture();
    try {
      let files: PickedAttachment[];
      try {
        files = await callKit(() => kit.pickAttachments({ conversationId: props.conversationId, chatType: props.chatType, multiple: true }));
      } catch (error) {
        chatPageLog.error("pick file fail:", error);
        showPlainToast("error.filePickFailed");
        return;
      }
      if (files.length === 0) return;
      // The error is wrapped in an object so that even a rejection with undefined counts as a
      // failure.
      let lastFailure: { error: unknown } | undefined;
      // Seven files start batches at 0, 3 and 6, which sends three, three and one.
      for (let start = 0; start < files.length; start += FILE_BATCH_SIZE) {
        // A page left mid-flow sends nothing more and frees what it will not send.
        if (!context.isCurrent(action)) {
          releaseAttachments(files, start);
          return;
        }
        const batch = files.slice(start, start + FILE_BATCH_SIZE);
        // allSettled lets the other files of a batch finish when one fails, and keeps the outcomes
        // in picked order, so onSend follows that order too.
        const outcomes = await Promise.allSettled(batch.map((file) => callKit(() => kit.sendFile(props.conversationId, props.chatType, file))));
        for (const outcome of outcomes) {
          if (outcome.status === "fulfilled") {
            if (context.isCurrent(action)) sent(outcome.value, action);
          } else {
            chatPageLog.error("sendFile fail:", outcome.reason);
            // Each failure is logged, but a later one replaces the earlier, so the whole flow ends
            // with at most one toast.
            lastFailure = { error: outcome.reason };
          }
        }
      }
      if (lastFailure && context.isCurrent(action)) showPlainToast(resolveErrorMessageKey(lastFailure.error));
    } finally {
      // Runs after the early returns as well, so an empty or failed pick also frees the flow. A
      // flow that is no longer current leaves the flag as it finds it.
      if (context.isCurrent(action)) view.fileFlowRunning = false;
    }
  }

  async function selectMedia(key: MediaKey): Promise<void> {
    // A hosted input is collapsed before any of the pickers opens.
    if (options.input.hosted) options.input.collapse();
    switch (key) {
      case MediaKey.ALBUM: return sendImage("album");
      case MediaKey.CAMERA: return sendImage("camera");
      case MediaKey.VIDEO: return sendVideo();
      case MediaKey.FILE: return sendFiles();
    }
  }

  return { selectMedia, sendFiles };
}
