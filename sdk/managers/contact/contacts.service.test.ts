// Two signed-in clients, alice and bob, against the local service, each with its own
// UserInfoManager and ContactManager bound to the client itself: a contact request accepted,
// remarked and deleted with both rosters in step, profile reads and notifications, the
// refusals inside a successful apply answer and the block list across a token renewal.
//
// Until the client's own event routing and data-sync wiring are in, two stand-ins below
// do their part: an internal handler set that writes roster notices to the store and
// attaches the other party's profile, and a contact sync built through the manager.
import { WebSocket } from "ws";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RosterGroupControl } from "../../../service/gateway/rosterGroupControlClient";
import { MsyncRoutingControl, notifyItem, statisticItem } from "../../../service/msync/msyncRoutingControlClient";
import { startService, type ServiceHandle } from "../../../service/testing/startService";
import { ChatClient } from "../../client/chatClient";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { RestBusinessError, ValidationError } from "../../foundation/errors/sdkError";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { createWebSocketAdapter } from "../../foundation/platform/webSocketAdapter";
import { failureOf } from "../../foundation/testing/failureOf";
import { SyncWebSocketSession } from "../../store/sync/syncWebSocketSession";
import { UserInfoManager } from "../userInfo/userInfoManager";
import type { UserInfo } from "../userInfo/userInfoRecord";
import { resolveContactUserInfoMap } from "../userInfo/userInfoSources";
import { ContactManager } from "./contactManager";
import { loginWithServiceToken, serviceClientOptions } from "../../client/testing/serviceClient";
import { memoryStorage } from "../../foundation/testing/memoryStorage";

/**
 * Runs contact and profile calls end to end: one service is started, both parties sign in, and
 * each case acts through a party's managers and checks the answers, the recorded requests or the
 * events that reach the other side. Handlers push what arrives into the party's `events`, which
 * `until` reads through the control's `waitFor`. Before each case the service is reset and both
 * event lists are emptied, while the same two clients serve the whole run, so a case should not
 * count on a newly made client.
 */
const CONTACT_EVENTS = ["onContactInvited", "onContactAgreed", "onContactAdded", "onContactRefuse", "onContactDeleted"] as const;

let svc: ServiceHandle;
let routing: MsyncRoutingControl;
let rosters: RosterGroupControl;

interface Party {
  userId: string;
  client: ChatClient;
  users: UserInfoManager;
  contacts: ContactManager;
  /**
   * Filled in order of arrival by the handlers `signIn` registers. `eventOf` takes the first entry
   * of a name, so a case that cares about repeats has to filter the list itself.
   */
  events: Array<{ name: string; payload: Record<string, unknown> }>;
}
let alice: Party;
let bob: Party;

// Stand-in for the client's routing of contact events and profile notifies.
function routeLikeTheClient(party: Party): void {
  const { client, users } = party;
  const roster = (action: "add" | "remove" | "none") => async (event: { from: string; to: string; userInfo?: UserInfo }) => {
    // The party can stand at either end of the event, so the target is the end that is not its
    // own: for alice, an event from bob to alice gives "bob".
    const target = event.from === party.userId ? event.to : event.from;
    const store = client.getCacheManager();
    // Runs before the first await, so the roster change is in the store by the time the profile
    // lookup starts. Invitations and refusals pass "none" because they change no roster.
    if (action !== "none") store?.applyContactRosterNotice({ action, userId: target });
    // A removal passes no fetch function, which leaves the lookup with the store alone. Otherwise
    // a failed request counts as an empty list, so it does not reject the handler.
    const fetch = action === "remove" ? undefined : (request: { userIds: string[] }) => users.getUserInfoByUserId(request).catch(() => []);
    // Written onto the event object itself; the cases later expect `userInfo` in the payload that
    // the recording handlers received.
    event.userInfo = (await resolveContactUserInfoMap([target], { cacheManager: store, fetchUserInfos: fetch })).get(target);
  };
  client.addEventHandler("__internal:test-routing", {
    onContactInvited: roster("none"),
    onContactRefuse: roster("none"),
    onContactAgreed: roster("add"),
    onContactAdded: roster("add"),
    onContactDeleted: roster("remove"),
    // `handleRawNotify` takes an envelope with a type, so the bare payload is wrapped before it is
    // handed on.
    onUserInfoNotify: (payload: unknown) => users.handleRawNotify({ type: "userInfo", payload }),
  });
}

