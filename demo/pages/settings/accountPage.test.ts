/*
 * Runs the account page's profile, avatar, deactivation and sign-out operations against a fake
 * platform, a fake kit and mocked dependencies, and checks the page state, the recorded platform
 * calls and the mocks afterwards. Each test starts with reset kit state, user alice signed in and
 * a stored phone credential; a developer sign-in is played by dependencies without that
 * credential. Picks and modal answers are queued before the operation that consumes them. This
 * import installs an in-memory IndexedDB globally, so it stands ahead of the modules under test.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { getKitLogLines, getUserDisplayName, kitSessionState, kitUserState, resetKitCore, t } from "../../../uikit/core";
import { mergeDemoMessages, resetDemoMessagesMerge } from "../../common/texts/mergeDemoMessages";
import { createFakeDemoKit } from "../../common/testing/fakeDemoKit";
import type { FakeDemoKit } from "../../common/testing/fakeDemoKit";
import { createAccountPage } from "./accountPage";
import type { AccountPageDeps, ProfileManager } from "./accountPage";

/**
 * Replaced before each test; the helpers below read the variables when called and so see the
 * current test's objects.
 */
let fake: FakePlatform;
let kit: FakeDemoKit;
/**
 * The credential of a phone sign-in: the avatar upload uses its token, the deactivation both
 * fields.
 */
const PHONE = { phoneNumber: "13800000001", chatToken: "chat-token" };

/**
 * Answers successfully by default; a test overrides single calls with the `Once` variants, after
 * which the default applies again.
 */
function makeProfiles() {
  return {
    getUserInfoByAttribute: vi.fn<ProfileManager["getUserInfoByAttribute"]>(async () => [
      { userId: "alice", nickname: "Ann", avatarUrl: "http://a/1.png", sign: "hello" },
    ]),
    updateOwnInfoByAttribute: vi.fn<ProfileManager["updateOwnInfoByAttribute"]>(async () => ({})),
  };
}

/**
 * Undefined for `phone` means a developer sign-in. The mocks are new on each call, so their counts
 * cover only pages made with that result, while the kit is shared within the test.
 */
function makeDeps(phone: typeof PHONE | undefined) {
  return {
    kit,
    // Keeps answering the same credential even after clearPhoneCredential, which only records its
    // call.
    loadPhoneCredential: () => phone,
    clearPhoneCredential: vi.fn<AccountPageDeps["clearPhoneCredential"]>(async () => undefined),
    clearLoginCredentials: vi.fn<AccountPageDeps["clearLoginCredentials"]>(async () => undefined),
    cacheOwnSignature: vi.fn<AccountPageDeps["cacheOwnSignature"]>(),
    // Carries the user id in the text, so an expectation also proves whose signature was asked
    // for.
    readCachedOwnSignature: (userId: string) => `cached of ${userId}`,
    uploadAvatar: vi.fn<AccountPageDeps["uploadAvatar"]>(async () => ({ avatarUrl: "http://127.0.0.1/appserver/avatars/a.png" })),
    deleteAccount: vi.fn<AccountPageDeps["deleteAccount"]>(async () => undefined),
  } satisfies AccountPageDeps;
}

let profiles: ReturnType<typeof makeProfiles>;
let deps: ReturnType<typeof makeDeps>;

/**
 * The titles in the order shown, so comparing the whole list also proves that no further toast
 * appeared.
 */
function toasts(): string[] {
  return fake.callsOf("showToast").map(([options]) => (options as { title: string }).title);
}

