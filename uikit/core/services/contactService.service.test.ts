// The contact service over the real SDK and the local service; the peer speaks REST with its own token.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GatewayControl } from "../../../service/gateway/gatewayControlClient";
import { RosterGroupControl } from "../../../service/gateway/rosterGroupControlClient";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { KitClient } from "../client/kitClient";
import { readKitStorage } from "../kitStorage";
import { ChatClient } from "../sdk";
import { resetKitCore } from "../testing/resetKitCore";
import { serviceSdkOptions, waitUntil } from "../testing/serviceKit";
import { ContactService } from "./contactService";
import {
  CONTACT_INVITES_STORAGE_KEY, InviteKind, InviteStatus, beginInviteClaim, claimInvitesFor, clearKitContactState, contactRequestUnreadCount, kitContactState,
  upsertInvite,
} from "./kitContactState";

/**
 * The REST path repeats the two halves of the app key, so both constants have to change together.
 */
const APP = "velmora#velmorachat";
const CONTACTS = "/velmora/velmorachat/users";
/**
 * The service is shared by all tests in this file, while the platform and the kit are replaced for
 * each test. The kit is kept here so that afterEach can sign it out even when a test fails
 * halfway.
 */
let svc: ServiceHandle;
let fake: FakePlatform;
let kit: KitClient;

/** The kit client initialised, the service bound as the facade binds it at `init`; nobody signed in yet. */
async function initKit(syncData?: Array<"conversation" | "contact" | "group">): Promise<{ client: ChatClient; service: ContactService }> {
  kit = new KitClient();
  kit.init({
    appkey: APP,
    sdkConsoleLog: false,
    sdkInitOptions: { ...serviceSdkOptions(svc), ...(syncData ? { enableSyncData: syncData } : {}) },
  });
  const client = await kit.whenReady();
  const service = new ContactService();
  // The arrow function puts off waitOnline until an operation needs it, which lets a test bind
  // first and sign in later.
  service.bind(client, () => kit.waitOnline());
  return { client, service };
}

/**
 * The token is valid for 3,600,000 ms, one hour, far longer than a test runs. The claim is opened
 * before login and completed only after login has resolved, so the order of the last three calls
 * must stay.
 */
async function signIn(userId = "alice"): Promise<void> {
  const { token } = await svc.control.createToken({ username: userId, ttlMs: 3_600_000 });
  // As the facade does: requests that the sign-in's first sync brings are kept by the claim.
  beginInviteClaim();
  await kit.login({ userId, token });
  claimInvitesFor(userId);
}

