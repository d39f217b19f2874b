// The baseline of the sign-in benchmark: a bare page that signs in with `ChatClient.login`, with
// the options the kit gives (same managers, syncs and discovery), nothing drawn.
import { ChatClient, ChatManager, ContactManager, GroupManager, PushManager, UserInfoManager, setLogLevel } from "../../sdk/index";

export interface LoginBenchWindow {
  /** Milliseconds from `ChatClient.init` to a resolved `login`. */
  rawLogin(appKey: string, userId: string, token: string): Promise<number>;
}

// The level the sign-in page gives the kit.
setLogLevel("WARN");

(window as unknown as { __loginBench: LoginBenchWindow }).__loginBench = {
  async rawLogin(appKey, userId, token) {
    const started = performance.now();
    const client = ChatClient.init({
      appKey,
      managers: [ChatManager, PushManager, UserInfoManager, ContactManager, GroupManager],
      enableSyncData: ["conversation", "contact", "group"],
      serviceConfig: { dnsConfigUrls: [location.origin] },
    });
    await client.login({ userId, token });
    return performance.now() - started;
  },
};
