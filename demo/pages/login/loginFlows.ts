// The sign-in page's flows, in a chunk of their own fetched once the page is up: phone sign-in
// behind the agreement and the captcha (phoneSignIn.ts), developer sign-in (developerSignIn.ts),
// the automatic sign-in with stored credentials (autoSignIn.ts), and the one shared chat sign-in
// they end in (chatSignIn.ts).
import { createAutoSignIn } from "./autoSignIn";
import { createChatSignIn } from "./chatSignIn";
import { createDeveloperSignIn } from "./developerSignIn";
import { WEBVIEW_ROUTE } from "./loginState";
import type { LoginFlowContext } from "./loginState";
import { createPhoneSignIn } from "./phoneSignIn";
// Fetched with the flows: the page's deps call into them, and the layers its taps open.
import "../../common/demoKit";
import "./components/login-sheets/login-sheets.vue";
import "./loginServices";

export type LoginFlows = ReturnType<typeof createLoginFlows>;

export function createLoginFlows(ctx: LoginFlowContext) {
  const shared = createChatSignIn(ctx);
  const developer = createDeveloperSignIn(ctx, shared);
  const phone = createPhoneSignIn(ctx, shared, submitSignIn);
  const signInStored = createAutoSignIn(ctx, shared);

  async function submitSignIn(): Promise<void> {
    if (ctx.state.busy) return;
    shared.clearMessages();
    if (ctx.state.developerMode) await developer.submitDeveloperSignIn();
    else await phone.submitPhoneSignIn();
  }

  function openWebView(url: string, title: string): void {
    const target = `${WEBVIEW_ROUTE}?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`;
    void ctx.platform.openPage(target).catch(() => undefined);
  }

  /** The web view at one of the deployment's addresses. */
  function openSiteLink(field: "brandSiteUrl" | "termsOfServiceUrl" | "privacyPolicyUrl", title: string): void {
    openWebView(ctx.deps.settings()[field], title);
  }

  return { shared, developer, phone, signInStored, submitSignIn, openWebView, openSiteLink };
}
