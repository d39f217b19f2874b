/*
 * Runs one service for the whole suite and works on it from two sides: socket clients sign in and
 * exchange frames, while a control client sets up groups, rooms and rules and looks at the state
 * kept. A typical test signs its devices in, sends an item, reads the acknowledgement from the
 * sending socket and then reads the pushed pages from the receivers. Frames are taken in the order
 * they arrive, so a test has to read a client's earlier pushes before it waits for something
 * later. Because the service outlives the single test, its state is reset before each one and the
 * sockets are closed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  MsyncRoutingControl,
  chatRoomItem,
  clearUnreadItem,
  deliveryAckItem,
  editItem,
  groupAckItem,
  groupItem,
  notifyItem,
  readAckItem,
  recallItem,
  rosterItem,
  statisticItem,
  threadItem,
} from "./msync/msyncRoutingControlClient";
import type { PushMetaSpec } from "./msync/msyncRoutingControlClient";
import { GroupSeedControl } from "./groups/groupSeedControlClient";
import { ControlError } from "./testing/controlClient";
import { Command, RAW_APP, RawMsyncClient, RawTypes, rawEncode, rawMetaBody } from "./testing/rawMsyncClient";
import type { Json } from "./testing/rawMsyncClient";
import { startService } from "./testing/startService";
import type { ServiceHandle } from "./testing/startService";

// Message routing of the main socket, seen from raw stock-codec clients: who gets a routed
// item, live or from the offline queue, what the service sets on it, and how acknowledgement
// rules, chat room operations and pushed items behave.

const USER_DOMAIN = "velmora.im";
const MUC_DOMAIN = "conference.velmora.im";

let svc: ServiceHandle;
let routing: MsyncRoutingControl;
/**
 * Clients opened through signIn are kept here, so they get closed even when a test fails halfway.
 * A client that knownOffline has closed stays in the list, so its close is called a second time.
 */
const clients: RawMsyncClient[] = [];
/**
 * Counts on across tests and is not set back. The router takes an id it has already accepted from
 * the same user as a retry and does not route it again, so fresh items need fresh ids. The first
 * item gets "1001".
 */
let nextProtocolId = 1000;

beforeAll(async () => {
  svc = await startService();
  routing = new MsyncRoutingControl(svc.control);
});
afterAll(async () => {
  for (const c of clients) c.close();
  await svc.stop();
});
// The tests share names such as alice, bob and g1 and expect empty queues and no leftover rules,
// so they depend on this reset and not on the order they run in.
beforeEach(() => svc.control.reset());
// `splice(0)` takes the clients out of the list while they are closed, so the next test starts
// with an empty list and afterAll closes only what is still left.
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
});

/**
 * Opens the socket, gets a token from the control side and provisions the device, returning once
 * the service has accepted it. The same user and device id give the same resource on a later
 * sign-in, which lets a test come back as the very device whose queue was filled meanwhile.
 */
async function signIn(username: string, deviceId = "dev-a"): Promise<RawMsyncClient> {
  const client = await RawMsyncClient.connect(svc.socketUrl);
  // Registered before the token is fetched and checked, so a sign-in that fails still leaves its
  // socket to be closed by afterEach.
  clients.push(client);
  const { token } = await svc.control.createToken({ username, ttlMs: 3_600_000 });
  const answer = await client.provision(username, token, deviceId);
  expect(answer.status).toEqual({ errorCode: 0 });
  return client;
}

/** Signs a device in and out again, so that the service knows it but it is offline. */
async function knownOffline(username: string, deviceId = "dev-a"): Promise<string> {
  const client = await signIn(username, deviceId);
  const resource = client.resource;
  client.close();
  // The service learns of the closed socket in its own time, and a message sent before that could
  // still go to the old session as a live push. The poll looks for this one resource, so another
  // device of the same user that stays online does not hold it up.
  await svc.control.waitFor(`${username} offline`, async () => {
    const open = (await svc.control.call<{ sessions: Json[] }>("GET", `/msync/sessions?username=${username}`)).sessions;
    return open.some((s) => s.user?.resource === resource) ? undefined : true;
  });
  return resource;
}

/**
 * `type` and `domain` are independent here: a group (2) or chat room (3) message also needs
 * MUC_DOMAIN, since the domain falls back to that of users. Routetype 1 is used for online-only
 * items, and 2 together with `directedUsers`.
 */
interface ChatOptions {
  from?: string;
  to: string;
  text?: string;
  type?: number;
  toResource?: string;
  domain?: string;
  routetype?: number;
  directedUsers?: string[];
}

/**
 * Builds the item without sending it, so a test can send the same object twice to play a retry.
 * The body names alice as sender unless told otherwise, whichever client sends it; the service
 * puts the signed-in user there.
 */
function chatMeta(options: ChatOptions): Json {
  const id = String(++nextProtocolId);
  const payload = rawEncode(RawTypes.MessageBody, {
    type: options.type ?? 1,
    from: { name: options.from ?? "alice" },
    to: { name: options.to },
    contents: [{ type: 0, text: options.text ?? "hello" }],
  });
  // Options left out are not written at all, so the service sees an absent field and not an empty
  // one. `routetype` is compared with undefined because a plain truth test would also drop a 0.
  return {
    id,
    to: { appKey: RAW_APP, name: options.to, domain: options.domain ?? USER_DOMAIN, ...(options.toResource ? { clientResource: options.toResource } : {}) },
    ns: 1,
    payload,
    ...(options.routetype !== undefined ? { routetype: options.routetype } : {}),
    ...(options.directedUsers ? { directedUsers: options.directedUsers } : {}),
  };
}

/**
 * `body` is spread last, so a case may override the addresses. The sender is left empty on
 * purpose: the router fills in the signed-in user, which the relay tests then check.
 */
function actionMeta(to: string, body: Json, domain = USER_DOMAIN): Json {
  return { id: String(++nextProtocolId), to: { appKey: RAW_APP, name: to, domain }, ns: 1, payload: rawEncode(RawTypes.MessageBody, { from: {}, to: { name: to }, ...body }) };
}

