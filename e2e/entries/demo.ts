// The demo app started exactly as main.ts starts it, with its stores put on `window`.
import { PLATFORM_DATABASE_NAME } from "../../platform";
import { kitMessageState, kitSessionState, useKitConfig } from "../../uikit/core";
import { loginWithSmsCode } from "../../demo/common/auth-api";
import { demoKit } from "../../demo/common/demoKit";
import { whenDemoSecureStoreLoaded, whenSecureWritesSettled } from "../../demo/common/demoSecureStore";
import { demoSdkInitOptions, demoSettings } from "../../demo/common/demoSettings";
import { whenDemoPreferencesApplied } from "../../demo/common/preferences/demoPreferencesReady";
import { startDemo } from "../../demo/app/startDemo";
import { clearLoginCredentials, loadLoginCredentials, loadPhoneCredential, saveLoginCredentials, savePhoneCredential } from "../../demo/common/storedSignIn";
import "./testWindow";

/**
 * Starts the demo and, once `startDemo` has resolved, publishes `window.__demo`, so a test has to
 * wait for that object before calling into it. The sign-in members go through the demo's own
 * credential functions, while `rawStorageText` reads underneath them and returns what localStorage
 * and the platform's database hold as one searchable text. Kit state is read afresh at each call
 * and handed out as plain values, not as live records.
 */
async function rawStorageText(): Promise<string> {
  const parts: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    parts.push(`${key}=${localStorage.getItem(key)}`);
  }
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(PLATFORM_DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // A single-byte decoder gives one character per byte and never fails, so readable ASCII inside
  // binary data stays searchable: the bytes 74 6F 6B (hex) come out as "tok".
  const decoder = new TextDecoder("latin1");
  for (const store of Array.from(db.objectStoreNames)) {
    const values = await new Promise<unknown[]>((resolve) => {
      const request = db.transaction(store).objectStore(store).getAll();
      request.onsuccess = () => resolve(request.result as unknown[]);
    });
    for (const value of values) {
      // `Object.values` throws on null and would split a string into characters, so values without
      // fields are added whole.
      if (value === null || typeof value !== "object") {
        parts.push(String(value));
        continue;
      }
      for (const field of Object.values(value as Record<string, unknown>)) {
        // Buffers and views are decoded because `JSON.stringify` would turn a buffer into `{}`. A
        // field that is undefined has no JSON form and adds an empty text.
        if (field instanceof ArrayBuffer) parts.push(decoder.decode(field));
        else if (ArrayBuffer.isView(field)) parts.push(decoder.decode(field));
        else parts.push(JSON.stringify(field) ?? "");
      }
    }
  }
  // A connection left open would hold up a later deletion or upgrade of the database.
  db.close();
  return parts.join("\n");
}

void startDemo("#app").then((platform) => {
  window.__demo = {
    platform,
    kitConfig: async () => {
      // Read earlier, the config could still lack the stored preferences.
      await whenDemoPreferencesApplied();
      const { primaryColor, avatarShape, messageMenuKeys, enableTyping } = useKitConfig().config;
      return { primaryColor, avatarShape, messageMenuKeys: [...messageMenuKeys], enableTyping };
    },
    session: () => ({ userId: kitSessionState.userId, status: kitSessionState.status }),
    async signInByPhone(phone, code) {
      const answer = await loginWithSmsCode(phone, code);
      await clearLoginCredentials();
      await savePhoneCredential(phone, answer.token);
      await saveLoginCredentials(answer.chatUserName, answer.token);
      // The wait comes after both saves, so a test can read storage or reload the page as soon as
      // it has the answer.
      await whenSecureWritesSettled();
      return answer;
    },
    // As the sign-in page reads them: once the sealed records are read into memory.
    storedSignIn: async () => {
      await whenDemoSecureStoreLoaded();
      return { login: loadLoginCredentials() ?? null, phone: loadPhoneCredential() ?? null };
    },
    async kitSignIn(userId, token) {
      demoKit().init({ appkey: demoSettings().defaultAppKey, sdkConsoleLog: false, sdkInitOptions: demoSdkInitOptions() });
      await demoKit().login({ userId, token });
    },
    rawStorageText,
    async storeWritesSettled() {
      const { VlKit } = await import("../../uikit/core/facade/vlKit");
      await (await VlKit.getSDKClient()).getCacheManager()?.flushPending();
    },
    async kitCall(name, ...args) {
      const { VlKit } = await import("../../uikit/core/facade/vlKit");
      const operation = (VlKit as unknown as Record<string, (...values: unknown[]) => unknown>)[name];
      const value = await operation!.apply(VlKit, args);
      // The JSON round trip detaches the result from the kit's records. Undefined has to be
      // handled first, since it has no JSON text and parsing it would throw.
      return value === undefined ? null : JSON.parse(JSON.stringify(value));
    },
    messageTexts: (conversationId) => (kitMessageState.messagesByConversationId[conversationId] ?? []).map((item) => item.text ?? ""),
    // Equal texts can occur more than once, and the last in list order wins: for "hi", "yo", "hi"
    // the third item's id is returned. No match gives an empty string.
    messageIdOf: (conversationId, text) => (kitMessageState.messagesByConversationId[conversationId] ?? []).filter((item) => item.text === text).at(-1)?.id ?? "",
  };
});
