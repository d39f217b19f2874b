import { createChatPageState } from "./chatPageState";
import type { ChatPageState } from "./chatPageState";
import { useChatPageKit } from "./pageKit";
import type { ChatPageKit } from "./pageKit";
import { useActionContext } from "./useActionContext";
import type { UseActionContextResult } from "./useActionContext";
import { useChatList } from "./list/useChatList";
import type { UseChatListResult } from "./list/useChatList";
import { useChatPageDerived } from "./useChatPageDerived";
import type { ChatPageDerived } from "./useChatPageDerived";
import { useChatPageLifecycle } from "./useChatPageLifecycle";
import { useDraftTyping } from "./composer/useDraftTyping";
import { usePeerPresentation } from "./usePeerPresentation";
import { useUnauthorizedState } from "./useUnauthorizedState";
import type { VlChatPageProps } from "./types";

export interface UseChatPageOptions {
  /** Raises "unauthorized". */
  onUnauthorized(): void;
}

export interface UseChatPageResult {
  kit: ChatPageKit;
  state: ChatPageState;
  context: UseActionContextResult;
  derived: ChatPageDerived;
  list: UseChatListResult;
}

/**
 * One chat page: its state, the action context, the derived values, the peer presentation,
 * drafts and typing, the unauthorized state, the list, and entering and leaving.
 */
export function useChatPage(props: VlChatPageProps, options: UseChatPageOptions): UseChatPageResult {
  const kit = useChatPageKit();
  const state = createChatPageState();
  const context = useActionContext(props, state.marks);
  const derived = useChatPageDerived(props);
  const presentation = usePeerPresentation(props, kit);
  const drafts = useDraftTyping(props, state.view, kit);
  // The list and the unauthorized state need each other: the state stops loads, a sign-in starts one.
  let list: UseChatListResult | undefined;
  const unauthorized = useUnauthorizedState(state, {
    onEnter: options.onUnauthorized,
    onSignedIn: () => void list?.loads.firstLoad(),
  });
  list = useChatList({ props, state, derived, kit, context, enterUnauthorized: unauthorized.enter });
  useChatPageLifecycle({
    props,
    state,
    derived,
    kit,
    context,
    list,
    storedDraftText: drafts.storedDraftText,
    withdrawPresentation: presentation.withdraw,
  });
  return { kit, state, context, derived, list };
}
