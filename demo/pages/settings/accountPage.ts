// The account page's state and actions: the own profile read and written through the SDK's
// profile manager, the avatar through the app server, deactivation and sign-out.
import { computed, reactive } from "vue";
import type { ComputedRef } from "vue";
import { getPlatform } from "../../../platform";
import {
  chooseImages, copyText, createKitLogger, getUserAvatar, getUserDisplayName, mergeKitUserInfo, t,
} from "../../../uikit";
import { deleteAccount, uploadAvatar } from "../../common/auth-api";
import { demoKit } from "../../common/demoKit";
import type { DemoKit } from "../../common/demoKit";
import { relaunchToSignIn } from "../../common/demoNavigation";
import { cacheOwnSignature, readCachedOwnSignature } from "../../common/ownSignature";
import { clearLoginCredentials, clearPhoneCredential, loadPhoneCredential } from "../../common/storedSignIn";
import type { PhoneCredential } from "../../common/storedSignIn";

const log = createKitLogger("app");

/** The longer side of an uploaded avatar, in px. */
export const AVATAR_MAX_SIDE = 512;
/**
 * Reaches compressImage only for pictures over 512 px on the longer side; a smaller one is
 * uploaded as it was picked.
 */
export const AVATAR_QUALITY = 80;
export const DANGER_COLOR = "#F54A45";

/**
 * The page's own names for the two editable fields. The profile manager calls the second one
 * "sign", and save() does that mapping.
 */
export type EditField = "nickname" | "signature";

/** What the page uses of `UserInfoManager`. */
export interface ProfileManager {
  /**
   * The values are typed unknown on purpose, so loadProfile has to narrow each one before it
   * reaches the state or the kit.
   */
  getUserInfoByAttribute(params: { userIds: string[]; attributes: Array<"nickname" | "avatarUrl" | "sign"> }): Promise<
    Array<{ userId: string; nickname?: unknown; avatarUrl?: unknown; sign?: unknown }>
  >;
  updateOwnInfoByAttribute(attribute: "nickname" | "sign" | "avatarUrl", value: string): Promise<unknown>;
}

/** The outside calls of the page; tests give their own. */
export interface AccountPageDeps {
  kit: Pick<DemoKit, "state" | "users" | "getSDKClient" | "setUserPresentation" | "logout">;
  loadPhoneCredential(): PhoneCredential | undefined;
  clearPhoneCredential(): Promise<void>;
  clearLoginCredentials(): Promise<void>;
  cacheOwnSignature(userId: string, sign: string): void;
  readCachedOwnSignature(userId: string): string;
  uploadAvatar(userId: string, filePath: string, token: string): Promise<{ avatarUrl: string }>;
  deleteAccount(phoneNumber: string, token: string): Promise<void>;
}

/**
 * The kit is looked up when a page is created, not when this module is imported.
 */
export function defaultAccountPageDeps(): AccountPageDeps {
  return {
    kit: demoKit(),
    loadPhoneCredential, clearPhoneCredential, clearLoginCredentials, cacheOwnSignature, readCachedOwnSignature, uploadAvatar, deleteAccount,
  };
}

export interface AccountPageState {
  signature: string;
  editVisible: boolean;
  editField: EditField;
  editValue: string;
  editError: string;
  /**
   * Guards two things: a second save() while one runs, and closeEdit(), which leaves the dialog
   * open until the result is in.
   */
  saving: boolean;
  avatarBusy: boolean;
  /**
   * Shared by deactivate and finishSignOut, so neither can start while the other is under way.
   */
  accountBusy: boolean;
}

function toast(title: string): void {
  // Not awaited, and a rejection is dropped: a toast that can't be shown must not fail the action
  // that reports through it.
  getPlatform().showToast({ title, icon: "none" }).catch(() => undefined);
}

/**
 * An Error is shown with its own message, so what a dependency throws reaches the user as it is;
 * the translated fallback serves other thrown values.
 */
