// The kit's quick start of the root README, as it runs: one user's chat with another on the kit's
// chat page, against the local service that serves this page. The query may name other users
// (?user=&password=&peer=); the README's copy has alice, her password and bob written in.
import { defineComponent, h } from "vue";
import { DEFAULT_BAR_COLORS, createBrowserPlatform, createSdkOverrides, installPlatform } from "velmora-im/platform";
import { ChatType, VlChatPage, VlKit, loadKitTexts } from "velmora-im/uikit";
import "velmora-im/uikit/style.css";

const query = new URLSearchParams(location.search);
const SERVICE = location.origin; // e.g. http://127.0.0.1:4610 (`npm run service`)
const USER = query.get("user") ?? "alice";
const PASSWORD = query.get("password") ?? "alice-pass";
const PEER = query.get("peer") ?? "bob";

// 1. The browser platform with a route configuration: one page, the chat with the peer.
const ChatScreen = defineComponent(() => () => h(VlChatPage, { conversationId: PEER, chatType: ChatType.SINGLE }));
const platform = createBrowserPlatform({
  config: {
    name: "Quick start",
    versionName: "1.0.0",
    versionCode: "1",
    routes: [{ path: "pages/chat/chat", title: "Chat", component: ChatScreen, entry: true, custom: true, fixed: true }],
    barColors: DEFAULT_BAR_COLORS,
  },
});
installPlatform(platform);

// 2. The kit against the service; the SDK takes the platform's overrides, so that it can upload
// and measure the files the platform picks.
VlKit.init({
  appkey: "velmora#velmorachat",
  sdkInitOptions: {
    serviceConfig: { serverUrls: { restApiUrl: SERVICE, wsUrl: SERVICE.replace(/^http/, "ws") } },
    platformAdapterOptions: { prefer: "web", overrides: createSdkOverrides(platform) },
  },
});

async function start(): Promise<void> {
  // 3. Sign in with a token the service hands out for the user's password.
  const answer = await fetch(`${SERVICE}/velmora/velmorachat/token`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ grant_type: "password", username: USER, password: PASSWORD }),
  });
  const { access_token: token } = (await answer.json()) as { access_token: string };
  await VlKit.login({ userId: USER, token });
  // 4. Show the chat page, with the kit's texts of the device's language in.
  await loadKitTexts();
  await platform.launch("#app");
}
void start();