/**
 * A zero timeout fires only after the promise callbacks already queued, which gives work the page
 * does not await, such as the relaunch, time to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetKitCore();
  resetDemoMessagesMerge();
  // The expectations read the demo's texts through `t`, so these are merged again after the
  // resets.
  mergeDemoMessages();
  fake = createFakePlatform();
  installPlatform(fake);
  kitSessionState.userId = "alice";
  profiles = makeProfiles();
  kit = createFakeDemoKit({
    // Supplies just the profile manager, which is why the cast is needed.
    getSDKClient: async () => ({ userInfoManager: profiles }) as never,
    // Merged into the existing override, so saving a nickname does not drop an avatar set earlier.
    // getUserDisplayName reads the result in the save test.
    setUserPresentation: (userId, override) => {
      kitUserState.overrideByUserId[userId] = { ...kitUserState.overrideByUserId[userId], ...override };
    },
  });
  // Has to follow the kit's creation: makeDeps stores the current `kit`, and an earlier call would
  // keep the previous test's.
  deps = makeDeps(PHONE);
});
afterEach(() => {
  uninstallPlatform();
  resetKitCore();
});

describe("account page: profile", () => {
  it("loads nickname, avatar and signature, and lifts the id stand-in of a blank nickname", async () => {
    // An override equal to the user's own id counts as a blank nickname. Loading must empty it,
    // and the name shown must then be the profile's "Ann".
    kitUserState.overrideByUserId.alice = { nickname: "alice" };
    const page = createAccountPage(deps);
    await page.loadProfile();
    expect(profiles.getUserInfoByAttribute).toHaveBeenCalledWith({ userIds: ["alice"], attributes: ["nickname", "avatarUrl", "sign"] });
    expect([page.displayName.value, page.avatar.value, page.state.signature]).toEqual(["Ann", "http://a/1.png", "hello"]);
    expect(kitUserState.overrideByUserId.alice!.nickname).toBe("");
    expect(deps.cacheOwnSignature).toHaveBeenCalledWith("alice", "hello");
  });

  // The rows hold functions because the table is built before beforeEach has run, when `profiles`
  // and `kit` are not yet assigned.
  it.each([
    ["the manager fails", () => profiles.getUserInfoByAttribute.mockRejectedValueOnce(new Error("offline"))],
    ["the client has no profile manager", () => kit.getSDKClient.mockResolvedValueOnce({} as never)],
  ])("shows the cached signature when %s", async (_case, arrange) => {
    arrange();
    const page = createAccountPage(deps);
    await page.loadProfile();
    expect(page.state.signature).toBe("cached of alice");
  });

  it("saves: an empty nickname stays in the dialog, an empty signature clears it, failures keep the dialog with their text", async () => {
    const page = createAccountPage(deps);
    page.openEdit("nickname");
    // Three blanks trim to nothing, so the save has to stop before any update is sent.
    page.state.editValue = "   ";
    await page.save();
    expect([page.state.editError, page.state.editVisible]).toEqual([t("demo.settings.account.nicknameRequired"), true]);
    expect(profiles.updateOwnInfoByAttribute).not.toHaveBeenCalled();

    // The dialog is still open after the refusal, so the value is corrected without another
    // openEdit. The update must receive it trimmed.
    page.state.editValue = "  Annie ";
    await page.save();
    expect(profiles.updateOwnInfoByAttribute).toHaveBeenLastCalledWith("nickname", "Annie");
    expect([getUserDisplayName("alice"), page.state.editVisible, toasts()]).toEqual(["Annie", false, [t("demo.settings.saveSuccess")]]);

    page.state.signature = "old";
    page.openEdit("signature");
    expect(page.state.editValue).toBe("old");
    // Unlike the nickname, an empty signature is valid and is sent as "".
    page.state.editValue = "";
    await page.save();
    expect(profiles.updateOwnInfoByAttribute).toHaveBeenLastCalledWith("sign", "");
    expect(page.state.signature).toBe("");

    page.openEdit("signature");
    profiles.updateOwnInfoByAttribute.mockRejectedValueOnce(new Error("sign too long"));
    await page.save();
    // Rejects with a plain string, which has no message to show, so the dialog must fall back to
    // the general failure text.
    profiles.updateOwnInfoByAttribute.mockRejectedValueOnce("nope");
    // Wipes the first failure's text, so the text checked below can only come from the second
    // save.
    page.state.editError = "";
    await page.save().catch(() => undefined);
    expect([page.state.editError, page.state.editVisible, page.state.saving]).toEqual([t("demo.settings.saveFailed"), true, false]);
  });
});

describe("account page: avatar", () => {
  // The longer side is brought down to 512 and the ratio kept: 4000 × 3000 is scaled by 512 / 4000
  // = 0.128, which gives 512 × 384. A longer side of exactly 512 is left alone, as the last row
  // shows.
  it.each([
    [4000, 3000, { width: 512, height: 384 }],
    [3000, 4000, { width: 384, height: 512 }],
    [400, 300, undefined],
    [512, 100, undefined],
  ])("a %i × %i pick uploads %j", async (width, height, compressed) => {
    fake.picks.queuePick([{ name: "pick.jpg", data: "jpeg-bytes", width, height }]);
    const page = createAccountPage(deps);
    await page.changeAvatar();
    // The uploaded path is looked up among the fake's images below, which shows whether the
    // compressed file or the original was sent.
    const [userId, path, token] = deps.uploadAvatar.mock.calls[0]!;
    expect([userId, token]).toEqual(["alice", "chat-token"]);
    const calls = fake.callsOf("compressImage") as Array<[{ quality: number; compressedWidth: number; compressedHeight: number }]>;
    if (compressed) {
      expect(calls.map(([o]) => [o.quality, o.compressedWidth, o.compressedHeight])).toEqual([[80, compressed.width, compressed.height]]);
      expect(fake.picks.images.get(path)).toEqual(compressed);
    } else {
      expect(calls).toEqual([]);
      expect(fake.picks.images.get(path)).toEqual({ width, height, duration: undefined });
    }
    // The address answered by the upload, not the local path, has to reach the profile and the
    // page.
    expect(profiles.updateOwnInfoByAttribute).toHaveBeenCalledWith("avatarUrl", "http://127.0.0.1/appserver/avatars/a.png");
    expect([page.avatar.value, toasts(), page.state.avatarBusy]).toEqual(["http://127.0.0.1/appserver/avatars/a.png", [t("demo.settings.saveSuccess")], false]);
  });

  it("uploads the original when compressing fails, and reports a failed stage with one toast", async () => {
    fake.picks.queuePick([{ name: "pick.jpg", data: "x", width: 4000, height: 3000 }]);
    // Two stages fail in one run: the compression failure is survived and the 4000 wide original
    // goes to the upload, whose failure then ends the change before the profile is updated.
    fake.failNext("compressImage", "no canvas");
    deps.uploadAvatar.mockRejectedValueOnce(new Error("403"));
    const page = createAccountPage(deps);
    await page.changeAvatar();
    expect(fake.picks.images.get(deps.uploadAvatar.mock.calls[0]![1])).toMatchObject({ width: 4000 });
    // A single entry: the failed compression must not add a toast of its own.
    expect(toasts()).toEqual([t("demo.settings.account.avatarUploadFailed")]);
    expect(getKitLogLines().some((line) => line.includes("[avatar] upload failed:"))).toBe(true);
    expect(profiles.updateOwnInfoByAttribute).not.toHaveBeenCalled();
  });

  it("after a developer sign-in answers with a toast and picks nothing; a cancelled pick does nothing", async () => {
    // Without a phone credential there is no chat token for the upload, so the page must refuse
    // before opening the picker.
    const dev = createAccountPage(makeDeps(undefined));
    await dev.changeAvatar();
    expect(fake.callsOf("chooseImage")).toEqual([]);
    expect(toasts()).toEqual([t("demo.settings.account.devModeAvatarDisabled")]);

    const page = createAccountPage(deps);
    // No pick is queued, which the fake answers as a cancel. The single chooseImage call is this
    // one, and the single toast is still the one from the developer sign-in above.
    await page.changeAvatar();
    expect(fake.callsOf("chooseImage")).toHaveLength(1);
    expect(toasts()).toHaveLength(1);
    expect(page.state.avatarBusy).toBe(false);
  });
});

describe("account page: deactivation and sign-out", () => {
  it("deactivates after the confirmation and ends on sign-in with both records cleared", async () => {
    fake.queueModalAnswer(true);
    const page = createAccountPage(deps);
    await page.deactivate();
    expect(fake.callsOf("showModal")[0]![0]).toMatchObject({ title: t("demo.settings.account.deleteAccountConfirmTitle"), confirmColor: "#F54A45" });
    expect(deps.deleteAccount).toHaveBeenCalledWith("13800000001", "chat-token");
    expect(kit.logout).toHaveBeenCalledTimes(1);
    expect([deps.clearPhoneCredential.mock.calls.length, deps.clearLoginCredentials.mock.calls.length]).toEqual([1, 1]);
    // The relaunch may still be pending when deactivate resolves, so it is checked one timer turn
    // later.
    await settle();
    expect(fake.callsOf("relaunch")).toEqual([["/pages/login/login"]]);
  });

  it("tells a developer sign-in, a refusal or a cancel apart, and stays signed in", async () => {
    // Three attempts in a row: no phone credential, then confirmed but refused by the server, then
    // cancelled. The first two each leave a toast, the second with the error's own message; the
    // cancel leaves none.
    await createAccountPage(makeDeps(undefined)).deactivate();
    deps.deleteAccount.mockRejectedValueOnce(new Error("forbidden"));
    fake.queueModalAnswer(true);
    await createAccountPage(deps).deactivate();
    fake.queueModalAnswer(false);
    await createAccountPage(deps).deactivate();
    expect(toasts()).toEqual([t("demo.settings.account.deleteAccountUnavailable"), "forbidden"]);
    // The one call is the refused attempt. The developer sign-in has its own mocks, so it is not
    // counted here.
    expect(deps.deleteAccount).toHaveBeenCalledTimes(1);
    expect(kit.logout).not.toHaveBeenCalled();
    expect(fake.callsOf("relaunch")).toEqual([]);
  });

  it("two quick confirms sign out once, and a failed logout still clears both records", async () => {
    // `finish` is assigned only once logout is called, so the test decides when the hanging logout
    // fails.
    let finish!: () => void;
    kit.logout.mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (finish = () => reject(new Error("socket closed")))));
    const page = createAccountPage(deps);
    // One answer for each of the two calls, so neither is stopped by a missing confirmation.
    fake.queueModalAnswer(true);
    fake.queueModalAnswer(true);
    const first = page.confirmSignOut();
    const second = page.confirmSignOut();
    // Lets both confirmations go through while logout still hangs. Calling finish earlier would
    // find it unassigned.
    await settle();
    finish();
    await Promise.all([first, second]);
    expect(kit.logout).toHaveBeenCalledTimes(1);
    // One call each shows that the rejected logout did not stop the clearing, and that the second
    // confirm did not repeat it.
    expect([deps.clearPhoneCredential.mock.calls.length, deps.clearLoginCredentials.mock.calls.length]).toEqual([1, 1]);
    await settle();
    expect(fake.callsOf("relaunch")).toEqual([["/pages/login/login"]]);
  });

  // The second confirm starts after the first has completely ended, so a guard covering only a
  // sign-out in progress would not be enough.
  it("a confirmation that comes after the first sign-out finished signs out no second time", async () => {
    const page = createAccountPage(deps);
    fake.queueModalAnswer(true);
    await page.confirmSignOut();
    // Confirmed again on purpose: the counts below must stay at one even though the answer is yes.
    fake.queueModalAnswer(true);
    await page.confirmSignOut();
    await settle();
    expect([kit.logout.mock.calls.length, fake.callsOf("relaunch").length]).toEqual([1, 1]);
  });
});
