// The demo app started exactly as main.ts starts it (its route table, texts, App hooks and the
// settings document the service serves), with what the sign-in tests read put on `window`.
import { demoKit } from "../../demo/common/demoKit";
import { startDemo } from "../../demo/app/startDemo";
import { clearLoginCredentials, clearPhoneCredential } from "../../demo/common/storedSignIn";
import "./testWindow";

void startDemo("#app").then((platform) => {
  const kit = demoKit();
  window.__demoLogin = {
    platform,
    kitState: () => ({ userId: kit.state.userId, appkey: kit.state.appkey, status: kit.state.status }),
    async signOut() {
      // What the account page's sign-out does: the session ends and the records go with it.
      await kit.logout();
      await clearLoginCredentials();
      await clearPhoneCredential();
    },
    secureRecord: (key) => platform.getSecureStorage(key).catch(() => ""),
    logText: () => kit.getLogText(),
  };
});