function messageOf(error: unknown, fallbackKey: string): string {
  return error instanceof Error ? error.message : t(fallbackKey);
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The picked image itself when its longer side is at most 512 px, else a copy scaled to 512 px
 * on that side at quality 80. Any failure on the way keeps the original.
 */
export async function compressAvatarImage(path: string): Promise<string> {
  const platform = getPlatform();
  let info;
  try {
    info = await platform.getImageInfo(path);
    log.info("[avatar] image info:", info.width, info.height);
  } catch (error) {
    log.warn("[avatar] image info failed, use original:", error);
    return path;
  }
  try {
    const longer = Math.max(info.width, info.height);
    // Written as a negation so that NaN also takes this way out: a missing width makes Math.max
    // give NaN, the comparison is false, and the original is kept.
    if (!(longer > AVATAR_MAX_SIDE)) return path;
    // A 4000 x 3000 picture gives 512 / 4000 = 0.128, hence a copy of 512 x 384.
    const scale = AVATAR_MAX_SIDE / longer;
    // The floor of 1 is for extreme shapes: at 3000 x 1 the short side comes to 0.17 and would
    // round to 0.
    const width = Math.max(1, Math.round(info.width * scale));
    const height = Math.max(1, Math.round(info.height * scale));
    try {
      const out = await platform.compressImage({ src: path, quality: AVATAR_QUALITY, compressedWidth: width, compressedHeight: height });
      log.info("[avatar] compress output:", out.tempFilePath, out.width, out.height);
      // An empty output path counts as a failed compression, so the caller gets a path it can
      // upload.
      return out.tempFilePath || path;
    } catch (error) {
      log.warn("[avatar] compress failed, use original:", error);
      return path;
    }
  } catch (error) {
    log.warn("[avatar] compress exception, use original:", error);
    return path;
  }
}

export interface AccountPage {
  state: AccountPageState;
  userId: ComputedRef<string>;
  displayName: ComputedRef<string>;
  avatar: ComputedRef<string>;
  /**
   * A plain value, not a ref: it is read once when the page is created and doesn't follow later
   * changes of the stored record.
   */
  phoneCredential: PhoneCredential | undefined;
  loadProfile(): Promise<void>;
  copyUserId(): Promise<void>;
  openEdit(field: EditField): void;
  closeEdit(): void;
  save(): Promise<void>;
  changeAvatar(): Promise<void>;
  deactivate(): Promise<void>;
  confirmSignOut(): Promise<void>;
  signOut(): Promise<void>;
}

export function createAccountPage(deps: AccountPageDeps = defaultAccountPageDeps()): AccountPage {
  const { kit } = deps;
  const platform = getPlatform();
  const userId = computed(() => kit.state.userId);
  const displayName = computed(() => getUserDisplayName(userId.value));
  const avatar = computed(() => getUserAvatar(userId.value));
  // Undefined when there is no phone sign-in record. changeAvatar and deactivate both need its
  // token, so without it they only show a toast.
  const phoneCredential = deps.loadPhoneCredential();
  const state = reactive<AccountPageState>({
    signature: "", editVisible: false, editField: "nickname", editValue: "", editError: "", saving: false, avatarBusy: false, accountBusy: false,
  });

  async function profileManager(): Promise<ProfileManager> {
    const client = (await kit.getSDKClient()) as unknown as { userInfoManager?: ProfileManager | null };
    const manager = client?.userInfoManager;
    // Each caller meets this in its own way: loadProfile falls back to the cached signature, save
    // shows the message in the dialog, and changeAvatar logs it and shows its general toast.
    if (!manager) throw new Error("userInfoManager unavailable");
    return manager;
  }

  function setOwnNickname(id: string, nickname: string): void {
    mergeKitUserInfo({ userId: id, nickname, avatarUrl: "" });
    // The conversations tab shows blank nicknames by id through an override; a real one replaces it.
    if (kit.users.overrideByUserId[id]?.nickname === id) kit.setUserPresentation(id, { nickname: "" });
  }

  async function loadProfile(): Promise<void> {
    // Taken once before the awaits, so the request, the match in the answer and the cache entry
    // all belong to the same user.
    const id = userId.value;
    if (!id) return;
    try {
      const manager = await profileManager();
      const answer = await manager.getUserInfoByAttribute({ userIds: [id], attributes: ["nickname", "avatarUrl", "sign"] });
      const own = answer.find((info) => info?.userId === id);
      if (!own) return;
      const nickname = text(own.nickname);
      const avatarUrl = text(own.avatarUrl);
      // An empty or non-string answer is skipped here and for the avatar, so it can't replace a
      // value the kit already has.
      if (nickname) setOwnNickname(id, nickname);
      if (avatarUrl) mergeKitUserInfo({ userId: id, nickname: "", avatarUrl });
      // Tested by type and not by truth: an empty string is a real answer that clears the
      // signature and its cache, while a missing one leaves both alone.
      if (typeof own.sign === "string") {
        state.signature = own.sign;
        deps.cacheOwnSignature(id, own.sign);
      }
    } catch {
      // Only the signature has a fallback here; nickname and avatar stay whatever the kit holds.
      state.signature = deps.readCachedOwnSignature(id);
    }
  }

  async function copyUserId(): Promise<void> {
    try {
      await copyText(userId.value);
      toast(t("demo.settings.copySuccess"));
    } catch {
      // nothing to tell: the id stays on screen
    }
  }

  function openEdit(field: EditField): void {
    state.editField = field;
    // Starts from the stored nickname, not from displayName, and from an empty field when the kit
    // has no record of the user.
    state.editValue = field === "nickname" ? (kit.users.infoByUserId[userId.value]?.nickname ?? "") : state.signature;
    state.editError = "";
    state.editVisible = true;
  }

  function closeEdit(): void {
    if (!state.saving) state.editVisible = false;
  }

  async function save(): Promise<void> {
    if (state.saving) return;
    // Value and field are copied before the first await, so typing during the request can't change
    // what is stored. "  Ann " is saved as "Ann".
    const value = state.editValue.trim();
    const field = state.editField;
    // Only the nickname is required; an empty signature goes through and clears the old one.
    if (field === "nickname" && value === "") {
      state.editError = t("demo.settings.account.nicknameRequired");
      return;
    }
    state.saving = true;
    try {
      const manager = await profileManager();
      const id = userId.value;
      if (field === "nickname") {
        // The remote write comes first in both branches. If it rejects, the local copies stay
        // unchanged and the dialog stays open with the typed value and the error.
        await manager.updateOwnInfoByAttribute("nickname", value);
        setOwnNickname(id, value);
      } else {
        await manager.updateOwnInfoByAttribute("sign", value);
        state.signature = value;
        deps.cacheOwnSignature(id, value);
      }
      toast(t("demo.settings.saveSuccess"));
      state.editVisible = false;
    } catch (error) {
      state.editError = messageOf(error, "demo.settings.saveFailed");
    } finally {
      state.saving = false;
    }
  }

  async function changeAvatar(): Promise<void> {
    if (state.avatarBusy) return;
    const credential = phoneCredential;
    if (!credential) {
      toast(t("demo.settings.account.devModeAvatarDisabled"));
      return;
    }
    let picked;
    try {
      picked = (await chooseImages(1, "album"))[0];
    } catch {
      // A rejected picker ends the action silently, with no busy flag to undo.
      return;
    }
    if (!picked?.path) return;
    log.info("[avatar] picked:", picked.path);
    state.avatarBusy = true;
    // Names the step for the log line in the catch; the user sees the same toast whichever step
    // fails.
    let stage = "compress";
    try {
      // A failed scaling doesn't stop the change: the original path comes back and is uploaded
      // instead.
      const path = await compressAvatarImage(picked.path);
      log.info("[avatar] compressed:", path);
      stage = "upload";
      const { avatarUrl } = await deps.uploadAvatar(userId.value, path, credential.chatToken);
      log.info("[avatar] uploaded:", avatarUrl);
      stage = "update profile";
      const manager = await profileManager();
      // The profile can be updated only after the upload, which yields the address; the kit's own
      // copy follows once this write has succeeded.
      await manager.updateOwnInfoByAttribute("avatarUrl", avatarUrl);
      mergeKitUserInfo({ userId: userId.value, nickname: "", avatarUrl });
      toast(t("demo.settings.saveSuccess"));
    } catch (error) {
      log.error(`[avatar] ${stage} failed:`, error);
      toast(t("demo.settings.account.avatarUploadFailed"));
    } finally {
      state.avatarBusy = false;
    }
  }

  async function deactivate(): Promise<void> {
    const credential = phoneCredential;
    if (!credential) {
      toast(t("demo.settings.account.deleteAccountUnavailable"));
      return;
    }
    let confirmed = false;
    try {
      confirmed = (
        await platform.showModal({
          title: t("demo.settings.account.deleteAccountConfirmTitle"),
          content: t("demo.settings.account.deleteAccountConfirmMessage"),
          confirmText: t("demo.settings.account.deactivateAccount"),
          confirmColor: DANGER_COLOR,
          cancelText: t("button.cancel"),
        })
      ).confirm;
    } catch {
      return;
    }
    // Checked after the dialog, because a sign-out may have started while it was open.
    if (!confirmed || state.accountBusy || signedOut) return;
    state.accountBusy = true;
    try {
      await deps.deleteAccount(credential.phoneNumber, credential.chatToken);
    } catch (error) {
      toast(messageOf(error, "demo.settings.account.deleteAccountFailed"));
      // Released only on failure, so the user can try again. On success the flag stays up and
      // finishSignOut takes over without a gap.
      state.accountBusy = false;
      return;
    }
    await finishSignOut();
  }

  async function confirmSignOut(): Promise<void> {
    let confirmed = false;
    try {
      confirmed = (
        await platform.showModal({
          title: t("demo.settings.account.logoutConfirmTitle"),
          content: t("demo.settings.account.logoutConfirmMessage"),
          confirmText: t("demo.settings.logout"),
          cancelText: t("button.cancel"),
        })
      ).confirm;
    } catch {
      return;
    }
    // Goes through signOut and not straight to finishSignOut, so the guards are tested again after
    // the wait for the dialog.
    if (confirmed) await signOut();
  }

  // Set once a sign-out starts: the page's life ends with it, so a later confirmation (the kit's
  // logout can finish before it comes) must not sign out again.
  let signedOut = false;

  // Ends on sign-in with both records gone, whatever the kit's logout answers.
  async function finishSignOut(): Promise<void> {
    // Set before the first await, so a second call is turned away from this moment on.
    signedOut = true;
    state.accountBusy = true;
    try {
      await kit.logout();
    } catch {
      // the records below are cleared all the same
    }
    // Lowering this doesn't reopen the way out: signedOut stays true and still blocks signOut and
    // deactivate.
    state.accountBusy = false;
    // Each clear has its own catch, so one rejection neither hides the other nor stops the
    // relaunch, which waits until both have settled.
    await Promise.all([deps.clearPhoneCredential().catch(() => undefined), deps.clearLoginCredentials().catch(() => undefined)]);
    relaunchToSignIn();
  }

  async function signOut(): Promise<void> {
    if (state.accountBusy || signedOut) return;
    await finishSignOut();
  }

  return {
    state, userId, displayName, avatar, phoneCredential,
    loadProfile, copyUserId, openEdit, closeEdit, save, changeAvatar, deactivate, confirmSignOut, signOut,
  };
}
