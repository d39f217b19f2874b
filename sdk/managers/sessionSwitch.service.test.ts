// One client on the local service switches from alice to bob while an operation of alice's
// waits for its reply (held by the service): once released, the operation still completes to
// its caller, but bob's store, his joined groups and his events show nothing of it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RosterGroupControl } from "../../service/gateway/rosterGroupControlClient";
import { UserProfileControl } from "../../service/routes/userProfileControlClient";
import { startService, type ServiceHandle } from "../../service/testing/startService";
import { ChatClient } from "../client/chatClient";
import { loginWithServiceToken, serviceClientOptions } from "../client/testing/serviceClient";
import { setConsoleLogEnabled } from "../foundation/logging/sdkLogger";
import { memoryStorage } from "../foundation/testing/memoryStorage";
import { ContactManager } from "./contact/contactManager";
import { GroupManager } from "./group/groupManager";
import { UserInfoManager } from "./userInfo/userInfoManager";

const APP_PATH = "/velmora/velmorachat";
/**
 * The same recorder listens for these on the client and on the user manager, so one update may be
 * heard twice. The tests look for what must be absent, which duplicates do not disturb.
 */
const USER_EVENTS = ["onOwnInfoUpdated", "onUserInfoUpdated", "onContactInfoUpdated"] as const;

let svc: ServiceHandle;
let rosters: RosterGroupControl;
let client: ChatClient;
let users: UserInfoManager;
let contacts: ContactManager;
let groups: GroupManager;
let heard: Array<{ name: string; payload: unknown }>;

beforeAll(async () => {
  setConsoleLogEnabled(false);
  svc = await startService({ quiet: true });
  rosters = new RosterGroupControl(svc.control);
  ChatClient.resetInstanceForTests();
  users = new UserInfoManager();
  contacts = new ContactManager();
  groups = new GroupManager();
  // One storage for every sign-in, as on a shared device: each user's store lives in it.
  client = ChatClient.init(
    serviceClientOptions(svc, { managers: [users, contacts, groups], enableUserInfoSync: true, enableSyncData: ["contact"], overrides: { storage: memoryStorage() } }),
  );
  heard = [];
  const record = Object.fromEntries(USER_EVENTS.map((name) => [name, (payload: unknown) => void heard.push({ name, payload })]));
  client.addEventHandler("switch-test", record);
  users.addEventHandler("switch-test", record);
});

beforeEach(async () => {
  // A test ends with bob signed in, so he is signed out before the service's state is reset and no
  // session runs across the reset.
  if (client.getCurrentUserId()) await client.logout();
  await svc.control.reset();
  heard.length = 0;
});

afterAll(async () => {
  // `client` and `svc` are unset when the setup failed early, and a failing sign-out must not keep
  // the service from being stopped.
  await client?.logout().catch(() => undefined);
  ChatClient.resetInstanceForTests();
  await svc?.stop();
  setConsoleLogEnabled(true);
});

async function signIn(userId: string): Promise<void> {
  await loginWithServiceToken(client, svc, userId);
}

interface SwitchSteps<T> {
  hold: { method: string; path: string };
  start: () => Promise<T>;
  aliceReady?: () => Promise<unknown>;
  bobReady?: () => Promise<unknown>;
}

/**
 * Signs alice in (`aliceReady` runs then), starts her operation with its reply held, signs her
 * out and bob in (`bobReady` runs then), releases the reply and gives the operation's outcome.
 */
async function switchDuring<T>({ hold, start, aliceReady, bobReady }: SwitchSteps<T>): Promise<T> {
  await signIn("alice");
  await aliceReady?.();
  // Scripted only after alice's sign-in and `aliceReady`, so that requests made by those steps do
  // not take the held reply meant for the operation.
  const script = await svc.control.scriptReply({ ...hold, hold: true });
  // Not awaited: the reply stays held until the release below, so waiting here would never end.
  const outcome = start();
  // Marks a rejection as handled in case the operation fails before anyone awaits it. The promise
  // returned at the end is still the original one, so the caller sees the failure.
  outcome.catch(() => undefined);
  // The request must have reached the service before alice signs out, otherwise the test would
  // cover an operation that was never sent. The script's id tells it from other requests to the
  // same path.
  await svc.control.waitFor("the held request", async () => (await svc.control.requests({ method: hold.method, path: hold.path })).find((request) => request.scriptId === script.id));
  await client.logout();
  await signIn("bob");
  await bobReady?.();
  // Drops what both sign-ins announced, so `heard` holds only events from the release onwards.
  heard.length = 0;
  await svc.control.releaseScript(script.id);
  return outcome;
}

