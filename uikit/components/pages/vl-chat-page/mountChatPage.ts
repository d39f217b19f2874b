// Mounting the chat page for its tests: the real kit records, a recorded facade, the fake platform.
import type { VueWrapper } from "@vue/test-utils";
import { ScrollView } from "../../../../platform";
import { ChatType } from "../../../core/messages/messageKinds";
import { kitMessageState } from "../../../core/state/kitMessageState";
import type { MessageItem } from "../../../core/state/kitRecords";
import { createMessageItem } from "../../testing/messageItemFixture";
import { mountKit } from "../../testing/mountKit";
import { CHAT_PAGE_KIT_KEY } from "./pageKit";
import { createRecordedChatPageKit } from "./recordedChatPageKit";
import type { RecordedChatPageKit } from "./recordedChatPageKit";
import type { VlChatPageProps } from "./types";
import VlChatPage from "./VlChatPage.vue";

export interface MountedChatPage {
  wrapper: VueWrapper;
  kit: RecordedChatPageKit;
  /** The list's scroll target id. */
  target(): string;
  /** A property the page hands the list's scroll container. */
  scrollProp(name: string): unknown;
  scrollView(): VueWrapper;
}

export interface MountChatPageOptions {
  slots?: Record<string, string>;
  /** Runs on the recorded facade before the page is created. */
  setUp?(kit: RecordedChatPageKit): void;
}

export function mountChatPage(props: Partial<VlChatPageProps> = {}, options: MountChatPageOptions = {}): MountedChatPage {
  const kit = createRecordedChatPageKit();
  options.setUp?.(kit);
  const wrapper = mountKit(VlChatPage, {
    props: { conversationId: "peer", chatType: ChatType.SINGLE, ...props },
    slots: options.slots,
    global: { provide: { [CHAT_PAGE_KIT_KEY as symbol]: kit } },
  });
  const scrollView = () => wrapper.findComponent(ScrollView) as unknown as VueWrapper;
  const scrollProp = (name: string) => (scrollView().props() as Record<string, unknown>)[name];
  return { wrapper, kit, scrollView, scrollProp, target: () => scrollProp("scrollIntoView") as string };
}

/** Items n = 0.. of a conversation, `over(n)` on top; ids "m<n>", local ids "l<n>". */
export function itemsOf(conversationId: string, count: number, over: (n: number) => Partial<MessageItem> = () => ({})): MessageItem[] {
  return Array.from({ length: count }, (_, n) =>
    createMessageItem({ id: `m${n}`, localId: `l${n}`, conversationId, time: 1_700_000_000_000 + n * 1000, text: `text ${n}`, ...over(n) }),
  );
}

/** Lists the items as the kit's message store would have them. */
export function listMessages(conversationId: string, items: MessageItem[]): MessageItem[] {
  kitMessageState.messagesByConversationId[conversationId] = items;
  return kitMessageState.messagesByConversationId[conversationId]!;
}