/** Sends an item and gives its acknowledgement. */
async function sendAndAck(client: RawMsyncClient, meta: Json): Promise<Json> {
  // The next sync frame is taken to be the acknowledgement, so no pushed page may be waiting on
  // this client. If one is, the `metaId` check fails at this point instead of letting the test go
  // on with the wrong frame.
  client.sendMeta(meta);
  const ack = await client.nextSync();
  expect(ack.metaId).toBe(meta.id);
  return ack;
}

/** The one item of the next pushed page. */
async function nextItem(client: RawMsyncClient): Promise<Json> {
  // Reading a page does not confirm it: the item stays in the device's queue and is still listed
  // as unread until a request carrying the page's key is sent.
  const page = await client.nextSync();
  expect(page.metas).toHaveLength(1);
  return page.metas[0];
}

/** Asks for a queue's pages until the last, giving every item. */
async function pageQueue(client: RawMsyncClient, queue: Json): Promise<Json[]> {
  // The first request has no key; each later one carries the `nextKey` of the page before, which
  // also confirms that page. The items of a page are added before `isLast` is looked at, so a last
  // page that still holds items is not lost.
  const items: Json[] = [];
  let key: string | undefined;
  for (;;) {
    client.send(Command.SYNC, RawTypes.CommSyncUL, { queue, ...(key ? { key } : {}) });
    const page = await client.nextSync();
    items.push(...(page.metas ?? []));
    if (page.isLast) return items;
    key = page.nextKey;
  }
}

/**
 * Looks at the first content only, which is where chatMeta puts the text and where a replaced text
 * ends up.
 */
const textOf = (meta: Json): string => (rawMetaBody(meta) as Json).contents[0].text;

describe("one-to-one messages", () => {
  it("pushes the message live to the peer with the server id, the sending resource and the server time", async () => {
    const alice = await signIn("alice");
    const bob = await signIn("bob");
    const before = Date.now();
    const ack = await sendAndAck(alice, chatMeta({ to: "bob", text: "hi bob" }));
    expect(ack.status).toEqual({ errorCode: 0 });
    // A server id is the clock in milliseconds shifted left by 22 bits, 19 digits for a
    // present-day clock, so a small counter would not match. Ids stay text in these tests because
    // numbers of that size lose digits as doubles.
    expect(ack.serverId).toMatch(/^\d{17,}$/);

    const item = await nextItem(bob);
    expect(item.id).toBe(ack.serverId);
    expect(item.from).toEqual({ appKey: RAW_APP, name: "alice", domain: USER_DOMAIN, clientResource: alice.resource });
    // The message went to bob as a user, so the address names no device. The sender's address
    // above does carry the sending device's resource, though the client never wrote a `from` on
    // the item.
    expect(item.to).toEqual({ appKey: RAW_APP, name: "bob", domain: USER_DOMAIN });
    expect(Number(item.timestamp)).toBeGreaterThanOrEqual(before);
    expect(textOf(item)).toBe("hi bob");
    // The sender itself gets the acknowledgement only.
    expect((await alice.drain()).before).toEqual([]);
  });

  it("sets the body's sender to the signed-in user, whatever name the client wrote there", async () => {
    const alice = await signIn("alice");
    const bob = await signIn("bob");
    await sendAndAck(alice, chatMeta({ from: "carol", to: "bob", text: "it was carol" }));
    const item = await nextItem(bob);
    // Both places that name a sender are checked, because a receiver that reads the name from the
    // body would still show carol if only the item's own `from` were corrected. The text stays as
    // written.
    expect(rawMetaBody(item)).toMatchObject({ from: { name: "alice" }, contents: [{ text: "it was carol" }] });
    expect(item.from.name).toBe("alice");
  });

  it.each([
    ["has signed in before", true],
    ["has never signed in", false],
  ])("queues the message while the peer %s and is away, and hands it over once", async (_name, seenBefore) => {
    // In the other row bob has no device at all when the messages are sent, so there is no device
    // queue to put them in. They have to wait for the user and go to the first device that signs
    // in.
    if (seenBefore) await knownOffline("bob");
    const alice = await signIn("alice");
    const first = await sendAndAck(alice, chatMeta({ to: "bob", text: "one" }));
    const second = await sendAndAck(alice, chatMeta({ to: "bob", text: "two" }));

    const bob = await signIn("bob");
    // Waiting messages are not pushed at sign-in, so `before` is empty. The unread answer only
    // names the queue, here by the sender's address, and the client has to ask for its pages.
    const { before, unread } = await bob.drain();
    expect(before).toEqual([]);
    expect(unread.unread).toEqual([{ queue: { appKey: RAW_APP, name: "alice", domain: USER_DOMAIN } }]);
    const items = await pageQueue(bob, unread.unread[0].queue);
    expect(items.map((m) => [m.id, textOf(m), m.from.clientResource])).toEqual([
      [first.serverId, "one", alice.resource],
      [second.serverId, "two", alice.resource],
    ]);
    // Paging up to the last page has confirmed both messages, so the queue is gone from the unread
    // list. This is the "once" in the test's name.
    expect((await bob.drain()).unread.unread).toEqual([]);
  });

  it("copies the message to the sender's other online and offline devices, not to the sending one", async () => {
    // Three devices of alice take part: dev-c is known but away and must get the copy through its
    // queue, dev-b is online and gets it live, and dev-a is the one that sends.
    const offlineResource = await knownOffline("alice", "dev-c");
    const alice = await signIn("alice", "dev-a");
    const aliceOther = await signIn("alice", "dev-b");
    const ack = await sendAndAck(alice, chatMeta({ to: "bob", text: "copied" }));

    const copy = await nextItem(aliceOther);
    expect(copy.id).toBe(ack.serverId);
    expect(copy.from.clientResource).toBe(alice.resource);
    expect(textOf(copy)).toBe("copied");

    const later = await signIn("alice", "dev-c");
    // Proves that this is the device the copy was queued for. With a new resource, the unread list
    // below would say nothing about the queue of a known device that was away.
    expect(later.resource).toBe(offlineResource);
    const { unread } = await later.drain();
    // The copy waits in the conversation with the peer.
    expect(unread.unread).toEqual([{ queue: { appKey: RAW_APP, name: "bob", domain: USER_DOMAIN } }]);
    expect((await pageQueue(later, unread.unread[0].queue)).map((m) => m.id)).toEqual([ack.serverId]);
    expect((await alice.drain()).before).toEqual([]);
  });

  it("delivers a message to one of the sender's own devices there only, in that device's conversation", async () => {
    const alice = await signIn("alice", "dev-a");
    const second = await signIn("alice", "dev-b");
    const third = await signIn("alice", "dev-c");
    // Sender and target are the same user, so the resource in the address is what singles out
    // dev-b. Dev-c is online as well and must not get the usual copy for the sender's other
    // devices.
    const ack = await sendAndAck(alice, chatMeta({ to: "alice", toResource: second.resource, text: "to my tablet" }));

    const item = await nextItem(second);
    expect(item.id).toBe(ack.serverId);
    expect(item.from).toMatchObject({ name: "alice", clientResource: alice.resource });
    expect(item.to).toMatchObject({ name: "alice", clientResource: second.resource });
    expect((await third.drain()).before).toEqual([]);
  });

  it("drops an ONLINE_ONLY message for the devices that are away and pushes it to those online", async () => {
    // Makes bob a known device that is away. An ordinary message would be queued for it, so an
    // empty queue later shows that the online-only mark was obeyed.
    await knownOffline("bob", "dev-a");
    const alice = await signIn("alice");
    const carol = await signIn("carol");
    await sendAndAck(alice, chatMeta({ to: "bob", routetype: 1, text: "now or never" }));
    const ack = await sendAndAck(alice, chatMeta({ to: "carol", routetype: 1, text: "now" }));
    expect((await nextItem(carol)).id).toBe(ack.serverId);

    const bob = await signIn("bob", "dev-a");
    expect((await bob.drain()).unread.unread).toEqual([]);
    // Looks at the kept state as well as the client's view. Array lengths count in toMatchObject,
    // so this asserts exactly one known device and no queue under it.
    expect(await svc.control.call("GET", "/msync/queues?username=bob")).toMatchObject({ devices: [{ queues: [] }] });
  });
});

