// Profiles of 1,000 users the kit does not know yet, over the local service: ours hands the ids
// to `ensureUserInfos` (the profile loader: chunks of 100, one flush at a time) and waits until
// every name is known; the baseline fetches the same ids with one `getUserInfoByAttribute`
// call per id, one after another, through the same signed-in SDK client. The sides take turns.
// Goal: time ratio ours/baseline <= 0.1. Also shown, not a goal: the per-id calls all at once.
import { createFakePlatform, installPlatform } from "../platform";
import { startService } from "../service/testing/startService";
import { UserProfileControl } from "../service/routes/userProfileControlClient";
import { KitClient } from "../uikit/core/client/kitClient";
import type { UserInfo } from "../uikit/core/sdk";
import { USER_INFO_ATTRIBUTES, bindUserInfoStore } from "../uikit/core/services/userInfoLoader";
import { clearKitUserState, ensureUserInfos, kitUserState } from "../uikit/core/state/kitUserState";
import { serviceSdkOptions } from "../uikit/core/testing/serviceKit";

const APP = "velmora#velmorachat";
const USERS = 1000;
const ROUNDS = 3;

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

async function oneByOne(manager: ProfileManager, ids: string[]): Promise<number> {
  const names = new Map<string, string>();
  const started = performance.now();
  for (const id of ids) {
    for (const info of await manager.getUserInfoByAttribute({ userIds: [id], attributes: [...USER_INFO_ATTRIBUTES] })) names.set(info.userId, info.nickname ?? "");
  }
  const ms = performance.now() - started;
  if (names.size !== ids.length) throw new Error(`baseline: ${ids.length - names.size} names not known`);
  return ms;
}

async function allAtOnce(manager: ProfileManager, ids: string[]): Promise<number> {
  const started = performance.now();
  const answers = await Promise.all(ids.map((id) => manager.getUserInfoByAttribute({ userIds: [id], attributes: [...USER_INFO_ATTRIBUTES] })));
  const ms = performance.now() - started;
  if (answers.flat().length !== ids.length) throw new Error("concurrent baseline: names missing");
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
    await oneByOne(manager, ids.slice(0, 50));
    const oursMs: number[] = [];
    const baseMs: number[] = [];
    const concurrentMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      baseMs.push(await oneByOne(manager, ids));
      oursMs.push(await ours(ids));
      concurrentMs.push(await allAtOnce(manager, ids));
    }
    const o = median(oursMs);
    const b = median(baseMs);
    const c = median(concurrentMs);
    console.table([
      { measure: `${USERS} names known (ms)`, ours: o.toFixed(1), baseline: b.toFixed(1), ratio: (o / b).toFixed(3), goal: "<= 0.1" },
      { measure: "baseline's calls all at once (ms)", ours: o.toFixed(1), baseline: c.toFixed(1), ratio: (o / c).toFixed(3), goal: "(shown only)" },
    ]);
    console.log(JSON.stringify({ bench: "profileLoader", ours: o, baseline: b, ratio: o / b }));
  } finally {
    await kit.logout().catch(() => undefined);
    await svc.stop();
  }
}

await main();
process.exit(0);
