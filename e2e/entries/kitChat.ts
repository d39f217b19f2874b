// The kit facade on the browser platform, signed in against the service that serves this page.
// Tests drive it through `window.__kitChat`; a tap on the pick button chooses an image and sends
// it to the armed conversation (choosers open only from a tap).
import "./kitTexts";
import { defineComponent, h } from "vue";
import { FAKE_APP_CONFIG, createBrowserPlatform, createSdkOverrides, installPlatform } from "../../platform";
import { VlKit } from "../../uikit/core/facade/vlKit";
import { ChatType } from "../../uikit/core/messages/messageKinds";
import { chooseImages } from "../../uikit/core/platform/chooseImages";
import { readKitStorage } from "../../uikit/core/kitStorage";
import { kitDraftState, saveDrafts } from "../../uikit/core/state/kitDraftState";
import "./testWindow";
import type { KitChatSnapshot, Settled } from "./testWindow";
import { settle } from "./settle";

/**
 * Connects the kit facade to a page with one button and gives tests named calls, plain snapshots
 * and direct access to drafts and storage. `start` has to run before calls that need an
 * initialised kit. For an image, `armImageSend` sets `imageTarget`, the click runs `pickAndSend`,
 * and `lastSend` then returns the promise of that outcome; asked before a click, it gives the
 * "nothing sent" failure.
 */
let imageTarget = "";
let lastSend: Promise<Settled> = Promise.resolve({ ok: false, error: { errMsg: "nothing sent" } });

async function pickAndSend(): Promise<unknown> {
  const [image] = await chooseImages(1);
  // An empty choice becomes an error here, so the test sees a failed outcome and nothing is sent.
  if (!image) throw new Error("no image picked");
  const item = await VlKit.sendImage(imageTarget, ChatType.SINGLE, image);
  return { status: item.status, id: item.id, path: image.path };
}

const KitChatPage = defineComponent({
  name: "KitChatPage",
  setup() {
    return () =>
      h("div", { class: "kit-chat-page", style: { padding: "12px" } }, [
        h("button", { class: "kit-chat-pick", onClick: () => (lastSend = settle(pickAndSend())) }, "Send an image"),
      ]);
  },
});

const platform = createBrowserPlatform({
  config: {
    ...FAKE_APP_CONFIG,
    routes: [{ path: "pages/kit/chat", title: "Kit chat", component: KitChatPage, entry: true, fixed: true }],
    tabBar: undefined,
  },
});
installPlatform(platform);
void platform.launch("#app");

// The records the page holds from its start, to compare with after a sign-out.
const held = () => [
  VlKit.conversations, VlKit.conversations.items, VlKit.messages, VlKit.messages.messagesByConversationId, VlKit.users,
  VlKit.users.infoByUserId, VlKit.contacts, VlKit.contacts.items, VlKit.contacts.invites, VlKit.groups, VlKit.groups.items,
];
/**
 * Taken at load, before `start` can run, so the references predate sign-in.
 */
const heldAtStart = held();

/**
 * The copy shares nothing with the kit's reactive records, so a snapshot stays as it was when the
 * kit moves on. Fields that are undefined drop out.
 */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

window.__kitChat = {
  start() {
    VlKit.init({
      appkey: "velmora#velmorachat",
      locale: "en",
      sdkConsoleLog: false,
      sdkInitOptions: {
        serviceConfig: { serverUrls: { restApiUrl: location.origin, wsUrl: `ws://${location.host}` } },
        platformAdapterOptions: { prefer: "web", overrides: createSdkOverrides(platform) },
      },
    });
  },
  call(name, ...args) {
    const target = VlKit as unknown as Record<string, (...values: unknown[]) => unknown>;
    // The lookup and call run inside `then`, so an unknown name or an operation that throws at
    // once reaches `settle` as a rejection, like an asynchronous failure. An undefined result
    // becomes null because `plain` cannot parse it.
    return settle(Promise.resolve().then(() => target[name].apply(VlKit, args)).then((value) => (value === undefined ? null : plain(value))));
  },
  armImageSend(conversationId) {
    imageTarget = conversationId;
  },
  lastSend: () => lastSend,
  snapshot(): KitChatSnapshot {
    return plain({
      session: VlKit.state,
      conversations: VlKit.conversations,
      total: VlKit.conversationUnreadCount,
      messages: VlKit.messages,
      contacts: VlKit.contacts,
      groups: VlKit.groups.items,
      drafts: kitDraftState.draftByConversationId,
      users: VlKit.users.infoByUserId,
    });
  },
  // Compares identity, not content: a list emptied in place still counts as the same record, while
  // one replaced by a new array does not. Views that hold the old reference depend on this.
  sameRecordsAsAtStart: () => held().every((record, index) => record === heldAtStart[index]),
  writeDraft(conversationId, text) {
    kitDraftState.draftByConversationId[conversationId] = { text, time: Date.now() };
    // The draft is put into the state first, as `saveDrafts` takes no argument and has to find it
    // there.
    saveDrafts();
  },
  storage: (key) => readKitStorage(key),
};