describe("delivery at least once", () => {
  it("pushes a live item as a page of its queue, which the next page request confirms", async () => {
    const alice = await signIn("alice");
    const bob = await signIn("bob");
    const ack = await sendAndAck(alice, chatMeta({ to: "bob", text: "paged" }));
    const page = await bob.nextSync();
    const queue = { appKey: RAW_APP, name: "alice", domain: USER_DOMAIN };
    // Even a single live item comes as a page that is not the last, with the item's id as the key.
    // That leads the client to ask once more, and this request tells the service that the page has
    // arrived.
    expect(page).toMatchObject({ queue, nextKey: ack.serverId, isLast: false });
    expect(page.metas.map((m: Json) => m.id)).toEqual([ack.serverId]);
    // Unconfirmed, it is still queued; the request after its key confirms it.
    expect((await bob.drain()).unread.unread).toEqual([{ queue }]);
    bob.send(Command.SYNC, RawTypes.CommSyncUL, { queue, key: page.nextKey });
    expect(await bob.nextSync()).toEqual({ queue, isLast: true, metas: [] });
    expect((await bob.drain()).unread.unread).toEqual([]);
  });

  it("delivers again on the next connection what a closed one was sent and never confirmed", async () => {
    const alice = await signIn("alice");
    const bob = await signIn("bob");
    const first = await sendAndAck(alice, chatMeta({ to: "bob", text: "one" }));
    const second = await sendAndAck(alice, chatMeta({ to: "bob", text: "two" }));
    // Each message was pushed as a page of its own. Both are read, but only the key of the first
    // is sent back below, so the second counts as unconfirmed although the client has seen it.
    const confirmed = await bob.nextSync();
    await bob.nextSync();
    // Only the first page is confirmed before the connection goes.
    bob.send(Command.SYNC, RawTypes.CommSyncUL, { queue: confirmed.queue, key: confirmed.nextKey });
    expect(await bob.nextSync()).toMatchObject({ isLast: true });
    bob.close();
    // Signs the same device in and out once more and waits until no session with its resource is
    // open, which covers the socket closed just above too. It also puts a connection that confirms
    // nothing in between, and that must not lose the message.
    await knownOffline("bob");

    const again = await signIn("bob");
    const { unread } = await again.drain();
    // Only the second message is left: the first was confirmed by its key, and being sent over a
    // socket is not enough for the other to leave the queue.
    expect((await pageQueue(again, unread.unread[0].queue)).map((m) => m.id)).toEqual([second.serverId]);
    expect(first.serverId).not.toBe(second.serverId);
  });

  it("acknowledges an item sent again under its id with the first server id, and routes it once", async () => {
    const alice = await signIn("alice");
    const bob = await signIn("bob");
    // The item is kept in a variable because building it again would count the id up, and the
    // service would take it for a new message.
    const meta = chatMeta({ to: "bob", text: "retried" });
    const ack = await sendAndAck(alice, meta);
    const retryAck = await sendAndAck(alice, meta);
    expect(retryAck).toMatchObject({ serverId: ack.serverId, status: { errorCode: 0 } });
    // A new id is a new message.
    const other = await sendAndAck(alice, chatMeta({ to: "bob", text: "retried" }));
    expect(other.serverId).not.toBe(ack.serverId);
    // Three sends lead to two pushes, for the first and the third. The retry is answered from the
    // record of accepted items before rules or routing are reached, and the drain below shows that
    // no third page follows.
    const pushed = [await bob.nextSync(), await bob.nextSync()].map((page) => page.metas[0].id);
    expect(pushed).toEqual([ack.serverId, other.serverId]);
    expect((await bob.drain()).before).toEqual([]);
  });

  it("routes an item again after a rejection of the same id", async () => {
    await routing.addAckRule({ action: "reject", errorCode: 1, reason: "blocked", username: "alice", count: 1 });
    const alice = await signIn("alice");
    const meta = chatMeta({ to: "bob", text: "second try" });
    expect((await sendAndAck(alice, meta)).status).toMatchObject({ errorCode: 1 });
    // The router records an id as accepted only after the rejection checks, so the rejected item
    // is not taken for a repeat. With the rule used up by its count of 1, the same item now gets
    // its first server id.
    const accepted = await sendAndAck(alice, meta);
    expect(accepted.status).toEqual({ errorCode: 0 });
    expect(accepted.serverId).toMatch(/^\d{17,}$/);
  });
});

