// A reply that grows like a generated one, without any server: a fake incoming message put into
// the kit's in-memory list and lengthened in small steps. It is never sent nor stored.
import { StreamMessageStatus } from "../../sdk";
import {
  ChatType as ChatTypes, kitSessionState, mergeKitUserInfo, MessageItemStatus, MessageItemType, messageListOf,
  toListedItem, useKitConfig,
} from "../../uikit";
import type { ChatType, MessageItem } from "../../uikit";

export const AI_ASSISTANT_USER_ID = "demo_ai_assistant";
export const AI_ASSISTANT_NICKNAME = "AI 助手";

/** The stream type of the demo's Markdown replies; the chat page hands them to its stream slot. */
export const DEMO_MARKDOWN_STREAM_TYPE = "demo_markdown";

export const AI_DEMO_REPLY_TEXT = [
  "你好，我是 AI 助手。",
  "**这是一个 UIKit 流式消息演示：**",
  ["1. 文本会按照分片逐步显示。", "2. Markdown 由 Demo 的 stream-message 插槽渲染。", "3. 关闭“流式消息”后，本演示会一次性展示完整内容。"].join("\n"),
  "你可以返回设置页切换开关，再次运行对比效果。",
].join("\n\n");

/** UTF-16 units per step, and the step interval in ms. */
export const AI_STREAM_CHUNK = 6;
export const AI_STREAM_TICK_MS = 60;

function localIdOf(now: number): string {
  return `demo-ai-${now}-${Math.random().toString(36).slice(2, 8)}`;
}

function fakeReply(conversationId: string, chatType: ChatType, now: number): MessageItem {
  return {
    id: "",
    localId: localIdOf(now),
    conversationId,
    chatType: chatType === ChatTypes.GROUP ? ChatTypes.GROUP : ChatTypes.SINGLE,
    type: MessageItemType.TEXT,
    text: "",
    url: "",
    thumbUrl: "",
    originalUrl: "",
    isGif: false,
    width: 0,
    height: 0,
    time: now,
    from: AI_ASSISTANT_USER_ID,
    to: kitSessionState.userId,
    self: false,
    status: MessageItemStatus.SENT,
    quote: undefined,
    duration: 0,
    fileName: "",
    fileSize: 0,
    ext: {},
    rawType: "",
    customEvent: "",
    customParams: {},
  };
}

/**
 * Puts the mock reply into the conversation's list and lets it grow by 6 units every 60 ms
 * (the whole reply at once while stream messages are off). The returned function stops it; a
 * stopped reply stays as far as it got.
 */
export function injectAiStreamDemo(conversationId: string, chatType: ChatType): () => void {
  const list = messageListOf(conversationId);
  mergeKitUserInfo({ userId: AI_ASSISTANT_USER_ID, nickname: AI_ASSISTANT_NICKNAME, avatarUrl: "" });
  // The list's own instance of the reply: each step written to it re-renders its row.
  const reply = toListedItem(fakeReply(conversationId, chatType, Date.now()));
  if (!useKitConfig().config.enableStreamMessage) {
    reply.text = AI_DEMO_REPLY_TEXT;
    list.push(reply);
    return () => undefined;
  }
  reply.stream = { customType: DEMO_MARKDOWN_STREAM_TYPE, seq: 0, status: StreamMessageStatus.START, deltaText: "", fullText: "", errorType: 0 };
  const entry = list[list.push(reply) - 1]!;
  let position = 0;
  let seq = 0;
  let text = "";
  let timer: ReturnType<typeof setInterval> | undefined = setInterval(() => {
    const chunk = AI_DEMO_REPLY_TEXT.slice(position, position + AI_STREAM_CHUNK);
    position += AI_STREAM_CHUNK;
    text += chunk;
    const done = position >= AI_DEMO_REPLY_TEXT.length;
    entry.text = text;
    entry.stream = {
      customType: DEMO_MARKDOWN_STREAM_TYPE,
      seq,
      status: done ? StreamMessageStatus.COMPLETED : StreamMessageStatus.IN_PROGRESS,
      deltaText: chunk,
      fullText: text,
      errorType: 0,
    };
    seq += 1;
    if (done) stop();
  }, AI_STREAM_TICK_MS);
  function stop(): void {
    if (timer === undefined) return;
    clearInterval(timer);
    timer = undefined;
  }
  return stop;
}