describe("an operation finishing after a switch of users", () => {
  // The operations are wrapped in functions because the rows are built while tests are collected,
  // before beforeAll has created `contacts`.
  it.each([
    ["a remark", `${APP_PATH}/users/alice/contacts/users/carol`, "PUT", () => contacts.setContactRemark({ userId: "carol", remark: "Alice's Carol" })],
    ["a deletion", `${APP_PATH}/users/alice/contacts/users/carol`, "DELETE", () => contacts.deleteContact({ userId: "carol" })],
  ])("ContactManager: %s of alice's leaves bob's stored roster and its version as they were", async (_what, path, method, start) => {
    await rosters.putRoster("alice", [{ contact: "carol" }]);
    // Both users know carol, so a write that lands in the wrong store would show: the remark would
    // turn into alice's, or the contact would vanish.
    await rosters.putRoster("bob", [{ contact: "carol", remark: "Bob's Carol" }]);
    let before: unknown;
    await switchDuring({
      hold: { method, path },
      start,
      aliceReady: () => client.refreshContactSnapshot(),
      bobReady: async () => {
        await client.refreshContactSnapshot();
        // Taken while alice's reply is still held, so a later difference in bob's snapshot can be
        // put down to the release.
        before = client.getContactSnapshot();
      },
    });
    const after = client.getContactSnapshot()!;
    expect(after.items.map((item) => [item.userId, item.remark])).toEqual([["carol", "Bob's Carol"]]);
    // Equal items alone would not reveal a write that happened to leave them as they were, so the
    // version is compared too.
    expect(after.version).toBe((before as { version: string }).version);
  });

  it("GroupManager: alice's new group and the group she leaves stay out of bob's joined list and stored preview", async () => {
    // Alice needs an account before bob names her as a member, and in this test she has not signed
    // in yet.
    await svc.control.createUserWithToken("alice");
    await signIn("bob");
    const { groupId: shared } = await groups.createGroup({ name: "Shared", memberIds: ["alice"] });
    await client.logout();

    // Bob stays in the shared group when alice leaves it, so a removal applied to the wrong user
    // would take it from his list.
    const left = await switchDuring({ hold: { method: "DELETE", path: `${APP_PATH}/chatgroups/${shared}/quit` }, start: () => groups.leaveGroup({ groupId: shared }) });
    expect(left).toBeUndefined();
    // switchDuring leaves bob signed in, and its next run begins by signing alice in.
    await client.logout();
    const created = await switchDuring({ hold: { method: "POST", path: `${APP_PATH}/chatgroups` }, start: () => groups.createGroup({ name: "Alice's own" }) });
    // The caller still gets the real answer, with the id of the group, although its user is gone.
    expect(created.groupId).not.toBe("");

    const listed = (items: readonly { groupId: string }[]) => items.map((item) => item.groupId);
    expect(listed(groups.getJoinedGroupList())).toEqual([shared]);
    // The manager's list and the stored preview are separate places a late result could reach, so
    // each is checked.
    expect(listed(client.getCacheManager()!.loadJoinedGroupPreviewSnapshot().items)).toEqual([shared]);
  });

  it("UserInfoManager: alice's own update and a profile fetch reach only their caller, not bob's store or events", async () => {
    await new UserProfileControl(svc.control).setProfiles([{ username: "carol", metadata: { nickname: "Carol C" } }]);
    const fetchPath = `${APP_PATH}/metadata/user/get`;
    // The sign-in's own profile fetch goes first, so the held reply is the one of the call below.
    const ownFetchAnswered = () =>
      svc.control.waitFor("the own profile fetch of the sign-in", async () => (await svc.control.requests({ method: "POST", path: fetchPath })).find((request) => request.outcome === "answered"));
    // The fetch resolves for its caller with carol's profile, while the next check looks for her
    // nickname in the store of the user now signed in.
    const fetched = await switchDuring({ hold: { method: "POST", path: fetchPath }, aliceReady: ownFetchAnswered, start: () => users.getUserInfoByUserId({ userIds: ["carol"] }) });
    expect(fetched).toEqual([expect.objectContaining({ userId: "carol", nickname: "Carol C" })]);
    expect(client.getCacheManager()!.getUserInfoSummaries(["carol"], false).map((summary) => summary.nickname)).not.toContain("Carol C");

    await client.logout();
    const updated = await switchDuring({ hold: { method: "PUT", path: `${APP_PATH}/metadata/user/alice` }, start: () => users.updateOwnInfo({ nickname: "Alice Anew" }) });
    expect(updated).toMatchObject({ userId: "alice", nickname: "Alice Anew" });
    // Searches the whole payload as text, so the new nickname is found in whichever of the
    // recorded events and at whatever depth it appears.
    expect(heard.filter((event) => JSON.stringify(event.payload).includes("Alice Anew"))).toEqual([]);
    expect(client.getCacheManager()!.getUserInfoSummaries(["alice"], false).map((summary) => summary.nickname)).not.toContain("Alice Anew");
    // Completing alice's update must not bring her back as the current user.
    expect(client.getCurrentUserId()).toBe("bob");
  });
});
