/*
 * Checks how the contact service turns client and manager events into the shared contact state and
 * the stored invite list, with fakes for the SDK, the platform and the clock. setUp binds a
 * service to a fake client and manager, emit calls the handlers it registered, and the tests then
 * read kitContactState and the stored JSON. That state belongs to the module, not to a service, so
 * it must be cleared after each test. Invite ids end in the time of arrival, which is why some
 * tests move the clock between two requests from one sender.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import { readKitStorage, writeKitStorage } from "../kitStorage";
import { kitUserState } from "../state/kitUserState";
import { FakeChatClient } from "../testing/fakeSdk";
import { resetKitCore } from "../testing/resetKitCore";
import { CONTACT_HANDLER_ID, ContactService } from "./contactService";
import {
  CONTACT_INVITES_STORAGE_KEY, InviteKind, InviteStatus, claimInvitesFor, clearKitContactState, contactRequestUnreadCount,
  getContactDisplayName, kitContactState, upsertInvite,
} from "./kitContactState";

/**
 * Only userId is required, so a test can give a bare entry and see what the service fills in for
 * the rest.
 */
type Entry = { userId: string; remark?: string; addTs?: number; userInfo?: Record<string, unknown> };

function fakeContactManager(roster: Entry[] = []) {
  const handlers = new Map<string, Record<string, (payload: unknown) => void>>();
  const calls: Array<[string, unknown]> = [];
  // Each recorded operation notes its name and parameters at the moment of the call and resolves
  // to undefined, so the order of calls can be compared as one list.
  const record = (name: string) => async (params: unknown) => void calls.push([name, params]);
  return {
    roster,
    handlers,
    calls,
    addEventHandler: (id: string, set: Record<string, (payload: unknown) => void>) => void handlers.set(id, set),
    removeEventHandler: (id: string) => void handlers.delete(id),
    // A method reading this.roster, not an arrow function over the parameter, so that a test can
    // assign manager.roster later and the next read returns the new list.
    getContacts() {
      return this.roster;
    },
    addContact: record("addContact"),
    deleteContact: record("deleteContact"),
    setContactRemark: record("setContactRemark"),
    acceptContactInvite: record("acceptContactInvite"),
    declineContactInvite: record("declineContactInvite"),
  };
}

/**
 * By default the connection wait resolves at once, as if signed in; a test passes a rejecting
 * function to play the signed-out case.
 */
function setUp(roster: Entry[] = [], waitOnline = () => Promise.resolve()) {
  const manager = fakeContactManager(roster);
  const client = new FakeChatClient({ contactManager: manager });
  const service = new ContactService();
  service.bind(client as never, waitOnline);
  // The handler is looked up at each call, and a missing set or name throws, so an event that the
  // service does not listen to fails the test.
  const emit = (name: string, payload: unknown) => manager.handlers.get(CONTACT_HANDLER_ID)![name](payload);
  return { manager, client, service, emit };
}

/**
 * Parses the storage anew on each call, so a check on it proves that the change was written and
 * not only made in memory.
 */
const stored = () => JSON.parse(readKitStorage(CONTACT_INVITES_STORAGE_KEY)) as { owner: string; invites: Array<{ status: string; from: string; kind: string }> };

beforeEach(() => {
  // Fake timers must be on before the time is set. With the clock at 1000, an invite from "p" gets
  // the id "p:1000".
  vi.useFakeTimers();
  vi.setSystemTime(1_000);
  installPlatform(createFakePlatform());
});

afterEach(() => {
  // The shared state is cleared while the fake platform is still installed, since clearing may
  // reach the storage.
  clearKitContactState();
  resetKitCore();
  uninstallPlatform();
  vi.useRealTimers();
});