// Profile sync also wants a group name-card owner; groups are not part of these cases.
class NamecardStandIn {
  /**
   * The client gets this one as a class, next to two manager instances. It offers the
   * "group:namecard" capability, and its methods do nothing, so no name card is ever filled in.
   */
  static readonly key = "groupManager";
  static readonly managerName = "GroupManager";
  readonly capabilities = ["group:namecard"] as const;
  bind(): void {}
  hydrateMessageProfileGroupNamecards(): void {}
  addEventHandler(): void {}
  removeEventHandler(): void {}
}

async function signIn(userId: string): Promise<Party> {
  // The client is a shared instance, so it is reset before `init` to give the second user a client
  // of their own. The earlier client stays in use through its `Party`.
  ChatClient.resetInstanceForTests();
  const users = new UserInfoManager();
  const contacts = new ContactManager();
  const client = ChatClient.init(
    serviceClientOptions(svc, { managers: [users, contacts, NamecardStandIn], overrides: { storage: memoryStorage() }, enableUserInfoSync: true }),
  );
  await loginWithServiceToken(client, svc, userId);
  const party: Party = { userId, client, users, contacts, events: [] };
  // The routing handlers go on the client and are registered before the recording ones, which go
  // on the contact manager.
  routeLikeTheClient(party);
  // Each handler closes over its event name, so one list can hold all kinds and still tell them
  // apart. `void` discards the new length that `push` returns.
  const record = Object.fromEntries(
    [...CONTACT_EVENTS, "onContactInfoUpdated"].map((name) => [name, (payload: Record<string, unknown>) => void party.events.push({ name, payload })]),
  );
  contacts.addEventHandler("test-app", record);
  return party;
}

// Stand-in for the client's contact-sync wiring: one roster sync through the manager's controller.
async function syncContacts(party: Party): Promise<void> {
  const { client } = party;
  const store = client.getCacheManager()!;
  // Taken anew for each sync, since its token goes into both the socket URL and the version
  // request.
  const context = client.getRestContext();
  const socketAdapter = createWebSocketAdapter({ webSocketCtor: WebSocket })!;
  // The token is encoded because characters such as "+" or "&" would otherwise change how the
  // query is read.
  const session = new SyncWebSocketSession({ socketAdapter, getUrls: () => [`${svc.syncUrl}?token=${encodeURIComponent(context.token)}`] });
  const controller = party.contacts.createSyncController({
    // A callback, so the controller gets the store's state at the moment it asks and not at the
    // moment it was built.
    getContextState: () => ({ cacheMeta: store.loadContactCacheMeta(), versionState: store.loadContactVersionState(), cachedSnapshot: store.loadContactSnapshot("cache") }),
    queryMetadata: async (version) => {
      const response = await fetch(`${svc.baseUrl}/velmora/velmorachat/user/${party.userId}/roster/metadata/version`, { headers: { authorization: `Bearer ${context.token}` } });
      const latest = ((await response.json()) as { data: { version: string } }).data.version;
      // Strict inequality, not an ordering: any difference between the service's version and the
      // one passed in asks for a sync.
      return { version: latest, requiresSync: latest !== version, checkedAt: Date.now() };
    },
    // No URLs are offered here, because the session handed over as the shared one already has its
    // own.
    getSyncUrls: () => [],
    getSharedSyncSession: () => session,
    buildRosterRequest: ({ version }) => ({
      type: 3,
      header: { resource: context.clientResource, timestamp: Date.now(), requestId: `contact-sync-${Date.now()}`, protocolVersion: 1 },
      org: "velmora",
      app: "velmorachat",
      username: party.userId,
      version,
      cursor: 0,
    }),
    applySyncResult: (input) => store.applyContactSync(input),
    onStart: () => undefined,
    // A result at this point means failure and carries the error; a sync that went well finishes
    // without one.
    onFinish: (result) => {
      if (result) throw new Error(`contact sync failed: ${result.error.message}`);
    },
  });
  await controller.sync();
}

