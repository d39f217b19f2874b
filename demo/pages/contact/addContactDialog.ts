// The contacts tab's add-contact dialog: a contact named by user id or by phone number, the
// phone turned into a user id by the app server.
import { reactive } from "vue";
import { getPlatform } from "../../../platform";
import { lookupUserByPhone } from "../../common/auth-api";
import { demoKit } from "../../common/demoKit";
import type { DemoKit } from "../../common/demoKit";
import { loadLoginCredentials } from "../../common/storedSignIn";
import type { LoginCredentials } from "../../common/storedSignIn";
import { isValidPhone } from "../login/loginRules";

/**
 * Keeps the reactive state of a dialog that sends a friend request, together with the actions that
 * change it. A submission turns the typed target into a user id, refuses the signed-in user's own
 * id, then passes the id and the trimmed message to the kit. The shared generation number ties
 * every awaited result to the submission that asked for it. Platform, storage and server calls
 * other than toasts come in through the dependencies, so they can be replaced.
 */
export type AddContactMode = "id" | "phone";

export interface AddContactState {
  dialogVisible: boolean;
  mode: AddContactMode;
  target: string;
  message: string;
  submitting: boolean;
  /** Moves on at each opening and each submission; older results are dropped. */
  generation: number;
}

export interface AddContactDeps {
  kit: Pick<DemoKit, "state" | "addContact">;
  loadLoginCredentials(): LoginCredentials | undefined;
  lookupUserByPhone(phoneNumber: string, token: string, operatorUserId: string): Promise<string>;
}

export function defaultAddContactDeps(): AddContactDeps {
  return { kit: demoKit(), loadLoginCredentials, lookupUserByPhone };
}

function toast(title: string): void {
  getPlatform().showToast({ title, icon: "none" }).catch(() => undefined);
}

export function createAddContactDialog(deps: AddContactDeps = defaultAddContactDeps()) {
  const state = reactive<AddContactState>({ dialogVisible: false, mode: "id", target: "", message: "", submitting: false, generation: 0 });

  function open(): void {
    // Makes a submission still in flight from the previous showing stale. Its own cleanup will
    // then skip the submitting flag, which is why the flag is reset here.
    state.generation += 1;
    state.submitting = false;
    state.mode = "id";
    state.target = "";
    state.message = "";
    state.dialogVisible = true;
  }

  function close(): void {
    // The generation stays as it is, so a request under way still finishes and shows its toast.
    state.dialogVisible = false;
  }

  function setMode(mode: AddContactMode): void {
    // Choosing the active mode again keeps the typed text; a real switch clears it, as an id is no
    // phone number.
    if (mode === state.mode) return;
    state.mode = mode;
    state.target = "";
  }

  async function resolveTarget(mode: AddContactMode, target: string): Promise<string> {
    const value = target.trim();
    if (mode === "id") {
      if (!value) throw new Error("请输入用户 ID");
      return value;
    }
    if (!value) throw new Error("请输入手机号");
    if (!isValidPhone(value)) throw new Error("请输入正确的手机号码");
    // The app server's bearer is the stored sign-in's token (after a developer sign-in, a chat token).
    const token = deps.loadLoginCredentials()?.token;
    if (!token) throw new Error("登录凭证缺失，请重新登录");
    return deps.lookupUserByPhone(value, token, deps.kit.state.userId);
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    state.generation += 1;
    const generation = state.generation;
    const current = (): boolean => generation === state.generation;
    const message = state.message.trim();
    state.submitting = true;
    try {
      // Mode and target are read before the first wait, like the message above, so later edits do
      // not reach this submission.
      const userId = await resolveTarget(state.mode, state.target);
      // If this submission took generation 2 and the dialog was reopened as 3, the looked-up id is
      // dropped before any request is sent.
      if (!current()) return;
      if (userId === deps.kit.state.userId) {
        toast("不能添加自己为好友");
        return;
      }
      await deps.kit.addContact(userId, message);
      if (!current()) return;
      state.dialogVisible = false;
      toast("好友申请已发送");
    } catch (error) {
      if (current()) toast((error instanceof Error && error.message) || "添加失败，请稍后重试");
    } finally {
      // Also runs after the early returns; a stale submission must not release the flag of a newer
      // one.
      if (current()) state.submitting = false;
    }
  }

  return { state, open, close, setMode, submit };
}
