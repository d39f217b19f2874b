// Records and set-up shared by the tests of the chat info page and its group parts.
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../platform";
import type { FakePlatform } from "../../../../platform";
import { kitSessionState } from "../../../core/client/kitSessionState";
import { clearKitContactState } from "../../../core/services/kitContactState";
import { kitGroupState } from "../../../core/state/kitGroupState";
import { GroupRole } from "../../../core/state/kitRecords";
import type { VlGroup, VlGroupMember } from "../../../core/state/kitRecords";
import { resetKitCore } from "../../../core/testing/resetKitCore";
import { resetTheme } from "../../../core/theme/initTheme";
import type { TextParams } from "../../../core/texts/i18n";
import { configureKitComponents, resetKitComponents } from "../../kitEnv";
import { resetPopupLayer } from "../../popup/popupLayer";
import { unmountAll } from "../../testing/mountKit";

/** Texts show as "<key>", with their parameters as "<key|name=value>". */
export function fakeText(key: string, params?: TextParams): string {
  if (!params) return `<${key}>`;
  return `<${key}|${Object.entries(params).map(([name, value]) => `${name}=${value}`).join(",")}>`;
}

export function memberOf(userId: string, role: GroupRole = GroupRole.MEMBER, joinedAt = 0, fields: Partial<VlGroupMember> = {}): VlGroupMember {
  return { userId, role, joinedAt, ...fields };
}

/** A group record, the same as the group list's. */
export { groupOf as groupInfoOf } from "./groupFixture";

/** Lists the group as joined, with its info (the same record, as the group service keeps it). */
export function listGroup(info: VlGroup): VlGroup {
  kitGroupState.items.push(info);
  const listed = kitGroupState.items[kitGroupState.items.length - 1]!;
  kitGroupState.infoByGroupId[info.groupId] = listed;
  return listed;
}

export function setMembers(groupId: string, members: VlGroupMember[]): void {
  kitGroupState.memberMapByGroupId[groupId] = members;
}

/** The fake platform, launched, with the user "me" signed in. */
export async function setUpInfoTest(): Promise<FakePlatform> {
  const fake = createFakePlatform();
  installPlatform(fake);
  await fake.launch();
  configureKitComponents({ t: fakeText });
  kitSessionState.userId = "me";
  return fake;
}

export function tearDownInfoTest(): void {
  unmountAll();
  resetPopupLayer();
  resetTheme();
  resetKitComponents();
  resetKitCore();
  clearKitContactState();
  uninstallPlatform();
}

/** The toasts shown so far: [title, icon]. */
export function toastsOf(fake: FakePlatform): Array<[string, string]> {
  return fake.callsOf("showToast").map((args) => {
    const options = args[0] as { title: string; icon?: string };
    return [options.title, options.icon ?? "none"];
  });
}

/** The modals shown so far: [title, content]. */
export function modalsOf(fake: FakePlatform): Array<[string, string]> {
  return fake.callsOf("showModal").map((args) => {
    const options = args[0] as { title?: string; content?: string };
    return [options.title ?? "", options.content ?? ""];
  });
}
