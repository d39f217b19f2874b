// Profiles of 1,000 users the kit does not know yet, over the local service: ours hands the ids
// to `ensureUserInfos` (the profile loader: chunks of 100, one flush at a time) and waits until
// every name is known; the baseline is the batch calls a developer would make by hand, one
// `getUserInfoByAttribute` per 100 ids (the service's limit per call), all at once, through the
// same signed-in SDK client. The sides
// take turns. No goal set: the loader keeps one chunk in flight at a time on purpose (it shares the
// connection with everything else the page does), so the ratio shows what that costs.
import { createFakePlatform, installPlatform } from "../platform";
import { startService } from "../service/testing/startService";
import { UserProfileControl } from "../service/routes/userProfileControlClient";
import { KitClient } from "../uikit/core/client/kitClient";
import type { UserInfo } from "../uikit/core/sdk";
import { USER_INFO_ATTRIBUTES, bindUserInfoStore } from "../uikit/core/services/userInfoLoader";
import { clearKitUserState, ensureUserInfos, kitUserState } from "../uikit/core/state/kitUserState";
import { serviceSdkOptions } from "../uikit/core/testing/serviceKit";
import { printCost } from "./benchLine";

const APP = "velmora#velmorachat";
const USERS = 1000;
const ROUNDS = 5;
const BATCH = 100;

interface ProfileManager {
  getUserInfoByAttribute(params: { userIds: string[]; attributes: string[] }): Promise<UserInfo[]>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function ours(ids: string[]): Promise<number> {
  clearKitUserState();
  const started = performance.now();
  ensureUserInfos(ids);
  const last = ids[ids.length - 1];
  // Chunks are fetched in order, so the last id is known last.
  while (!Object.hasOwn(kitUserState.infoByUserId, last)) await new Promise((resolve) => setTimeout(resolve, 1));
  const ms = performance.now() - started;
  const missing = ids.filter((id) => !kitUserState.infoByUserId[id]?.nickname);
  if (missing.length > 0) throw new Error(`ours: ${missing.length} names not known`);
  return ms;
}

async function batch(manager: ProfileManager, ids: string[]): Promise<number> {
  const started = performance.now();
  const chunks = Array.from({ length: Math.ceil(ids.length / BATCH) }, (_, at) => ids.slice(at * BATCH, (at + 1) * BATCH));
  const answers = await Promise.all(chunks.map((userIds) => manager.getUserInfoByAttribute({ userIds, attributes: [...USER_INFO_ATTRIBUTES] })));
  const infos = answers.flat();
  const names = new Map(infos.map((info) => [info.userId, info.nickname ?? ""]));
  const ms = performance.now() - started;
  if (names.size !== ids.length) throw new Error(`baseline: ${ids.length - names.size} names not known`);
  return ms;
}

async function main(): Promise<void> {
  installPlatform(createFakePlatform());
  const svc = await startService({ quiet: true, settings: { recordFrames: false } });
  const kit = new KitClient();
  try {
    const ids = Array.from({ length: USERS }, (_, i) => `profile_user_${String(i).padStart(4, "0")}`);
    await new UserProfileControl(svc.control).setProfiles(ids.map((id, i) => ({ username: id, metadata: { nickname: `Nick ${i}`, avatarurl: `https://example.test/a/${i}.png` } })));
    kit.init({
      appkey: APP,
      sdkConsoleLog: false,
      sdkInitOptions: serviceSdkOptions(svc),
    });
    const client = await kit.whenReady();
    bindUserInfoStore(client);
    const { token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });
    await kit.login({ userId: "alice", token });
    const manager = (client as unknown as { userInfoManager: ProfileManager }).userInfoManager;

    await ours(ids); // warm-up, not counted
    await batch(manager, ids);
    const oursMs: number[] = [];
    const baseMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      baseMs.push(await batch(manager, ids));
      oursMs.push(await ours(ids));
    }
    const o = median(oursMs);
    const b = median(baseMs);
    console.table([{ measure: `${USERS} names known (ms)`, ours: o.toFixed(1), baseline: b.toFixed(1), ratio: (b / o).toFixed(2) }]);
    printCost("profileLoader", "ms", o, b);
  } finally {
    await kit.logout().catch(() => undefined);
    await svc.stop();
  }
}

await main();
process.exit(0);
