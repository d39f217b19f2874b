/*
 * Tests what the demo keeps on the device between runs: the sealed sign-in records, the developer
 * settings and the cached own signature, plus the token hooks that use those records. Each test
 * gets a fake platform with a database name of its own, and the secure store loads its keys
 * through that platform before the test begins. Tests write through the demo's functions, then
 * often call `restart`, which puts a new platform over the same database and plain storage, so
 * that a later read shows what was persisted and not what memory still held. Kit, settings, store
 * and hooks keep module state, so it is reset before each test.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../platform";
import type { FakePlatform } from "../../platform";
import { getKitLogLines, kitSessionState, resetKitCore, t } from "../../uikit/core";
import { DEMO_APP_CONFIG } from "./appConfig";
import { setDemoKit } from "../common/demoKit";
import { createFakeDemoKit } from "../common/testing/fakeDemoKit";
import type { DemoKit } from "../common/demoKit";
import { loadDemoSecureStore, resetDemoSecureStore, whenSecureWritesSettled, writeSecureText } from "../common/demoSecureStore";
import { applyDemoSettings, resetDemoSettings } from "../common/demoSettings";
import {
  DEV_CONFIG_STORAGE_KEY, DEV_PERSIST_STORAGE_KEY, createDefaultDevConfig, isDevConfigPersisted, readDevConfig, resetDevConfigMemory,
  resolveDemoAppKey, saveDevConfig, setDevConfigPersisted,
} from "../common/devConfig";
import { DEMO_SECURE_KEYS } from "./startDemo";
import {
  LOGIN_CREDENTIALS_KEY, clearLoginCredentials, clearPhoneCredential, demoAppVersion, loadLoginCredentials, loadPhoneCredential,
  saveLoginCredentials, savePhoneCredential,
} from "../common/storedSignIn";
import { cacheOwnSignature, readCachedOwnSignature } from "../common/ownSignature";
import { SIGN_IN_ROUTE, handleTokenExpired, handleTokenWillExpire, resetTokenHooks } from "../common/tokenHooks";

/**
 * Long and distinctive, so that a match in a database dump or a log line can only be the token
 * itself.
 */
const TOKEN = "VTsecret-token-value-1234567890";
let fake: FakePlatform;
let databaseName: string;
let run = 0;

/** A fresh platform on the same database: what a reload of the app sees. */
async function restart(): Promise<void> {
  // A write still under way could otherwise miss the database before the next platform reads it.
  await whenSecureWritesSettled();
  // Plain storage lives in the fake's `data` map and has to be copied by hand; sealed records come
  // back through the shared `databaseName`.
  const plain = new Map(fake.data);
  uninstallPlatform();
  resetDemoSecureStore();
  resetDevConfigMemory();
  fake = createFakePlatform({ config: DEMO_APP_CONFIG, databaseName });
  for (const [key, value] of plain) fake.data.set(key, value);
  installPlatform(fake);
  // Comes after the install, because the store reads through the installed platform.
  await loadDemoSecureStore(DEMO_SECURE_KEYS);
}

/** Every byte of the platform's database, as text. */
async function rawDatabaseText(): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so an existing database keeps its version and stores. The platform
    // must have created them by now, or the transaction below throws.
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const parts: string[] = [];
  for (const store of ["secrets", "files"]) {
    const values = await new Promise<unknown[]>((resolve) => {
      const request = db.transaction(store).objectStore(store).getAll();
      request.onsuccess = () => resolve(request.result as unknown[]);
    });
    for (const value of values) {
      for (const field of Object.values(value as Record<string, unknown>)) {
        // Latin-1 turns each byte into one character, so an ASCII token stored unsealed inside
        // binary data would still be found by a text search.
        if (field instanceof ArrayBuffer || ArrayBuffer.isView(field)) parts.push(Buffer.from(field as ArrayBuffer).toString("latin1"));
        else parts.push(JSON.stringify(field));
      }
    }
  }
  // A connection left open would block a later upgrade or deletion of the database.
  db.close();
  return parts.join("\n");
}