describe("contact events and invitations", () => {
  it("counts a request, accepts it on agreement to add, and stores every change", () => {
    const { manager, emit } = setUp();
    emit("onContactInvited", { from: "p", message: "hi", userInfo: { userId: "p", nickname: "Pat", avatarurl: "p.png" } });
    // Without this step both requests would get the id "p:1000"; now there are two records, the
    // newer one first, and the missing message becomes an empty string.
    vi.setSystemTime(2_000);
    emit("onContactInvited", { from: "p" });
    expect(kitContactState.invites.map((invite) => [invite.id, invite.status, invite.message])).toEqual([["p:2000", "pending", ""], ["p:1000", "pending", "hi"]]);
    expect(contactRequestUnreadCount.value).toBe(2);
    // The event's avatarurl is stored under avatarUrl in the shared user state.
    expect(kitUserState.infoByUserId.p).toEqual({ userId: "p", nickname: "Pat", avatarUrl: "p.png" });

    // The roster is changed before the event because the event names only the user; remark,
    // nickname and time come from the manager's list.
    manager.roster = [{ userId: "p", remark: "", addTs: 5, userInfo: { userId: "p", nickname: "Pat" } }];
    emit("onContactAdded", { from: "p" });
    expect(kitContactState.items).toEqual([{ userId: "p", remark: "", nickname: "Pat", avatarUrl: "", addTs: 5 }]);
    // One added contact settles every pending request from that user, here both p:2000 and p:1000.
    expect(kitContactState.invites.map((invite) => invite.status)).toEqual(["accepted", "accepted"]);
    expect(contactRequestUnreadCount.value).toBe(0);
    expect(stored().invites.map((invite) => invite.status)).toEqual(["accepted", "accepted"]);
  });

  it("records a refusal as an outgoing DECLINED record that is not counted", () => {
    const { emit } = setUp();
    emit("onContactRefuse", { from: "q", message: "no" });
    expect(kitContactState.invites[0]).toMatchObject({ id: "q:1000", kind: "contact", from: "q", status: "declined", outgoing: true, message: "no" });
    expect(contactRequestUnreadCount.value).toBe(0);
  });

  it("settles a pending request of someone who is already a contact", () => {
    const { service } = setUp([{ userId: "p", remark: "Boss" }]);
    kitContactState.items.push({ userId: "p", remark: "", nickname: "", avatarUrl: "", addTs: 0 });
    upsertInvite({ id: "p:1", kind: InviteKind.CONTACT, from: "p", message: "", status: InviteStatus.PENDING, outgoing: false, ts: 1 });
    // The request is still PENDING but already not counted, because its sender is in the contact
    // list. refresh then settles the status itself and takes the remark "Boss" from the roster.
    expect(contactRequestUnreadCount.value).toBe(0);
    service.refresh();
    expect(kitContactState.invites[0].status).toBe("accepted");
    expect(stored().invites[0].status).toBe("accepted");
    // A user who is not in the list is shown by id.
    expect([getContactDisplayName("p"), getContactDisplayName("x")]).toEqual(["Boss", "x"]);
  });

  it("drops a deleted contact's contact invites and keeps its group invites", () => {
    const { emit } = setUp();
    upsertInvite({ id: "group:g:1", kind: InviteKind.GROUP, from: "p", message: "", status: InviteStatus.PENDING, outgoing: false, ts: 1, groupId: "g", groupName: "G" });
    emit("onContactInvited", { from: "p" });
    emit("onContactInvited", { from: "r" });
    emit("onContactDeleted", { from: "p" });
    // Only p's contact request goes. r's request and p's group invite are both pending, which
    // makes the count 2: group invites are counted too.
    expect(kitContactState.invites.map((invite) => invite.id)).toEqual(["r:1000", "group:g:1"]);
    expect(stored().invites).toHaveLength(2);
    expect(contactRequestUnreadCount.value).toBe(2);
  });

  it("marks the first pending request on the other side's agreement", () => {
    const { emit } = setUp();
    emit("onContactInvited", { from: "p" });
    vi.setSystemTime(2_000);
    emit("onContactInvited", { from: "p" });
    emit("onContactAgreed", { from: "p" });
    // Agreement settles just the first match in the list, p:2000 as the newest, and p:1000 stays
    // pending; the added event in the first test settles both.
    expect(kitContactState.invites.map((invite) => invite.status)).toEqual(["accepted", "pending"]);
  });
});

describe("stored invitations", () => {
  it("keep their owner: a new instance reads them, another user's sign-in empties them", () => {
    // Claimed before the first event so that the stored list carries the owner "me"; the later
    // claim for "me" can then keep it.
    claimInvitesFor("me");
    const { emit } = setUp();
    emit("onContactInvited", { from: "p" });
    // Empties the memory only, so whatever the next instance shows must have come from storage.
    kitContactState.invites.splice(0);
    new ContactService();
    expect(kitContactState.invites.map((invite) => invite.id)).toEqual(["p:1000"]);
    claimInvitesFor("me");
    expect(kitContactState.invites).toHaveLength(1);
    claimInvitesFor("other");
    expect(kitContactState.invites).toEqual([]);
    expect(stored()).toEqual({ owner: "other", invites: [] });
  });

  it.each([
    ["a bare list without kinds", JSON.stringify([{ id: "a:1", from: "a", status: "pending", ts: 1 }]), [["a:1", "contact"]]],
    ["unreadable text", "{oops", []],
    ["a record with odd entries", JSON.stringify({ owner: "me", invites: [null, { id: 4 }, { id: "g", kind: "group", from: "b" }] }), [["g", "group"]]],
  ])("reads %s", (_label, text, expected) => {
    // Written before the service is constructed, because the constructor is what reads it.
    writeKitStorage(CONTACT_INVITES_STORAGE_KEY, text);
    new ContactService();
    // An entry without a kind becomes a contact invite, and text that does not parse gives an
    // empty list. Of the odd entries, null and the one with a numeric id are dropped, while the
    // group entry is kept although it has no status or time.
    expect(kitContactState.invites.map((invite) => [invite.id, invite.kind])).toEqual(expected);
  });

  it("a bare list of an unknown owner is emptied at the first sign-in", () => {
    writeKitStorage(CONTACT_INVITES_STORAGE_KEY, JSON.stringify([{ id: "a:1", from: "a", status: "pending", ts: 1 }]));
    new ContactService();
    // A bare list names no owner, so it cannot be matched to "me" and must not be shown to that
    // user.
    claimInvitesFor("me");
    expect(kitContactState.invites).toEqual([]);
  });

  it("reset empties the state and the stored list", () => {
    const { service, emit } = setUp();
    emit("onContactInvited", { from: "p" });
    service.reset();
    expect(stored().invites).toEqual([]);
    expect([kitContactState.items, kitContactState.invites, kitContactState.loaded]).toEqual([[], [], false]);
  });
});