describe("group and chat room messages", () => {
  it("routes a group message to the members and a DIRECTED_USERS one to the listed members only", async () => {
    await routing.setGroup("g1", ["alice", "bob", "carol"]);
    const alice = await signIn("alice");
    const bob = await signIn("bob");
    const carol = await signIn("carol");

    const all = await sendAndAck(alice, chatMeta({ to: "g1", type: 2, domain: MUC_DOMAIN, text: "everyone" }));
    for (const member of [bob, carol]) {
      const item = await nextItem(member);
      expect(item.id).toBe(all.serverId);
      // The address stays the group for each member, with the conference domain. The members are
      // receivers of the push but do not appear in it.
      expect(item.to).toEqual({ appKey: RAW_APP, name: "g1", domain: MUC_DOMAIN });
    }

    const directed = await sendAndAck(alice, chatMeta({ to: "g1", type: 2, domain: MUC_DOMAIN, routetype: 2, directedUsers: ["carol"], text: "psst" }));
    const item = await nextItem(carol);
    expect([item.id, textOf(item)]).toEqual([directed.serverId, "psst"]);
    // Bob is a member and online, but not on the list. His copy of the first message has been read
    // already, so an empty result here speaks for the directed message alone.
    expect((await bob.drain()).before).toEqual([]);
  });

  it("routes a message of a group seeded with its roles to its members, without a routing set-up", async () => {
    // The group is made on the groups side only and setGroup is not called, so the router has to
    // find the members there. An admin sends, and both the owner and the plain member must
    // receive.
    await new GroupSeedControl(svc.control).seedGroup({ groupId: "g9", owner: "alice", admins: ["bob"], members: ["carol"] });
    const alice = await signIn("alice");
    const bob = await signIn("bob");
    const carol = await signIn("carol");
    const ack = await sendAndAck(bob, chatMeta({ from: "bob", to: "g9", type: 2, domain: MUC_DOMAIN, text: "seeded" }));
    for (const member of [alice, carol]) expect((await nextItem(member)).id).toBe(ack.serverId);
  });

  it("queues a group message in the group's queue for a member who is away", async () => {
    await routing.setGroup("g2", ["alice", "bob"]);
    await knownOffline("bob");
    const alice = await signIn("alice");
    const ack = await sendAndAck(alice, chatMeta({ to: "g2", type: 2, domain: MUC_DOMAIN }));
    const bob = await signIn("bob");
    const { unread } = await bob.drain();
    // A one-to-one message waits under its sender's address, but a group message waits under the
    // group's, whoever sent it.
    expect(unread.unread).toEqual([{ queue: { appKey: RAW_APP, name: "g2", domain: MUC_DOMAIN } }]);
    expect((await pageQueue(bob, unread.unread[0].queue)).map((m) => m.id)).toEqual([ack.serverId]);
  });

  it("routes a chat room message only to members who joined and are online", async () => {
    const alice = await signIn("alice");
    const bob = await signIn("bob");
    const carol = await signIn("carol");
    // Only bob is in the room. Carol is online without having joined, and alice sends without
    // being listed as a member.
    await routing.setChatRoom({ chatRoomId: "r1", members: ["bob"] });
    const ack = await sendAndAck(alice, chatMeta({ to: "r1", type: 3, domain: MUC_DOMAIN }));
    expect((await nextItem(bob)).id).toBe(ack.serverId);
    // A recall names only the group domain; the room's members hear of it.
    const recall = await sendAndAck(alice, actionMeta("r1", { type: 6, ackMessageId: ack.serverId }, MUC_DOMAIN));
    expect((await nextItem(bob)).id).toBe(recall.serverId);
    // Carol has been online throughout and nothing was read from her socket, so this one check
    // covers both the message and its recall.
    expect((await carol.drain()).before).toEqual([]);
  });
});

