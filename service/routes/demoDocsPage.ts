// The developer documentation the feature lab's card opens in its web view: a short guide to
// the kit served by the local service, so the card leads somewhere without the network.
import { sendBytes } from "../httpReply";
import type { ServiceContext } from "../serviceContext";

/**
 * The settings document appends this path to the request's origin to form `developerDocsUrl`, and
 * the route below is registered under the same constant, so link and route move together. It must
 * keep its leading slash, because the origin ends without one.
 */
export const DEMO_DOCS_PATH = "/site/docs";

/**
 * Plain text, not markup: `docsHtml` escapes titles and paragraphs, so tags and quotes are written
 * as they should be read. An entity typed here, such as `&lt;`, would be escaped again and show up
 * literally. The page test searches for several of these phrases and for the `<vl-chat-page`
 * example, which appears only in the Chinese paragraph about placing a page.
 */
const SECTIONS: Array<{ title: string; paragraphs: string[] }> = [
  {
    title: "Velmora UIKit 集成指南 / Integration guide",
    paragraphs: [
      "UIKit 由三层组成：SDK（ChatClient 与各个管理器）、UIKit 核心（VlKit 门面与响应式状态）、组件与页面组件（vl- 标签）。",
      "The kit has three layers: the SDK (ChatClient and its managers), the kit core (the VlKit facade and its reactive states), and the components and page components (the vl- tags).",
    ],
  },
  {
    title: "1. 安装平台 / Install the platform",
    paragraphs: [
      "createBrowserPlatform({ config }) 接收路由配置：config.routes 列出页面（例如一个 entry 路由，其组件渲染 VlChatPage），barColors 可用 DEFAULT_BAR_COLORS；然后 installPlatform(platform)。",
      "createBrowserPlatform({ config }) takes the route configuration: config.routes lists the pages (for instance one entry route whose component draws VlChatPage), with DEFAULT_BAR_COLORS as its barColors; installPlatform(platform) then makes it the kit's platform.",
    ],
  },
  {
    title: "2. 初始化与登录 / Initialise and sign in",
    paragraphs: [
      "调用 VlKit.init({ appkey: \"velmora#velmorachat\", sdkInitOptions: { serviceConfig: { serverUrls: { restApiUrl, wsUrl } }, platformAdapterOptions: { prefer: \"web\", overrides: createSdkOverrides(platform) } } })，restApiUrl 与 wsUrl 指向本服务（如 http://127.0.0.1:4610 与 ws://127.0.0.1:4610）。不给 serverUrls 时 SDK 会去生产环境的发现地址，登录以 “network error” 失败。",
      "Call VlKit.init({ appkey: \"velmora#velmorachat\", sdkInitOptions: { serviceConfig: { serverUrls: { restApiUrl, wsUrl } }, platformAdapterOptions: { prefer: \"web\", overrides: createSdkOverrides(platform) } } }) with restApiUrl and wsUrl on this service (for instance http://127.0.0.1:4610 and ws://127.0.0.1:4610). Without serverUrls the SDK asks the production discovery hosts, and the sign-in ends in \"network error\".",
      "令牌来自本服务：POST /velmora/velmorachat/token {grant_type: \"password\", username, password}，取 access_token；然后 VlKit.login({ userId, token })，再 platform.launch(\"#app\") 显示页面。VlKit.logout() 退出并清空 kit 的记录。",
      "The token comes from this service: POST /velmora/velmorachat/token {grant_type: \"password\", username, password} answers access_token; then VlKit.login({ userId, token }), and platform.launch(\"#app\") shows the page. VlKit.logout() signs out and empties every kit record.",
    ],
  },
  {
    title: "3. 放置页面 / Place a page",
    paragraphs: [
      "聊天页：<vl-chat-page conversation-id=\"…\" chat-type=\"singleChat\">，可填充 banner、stream-message、image-message、emoji-panel 等插槽。",
      "The chat page takes a conversation id and a chat type; its slots (banner, stream-message, image-message, emoji-panel and more) let the host add its own parts, as this demo does.",
    ],
  },
  {
    title: "4. 配置特性 / Switch features",
    paragraphs: [
      "setKitConfig 打开或关闭输入状态、草稿、已读、流式消息、消息菜单项等。Demo 的“UIKit 特性开关”页面演示了每一项。",
      "setKitConfig turns typing, drafts, read marks, streamed replies and the menu entries on or off; the demo's feature lab shows each of them.",
    ],
  },
];

/**
 * Turns each section into one `h2` followed by a `p` per paragraph, then puts the result into a
 * fixed page. Escaping happens on the single texts, before the tags are put around them; escaping
 * the joined body instead would turn the page's own tags into visible text.
 */
function docsHtml(): string {
  const body = SECTIONS.map(
    (section) => `<h2>${escapeHtml(section.title)}</h2>\n    ${section.paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join("\n    ")}`,
  ).join("\n    ");
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Velmora UIKit</title>
    <style>body{margin:0;padding:20px;font:15px/1.6 sans-serif;color:#1a1a1a;background:#fff}h2{font-size:17px;margin:20px 0 6px}</style>
  </head>
  <body>
    ${body}
  </body>
</html>
`;
}

function escapeHtml(text: string): string {
  // The ampersand has to go first. `<b>` becomes `&lt;b&gt;`; were `&` replaced last, the
  // ampersands just written would be escaped too, giving `&amp;lt;b&amp;gt;`.
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

export function registerDemoDocsPage(service: ServiceContext): void {
  // Built once at registration, so all requests share the same bytes and nothing in the page can
  // depend on the request. `Buffer.from` encodes a string as UTF-8, which matches the charset sent
  // below.
  const html = Buffer.from(docsHtml());
  service.rest.add("GET", DEMO_DOCS_PATH, (ctx) => {
    // The policy blocks scripts, images and other loads; inline styles are allowed because the
    // page keeps its CSS in a `style` element. The page test compares this policy word for word.
    sendBytes(ctx.res, 200, html, "text/html; charset=utf-8", {
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
      "X-Content-Type-Options": "nosniff",
    });
  });
}
