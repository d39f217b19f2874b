// Small pages standing in for the deployment's brand site, terms of service and privacy policy,
// which the sign-in page opens in its web view, and for the console's registration and the web
// site, which the about page opens.
import { sendBytes } from "../httpReply";
import type { ServiceContext } from "../serviceContext";

/**
 * The keys tie three places together: the settings document reads the paths by key, `PAGES` must
 * have an entry for each key or type checking fails, and the loop at the end registers a route for
 * each. A new page also needs its own line in the settings document if the demo is to link to it.
 */
export const DEMO_SITE_PATHS = {
  brand: "/site/brand",
  terms: "/site/terms",
  privacy: "/site/privacy",
  console: "/site/console",
  website: "/site/website",
} as const;

/**
 * Unlike the documentation page's sections, these texts go into the HTML unescaped, so a literal
 * `<` or `&` has to be written as an entity.
 */
const PAGES: Record<keyof typeof DEMO_SITE_PATHS, { title: string; paragraphs: string[] }> = {
  brand: {
    title: "Velmora",
    paragraphs: ["Velmora 即时通讯：消息、群组与联系人，随时随地。", "Velmora instant messaging: messages, groups and contacts wherever you are."],
  },
  terms: {
    title: "Velmora 服务条款 / Terms of Service",
    paragraphs: [
      "本页为本地开发服务提供的示例服务条款。",
      "This is the sample terms of service of the local development service. Use the demo only for development and testing.",
    ],
  },
  privacy: {
    title: "Velmora 隐私政策 / Privacy Policy",
    paragraphs: [
      "本页为本地开发服务提供的示例隐私政策。",
      "This is the sample privacy policy of the local development service. It keeps everything in memory and forgets it at exit.",
    ],
  },
  console: {
    title: "Velmora 控制台注册 / Console sign-up",
    paragraphs: [
      "本地开发服务没有控制台：应用与用户由 seed.json 和控制接口管理。",
      "The local development service has no console: apps and users come from seed.json and the control API.",
    ],
  },
  website: {
    title: "Velmora",
    paragraphs: [
      "Velmora 即时通讯：SDK、UIKit 与示例应用。本页由本地开发服务提供。",
      "Velmora instant messaging: the SDK, the UI kit and the demo app. This page is served by the local development service.",
    ],
  },
};

/**
 * The title is used twice, as the document title and as the visible heading.
 */
function pageHtml(title: string, paragraphs: string[]): string {
  const body = paragraphs.map((text) => `<p>${text}</p>`).join("\n    ");
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title}</title>
    <style>body{margin:0;padding:20px;font:15px/1.6 sans-serif;color:#1a1a1a;background:#fff}h1{font-size:20px}</style>
  </head>
  <body>
    <h1>${title}</h1>
    ${body}
  </body>
</html>
`;
}

export function registerDemoSitePages(service: ServiceContext): void {
  // `Object.entries` types its keys as plain strings; the cast restores the key type so that
  // `PAGES[name]` type-checks.
  for (const [name, path] of Object.entries(DEMO_SITE_PATHS) as Array<[keyof typeof DEMO_SITE_PATHS, string]>) {
    const page = PAGES[name];
    // Rendered once per page at registration; each handler keeps the bytes of its own loop pass.
    const html = Buffer.from(pageHtml(page.title, page.paragraphs));
    service.rest.add("GET", path, (ctx) => {
      sendBytes(ctx.res, 200, html, "text/html; charset=utf-8", {
        "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
        "X-Content-Type-Options": "nosniff",
      });
    });
  }
}