/**
 * `read` returns undefined for "not yet". That is why the wait for alice's disconnect maps its
 * comparison to true or undefined instead of returning false.
 */
async function until<T>(what: string, read: () => T | undefined): Promise<T> {
  return svc.control.waitFor(what, async () => read());
}

/**
 * Searches everything recorded since the list was last emptied, so an event that arrived before
 * this call is found too.
 */
const eventOf = (party: Party, name: string) => until(`${party.userId} ${name}`, () => party.events.find((event) => event.name === name));

beforeAll(async () => {
  setConsoleLogEnabled(false);
  svc = await startService({ quiet: true });
  routing = new MsyncRoutingControl(svc.control);
  rosters = new RosterGroupControl(svc.control);
  // One after the other, not in parallel: `signIn` resets the shared client instance before
  // `init`, and the teardown relies on bob's client being the last one made.
  alice = await signIn("alice");
  bob = await signIn("bob");
});

beforeEach(async () => {
  // The service is reset first and the lists are emptied after, so events that arrive during the
  // reset are dropped along with the older ones.
  await svc.control.reset();
  alice.events.length = 0;
  bob.events.length = 0;
});

afterAll(async () => {
  // Only the client made last can sign out; the service removes the other one, which ends its session.
  await bob?.client.logout().catch(() => undefined);
  // If `beforeAll` failed part way, `alice`, `bob` or `svc` can still be unset, hence this check
  // and the optional chaining around it.
  if (alice) {
    await routing.push({ username: "alice" }, { metas: [statisticItem(1)] });
    await until("alice's session to end", () => (alice.client.getConnectionState() === "disconnected" ? true : undefined));
  }
  ChatClient.resetInstanceForTests();
  await svc?.stop();
  setConsoleLogEnabled(true);
});

