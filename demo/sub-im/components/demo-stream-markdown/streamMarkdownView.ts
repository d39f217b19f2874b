import { StreamMessageStatus } from "../../../../sdk";
import type { MessageItem } from "../../../../uikit";
import type { MarkdownRun } from "../streamMarkdown";

/** Stream statuses during which the writing cursor follows the reply. */
export const STREAM_CURSOR_STATUSES: ReadonlySet<string> = new Set([StreamMessageStatus.START, StreamMessageStatus.IN_PROGRESS]);

/** The stream's full text while the message has a stream, else its text. */
export function markdownSourceOf(message: Pick<MessageItem, "text" | "stream">): string {
  return message.stream ? message.stream.fullText : message.text;
}

/** The style class of a run: its one flag, or plain. */
export function runClassOf(run: MarkdownRun): string {
  if (run.bold) return "demo-stream-markdown__run--bold";
  if (run.italic) return "demo-stream-markdown__run--italic";
  if (run.code) return "demo-stream-markdown__run--code";
  if (run.link !== undefined) return "demo-stream-markdown__run--link";
  return "demo-stream-markdown__run";
}
