import { reactive, shallowReactive } from "vue";
import type { MessageItem, MessageQuote } from "../../../core/state/kitRecords";

/** A member chosen in the mention picker. */
export interface PickedMention {
  userId: string;
  name: string;
  avatar?: string;
}

/** Local ids of the messages an action runs on, one set per action. */
export interface ChatPageBusySets {
  editing: Set<string>;
  resending: Set<string>;
  pinning: Set<string>;
  recalling: Set<string>;
  deleting: Set<string>;
  downloading: Set<string>;
}

/** What drives the screen; one record per page instance. */
export interface ChatPageView {
  draft: string;
  quote: MessageQuote | undefined;
  editingItem: MessageItem | undefined;
  pickedMentions: PickedMention[];
  mentionPickerOpen: boolean;
  /** A text, quick-reply or edit send runs. */
  sending: boolean;
  fileFlowRunning: boolean;
  /** The first history load runs. */
  historyLoading: boolean;
  olderLoading: boolean;
  /** The first load has finished, with or without success. */
  loaded: boolean;
  historyFailed: boolean;
  olderFailed: boolean;
  unauthorized: boolean;
  /** The list is fully transparent until true. */
  listVisible: boolean;
  menuItem: MessageItem | undefined;
  menuOpen: boolean;
  resendItem: MessageItem | undefined;
  resendSheetOpen: boolean;
  pinnedBarExpanded: boolean;
  announcementDialogOpen: boolean;
  videoPreviewOpen: boolean;
  videoSrc: string;
  videoPoster: string;
  /** Scroll target id of the list ("" for none) and whether scrolling there animates. */
  scrollTarget: string;
  scrollAnimated: boolean;
  /** Local id of the highlighted item, "" for none; the blink shows while `blinkOn`. */
  highlightId: string;
  blinkOn: boolean;
  /** Bumped to make the input bar leave voice input, and to collapse its panels. */
  textInputSignal: number;
  collapseSignal: number;
  busy: ChatPageBusySets;
}

/** Bookkeeping; only `stuckToBottom` is watched (the list draws its newest rows while stuck). */
export interface ChatPageMarks {
  stuckToBottom: boolean;
  /** -1 while not known. */
  lastScrollOffset: number;
  lastSeenItem: string;
  /** Up by one at every conversation change and at removal. */
  generation: number;
  /** Numbers the first loads; a load whose number is no longer current changes nothing. */
  loadCounter: number;
}

export interface ChatPageState {
  view: ChatPageView;
  marks: ChatPageMarks;
}

export function createChatPageState(): ChatPageState {
  const view = reactive({
    draft: "",
    quote: undefined,
    editingItem: undefined,
    pickedMentions: [],
    mentionPickerOpen: false,
    sending: false,
    fileFlowRunning: false,
    historyLoading: false,
    olderLoading: false,
    loaded: false,
    historyFailed: false,
    olderFailed: false,
    unauthorized: false,
    listVisible: false,
    menuItem: undefined,
    menuOpen: false,
    resendItem: undefined,
    resendSheetOpen: false,
    pinnedBarExpanded: false,
    announcementDialogOpen: false,
    videoPreviewOpen: false,
    videoSrc: "",
    videoPoster: "",
    scrollTarget: "",
    scrollAnimated: false,
    highlightId: "",
    blinkOn: false,
    textInputSignal: 0,
    collapseSignal: 0,
    busy: {
      editing: shallowReactive(new Set<string>()),
      resending: shallowReactive(new Set<string>()),
      pinning: shallowReactive(new Set<string>()),
      recalling: shallowReactive(new Set<string>()),
      deleting: shallowReactive(new Set<string>()),
      downloading: shallowReactive(new Set<string>()),
    },
  }) as ChatPageView;
  const marks: ChatPageMarks = shallowReactive({ stuckToBottom: true, lastScrollOffset: -1, lastSeenItem: "", generation: 0, loadCounter: 0 });
  return { view, marks };
}