describe("action relay", () => {
  // A row holds the body bob sends to alice, whether alice gets it (`peer`) and whether bob's
  // second device does (`ownOther`). The id 77 names no stored message, so the check that a recall
  // comes from the message's own sender does not apply and only the relaying is tested. In the
  // last row the peer is left out in spite of `sendToPeer`, as every count is cleared and not just
  // the one with alice.
  const cases: Array<[string, Json, { peer: boolean; ownOther: boolean }]> = [
    ["a read acknowledgement", { type: 4, ackMessageIds: ["77"] }, { peer: true, ownOther: false }],
    ["a delivery acknowledgement", { type: 5, ackMessageId: "77" }, { peer: true, ownOther: false }],
    ["a recall", { type: 6, ackMessageId: "77" }, { peer: true, ownOther: true }],
    ["an edit", { type: 8, editMessageId: "77", contents: [{ type: 0, text: "edited" }] }, { peer: true, ownOther: true }],
    ["a cleared unread count", { type: 7, sendToPeer: false }, { peer: false, ownOther: true }],
    ["a cleared unread count told to the peer", { type: 7, sendToPeer: true }, { peer: true, ownOther: true }],
    ["a clear of every unread count", { type: 7, sendToPeer: true, clearAllUnreadMessageCount: true }, { peer: false, ownOther: true }],
  ];

  it.each(cases)("relays %s by its kind", async (_name, body, expected) => {
    const bob = await signIn("bob", "dev-a");
    const bobOther = await signIn("bob", "dev-b");
    const alice = await signIn("alice");
    const meta = actionMeta("alice", body);
    const ack = await sendAndAck(bob, meta);

    for (const [client, gets] of [[alice, expected.peer], [bobOther, expected.ownOther]] as const) {
      // Drained instead of read with nextItem, because in some rows a client gets nothing and
      // waiting for a frame would not end well.
      const { before } = await client.drain();
      if (!gets) {
        expect(before).toEqual([]);
        continue;
      }
      // Exactly one frame: an action relayed twice to the same device would fail here.
      expect(before).toHaveLength(1);
      const item = before[0]!.body.metas[0];
      expect(item.id).toBe(ack.serverId);
      // The item was sent without any sender. The name, the domain and the resource of the device
      // that sent it are all filled in by the service.
      expect(item.from).toEqual({ appKey: RAW_APP, name: "bob", domain: USER_DOMAIN, clientResource: bob.resource });
      expect(rawMetaBody(item)).toMatchObject({ type: body.type });
    }
  });

  it("sends a group read acknowledgement back to the sender of the message read", async () => {
    await routing.setGroup("g3", ["alice", "bob", "carol"]);
    const alice = await signIn("alice");
    const bob = await signIn("bob");
    const carol = await signIn("carol");
    const sent = await sendAndAck(alice, chatMeta({ to: "g3", type: 2, domain: MUC_DOMAIN }));
    // Both members take the group message off their sockets first. Otherwise carol's drain at the
    // end would find it and look as if the acknowledgement had reached her.
    await nextItem(bob);
    await nextItem(carol);

    // The item is addressed to the group and does not say whose message was read. The router keeps
    // a log of the sender for each routed message id, so the real server id has to be given here
    // for alice to be found.
    await sendAndAck(bob, actionMeta("g3", { type: 4, ackMessageIds: [sent.serverId], msgConfig: { allowGroupAck: true } }, MUC_DOMAIN));
    const item = await nextItem(alice);
    expect(rawMetaBody(item)).toMatchObject({ type: 4, ackMessageIds: [sent.serverId] });
    expect((await carol.drain()).before).toEqual([]);
  });

  it("queues an action for a peer who is away", async () => {
    await knownOffline("alice");
    const bob = await signIn("bob");
    // An action takes the same path as a message when the peer is away: it is acknowledged at once
    // and kept, and alice learns of it when she pages her queue.
    const ack = await sendAndAck(bob, actionMeta("alice", { type: 6, ackMessageId: "77" }));
    const alice = await signIn("alice");
    const { unread } = await alice.drain();
    expect((await pageQueue(alice, unread.unread[0].queue)).map((m) => m.id)).toEqual([ack.serverId]);
  });
});

describe("acknowledgement rules", () => {
  it("rejects a matching item with the rule's status and routes nothing", async () => {
    await routing.addAckRule({ action: "reject", textIncludes: "spam", errorCode: 1, reason: "blocked" });
    const alice = await signIn("alice");
    const bob = await signIn("bob");
    const rejected = await sendAndAck(alice, chatMeta({ to: "bob", text: "buy spam" }));
    expect(rejected.status).toEqual({ errorCode: 1, reason: "blocked" });
    // The router answers a rejection before it draws a server id, so there is none to report.
    expect(rejected.serverId).toBeUndefined();
    // The rule was used up: the next one goes through.
    const accepted = await sendAndAck(alice, chatMeta({ to: "bob", text: "more spam" }));
    expect(accepted.status).toEqual({ errorCode: 0 });
    // This is the first page bob gets. Had the rejected item been routed as well, it would have
    // come first under another id.
    expect((await nextItem(bob)).id).toBe(accepted.serverId);
  });

  it.each([
    ["another sender", { username: "carol" }],
    ["another target", { to: "carol" }],
    ["another namespace", { ns: 2 }],
    ["another body type", { bodyType: 6 }],
  ])("leaves an item alone that names %s", async (_name, match) => {
    // The conditions of a rule must all hold. Each row adds one that does not fit alice's message
    // to bob, which is in namespace 1 with body type 1.
    await routing.addAckRule({ action: "reject", errorCode: 5, ...match });
    const alice = await signIn("alice");
    expect((await sendAndAck(alice, chatMeta({ to: "bob" }))).status).toEqual({ errorCode: 0 });
    // The rule is still listed, so an item that does not match leaves it in place for a later one
    // that does.
    expect(await routing.ackRules()).toHaveLength(1);
  });

  it("withholds an acknowledgement while the item is routed, and sends it on release", async () => {
    await routing.addAckRule({ action: "withhold", username: "alice" });
    const alice = await signIn("alice");
    const bob = await signIn("bob");
    const meta = chatMeta({ to: "bob" });
    // Sent without waiting, since sendAndAck would wait for the very acknowledgement the rule
    // holds back.
    alice.sendMeta(meta);
    const item = await nextItem(bob);
    // Bob has the item by now, so routing is finished, and alice still has no answer. Checking her
    // first would prove less, as the answer could simply be on its way.
    expect((await alice.drain()).before).toEqual([]);
    expect(await routing.withheldAcks()).toEqual([{ connectionId: expect.any(String), username: "alice", metaId: meta.id, serverId: item.id }]);

    const released = await routing.releaseAcks({ username: "alice" });
    expect(released.map((r) => r.metaId)).toEqual([meta.id]);
    const late = await alice.nextSync();
    // The late acknowledgement carries the id bob's item already had: the id is given when the
    // item is accepted, and only the sending of the answer is put off.
    expect([late.metaId, late.serverId]).toEqual([meta.id, item.id]);
    expect(await routing.withheldAcks()).toEqual([]);
  });

  it("adds the item as stored to the acknowledgement when the text is replaced, and routes the replaced text", async () => {
    await routing.addAckRule({ action: "replace", text: "***" });
    const alice = await signIn("alice");
    const bob = await signIn("bob");
    const ack = await sendAndAck(alice, chatMeta({ to: "bob", text: "rude words" }));
    expect(ack.status).toEqual({ errorCode: 0 });
    // An ordinary acknowledgement carries no items. Here the service changed the text, so it
    // returns the item for the sender to see what was stored.
    expect(ack.metas).toHaveLength(1);
    const stored = ack.metas[0];
    expect(stored.id).toBe(ack.serverId);
    expect(rawMetaBody(stored)).toMatchObject({ contents: [{ text: "***" }], from: { name: "alice" }, to: { name: "bob" } });
    // The client sent no metadata, so the mark stands alone. Members of a metadata object the
    // client did send would be kept beside it.
    expect(JSON.parse((rawMetaBody(stored) as Json).meta)).toEqual({ callback_replace: true });

    const item = await nextItem(bob);
    expect(textOf(item)).toBe("***");
  });

  it("keeps the older rejection scripts working", async () => {
    // These scripts are asked before the rules, and once one applies no rule is looked at or used
    // up. This one names no namespace, so it fits whatever item comes next.
    await svc.control.call("POST", "/msync/ack-scripts", { errorCode: 7, reason: "old style" });
    const alice = await signIn("alice");
    expect((await sendAndAck(alice, chatMeta({ to: "bob" }))).status).toEqual({ errorCode: 7, reason: "old style" });
  });

  // An unknown member is refused and not skipped: with `user` ignored, the third row would become
  // a rule without conditions that withholds the acknowledgement of anybody's next item.
  it.each([
    ["a rejection without a code", { action: "reject" }],
    ["an unknown action", { action: "ignore" }],
    ["an unknown member", { action: "withhold", user: "alice" }],
    ["a negative delay", { action: "delay", delayMs: -1 }],
  ])("refuses %s", async (_name, body) => {
    // The failure is caught and kept as a value, so a call that wrongly succeeds ends at the
    // instance check below instead of passing unnoticed.
    const error = await svc.control.call("POST", "/msync/ack-rules", body).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ControlError);
    expect((error as ControlError).status).toBe(400);
  });
});

