// The block list page's rows and actions; the SDK's ContactManager is reached through the kit's
// client, as the kit has no block-list service.
import { computed, reactive } from "vue";
import { getPlatform } from "../../../../platform";
import { getUserAvatar, getUserDisplayName, t } from "../../../../uikit";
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
  getBlocklist(): Promise<Array<{ userId: string; nickname?: unknown; avatarUrl?: unknown }>>;
  removeUserFromBlocklist(params: { userIds: string[] }): Promise<void>;
}

interface BlockedEntry {
  userId: string;
  /** The SDK record's, "" when none. */
  nickname: string;
  avatarUrl: string;
}

export interface BlocklistPageState {
  entries: BlockedEntry[];
  loading: boolean;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

function toast(key: string): void {
  getPlatform().showToast({ title: t(key), icon: "none" }).catch(() => undefined);
}

export function createBlocklistPage(kit: Pick<DemoKit, "getSDKClient" | "ensureUserInfos"> = demoKit()) {
  const state = reactive<BlocklistPageState>({ entries: [], loading: true });
  // Names and avatars follow the kit's profile state, so a profile fetched later shows at once.
  const rows = computed<BlockedRow[]>(() =>
    state.entries.map((entry) => ({
      userId: entry.userId,
      name: getUserDisplayName(entry.userId, entry.nickname),
      avatar: getUserAvatar(entry.userId) || entry.avatarUrl,
    })),
  );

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
      state.entries = blocked
        .filter((user) => typeof user?.userId === "string" && user.userId !== "")
        .map((user) => ({ userId: user.userId, nickname: text(user.nickname), avatarUrl: text(user.avatarUrl) }));
      // The SDK lists bare ids unless it syncs profiles; the kit fetches the ones it does not know.
      kit.ensureUserInfos(state.entries.map((entry) => entry.userId));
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
      return;
    }
    if (!confirmed) return;
    try {
      await (await manager()).removeUserFromBlocklist({ userIds: [row.userId] });
    } catch {
      toast("demo.blocklist.removeFailed");
      return;
    }
    state.entries = state.entries.filter((item) => item.userId !== row.userId);
    toast("demo.blocklist.removeSuccess");
  }

  return { state, rows, load, remove };
}
