import type { ChatType } from "../../../core/messages/messageKinds";
import type { ChatPageMarks } from "./chatPageState";

/** What an asynchronous action records when it starts. */
export interface ActionContext {
  conversationId: string;
  chatType: ChatType;
  generation: number;
}

export interface UseActionContextResult {
  capture(): ActionContext;
  /** The generation and both properties are unchanged since `capture`. */
  isCurrent(context: ActionContext): boolean;
  /** Makes every captured context stale (conversation change, removal). */
  advance(): void;
}

/** Lets a late result touch the page only while its conversation is still the one shown. */
export function useActionContext(props: { conversationId: string; chatType: ChatType }, marks: ChatPageMarks): UseActionContextResult {
  return {
    capture: () => ({ conversationId: props.conversationId, chatType: props.chatType, generation: marks.generation }),
    isCurrent: (context) =>
      context.generation === marks.generation && context.conversationId === props.conversationId && context.chatType === props.chatType,
    advance: () => {
      marks.generation += 1;
    },
  };
}