beforeEach(async () => {
  resetKitCore();
  resetDemoSettings();
  resetTokenHooks();
  // The counter separates tests that start within the same millisecond, so none of them finds the
  // records of another.
  databaseName = `stored-sign-in-${++run}-${Date.now()}`;
  resetDemoSecureStore();
  resetDevConfigMemory();
  fake = createFakePlatform({ config: DEMO_APP_CONFIG, databaseName });
  installPlatform(fake);
  await loadDemoSecureStore(DEMO_SECURE_KEYS);
});
afterEach(async () => {
  // Lets pending writes end while their platform is still installed.
  await whenSecureWritesSettled();
  uninstallPlatform();
  setDemoKit(undefined);
});

describe("stored sign-in records", () => {
  it("survive a restart sealed: no token text in the database or in plain storage", async () => {
    await saveLoginCredentials("alice", TOKEN);
    await savePhoneCredential("13800000001", TOKEN);
    await restart();
    expect(loadLoginCredentials()).toEqual({ userId: "alice", token: TOKEN });
    expect(loadPhoneCredential()).toEqual({ phoneNumber: "13800000001", chatToken: TOKEN });
    const raw = await rawDatabaseText();
    // Guards the checks after it: an empty dump would pass each `not.toContain`.
    expect(raw.length).toBeGreaterThan(0);
    expect(raw).not.toContain(TOKEN);
    // The user id must not be readable either, so sealing the token alone would not do.
    expect(raw).not.toContain("alice");
    expect([...fake.data.values()].join("\n")).not.toContain(TOKEN);
  });

  // The texts are sealed properly, so it is the reader that turns them down: it wants a JSON
  // object whose token is a non-empty string.
  it.each([
    ["text that is not JSON", "{userId"],
    ["an empty token", '{"userId":"alice","token":""}'],
    ["a token that is no text", '{"userId":"alice","token":5}'],
    ["a list", '["alice","t"]'],
  ])("read as absent for %s", async (_name, text) => {
    await writeSecureText(LOGIN_CREDENTIALS_KEY, text);
    expect(loadLoginCredentials()).toBeUndefined();
  });

  it("clear is sealed too, so a restart finds nothing", async () => {
    await saveLoginCredentials("alice", TOKEN);
    await clearLoginCredentials();
    // Drops the memory copy. A clear that emptied only memory would bring alice back here.
    await restart();
    expect(loadLoginCredentials()).toBeUndefined();
  });

  it("a failed sealed write keeps the record for this run and never rejects", async () => {
    // From here on sealed writes fail, yet the save below resolves, so callers can await it
    // without a catch; the read after it is answered from memory.
    fake.failAlways("setSecureStorage", "quota exceeded");
    await expect(saveLoginCredentials("alice", TOKEN)).resolves.toBeUndefined();
    expect(loadLoginCredentials()).toEqual({ userId: "alice", token: TOKEN });
    expect(getKitLogLines().join("\n")).not.toContain(TOKEN);
  });

  it("a write or a clear made while the start still reads the records is what a read gives, then and after", async () => {
    await saveLoginCredentials("alice", TOKEN);
    await savePhoneCredential("13800000001", TOKEN);
    await whenSecureWritesSettled();
    // The steps of `restart` by hand, because `restart` awaits the load and this test has to write
    // while the load is still running.
    const plain = new Map(fake.data);
    uninstallPlatform();
    resetDemoSecureStore();
    fake = createFakePlatform({ config: DEMO_APP_CONFIG, databaseName });
    for (const [key, value] of plain) fake.data.set(key, value);
    installPlatform(fake);
    // The start reads while the first page opens; the page writes before the reads are done.
    const loading = loadDemoSecureStore(DEMO_SECURE_KEYS);
    // Neither call is awaited, so both overlap the load. If the values read from the database won,
    // alice and the phone number would reappear.
    void saveLoginCredentials("bob", "tok-b");
    void clearPhoneCredential();
    await loading;
    expect([loadLoginCredentials(), loadPhoneCredential()]).toEqual([{ userId: "bob", token: "tok-b" }, undefined]);
    // The same must hold for the database: after this restart no value from memory can hide a lost
    // write.
    await restart();
    expect([loadLoginCredentials(), loadPhoneCredential()]).toEqual([{ userId: "bob", token: "tok-b" }, undefined]);
  });

  it("cache the own signature in plain storage, ignoring an empty id", () => {
    cacheOwnSignature("alice", "hello");
    cacheOwnSignature("", "lost");
    // An empty id is neither written nor read, and a user without a cached signature gives the
    // empty text as well.
    expect([readCachedOwnSignature("alice"), readCachedOwnSignature(""), readCachedOwnSignature("bob")]).toEqual(["hello", "", ""]);
    expect(fake.getStorageSync("demo_account_sign_alice")).toBe("hello");
    // A plain read that throws counts as no signature, so callers need no catch.
    fake.failAlways("getStorageSync", "broken");
    expect(readCachedOwnSignature("alice")).toBe("");
  });

  it("give the app's version text", () => {
    expect(demoAppVersion()).toBe("1.0.7");
  });
});