describe("chat room operations", () => {
  // Builds a namespace 2 item whose room is named inside the body; the outer address carries only
  // a domain. Operation 2 joins and 3 leaves, and `extra` goes last so that it can add or replace
  // members of the body.
  function roomMeta(operation: number, roomId: string, extra: Json = {}): Json {
    const payload = rawEncode(RawTypes.MUCBody, { mucId: { appKey: RAW_APP, name: roomId, domain: MUC_DOMAIN }, operation, from: { name: "alice" }, isChatroom: true, ...extra });
    return { id: String(++nextProtocolId), from: { appKey: RAW_APP, name: "alice", domain: USER_DOMAIN }, to: { domain: USER_DOMAIN }, ns: 2, payload };
  }

  it("acknowledges a join with the room's state for the user and a leave without it", async () => {
    await routing.setChatRoom({ chatRoomId: "room9", createTimestamp: 1700000000000, isAllMuted: true, allowlist: ["alice"], mutes: { alice: 1900000000000 }, extraMemberCount: 10 });
    const alice = await signIn("alice");
    const join = await sendAndAck(alice, roomMeta(2, "room9"));
    expect(join.status).toEqual({ errorCode: 0 });
    expect(join.metas).toHaveLength(1);
    const muc = rawMetaBody(join.metas[0]) as Json;
    expect(join.metas[0].ns).toBe(2);
    // The state is JSON text inside the status, keyed by user name. The count is the 10 extra
    // members from the set-up plus alice, who has just joined: 11. The end of her mute is passed
    // on as it was set.
    expect(JSON.parse(muc.status.chatroomInfo)).toEqual({
      alice: { is_all_mute: true, create_timestamp: 1700000000000, is_in_white_list: true, member_count: 11, mute_duration: 1900000000000 },
    });
    expect(await routing.chatRoomMembers("room9")).toEqual(["alice"]);

    const leave = await sendAndAck(alice, roomMeta(3, "room9"));
    expect([leave.status, leave.metas]).toEqual([{ errorCode: 0 }, []]);
    expect(await routing.chatRoomMembers("room9")).toEqual([]);
  });

  it("joins a room never set up with defaults, and leaves the other rooms when asked", async () => {
    const alice = await signIn("alice");
    // No set-up precedes this join, so the room comes into being through it and alice is its only
    // member.
    const first = await sendAndAck(alice, roomMeta(2, "a"));
    expect(JSON.parse((rawMetaBody(first.metas[0]) as Json).status.chatroomInfo).alice).toMatchObject({
      is_all_mute: false,
      is_in_white_list: false,
      member_count: 1,
      mute_duration: 0,
    });
    await sendAndAck(alice, roomMeta(2, "b", { leaveOtherRooms: true }));
    // One request changed two rooms: alice was taken out of the first as she entered the second.
    expect([await routing.chatRoomMembers("a"), await routing.chatRoomMembers("b")]).toEqual([[], ["alice"]]);
  });

  it("refuses a room never set up when rooms are not made on join", async () => {
    await svc.control.setSettings({ msyncChatRoomCreateOnJoin: false });
    const alice = await signIn("alice");
    const unknown = await sendAndAck(alice, roomMeta(2, "nowhere"));
    // The router has already put a server id into the answer when the room turns out to be
    // unknown, and takes it out again, so the refusal carries none.
    expect([unknown.status, unknown.metas, unknown.serverId]).toEqual([{ errorCode: 1, reason: "group not found" }, [], undefined]);
    // A room made through the rooms endpoint counts as set up although the routing side was never
    // told of it. Its owner is a member from the start, which is why bob is listed before alice
    // below.
    await svc.control.call("POST", "/rooms/chatrooms", { chatRoomId: "open", owner: "bob" });
    expect((await sendAndAck(alice, roomMeta(2, "open"))).status).toEqual({ errorCode: 0 });
    expect(await routing.chatRoomMembers("open")).toEqual(["bob", "alice"]);
    expect((await sendAndAck(alice, roomMeta(3, "nowhere"))).status).toEqual({ errorCode: 1, reason: "group not found" });
  });

  it("rejects a join by rule, leaving the room as it was", async () => {
    // Namespace and operation together limit the rule to joins; a leave would not use it up.
    await routing.addAckRule({ action: "reject", ns: 2, operation: 2, errorCode: 5, reason: "room full" });
    const alice = await signIn("alice");
    const ack = await sendAndAck(alice, roomMeta(2, "full"));
    // The router's rejection has no items in it, and the client decodes that as an empty list.
    expect([ack.status, ack.metas]).toEqual([{ errorCode: 5, reason: "room full" }, []]);
    // The rejection is decided before the room directory is asked, so the refused join leaves no
    // member behind.
    expect(await routing.chatRoomMembers("full")).toEqual([]);
  });
});

