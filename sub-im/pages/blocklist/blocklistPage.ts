// The block list page's rows and actions; the SDK's ContactManager is reached through the kit's
// client, as the kit has no block-list service.
import { reactive } from "vue";
import { getPlatform } from "../../../platform";
import { getUserAvatar, getUserDisplayName, t } from "../../../uikit/core";
import { demoKit } from "../../../common/demoKit";
import type { DemoKit } from "../../../common/demoKit";
import { ensureSignedIn } from "../../../common/demoNavigation";

export interface BlockedRow {
  userId: string;
  name: string;
  avatar: string;
}

/** What the page uses of `ContactManager`. */
export interface BlocklistManager {
  /**
   * `nickname` and `avatarUrl` are typed unknown, so `load` passes them through `text` before use.
   */
  getBlocklist(): Promise<Array<{ userId: string; nickname?: unknown; avatarUrl?: unknown }>>;
  removeUserFromBlocklist(params: { userIds: string[] }): Promise<void>;
}

export interface BlocklistPageState {
  rows: BlockedRow[];
  loading: boolean;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * A toast that cannot be shown is ignored, so it never fails the action that asked for it.
 */
function toast(key: string): void {
  getPlatform().showToast({ title: t(key), icon: "none" }).catch(() => undefined);
}

export function createBlocklistPage(kit: Pick<DemoKit, "getSDKClient"> = demoKit()) {
  // `loading` starts true, so an empty `rows` before the first load can be told from an empty
  // block list.
  const state = reactive<BlocklistPageState>({ rows: [], loading: true });

  // Fetches the client on each call instead of keeping one. A missing manager throws, so `load`
  // and `remove` report it like a failed request.
  async function manager(): Promise<BlocklistManager> {
    const client = (await kit.getSDKClient()) as unknown as { contactManager?: BlocklistManager | null };
    if (!client?.contactManager) throw new Error("contactManager unavailable");
    return client.contactManager;
  }

  /** The page's load: signed out, back to sign-in with no request. */
  async function load(): Promise<void> {
    if (!ensureSignedIn()) return;
    state.loading = true;
    try {
      const blocked = await (await manager()).getBlocklist();
      // Assigned only after the answer has come, so a failed reload leaves the earlier rows
      // standing.
      state.rows = blocked
        .filter((user) => typeof user?.userId === "string" && user.userId !== "")
        .map((user) => ({
          userId: user.userId,
          name: getUserDisplayName(user.userId, text(user.nickname)),
          avatar: getUserAvatar(user.userId) || text(user.avatarUrl),
        }));
    } catch {
      toast("demo.blocklist.loadFailed");
    } finally {
      state.loading = false;
    }
  }

  /** Each confirmation runs its own removal; the row goes once the service agreed. */
  async function remove(row: BlockedRow): Promise<void> {
    let confirmed = false;
    try {
      confirmed = (
        await getPlatform().showModal({ title: t("demo.blocklist.removeTitle"), content: t("demo.blocklist.removeConfirm", { name: row.name }) })
      ).confirm;
    } catch {
      // A dialog that failed to open counts as not confirmed: nothing is removed.
      return;
    }
    if (!confirmed) return;
    try {
      await (await manager()).removeUserFromBlocklist({ userIds: [row.userId] });
    } catch {
      toast("demo.blocklist.removeFailed");
      return;
    }
    // Filters the rows as they are now, since a load or another removal may have replaced the
    // array during the awaits. Matching by `userId` works even if the row object is a new one.
    state.rows = state.rows.filter((item) => item.userId !== row.userId);
    toast("demo.blocklist.removeSuccess");
  }

  return { state, load, remove };
}