describe("token hooks", () => {
  function kitWithLogin(login: DemoKit["login"]): DemoKit {
    return createFakeDemoKit({ login });
  }

  it("skip the renewal with a warning", async () => {
    // Resolves with an empty text instead of rejecting; the log line is the other trace.
    expect(await handleTokenWillExpire()).toBe("");
    expect(getKitLogLines().at(-1)).toContain("[demo] token will expire: no silent refresh endpoint configured, skip renewal");
  });

  it("two expiry events give one re-login; its failure clears the record and relaunches at the sign-in page", async () => {
    await fake.launch();
    await fake.openPage("/pages/settings/about");
    await saveLoginCredentials("alice", TOKEN);
    // Lets the test choose when the login fails, so that both expiry events arrive while it is
    // still pending.
    let rejectLogin!: (error: Error) => void;
    const login = vi.fn(() => new Promise<void>((_, reject) => (rejectLogin = reject)));
    const kit = kitWithLogin(login);
    setDemoKit(kit);
    handleTokenExpired();
    handleTokenExpired();
    await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(1));
    expect(login).toHaveBeenCalledWith({ userId: "alice", token: TOKEN });
    // The error text carries the token on purpose: the log check below then proves that the
    // failure is not logged word for word.
    rejectLogin(new Error(`token ${TOKEN} rejected`));
    await vi.waitFor(() => expect(fake.callsOf("relaunch")).toEqual([[SIGN_IN_ROUTE]]));
    // The kit's session ended first, so the sign-in page does not go back to the conversations.
    expect(kit.logout).toHaveBeenCalledTimes(1);
    expect(fake.dialogs.data.toast?.title).toBe(t("status.tokenExpired"));
    expect(loadLoginCredentials()).toBeUndefined();
    // The settings page opened above is gone too, since a relaunch replaces the whole page stack.
    expect(fake.getPageRoutes()).toEqual(["pages/login/login"]);
    expect(getKitLogLines().join("\n")).not.toContain(TOKEN);
    // Shows that the clear reached sealed storage and not just memory.
    await restart();
    expect(loadLoginCredentials()).toBeUndefined();
  });

  it("a successful re-login stores the credentials again; without any the app relaunches", async () => {
    await fake.launch();
    await saveLoginCredentials("alice", TOKEN);
    const login = vi.fn(async () => undefined);
    setDemoKit(kitWithLogin(login));
    handleTokenExpired();
    await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(1));
    await whenSecureWritesSettled();
    expect(loadLoginCredentials()).toEqual({ userId: "alice", token: TOKEN });
    expect(fake.callsOf("relaunch")).toEqual([]);
    await clearLoginCredentials();
    handleTokenExpired();
    await vi.waitFor(() => expect(fake.callsOf("relaunch")).toEqual([[SIGN_IN_ROUTE]]));
    // Still the one call from before: with no stored credentials the hook tries no login and goes
    // straight to the sign-in page.
    expect(login).toHaveBeenCalledTimes(1);
    expect(fake.dialogs.data.toast?.title).toBe(t("status.tokenExpired"));
  });
});

