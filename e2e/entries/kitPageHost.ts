// The live host of the kit's page components: the browser platform's page stack with one page
// component on a route of its own, and the real kit signed in to the local service that serves
// this page, as the user a test names. Tests drive it through `window.__kitPage`; a page is
// opened by its name in PAGES (later pages add theirs there).
import "./kitTexts";
import { defineComponent, h, reactive } from "vue";
import type { Component } from "vue";
import { FAKE_APP_CONFIG, createBrowserPlatform, createSdkOverrides, installPlatform } from "../../platform";
import { createFileAttachmentProvider } from "../../demo/common/fileAttachmentProvider";
import {
  VlChatInfoPage, VlChatPage, VlContactListPage, VlContactPage, VlContactRequestsPage, VlConversationPage, VlGroupPage,
} from "../../uikit/components/pages";
import { VlKit } from "../../uikit/core/facade/vlKit";
import type { KitConfigOptions } from "../../uikit/core/config/kitConfigPatch";
import { kitDraftState } from "../../uikit/core/state/kitDraftState";
import { setTheme } from "../../uikit/core/theme/initTheme";
import type { ThemeMode } from "../../uikit/core/theme/themeMode";
import type { KitPageEvent, KitPageHostState, KitPageHostWindow } from "./kitPageHostWindow";
import { settle } from "./settle";

/** The page components the host can open, by name. */
const PAGES: Record<string, Component> = {
  chat: VlChatPage,
  chatInfo: VlChatInfoPage,
  conversations: VlConversationPage,
  contacts: VlContactPage,
  contactList: VlContactListPage,
  contactRequests: VlContactRequestsPage,
  groups: VlGroupPage,
};

/** Events on which the host opens the next page, as the demo's route pages do: the page name and its properties. */
const FOLLOW: Record<string, Record<string, (...args: unknown[]) => [string, Record<string, unknown>]>> = {
  conversations: { select: (conversationId, chatType) => ["chat", { conversationId, chatType }] },
};

const HOME_ROUTE = "pages/kit/home";
const PAGE_ROUTE = "pages/kit/page";

const host = reactive({ name: "", props: {} as Record<string, unknown>, opened: 0 });
const events: KitPageEvent[] = [];

const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T;

/** Handlers for every event the component declares, each recording its name and payload. */
function recordingHandlers(component: Component, page: string): Record<string, (...args: unknown[]) => void> {
  const declared = (component as { emits?: string[] | Record<string, unknown> }).emits ?? [];
  const names = Array.isArray(declared) ? declared : Object.keys(declared);
  const handlers: Record<string, (...args: unknown[]) => void> = {};
  for (const name of names) {
    // Vue's handler key: camel case over "-", the first letter upper case ("open-info" -> "onOpenInfo").
    const key = "on" + name.replace(/-(\w)/g, (_match, char: string) => char.toUpperCase()).replace(/^\w/, (char) => char.toUpperCase());
    const follow = FOLLOW[page]?.[name];
    handlers[key] = (...args) => {
      events.push({ page, name, args: plain(args) });
      if (follow) void hostWindow.open(...follow(...args));
    };
  }
  return handlers;
}

const HomePage = defineComponent({
  name: "KitPageHome",
  setup: () => () => h("div", { class: "kit-page-home" }, "kit page host"),
});

const HostedPage = defineComponent({
  name: "KitHostedPage",
  setup() {
    const name = host.name;
    // Each page keeps the properties it was opened with; `setProps` changes the newest page's.
    const props = host.props;
    const component = PAGES[name];
    if (!component) throw new Error(`no page named ${name}`);
    const handlers = recordingHandlers(component, name);
    return () => h("div", { class: "kit-page-hosted", style: { height: "100%" } }, [h(component, { ...props, ...handlers })]);
  },
});

const platform = createBrowserPlatform({
  config: {
    ...FAKE_APP_CONFIG,
    routes: [
      { path: HOME_ROUTE, title: "Kit pages", component: HomePage, entry: true },
      { path: PAGE_ROUTE, title: "Kit page", component: HostedPage, custom: true, fixed: true },
    ],
    tabBar: undefined,
  },
});
installPlatform(platform);
// Files come from the system chooser, as the demo picks them.
VlKit.setAttachmentProvider(createFileAttachmentProvider());
void platform.launch("#app");

const hostWindow: KitPageHostWindow = {
  async signIn(userId, token, options: KitConfigOptions = {}) {
    VlKit.init({
      appkey: "velmora#velmorachat",
      locale: "en",
      sdkConsoleLog: false,
      ...options,
      sdkInitOptions: {
        serviceConfig: { serverUrls: { restApiUrl: location.origin, wsUrl: `ws://${location.host}` } },
        platformAdapterOptions: { prefer: "web", overrides: createSdkOverrides(platform) },
      },
    });
    return settle(VlKit.login({ userId, token }).then(() => null));
  },
  signOut: () => settle(VlKit.logout().then(() => null)),
  async open(name, props) {
    host.name = name;
    host.props = { ...props };
    host.opened += 1;
    await platform.openPage("/" + PAGE_ROUTE);
  },
  setProps(patch) {
    Object.assign(host.props, patch);
  },
  close: () => platform.goBack(),
  routes: () => platform.getPageRoutes(),
  events: (name) => events.filter((event) => !name || event.name === name),
  call(name, ...args) {
    const target = VlKit as unknown as Record<string, (...values: unknown[]) => unknown>;
    return settle(Promise.resolve().then(() => target[name]!.apply(VlKit, args)).then((value) => (value === undefined ? null : plain(value))));
  },
  state: () =>
    plain({ session: VlKit.state, messages: VlKit.messages, groups: VlKit.groups, drafts: kitDraftState.draftByConversationId }) as unknown as KitPageHostState,
  setTheme: (mode) => setTheme(mode as ThemeMode),
};
window.__kitPage = hostWindow;