describe("two users become contacts", () => {
  it("invites, accepts with both rosters in step, then remarks and deletes", async () => {
    await alice.contacts.addContact({ userId: "bob", message: "let us talk" });
    const invited = await eventOf(bob, "onContactInvited");
    expect(invited.payload).toMatchObject({ from: "alice", to: "bob", message: "let us talk", userInfo: { userId: "alice", nickname: "Alice" } });

    await bob.contacts.acceptContactInvite({ userId: "alice" });
    // Accepting gives the requester two events, agreed and added, and the accepter one. They are
    // awaited together because their order is not part of the check.
    const [agreed, aliceAdded, bobAdded] = await Promise.all([eventOf(alice, "onContactAgreed"), eventOf(alice, "onContactAdded"), eventOf(bob, "onContactAdded")]);
    expect(agreed.payload).toMatchObject({ from: "bob", userInfo: { userId: "bob", nickname: "Bob" } });
    expect(aliceAdded.payload).toMatchObject({ from: "bob", to: "alice", userInfo: { userId: "bob" } });
    expect(bobAdded.payload).toMatchObject({ from: "alice", to: "bob", userInfo: { userId: "alice", nickname: "Alice" } });
    // The added events have already put the contact into each store, and the sync then writes to
    // the same store. The exact lists below would fail if that left a contact twice.
    await Promise.all([syncContacts(alice), syncContacts(bob)]);
    expect(alice.contacts.getContacts().map((item) => item.userId)).toEqual(["bob"]);
    expect(bob.contacts.getContacts().map((item) => item.userId)).toEqual(["alice"]);
    expect((await rosters.roster("bob")).contacts.map((contact) => contact.contact)).toEqual(["alice"]);

    await alice.contacts.setContactRemark({ userId: "bob", remark: "Bobby" });
    // Read before any sync, so the remark must already be in the local store. The check after the
    // sync shows that the service's roster did not undo it.
    expect(alice.contacts.getContacts().map((item) => [item.userId, item.remark])).toEqual([["bob", "Bobby"]]);
    await syncContacts(alice);
    expect(alice.contacts.getContacts().map((item) => item.remark)).toEqual(["Bobby"]);

    await alice.contacts.deleteContact({ userId: "bob" });
    const deleted = await eventOf(bob, "onContactDeleted");
    expect(deleted.payload).toMatchObject({ from: "alice", userInfo: { userId: "alice" } });
    // This case starts no sync between the deletion and this line, so bob's list is emptied by the
    // removal notice, which is why his event is awaited first.
    expect([alice.contacts.getContacts(), bob.contacts.getContacts()]).toEqual([[], []]);
    expect([(await rosters.roster("alice")).contacts, (await rosters.roster("bob")).contacts]).toEqual([[], []]);
    // A sync after the removal brings the whole roster, which no longer holds the contact.
    await syncContacts(bob);
    expect(bob.contacts.getContacts()).toEqual([]);
  });

  it("tells the requester of a refusal", async () => {
    await alice.contacts.addContact({ userId: "bob" });
    await eventOf(bob, "onContactInvited");
    await bob.contacts.declineContactInvite({ userId: "alice" });
    expect((await eventOf(alice, "onContactRefuse")).payload).toMatchObject({ from: "bob", userInfo: { userId: "bob" } });
    // The refusal has used up the invitation, so accepting it afterwards is answered with 404.
    const error = await failureOf(bob.contacts.acceptContactInvite({ userId: "alice" }));
    expect(error.details).toMatchObject({ httpStatus: 404 });
  });
});

describe("profiles", () => {
  it("keeps the requested order with bare fill-ins and stores only fetched profiles", async () => {
    // Three ids give two results: " nobody " is trimmed and merges with the first entry. "nobody"
    // has no profile and comes back as the bare id, which the store check below must not find.
    const profiles = await alice.users.getUserInfoByUserId({ userIds: ["nobody", "bob", " nobody "] });
    expect(profiles).toEqual([{ userId: "nobody" }, { userId: "bob", nickname: "Bob" }]);
    const store = alice.client.getCacheManager()!;
    expect(store.getUserInfoSummaries(["nobody", "bob"], false).map((summary) => summary.userId)).toEqual(["bob"]);
  });

  it("updates the own profile by form and reads it back from the other side", async () => {
    const own = await alice.users.updateOwnInfo({ nickname: "Ann Lee", sign: "a/b c" });
    expect(own).toEqual({ userId: "alice", nickname: "Ann Lee", sign: "a/b c" });
    const [request] = await svc.control.requests({ method: "PUT" });
    // The space is sent as %20, not as the "+" that `URLSearchParams` would write, and the slash
    // in "a/b c" becomes %2F.
    expect(request!.bodyText).toBe("nickname=Ann%20Lee&sign=a%2Fb%20c");
    expect(await bob.users.getUserInfoByAttribute({ userIds: ["alice"], attributes: ["sign"] })).toEqual([{ userId: "alice", sign: "a/b c" }]);
  });

  it("refuses subscriptions over 100 ids with code 4 before asking the service, and lists the subscribed users", async () => {
    // Indexes 0 to 100 make 101 ids, one more than the limit.
    const ids = Array.from({ length: 101 }, (_, index) => `user${index}`);
    const error = await failureOf(alice.users.subscribeUsersInfo({ userIds: ids }));
    expect([error.constructor, error.code]).toEqual([ValidationError, ErrorCode.SERVICE_LIMIT_EXCEEDED]);
    expect(await svc.control.requests({ path: "/velmora/velmorachat/user/alice/metadata/subscription" })).toEqual([]);
    await alice.users.subscribeUsersInfo({ userIds: ["bob", "carol"] });
    await alice.users.unsubscribeUsersInfo({ userIds: ["carol"] });
    expect(await alice.users.getSubscribedUsers()).toEqual([{ userId: "bob", nickname: "Bob" }]);
  });

  it("announces an injected contact profile change once and ignores its repeat", async () => {
    // The same object is pushed twice, so the user, the metadata and `lastModified` are equal in
    // both notices.
    const change = notifyItem("contact_metadata_updated", { username: "bob", metadata: { nickname: "Bob B" }, lastModified: 1_800_000_000_000 });
    await routing.push({ username: "alice" }, { metas: [change] });
    await routing.push({ username: "alice" }, { metas: [change] });
    await eventOf(alice, "onContactInfoUpdated");
    // The repeat went through the same socket after the first; a marker after both shows it was handled.
    await routing.push({ username: "alice" }, { metas: [notifyItem("contact_metadata_updated", { username: "marker", metadata: {}, lastModified: 1 })] });
    await until("the marker", () => alice.events.find((event) => (event.payload.userInfo as UserInfo | undefined)?.userId === "marker"));
    // The marker raises the same event, so the list is narrowed to bob; a second announcement for
    // him would make it longer than the single expected entry.
    const bobUpdates = alice.events.filter((event) => event.name === "onContactInfoUpdated" && (event.payload.userInfo as UserInfo).userId === "bob");
    expect(bobUpdates.map((event) => event.payload.userInfo)).toEqual([{ userId: "bob", nickname: "Bob B" }]);
  });
});

