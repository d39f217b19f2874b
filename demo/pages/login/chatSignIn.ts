// The one chat sign-in every flow ends in, and what the flows share around it: the network
// check, failure lines with the user's secrets redacted, and the page's messages.
import { KitLogLevel, t } from "../../../uikit";
import type { KitInitOptions } from "../../../uikit";
import type { DevConfig } from "./loginDeps";
import { createLoginNetworkCheck } from "./loginNetwork";
import { loginErrorText, redactText } from "./loginRules";
import { CONVERSATION_ROUTE } from "./loginState";
import type { LoginFlowContext } from "./loginState";

/** Fixed service addresses for the SDK, from the developer options. */
export interface PrivateServers {
  imServer: string;
  restServer: string;
}

export function privateServersOf(config: DevConfig): PrivateServers | undefined {
  const imServer = config.imServer.trim();
  const restServer = config.restServer.trim();
  return config.usePrivateServer && imServer !== "" && restServer !== "" ? { imServer, restServer } : undefined;
}

/** A storage write whose sealing need not hold up the caller (the store logs its failures). */
export function inBackground(write: void | Promise<void>): void {
  void Promise.resolve(write).catch(() => undefined);
}

export function elapsedSince(startedAt: number): string {
  return `${Date.now() - startedAt}ms`;
}

export type ChatSignIn = ReturnType<typeof createChatSignIn>;

export function createChatSignIn(ctx: LoginFlowContext) {
  const { state, deps, platform, log } = ctx;

  function toast(title: string): void {
    void platform.showToast({ title, icon: "none" }).catch(() => undefined);
  }

  function clearMessages(): void {
    state.errorText = "";
    state.noticeText = "";
  }

  function redactForLog(tag: string, error: unknown, extra: readonly string[] = []): void {
    const values = [state.phone, state.devUserId, state.devToken, state.smsCode, ...extra];
    log.error(tag, redactText(loginErrorText(error), values));
  }

  const { refreshNetworkState, ensureNotOffline } = createLoginNetworkCheck(state);

  function initOptions(appKey: string, servers: PrivateServers | undefined): KitInitOptions {
    const { discoveryBaseUrl } = deps.settings();
    let sdkInitOptions: KitInitOptions["sdkInitOptions"];
    if (servers) sdkInitOptions = { serviceConfig: { serverUrls: { restApiUrl: servers.restServer, wsUrl: servers.imServer } } };
    else if (discoveryBaseUrl) sdkInitOptions = { serviceConfig: { dnsConfigUrls: [discoveryBaseUrl] } };
    return {
      appkey: appKey,
      enableReadReceipt: true,
      logLevel: KitLogLevel.DEFAULT,
      sdkLogLevel: "WARN",
      onTokenWillExpire: deps.auth.handleTokenWillExpire,
      onTokenExpired: deps.auth.handleTokenExpired,
      ...(sdkInitOptions ? { sdkInitOptions } : {}),
    };
  }

  /** The shared chat sign-in; throws on failure. `servers` puts the SDK on fixed addresses. */
  async function signInToChat(userId: string, token: string, appKey: string, servers?: PrivateServers): Promise<void> {
    if (!appKey) throw new Error(t("demo.login.needAppKey"));
    const kit = deps.kit;
    if (kit.state.appkey !== "" && kit.state.appkey !== appKey) {
      log.info("IM appkey changed, logout previous session");
      try {
        await kit.logout();
      } catch {
        // the old session ends with this run anyway
      }
      // This run's SDK client keeps the app key it was initialised with, so signing in here
      // would use the old key. The next run signs in from the stored credentials instead.
      await deps.auth.saveLoginCredentials(userId, token);
      await platform.restartApp();
      return;
    }
    log.info("IM init requested:", appKey);
    const startedAt = Date.now();
    kit.init(initOptions(appKey, servers));
    log.info("IM login started");
    await kit.login({ userId, token });
    log.info("IM login succeeded:", elapsedSince(startedAt));
    await deps.auth.saveLoginCredentials(userId, token);
    try {
      await platform.relaunch(CONVERSATION_ROUTE);
      log.info("conversation navigation succeeded");
    } catch (error) {
      redactForLog("conversation navigation failed:", error);
    }
  }

  return { toast, clearMessages, redactForLog, refreshNetworkState, ensureNotOffline, signInToChat };
}
