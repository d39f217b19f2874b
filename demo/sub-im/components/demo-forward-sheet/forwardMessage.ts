// Forwarding one message to a contact, always as a one-to-one message. A received attachment is
// fetched first from its download address (with its secret), then sent again as a new upload.
import { getPlatform } from "../../../../platform";
import { attachmentKindOf, ChatType, MessageItemType, resolveAttachmentUrl, t } from "../../../../uikit";
import type { MessageItem, PickedAttachment, PickedImage, PickedVideo } from "../../../../uikit";

export const FORWARDABLE_MESSAGE_TYPES: readonly MessageItemType[] = [
  MessageItemType.TEXT, MessageItemType.IMAGE, MessageItemType.VIDEO, MessageItemType.FILE,
];

export type ForwardStage = "source" | "download" | "send";

/** A code worth showing: a finite number or a non-empty text. */
function usableCode(value: unknown): number | string | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value !== "") return value;
  return undefined;
}

/** The readable text of any failure value. */
export function describeError(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") {
    for (const key of ["errMsg", "message", "reason"]) {
      const text = (value as Record<string, unknown>)[key];
      if (typeof text === "string" && text !== "") return text;
    }
    try {
      const json = JSON.stringify(value);
      return json === undefined || json === "{}" ? "" : json;
    } catch {
      return "";
    }
  }
  return "";
}

export class ForwardError extends Error {
  readonly stage: ForwardStage;
  declare readonly code?: number | string;
  constructor(stage: ForwardStage, cause: unknown) {
    super(describeError(cause));
    this.name = "ForwardError";
    this.stage = stage;
    const code = usableCode((cause as { code?: unknown } | null)?.code);
    if (code !== undefined) this.code = code;
  }
}

export interface ForwardFailure {
  stage: ForwardStage;
  detail: string;
  code?: number | string;
}

const STAGES: ReadonlySet<unknown> = new Set(["source", "download", "send"]);

export function forwardFailureOf(error: unknown): ForwardFailure {
  const stage = (error as { stage?: unknown } | null)?.stage;
  const failure: ForwardFailure = { stage: STAGES.has(stage) ? (stage as ForwardStage) : "send", detail: describeError(error) };
  const code = usableCode((error as { code?: unknown } | null)?.code);
  if (code !== undefined) failure.code = code;
  return failure;
}

/** The dialog text of a failure: the stage, the detail, and the code when there is one. */
export function forwardFailureText(failure: ForwardFailure): string {
  const lines = [t(`demo.chat.forwardError.${failure.stage}`), failure.detail || t("demo.chat.forwardErrorUnknown")];
  if (failure.code !== undefined) lines.push(t("demo.chat.forwardErrorCode", { code: failure.code }));
  return lines.join("\n");
}

/** The file name, else the last part of the URL's path, else the fallback. */
export function forwardFileName(url: string, fileName: string, fallback: string): string {
  if (fileName) return fileName;
  if (url) {
    const query = url.indexOf("?");
    const path = query === -1 ? url : url.slice(0, query);
    const last = path.slice(path.lastIndexOf("/") + 1);
    if (last) return last;
  }
  return fallback;
}

const isWebUrl = (url: string) => url.startsWith("http://") || url.startsWith("https://");

async function download(url: string): Promise<string> {
  let result: { statusCode: number; tempFilePath?: string };
  try {
    result = await getPlatform().downloadFile({ url }).result;
  } catch (error) {
    throw new ForwardError("download", error);
  }
  if (result.statusCode >= 200 && result.statusCode <= 299 && result.tempFilePath) return result.tempFilePath;
  throw new ForwardError("download", `download failed (${result.statusCode})`);
}

/**
 * A path the kit can send: a local path as it is, a web address downloaded first. Every web
 * address (and a content-provider one) goes through the kit's download address first: uploads
 * are restricted and a bare URL is refused.
 */
export async function resolveForwardSource(message: MessageItem): Promise<string> {
  let url = message.url;
  if (url.startsWith("content://") || isWebUrl(url)) {
    const kind = attachmentKindOf(message);
    const resolved = kind ? resolveAttachmentUrl(message, kind) : "";
    if (isWebUrl(resolved)) url = resolved;
  }
  if (url.trim() === "") throw new ForwardError("source", "attachment URL is empty");
  if (!isWebUrl(url)) return url;
  return download(url);
}

/** The sends forwarding uses, the facade's own. */
export interface ForwardKit {
  sendText(conversationId: string, chatType: ChatType, text: string): Promise<unknown>;
  sendImage(conversationId: string, chatType: ChatType, file: PickedImage): Promise<unknown>;
  sendVideo(conversationId: string, chatType: ChatType, file: PickedVideo): Promise<unknown>;
  sendFile(conversationId: string, chatType: ChatType, file: PickedAttachment): Promise<unknown>;
}

async function send(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    throw new ForwardError("send", error);
  }
}

/** Sends `message` to the user `userId`; rejects with a ForwardError naming the stage that failed. */
export async function forwardTo(kit: ForwardKit, message: MessageItem, userId: string): Promise<void> {
  const to = userId;
  const single = ChatType.SINGLE;
  switch (message.type) {
    case MessageItemType.TEXT:
      return send(() => kit.sendText(to, single, message.text));
    case MessageItemType.IMAGE: {
      const path = await resolveForwardSource(message);
      const name = forwardFileName(message.url, message.fileName, "image.jpg");
      return send(() => kit.sendImage(to, single, { path, name, size: message.fileSize, webFile: null }));
    }
    case MessageItemType.VIDEO: {
      const path = await resolveForwardSource(message);
      const name = forwardFileName(message.url, message.fileName, "video.mp4");
      return send(() => kit.sendVideo(to, single, {
        path, name, duration: message.duration, width: message.width, height: message.height, size: message.fileSize,
      }));
    }
    case MessageItemType.FILE: {
      const path = await resolveForwardSource(message);
      const name = message.fileName || forwardFileName(message.url, "", "file");
      return send(() => kit.sendFile(to, single, { path, name, size: message.fileSize, temporary: false, webFile: null }));
    }
    default:
      throw new ForwardError("source", "unsupported forward type");
  }
}