describe("contact refusals and the block list", () => {
  it("refuses adding oneself locally and reads notExistUsers in a 2xx answer as 204", async () => {
    // The spaces show that the id is trimmed before it is compared with the signed-in user's.
    const self = await failureOf(alice.contacts.addContact({ userId: " alice " }));
    expect([self.constructor, self.message]).toEqual([ValidationError, "User ID is invalid: cannot add yourself as a contact"]);
    expect(await svc.control.requests({ method: "POST", path: "/velmora/velmorachat/users/alice/contacts/apply" })).toEqual([]);

    await svc.control.scriptReply({
      method: "POST",
      pathPrefix: "/velmora/velmorachat/users/alice/contacts/apply",
      status: 200,
      json: { data: { notExistUsers: [{ username: "ghost", failReason: "the users not exist" }] } },
    });
    // The scripted answer has HTTP status 200, so the 204 expected below is the SDK's error code
    // and not a status.
    const missing = await failureOf(alice.contacts.addContact({ userId: "ghost" }));
    expect([missing.constructor, missing.code, missing.message]).toEqual([RestBusinessError, 204, "REST business error: User not found"]);
  });

  it("reads the block list once per token and again after a renewal", async () => {
    await alice.contacts.addUsersToBlocklist({ userIds: ["carol"] });
    const listPath = "/velmora/velmorachat/users/alice/blocks/users";
    expect(await alice.contacts.getBlocklist()).toEqual([{ userId: "carol", nickname: "Carol" }]);
    expect(await alice.contacts.getBlocklist()).toEqual([{ userId: "carol", nickname: "Carol" }]);
    // Two equal answers but a single request: the second call was served without asking the
    // service.
    expect(await svc.control.requests({ path: listPath })).toHaveLength(1);

    const { token } = await svc.control.createToken({ username: "alice" });
    await alice.client.renewToken(token);
    // The removal falls between the two counted reads, so a list kept from before would still show
    // carol and fail the next check.
    await alice.contacts.removeUserFromBlocklist({ userIds: ["carol"] });
    expect(await alice.contacts.getBlocklist()).toEqual([]);
    const reads = await svc.control.requests({ path: listPath });
    // Counted since the reset before this case: one read under the first token and one after the
    // renewal, which must carry the new token.
    expect(reads).toHaveLength(2);
    expect(reads[1]!.headers.authorization).toBe(`Bearer ${token}`);
  });
});