describe("developer settings", () => {
  // Spread over the defaults so that the record is complete and can be compared as a whole.
  const saved = { ...createDefaultDevConfig(), appKey: "org#dev", devUserId: "dev1", devToken: TOKEN };

  it("switching keeping off moves the text into memory, and on again back into sealed storage", async () => {
    await saveDevConfig(saved);
    await setDevConfigPersisted(false);
    expect([isDevConfigPersisted(), fake.getStorageSync(DEV_PERSIST_STORAGE_KEY)]).toEqual([false, "false"]);
    expect(readDevConfig()).toEqual(saved);
    await whenSecureWritesSettled();
    // The fake rejects for a missing key, so this proves that the sealed copy was removed and not
    // merely ignored.
    await expect(fake.getSecureStorage(DEV_CONFIG_STORAGE_KEY)).rejects.toThrow("data not found");
    await setDevConfigPersisted(true);
    expect(JSON.parse(await fake.getSecureStorage(DEV_CONFIG_STORAGE_KEY))).toEqual(saved);
    expect(fake.getStorageSync(DEV_PERSIST_STORAGE_KEY)).toBe("true");
  });

  it("with keeping off a restart gives the defaults and the deployment's app key", async () => {
    applyDemoSettings({ defaultAppKey: "velmora#velmorachat" });
    await setDevConfigPersisted(false);
    // Saved while keeping is off, so it lives in memory until the restart.
    await saveDevConfig(saved);
    expect(resolveDemoAppKey()).toBe("org#dev");
    await restart();
    // The switch itself sits in plain storage and therefore outlives the restart, unlike the
    // settings it governs.
    expect(isDevConfigPersisted()).toBe(false);
    expect(readDevConfig()).toEqual(createDefaultDevConfig());
    // `restart` leaves the demo settings alone, so once the developer's key is gone the
    // deployment's default applies again.
    expect(resolveDemoAppKey()).toBe("velmora#velmorachat");
  });

  // In the first row only `imServer` has the right type and replaces its default; 7, the text
  // "true" and null are dropped, with no conversion to a boolean.
  it.each([
    ["fields of the wrong type", '{"appKey":7,"usePrivateServer":"true","imServer":"wss://x","devToken":null}', { imServer: "wss://x" }],
    ["text that is not JSON", "{appKey", {}],
  ])("a stored record with %s reads field by field", async (_name, text, expected) => {
    await writeSecureText(DEV_CONFIG_STORAGE_KEY, text);
    expect(readDevConfig()).toEqual({ ...createDefaultDevConfig(), ...expected });
  });

  it("setting the switch to its current value changes nothing", async () => {
    await saveDevConfig(saved);
    // Forgets the calls of the save, so that the list below holds those of the switch alone.
    // Reading the switch is allowed, hence the filter.
    fake.clearCalls();
    await setDevConfigPersisted(true);
    expect(fake.calls.filter((call) => call.name !== "getStorageSync")).toEqual([]);
  });

  it("stores the fields in their order", async () => {
    await saveDevConfig({ devToken: "t", devUserId: "u", usePrivateServer: true, restServer: "r", imServer: "i", appKey: "a#b" });
    // Compares key lists because `toEqual` on two objects would ignore the order of their keys.
    expect(Object.keys(JSON.parse(await fake.getSecureStorage(DEV_CONFIG_STORAGE_KEY)))).toEqual(Object.keys(createDefaultDevConfig()));
  });
});