/** A REST call of the peer with its own token. */
async function asPeer(peer: string, method: string, path: string, body?: unknown): Promise<void> {
  const { token } = await svc.control.createToken({ username: peer });
  // With peer "bob" and path "apply" this calls /velmora/velmorachat/users/bob/contacts/apply, so
  // the peer acts for itself and not through an admin call.
  const response = await fetch(`${svc.baseUrl}${CONTACTS}/${peer}/contacts/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Checked here so that a refused peer call fails at its cause and not later as a timed-out wait.
  expect(response.status).toBe(200);
}

beforeAll(async () => {
  svc = await startService({ quiet: true });
});

beforeEach(async () => {
  // Rosters, requests and sessions live in the shared service, so they are reset before each test
  // and not left to the cleanup of the one before.
  await svc.control.reset();
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(async () => {
  // The kit is undefined if the first test fails before initKit, and a failed logout is swallowed
  // so that the steps below still run. The platform is removed last, because the steps before it
  // may still use it.
  await kit?.logout().catch(() => undefined);
  ChatClient.resetInstanceForTests();
  clearKitContactState();
  resetKitCore();
  uninstallPlatform();
});

afterAll(async () => {
  await svc?.stop();
});

describe("contact service over the local service", () => {
  it("fails a sync before sign-in with \"login required\", then fills the list from the roster sync at sign-in", async () => {
    await new RosterGroupControl(svc.control).putRoster("alice", [{ contact: "bob", remark: "Bobby" }]);
    const { service } = await initKit();
    // Nobody is signed in, so the wait for a connection rejects. The flags must then show a failed
    // sync that is no longer running.
    await expect(service.syncContacts()).rejects.toMatchObject({ message: "login required" });
    expect([kitContactState.syncFailed, kitContactState.syncing]).toEqual([true, false]);

    await signIn();
    // No syncContacts call follows the sign-in: the list has to be filled by the sync that the SDK
    // starts itself, and its success must also clear the failure left by the first attempt.
    await waitUntil("the roster", () => kitContactState.loaded);
    expect(kitContactState.items.map((item) => [item.userId, item.remark])).toEqual([["bob", "Bobby"]]);
    expect([kitContactState.syncFailed, kitContactState.syncing]).toEqual([false, false]);
  });

  it("receives the peer's request as a pending invite and accepts it", async () => {
    const { service } = await initKit();
    await signIn();
    await asPeer("bob", "POST", "apply", { usernames: ["alice"], reason: "hello" });
    await waitUntil("the invite", () => kitContactState.invites.length > 0);
    expect(kitContactState.invites[0]).toMatchObject({ kind: "contact", from: "bob", message: "hello", status: "pending", outgoing: false });
    expect(contactRequestUnreadCount.value).toBe(1);

    await service.acceptContactInvite(kitContactState.invites[0]);
    expect(kitContactState.invites[0].status).toBe("accepted");
    expect(contactRequestUnreadCount.value).toBe(0);
    // Polled, not expected at once, because the contact may reach the list through a later notice
    // from the service.
    await waitUntil("the contact", () => kitContactState.items.some((item) => item.userId === "bob"));
  });

  it.each([
    ["has never signed in", false],
    ["signed in before and is offline", true],
  ])("a request sent while the receiver %s reaches them at their next sign-in", async (_when, signedInBefore) => {
    // The flag alone separates the two cases: with true, alice signs in and out once before the
    // request is made.
    await initKit();
    if (signedInBefore) {
      await signIn();
      await kit.logout();
    }
    // A connection still closing (of this test or an earlier one) would take the request for
    // its device, which the next sign-in, a new device here, is not.
    await svc.control.waitFor("alice's sessions closed", async () =>
      (await svc.control.call<{ sessions: unknown[] }>("GET", "/msync/sessions?username=alice")).sessions.length === 0 ? true : undefined);
    // With no session open, the service has nobody to deliver to and must keep the request until
    // the sign-in on the next line.
    await asPeer("bob", "POST", "apply", { usernames: ["alice"], reason: "met at the fair" });
    await signIn();
    await waitUntil("the invite", () => kitContactState.invites.length > 0);
    // Only these three fields are compared, since the id and the time differ from run to run.
    expect(kitContactState.invites.map(({ from, message, status }) => ({ from, message, status }))).toEqual([{ from: "bob", message: "met at the fair", status: "pending" }]);
    expect(contactRequestUnreadCount.value).toBe(1);
  });

  it("keeps the accepted contact when the sign-in's roster pages, read before the accept, come after its notice", async () => {
    const gateway = new GatewayControl(svc.control);
    // Only the contact sync is switched on, which keeps other sync traffic out of the sequence
    // that follows.
    const { service } = await initKit(["contact"]);
    // The sign-in's roster request is read (an empty roster) and its answer held.
    await gateway.pause();
    await signIn();
    const isRosterRequest = (frame: { decoded?: unknown }) => typeof frame.decoded === "object" && frame.decoded !== null && "roster" in frame.decoded;
    // The request must be in before bob applies. That fixes the order under test: the held answer
    // is the empty roster from before the accept, and it is delivered after the notice that adds
    // bob.
    await svc.control.waitFor("the roster request", async () => (await svc.control.frames({ path: "/ws", direction: "in" })).find(isRosterRequest));
    await asPeer("bob", "POST", "apply", { usernames: ["alice"], reason: "hello" });
    await waitUntil("the invite", () => kitContactState.invites.length > 0);

    // The accept's sync joins the held one; the service's notice adds bob meanwhile.
    const accepted = service.acceptContactInvite(kitContactState.invites[0]);
    // The accept is not awaited yet: its sync waits for the held answer, so awaiting it before
    // resume would never finish.
    await waitUntil("the notice", () => kitContactState.items.some((item) => item.userId === "bob"));
    await gateway.resume();
    await accepted;
    // The late, empty roster must neither remove bob nor leave the list marked as not loaded, and
    // bob must appear just once.
    expect([kitContactState.loaded, kitContactState.items.map((item) => item.userId)]).toEqual([true, ["bob"]]);
  });

  it("records the peer's refusal as an outgoing DECLINED invite that is not counted", async () => {
    const { service } = await initKit();
    await signIn();
    // Alice asks first, so that bob has a request to decline. The wait below ends at the first
    // record, which must already be the refusal; "from" names the peer although the record is
    // outgoing.
    await service.addContact("bob", "add me");
    await asPeer("bob", "POST", "decline/users/alice");
    await waitUntil("the refusal", () => kitContactState.invites.length > 0);
    expect(kitContactState.invites[0]).toMatchObject({ kind: InviteKind.CONTACT, from: "bob", status: InviteStatus.DECLINED, outgoing: true });
    expect(contactRequestUnreadCount.value).toBe(0);
  });

  it("drops the contact invites of a user who deletes the contact, and keeps that user's group invites", async () => {
    await new RosterGroupControl(svc.control).putRoster("alice", [{ contact: "bob" }]);
    await initKit();
    await signIn();
    await waitUntil("the roster", () => kitContactState.items.length === 1);
    // Three records written directly into the state: bob's contact invite, bob's group invite and
    // carol's contact invite. Only the first has both the kind and the sender that the deletion is
    // about, and it must go even though it was already accepted.
    upsertInvite({ id: "bob:1", kind: InviteKind.CONTACT, from: "bob", message: "", status: InviteStatus.ACCEPTED, outgoing: false, ts: 1 });
    upsertInvite({ id: "group:g1:2", kind: InviteKind.GROUP, from: "bob", message: "", status: InviteStatus.PENDING, outgoing: false, ts: 2, groupId: "g1", groupName: "G" });
    upsertInvite({ id: "carol:3", kind: InviteKind.CONTACT, from: "carol", message: "", status: InviteStatus.PENDING, outgoing: false, ts: 3 });

    await asPeer("bob", "DELETE", "users/alice");
    await waitUntil("the removal", () => kitContactState.items.length === 0);
    // Newest first: carol's record has ts 3, the group invite ts 2. The stored text is checked
    // next, because the removal has to survive a restart as well.
    expect(kitContactState.invites.map((invite) => invite.id)).toEqual(["carol:3", "group:g1:2"]);
    expect(JSON.parse(readKitStorage(CONTACT_INVITES_STORAGE_KEY)).invites.map((invite: { id: string }) => invite.id)).toEqual(["carol:3", "group:g1:2"]);
  });

  it("keeps invites on the device for their owner only", async () => {
    await initKit();
    await signIn();
    await asPeer("bob", "POST", "apply", { usernames: ["alice"], reason: "hi" });
    await waitUntil("the invite", () => kitContactState.invites.length === 1);

    // A new kit on the same device storage reads them back for alice ...
    kitContactState.invites.splice(0);
    // The splice above emptied only the list in memory. Constructing a service, without binding
    // it, is enough to read the stored invites again.
    new ContactService();
    claimInvitesFor("alice");
    expect(kitContactState.invites.map((invite) => [invite.from, invite.status])).toEqual([["bob", InviteStatus.PENDING]]);
    // ... and shows none to the next user, for whom the emptied list is stored.
    claimInvitesFor("carol");
    // Claiming for another owner empties the list and writes that empty list under the new owner,
    // so alice's invites are no longer on the device either.
    expect(kitContactState.invites).toEqual([]);
    expect(JSON.parse(readKitStorage(CONTACT_INVITES_STORAGE_KEY))).toEqual({ owner: "carol", invites: [] });
  });
});