describe("contact operations and sync", () => {
  it("syncContacts before sign-in fails 'login required' and leaves syncFailed set", async () => {
    const { service } = setUp([], () => Promise.reject(new Error("login required")));
    // Not awaited yet: the syncing flag has to be up as soon as the call returns, before the
    // connection wait rejects.
    const sync = service.syncContacts();
    expect(kitContactState.syncing).toBe(true);
    await expect(sync).rejects.toThrow("login required");
    expect([kitContactState.syncing, kitContactState.syncFailed]).toEqual([false, true]);
  });

  it("fails the ready step without a client or manager", async () => {
    // Two separate failures: a service that was never bound has no client, while the second one
    // has a client, and a connection wait that resolves, but no contact manager.
    await expect(new ContactService().addContact("p")).rejects.toThrow("call VlKit.init() first");
    const service = new ContactService();
    service.bind(new FakeChatClient() as never, () => Promise.resolve());
    await expect(service.deleteContact("p")).rejects.toThrow("ContactManager not registered");
  });

  it("restarts the roster sync and applies the snapshot, or reports the missing restart", async () => {
    const { client, service } = setUp([{ userId: "p" }]);
    await expect(service.syncContacts()).rejects.toThrow("contact sync restart unavailable; reconnect or login again");
    // The fake client has no such method until now, which is why the first sync failed. It is
    // added after bind, so the service must look it up at the time of the call.
    client.refreshContactSnapshot = () => Promise.resolve();
    await service.syncContacts();
    expect([kitContactState.items.map((item) => item.userId), kitContactState.loaded, kitContactState.syncFailed, kitContactState.syncing]).toEqual([["p"], true, false, false]);
  });

  it("follows the roster sync's own events", () => {
    const { client, manager } = setUp([{ userId: "p" }]);
    client.emit("onSyncDataStart", { dataType: "contact" });
    expect(kitContactState.syncing).toBe(true);
    client.emit("onSyncDataFinished", { dataType: "contact", status: "failed", error: { stage: "fetch", message: "boom" } });
    // The failed sync leaves the list empty although the manager's roster already holds "p".
    expect([kitContactState.syncing, kitContactState.syncFailed, kitContactState.items]).toEqual([false, true, []]);
    client.emit("onSyncDataFinished", { dataType: "group", status: "success" });
    // The end of the group sync comes through the same client event and must not mark the contacts
    // as loaded.
    expect(kitContactState.loaded).toBe(false);
    client.emit("onSyncDataFinished", { dataType: "contact", status: "success" });
    expect([kitContactState.loaded, kitContactState.syncFailed, kitContactState.items.length]).toEqual([true, false, 1]);
    expect(manager.handlers.size).toBe(1);
  });

  it("accepts and declines through the manager; a failed accept leaves the invite pending", async () => {
    const { service, manager, emit } = setUp();
    emit("onContactInvited", { from: "p" });
    emit("onContactInvited", { from: "q" });
    // Both arrived at the same clock time; the later arrival, q, stands first. The two variables
    // point at the records in the state, so the status changes below show through them.
    const [q, p] = kitContactState.invites;
    manager.roster = [{ userId: "p" }];
    await service.acceptContactInvite(p);
    await service.declineContactInvite(q);
    expect(manager.calls).toEqual([["acceptContactInvite", { userId: "p" }], ["declineContactInvite", { userId: "q" }]]);
    expect([p.status, q.status, kitContactState.items.length]).toEqual(["accepted", "declined", 1]);

    emit("onContactInvited", { from: "r" });
    const r = kitContactState.invites[0];
    manager.acceptContactInvite = () => Promise.reject(new Error("sdk failed"));
    await expect(service.acceptContactInvite(r)).rejects.toThrow("sdk failed");
    // The status may change only after the manager's call has succeeded, so the user can try the
    // accept again.
    expect(r.status).toBe("pending");
  });

  it("unbind removes both handler sets", () => {
    const { client, manager, service } = setUp();
    service.unbind();
    // One set sits on the client for the sync events and one on the manager for the contact
    // events; neither may be left behind.
    expect([client.handlers.size, manager.handlers.size]).toEqual([0, 0]);
  });
});
