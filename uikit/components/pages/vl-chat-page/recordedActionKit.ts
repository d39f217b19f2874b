// A stand-in of the facade for the tests of the page's actions: every operation is recorded and
// waits until the test settles it; `makeQuote` is the kit's own. `mountChatActions` runs the
// actions in a throwaway component over a page-like state and a switchable action context.
import { mount } from "@vue/test-utils";
import type { VueWrapper } from "@vue/test-utils";
import { defineComponent, h, reactive } from "vue";
import { useKitConfig } from "../../../core/config/kitConfig";
import { makeQuote } from "../../../core/messages/messageItems";
import { ChatType } from "../../../core/messages/messageKinds";
import type { MessageItem } from "../../../core/state/kitRecords";
import { createCallLog } from "../testing/callRecorder";
import type { RecordedCall } from "../testing/callRecorder";
import type { ChatActionContext, ChatActionKit, ChatActionView } from "./chatActionKit";
import { createChatPageState } from "./chatPageState";
import { useChatActions } from "./useChatActions";
import type { ChatActionProps, UseChatActionsOptions, UseChatActionsResult } from "./useChatActions";

export type ActionKitCall = Exclude<keyof ChatActionKit, "makeQuote">;

export type RecordedActionCall = RecordedCall<ActionKitCall>;

export interface RecordedActionKit extends ChatActionKit {
  readonly calls: RecordedActionCall[];
  argsOf(name: ActionKitCall): unknown[][];
  /** The oldest call of `name` not settled yet; throws when there is none. */
  pending(name: ActionKitCall): RecordedActionCall;
  /** Every call of `name` not settled yet, oldest first. */
  pendingAll(name: ActionKitCall): RecordedActionCall[];
}

const RECORDED: readonly ActionKitCall[] = [
  "sendText", "sendAudio", "sendImage", "sendVideo", "sendFile", "modifyTextMessage", "pickAttachments", "pinMessage",
  "unpinMessage", "recallMessage", "resendMessage", "deleteMessage", "downloadAttachment", "getGroupMemberList",
];

export function createRecordedActionKit(): RecordedActionKit {
  const { calls, record: recordCall, callsOf, pending } = createCallLog<ActionKitCall>();
  const record = (name: ActionKitCall) => (...args: unknown[]) => recordCall(name, args);
  const operations = Object.fromEntries(RECORDED.map((name) => [name, record(name)])) as unknown as Omit<ChatActionKit, "makeQuote">;
  return {
    ...operations,
    makeQuote,
    calls,
    argsOf: (name) => callsOf(name).map((call) => call.args),
    pending,
    pendingAll: (name) => calls.filter((entry) => entry.name === name && !entry.settled),
  };
}

/** The page state the actions work on, as the page starts it. */
export function createActionView(): ChatActionView {
  return createChatPageState().view;
}

export interface MountedChatActions {
  wrapper: VueWrapper;
  kit: RecordedActionKit;
  view: ChatActionView;
  props: ChatActionProps;
  actions: UseChatActionsResult;
  /** Raised page events, in order: [name, ...payload]. */
  events: unknown[][];
  /** Scrolls to the bottom asked for. */
  scrolls(): number;
  /** Makes every context captured so far stale, as a conversation change does. */
  leave(): void;
  /** The host's locate calls. */
  located: string[];
  state: { muted: boolean; messages: MessageItem[] };
}

export interface MountChatActionsOptions {
  props?: Partial<ChatActionProps>;
  hostInputBar?: boolean;
  muted?: boolean;
  messages?: MessageItem[];
  over?: Partial<UseChatActionsOptions>;
}

export function mountChatActions(options: MountChatActionsOptions = {}): MountedChatActions {
  const kit = createRecordedActionKit();
  const view = createActionView();
  const props: ChatActionProps = reactive({ conversationId: "peer", chatType: ChatType.SINGLE, ...options.props });
  const state = reactive({ muted: options.muted ?? false, messages: options.messages ?? [] }) as { muted: boolean; messages: MessageItem[] };
  const events: unknown[][] = [];
  const located: string[] = [];
  let generation = 0;
  let scrolls = 0;
  const context: ChatActionContext<number> = { capture: () => generation, isCurrent: (captured) => captured === generation };
  let actions: UseChatActionsResult | undefined;
  const Probe = defineComponent({
    setup() {
      actions = useChatActions({
        props,
        view,
        kit,
        context: context as ChatActionContext,
        hostInputBar: options.hostInputBar ?? false,
        muted: () => state.muted,
        features: () => useKitConfig().config.inputFeatures,
        emojis: () => useKitConfig().config.emojiList,
        menuKeys: () => useKitConfig().config.messageMenuKeys,
        messages: () => state.messages,
        senderNameOf: (item) => `name-${item.from}`,
        scrollToBottom: () => void (scrolls += 1),
        locate: (id) => void located.push(id),
        onSend: (item) => void events.push(["send", item]),
        onRecall: (item) => void events.push(["recall", item]),
        onDelete: (item) => void events.push(["delete", item]),
        onMessageMenu: (key, item) => void events.push(["message-menu", key, item]),
        ...options.over,
      });
      return () => h("div");
    },
  });
  const wrapper = mount(Probe);
  return {
    wrapper, kit, view, props, actions: actions!, events, located, state,
    scrolls: () => scrolls,
    leave: () => void (generation += 1),
  };
}