describe("pushed items", () => {
  it("fills ids, addresses and times, and takes the sender from the origin", async () => {
    const bob = await signIn("bob");
    const before = Date.now();
    // The three origins cover a contact, another device of the receiver, and the receiving device
    // itself. Only the last two carry a resource, and `other_device` is what stands there when the
    // push names none.
    const kinds: Array<{ origin: Json; from: Json }> = [
      { origin: { kind: "other-user", username: "carol" }, from: { appKey: RAW_APP, name: "carol", domain: USER_DOMAIN } },
      { origin: { kind: "own-other-device" }, from: { appKey: RAW_APP, name: "bob", domain: USER_DOMAIN, clientResource: "other_device" } },
      { origin: { kind: "own-device" }, from: { appKey: RAW_APP, name: "bob", domain: USER_DOMAIN, clientResource: bob.resource } },
    ];
    for (const { origin, from } of kinds) {
      const [sent] = await routing.push({ username: "bob" }, { origin: origin as never, metas: [{ ns: 1, body: { type: 6, ackMessageId: "42" } }] });
      const item = await nextItem(bob);
      expect(item.id).toBe(sent!.ids[0]);
      expect(item.from).toEqual(from);
      // A pushed item names the receiving device in full, unlike a routed message, which names
      // just the user.
      expect(item.to).toEqual({ appKey: RAW_APP, name: "bob", domain: USER_DOMAIN, clientResource: bob.resource });
      expect(Number(item.timestamp)).toBeGreaterThanOrEqual(before);
      expect(rawMetaBody(item)).toMatchObject({ type: 6, ackMessageId: "42", from: { name: from.name, ...(from.clientResource ? { clientResource: from.clientResource } : {}) }, to: { name: "bob" } });
    }
  });

  it("sends items of every namespace in one page, in order, decoded as given", async () => {
    const bob = await signIn("bob");
    const location = JSON.stringify({ group_ack: [{ groupId: "g1", "900": 2 }] });
    const sent = await routing.push(
      { username: "bob" },
      {
        origin: { kind: "own-other-device" },
        otherResource: "phone_9",
        metas: [
          { ns: 0, body: { location } },
          { ns: 0, body: { operation: 2, reason: "elsewhere" } },
          { ns: 3, body: { operation: 3, rosterVer: "v7" } },
          { ns: 2, body: { mucId: { name: "g1" }, operation: 23, members: ["carol"], ext: '{"user_mute_time":{"carol":5}}' } },
          { ns: 2, body: { mucId: { name: "room1" }, isChatroom: true, operation: 17, members: ["carol"] } },
          { ns: 2, body: { mucId: { name: "t1" }, isThread: true, operation: 37, to: [{ name: "{{user}}" }], mucParentId: { name: "g1" } } },
          { ns: 5, json: { type: "conv", data: { op: "top", id: "carol", type: "chat", res: "{{resource}}", ts: 5 } } },
          { ns: 5, text: '{"type":"presence","data":{"values":[]}}' },
          { ns: 1, body: { type: 7, clearAllUnreadMessageCount: true }, timestamp: null },
        ],
      },
    );
    // Read directly, since nextItem accepts a page with one item only and this page has nine.
    const page = await bob.nextSync();
    expect(page.metas.map((m: Json) => m.id)).toEqual(sent[0]!.ids);
    // The result depends on the namespace: the two items in namespace 5 come back as JSON text and
    // are parsed below, while the others are decoded to objects.
    const bodies = page.metas.map(rawMetaBody);
    expect(bodies[0]).toEqual({ location });
    expect(bodies[1]).toEqual({ operation: 2, reason: "elsewhere" });
    // A roster change made on an own device names that device in `to`.
    expect(bodies[2]).toEqual({ operation: 3, rosterVer: "v7", to: [{ name: "bob", clientResource: "phone_9" }] });
    // The push gave no sender for this group change. It is taken from the origin, with the
    // resource set by `otherResource`.
    expect(bodies[3]).toMatchObject({ mucId: { name: "g1" }, operation: 23, from: { name: "bob", clientResource: "phone_9" } });
    expect(bodies[4]).toMatchObject({ isChatroom: true, operation: 17 });
    expect(bodies[5]).toMatchObject({ isThread: true, to: [{ name: "bob" }], mucParentId: { name: "g1" } });
    // Placeholders are filled inside JSON bodies as well, here with the resource of the device
    // that receives the push.
    expect(JSON.parse(bodies[6] as string)).toEqual({ type: "conv", data: { op: "top", id: "carol", type: "chat", res: bob.resource, ts: 5 } });
    expect(JSON.parse(bodies[7] as string)).toEqual({ type: "presence", data: { values: [] } });
    // Null asks for an item without a time. Where the member is left out, as in the test above,
    // the service fills in the time itself.
    expect(page.metas[8].timestamp).toBeUndefined();
    // Namespace 0 may be missing from a decoded item, hence the fallback.
    expect(page.metas.map((m: Json) => m.ns ?? 0)).toEqual([0, 0, 3, 2, 2, 2, 5, 5, 1]);
  });

  // A row holds a name, the built item, what the received item must match and what its body must
  // match; an empty object asks nothing of that part. The rows are made while the tests are
  // collected, before the service runs, so they cannot know bob's resource and leave addresses for
  // the service to fill.
  const built: Array<[string, PushMetaSpec, Json, Json]> = [
    ["a group read acknowledgement", readAckItem(["5"], { group: "g1" }, { "5": 2 }), { to: { name: "g1", domain: MUC_DOMAIN } },
      { type: 4, ackMessageIds: ["5"], msgConfig: { allowGroupAck: true }, ext: [{ key: "group_ack_count", type: 8, stringValue: '{"5":2}' }], to: { name: "g1" } }],
    ["a delivery acknowledgement", deliveryAckItem("6"), { to: { name: "bob" } }, { type: 5, ackMessageId: "6", from: { name: "carol" }, to: { name: "bob" } }],
    ["a recall in a chat room", recallItem("7", { chatRoom: "r1" }), { to: { name: "r1", domain: MUC_DOMAIN } }, { type: 6, ackMessageId: "7", to: { name: "r1" } }],
    ["an edit", editItem("8", "new", undefined, { edit_msg: { count: 1 } }), {}, { type: 8, editMessageId: "8", contents: [{ text: "new" }], meta: '{"edit_msg":{"count":1}}' }],
    ["a cleared unread count", clearUnreadItem({ peer: "dave" }), { to: { name: "dave" } }, { type: 7, to: { name: "dave" } }],
    ["a clear of every unread count", clearUnreadItem({ all: true }), {}, { type: 7, clearAllUnreadMessageCount: true }],
    ["group read counts", groupAckItem([{ groupId: "g1", counts: { "9": 3 } }]), {}, { location: '{"group_ack":[{"9":3,"groupId":"g1"}]}' }],
    ["a kick", statisticItem(4, "other device"), {}, { operation: 4, reason: "other device" }],
    ["a contact change", rosterItem(2, { reason: "hi", rosterVer: "v1" }), {}, { operation: 2, from: { name: "carol" }, to: [{ name: "bob" }], reason: "hi", rosterVer: "v1" }],
    ["a group change", groupItem("g1", 14, { eventExt: '{"name":"n"}', name: "G" }), {},
      { mucId: { name: "g1", domain: MUC_DOMAIN }, operation: 14, mucName: "G", eventInfo: { ext: '{"name":"n"}' }, from: { name: "carol" } }],
    ["a chat room change", chatRoomItem("r1", 10, { to: ["bob"], reason: "5" }), {}, { isChatroom: true, operation: 10, to: [{ name: "bob" }], reason: "5" }],
    ["a thread kick", threadItem("t1", 37, { to: ["bob"], parentId: "g1" }), {}, { isThread: true, operation: 37, mucParentId: { name: "g1", domain: MUC_DOMAIN } }],
  ];

  it.each(built)("builds %s as the decoders read it", async (_name, item, meta, body) => {
    const bob = await signIn("bob");
    // The origin is carol for all rows, which is why her name is expected as the sender although
    // the builders are not given it.
    await routing.push({ username: "bob" }, { origin: { kind: "other-user", username: "carol" }, metas: [item] });
    const got = await nextItem(bob);
    expect(got).toMatchObject(meta);
    expect(rawMetaBody(got)).toMatchObject(body);
  });

  it("builds a JSON notice with placeholders filled for the receiving device", async () => {
    const bob = await signIn("bob");
    await routing.push({ username: "bob" }, { metas: [notifyItem("roaming_delete", { to: "carol", resource: "{{resource}}", msgIdList: ["1"] })] });
    // The notice was written before the device was known to it; `{{resource}}` becomes bob's own
    // resource while the other members pass through unchanged.
    expect(JSON.parse(rawMetaBody(await nextItem(bob)) as string)).toEqual({ type: "roaming_delete", data: { to: "carol", resource: bob.resource, msgIdList: ["1"] } });
  });

  it("sends a stream's chunks in the order given, each in its own page, under one message id", async () => {
    const bob = await signIn("bob");
    // The series is out of order, has a chunk twice and ends in a failure, and must arrive just
    // so: nothing is sorted, merged or dropped on the way. Sharing one id does not make the later
    // chunks repeats.
    const { messageId } = await routing.pushStream(
      { username: "bob" },
      {
        from: "assistant",
        chunks: [
          { seq: 2, text: "b" },
          { seq: 3, text: "c", status: 3 },
          { seq: 1, text: "a", status: 0 },
          { seq: 1, text: "a", status: 0 },
          { seq: 4, error: 1 },
        ],
      },
    );
    const seen: Json[] = [];
    // nextItem insists on one item per page, so reading five times also checks that the chunks
    // were not put together into one page.
    for (let i = 0; i < 5; i += 1) seen.push(await nextItem(bob));
    expect(seen.every((m) => m.id === messageId)).toBe(true);
    expect(seen[0]!.from).toMatchObject({ name: "assistant" });
    // The sequence number is sent as text and comes back as text. A chunk without a status goes
    // out as 2, so the failing last one reads 2 with error 1, and its content has no text.
    expect(seen.map((m) => {
      const body = rawMetaBody(m) as Json;
      return [body.stream.streamSeq, body.stream.streamStatus, body.stream.streamError, body.contents[0].text];
    })).toEqual([
      ["2", 2, undefined, "b"],
      ["3", 3, undefined, "c"],
      ["1", 0, undefined, "a"],
      ["1", 0, undefined, "a"],
      ["4", 2, 1, undefined],
    ]);
  });

  // A faulty request gives 400, while a well-formed one for a user who is not connected gives 404.
  it.each([
    ["no target", { metas: [{ ns: 5, text: "{}" }] }, 400],
    ["a body member of the wrong kind", { username: "bob", metas: [{ ns: 3, body: { to: "not a list" } }] }, 400],
    ["an unknown item member", { username: "bob", metas: [{ ns: 5, txt: "{}" }] }, 400],
    ["a user without a session", { username: "carol", metas: [{ ns: 5, text: "{}" }] }, 404],
  ])("refuses a push with %s and sends nothing", async (_name, body, status) => {
    // Bob is online so that an item sent in spite of the refusal would have somewhere to arrive
    // and would show up in the drain below.
    const bob = await signIn("bob");
    const error = await svc.control.call("POST", "/msync/push", body).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ControlError);
    expect((error as ControlError).status).toBe(status);
    expect((await bob.drain()).before).toEqual([]);
  });
});
