/*
 * Checks the limits from the outside: one service is started for all cases, raw clients sign in to
 * it, and the control API changes settings and reads the queues. A case sends numbered messages,
 * then compares acknowledgements, queue counts and received pages with the limit it set. Before
 * each case the service is reset, and afterwards the clients it opened are closed. The order
 * inside a case matters, since whether a user already has a device when a message is sent decides
 * where it waits.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MsyncQueueControl } from "./msync/msyncQueueControlClient";
import { MsyncRoutingControl } from "./msync/msyncRoutingControlClient";
import { Command, RAW_APP, RawMsyncClient, RawTypes, rawEncode, rawMetaBody } from "./testing/rawMsyncClient";
import type { Json } from "./testing/rawMsyncClient";
import { startService } from "./testing/startService";
import type { ServiceHandle } from "./testing/startService";

// What the main socket keeps and sends is bounded: the unconfirmed items of one connection,
// the queues of one device, the items waiting for a user's first device, and the accepted
// items one sender may repeat. Each bound is lowered so the cases stay small.

const USER_DOMAIN = "velmora.im";
const MUC_DOMAIN = "conference.velmora.im";

let svc: ServiceHandle;
let queues: MsyncQueueControl;
const clients: RawMsyncClient[] = [];
/**
 * Raised before each use and never set back, so the first id is 5001 and items get different ids
 * unless a case resends one on purpose.
 */
let nextProtocolId = 5000;

beforeAll(async () => {
  svc = await startService();
  queues = new MsyncQueueControl(svc.control);
});
afterAll(async () => {
  await svc.stop();
});
beforeEach(() => svc.control.reset());
afterEach(() => {
  // `splice(0)` empties the list while handing over its clients. One signed out during its case is
  // still in it, so `close` gets a second call.
  for (const c of clients.splice(0)) c.close();
});

/**
 * The default device id means that signing in again under the same name comes back as the same
 * device; a second device needs its own id.
 */
async function signIn(username: string, deviceId = "dev-a"): Promise<RawMsyncClient> {
  const client = await RawMsyncClient.signIn(svc, username, deviceId);
  clients.push(client);
  return client;
}

/**
 * Closing the client does not wait for the service to notice, so the session list is polled until
 * this client's resource is gone. Without that, a message sent next could still find the device
 * online. Other devices of the user do not matter here.
 */
async function signOut(username: string, client: RawMsyncClient): Promise<void> {
  const resource = client.resource;
  client.close();
  await svc.control.waitFor(`${username} offline`, async () => {
    const open = (await svc.control.call<{ sessions: Json[] }>("GET", `/msync/sessions?username=${username}`)).sessions;
    return open.some((s) => s.user?.resource === resource) ? undefined : true;
  });
}

function chatMeta(to: string, text: string, id = String(++nextProtocolId)): Json {
  const payload = rawEncode(RawTypes.MessageBody, { type: 1, from: { name: "alice" }, to: { name: to }, contents: [{ type: 0, text }] });
  return { id, to: { appKey: RAW_APP, name: to, domain: USER_DOMAIN }, ns: 1, payload };
}

/**
 * `extra` is spread last, so it can add or replace top-level fields, as `routetype` and
 * `directedUsers` do for the item meant for bob.
 */
function groupMeta(groupId: string, text: string, extra: Json = {}): Json {
  const payload = rawEncode(RawTypes.MessageBody, { type: 2, from: { name: "alice" }, to: { name: groupId }, contents: [{ type: 0, text }] });
  return { id: String(++nextProtocolId), to: { appKey: RAW_APP, name: groupId, domain: MUC_DOMAIN }, ns: 1, payload, ...extra };
}

/** Sends the items one after another and gives their acknowledgements. */
async function sendAll(client: RawMsyncClient, metas: Json[]): Promise<Json[]> {
  const acks: Json[] = [];
  // Waiting for each answer keeps the items in order and makes `acks[i]` belong to `metas[i]`. It
  // counts on the sender's next sync frame being the acknowledgement, so nothing else may be on
  // its way to that client.
  for (const meta of metas) {
    client.sendMeta(meta);
    acks.push(await client.nextSync());
  }
  return acks;
}

/** The queue items of every page the connection was sent up to now, and the last page. */
async function pagesSoFar(client: RawMsyncClient): Promise<{ items: number; last?: Json }> {
  // Frames of other commands are left out, and a sync frame without `metas` adds 0. With no page
  // at all, `last` is undefined.
  const { before } = await client.drain();
  const pages = before.filter((frame) => frame.command === Command.SYNC).map((frame) => frame.body);
  return { items: pages.reduce((sum, page) => sum + (page.metas?.length ?? 0), 0), last: pages.at(-1) };
}

/**
 * Sums over every queue of every device, so a message queued for two devices would count twice.
 */
const itemsOf = async (username: string) =>
  (await queues.queues(username)).flatMap((device) => device.queues).reduce((sum, queue) => sum + queue.items, 0);

describe("one connection's unconfirmed items", () => {
  it("go out up to the window; the rest follows page by page as the client confirms", async () => {
    await svc.control.setSettings({ msyncUnconfirmedWindow: 10 });
    const bob = await signIn("bob");
    const alice = await signIn("alice");
    await sendAll(alice, Array.from({ length: 25 }, (_, i) => chatMeta("bob", `m${i}`)));

    // bob reads nothing back (his uplink stalls): only the window came.
    let { items, last } = await pagesSoFar(bob);
    expect(items).toBe(10);
    let total = items;
    while (last && last.isLast !== true) {
      // Returning the page's queue and `nextKey` confirms it and makes room for more. Of 25
      // messages 10 are out already, so the other 15 need at least two turns.
      bob.send(Command.SYNC, RawTypes.CommSyncUL, { queue: last.queue, key: last.nextKey });
      // Waits for the first page of the answer; draining straight away could find nothing yet.
      // Further pages of the same turn are then added, and together they must stay within the
      // window.
      const page = await bob.nextSync();
      const more = await pagesSoFar(bob);
      const received = (page.metas?.length ?? 0) + more.items;
      expect(received).toBeLessThanOrEqual(10);
      total += received;
      last = more.last ?? page;
    }
    expect(total).toBe(25);
    // The loop stops at the page marked last without confirming it, so nothing may be left in the
    // queue by then.
    expect(await itemsOf("bob")).toBe(0);
  });
});

describe("a device's queues", () => {
  it("keep the newest items past the bound, counting what went; a device unseen too long is forgotten", async () => {
    await svc.control.setSettings({ msyncDeviceQueueLimit: 5 });
    // Signing in once gives bob a known device whose queue can fill while he is away; otherwise
    // the messages would wait for his first device, under a different limit.
    await signOut("bob", await signIn("bob"));
    const alice = await signIn("alice");
    await sendAll(alice, Array.from({ length: 8 }, (_, i) => chatMeta("bob", `m${i}`)));
    const [device] = await queues.queues("bob");
    // Eight messages against a limit of 5 leave 5 and count 3 as dropped.
    expect(device).toMatchObject({ queues: [{ items: 5 }], dropped: 3 });

    await svc.control.setSettings({ msyncDeviceForgetMs: 1 });
    // Makes bob's absence longer than the 1 ms just set.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await sendAll(alice, [chatMeta("bob", "after")]);
    // An empty list means the device itself is gone, not just its items.
    expect(await queues.queues("bob")).toEqual([]);
    // What came meanwhile waits for bob's next device.
    await svc.control.setSettings({ msyncDeviceForgetMs: 3_600_000 });
    await signIn("bob", "dev-b");
    // Only "after" is there: the five items of the forgotten device went with it.
    expect(await itemsOf("bob")).toBe(1);
  });
});

describe("a user without a device", () => {
  it("gets one-to-one items kept up to the bound; the next is refused before its acknowledgement, not dropped after", async () => {
    await svc.control.setSettings({ msyncHeldItemsPerUser: 3 });
    await svc.control.createUser({ username: "dave" });
    const alice = await signIn("alice");
    const acks = await sendAll(alice, Array.from({ length: 4 }, (_, i) => chatMeta("dave", `m${i}`)));
    // A missing status or code reads as 0, meaning accepted. The first three fill the limit of 3
    // and the fourth is refused with 14.
    expect(acks.map((ack) => ack.status?.errorCode ?? 0)).toEqual([0, 0, 0, 14]);
    expect(acks[3]!.serverId).toBeUndefined();
    await signIn("dave");
    expect(await itemsOf("dave")).toBe(3);
  });
});

describe("a group member without a device", () => {
  it("past the bound gets the group's messages out of its history; one that would push a waiting message out of it is refused before its acknowledgement", async () => {
    // The device queue limit is far above what the case sends, so it cannot cut the eight items
    // dave's device gets at the end.
    await svc.control.setSettings({ msyncHeldItemsPerUser: 3, roamingMessagesPerConversation: 6, msyncDeviceQueueLimit: 100_000 });
    const routing = new MsyncRoutingControl(svc.control);
    await svc.control.createUser({ username: "dave" });
    await routing.setGroup("g1", ["alice", "bob", "dave"]);
    await signIn("bob");
    const alice = await signIn("alice");
    // The sixth item is directed at bob alone: it takes the last of the six history places but
    // does not wait for dave.
    const sent = [...Array.from({ length: 5 }, (_, i) => groupMeta("g1", `m${i}`)), groupMeta("g1", "to bob", { routetype: 2, directedUsers: ["bob"] })];
    const acks = await sendAll(alice, sent);
    expect(acks.map((ack) => ack.status?.errorCode ?? 0)).toEqual([0, 0, 0, 0, 0, 0]);
    // m0 to m2 fill the three held places; m3 and m4 wait in the history.
    expect(await routing.waiting("dave")).toEqual({ held: 3, inHistory: 2 });

    // The history is full, but what the next three push out (m0 to m2) waits in dave's list.
    const more = await sendAll(alice, [groupMeta("g1", "m5"), groupMeta("g1", "m6"), groupMeta("g1", "m7")]);
    expect(more.map((ack) => ack.status?.errorCode ?? 0)).toEqual([0, 0, 0]);
    // The next would push m3, which waits in the history for dave: refused, and routed to no one.
    const [refused] = await sendAll(alice, [groupMeta("g1", "m8")]);
    expect(refused!.status?.errorCode).toBe(14);
    expect(refused!.serverId).toBeUndefined();
    // The refused item changed nothing: m3 to m7 are the five in the history, beside the item for
    // bob.
    expect(await routing.waiting("dave")).toEqual({ held: 3, inHistory: 5 });

    // dave's first device gets all he was sent: the three kept, m3 to m7 out of the history.
    const dave = await signIn("dave");
    expect(await itemsOf("dave")).toBe(8);
    // No `key` is given, so the queue is read without confirming anything first.
    dave.send(Command.SYNC, RawTypes.CommSyncUL, { queue: { appKey: RAW_APP, name: "g1", domain: MUC_DOMAIN } });
    const page = await dave.nextSync();
    const texts = (page.metas as Json[]).map((meta) => (rawMetaBody(meta) as Json).contents[0].text);
    // "to bob" is missing although it lay in the same history, and the order holds across held and
    // history items.
    expect(texts).toEqual(["m0", "m1", "m2", "m3", "m4", "m5", "m6", "m7"]);
    expect(await routing.waiting("dave")).toEqual({ held: 0, inHistory: 0 });
    // Once dave has a device the group is open again.
    const [after] = await sendAll(alice, [groupMeta("g1", "m8")]);
    expect(after!.status?.errorCode ?? 0).toBe(0);
    await svc.control.setSettings({ roamingMessagesPerConversation: 20_000 });
  });
});

describe("repeated items", () => {
  it("are answered with their first server id within the sender's own window, whatever others send", async () => {
    await svc.control.setSettings({ msyncAcceptedPerSender: 5 });
    await signIn("bob");
    const alice = await signIn("alice");
    const carol = await signIn("carol");
    const first = chatMeta("bob", "once");
    const [ack] = await sendAll(alice, [first]);
    // Ten items are twice the limit of 5, so a window shared by all senders would have lost
    // alice's first item by now.
    await sendAll(carol, Array.from({ length: 10 }, (_, i) => chatMeta("bob", `c${i}`)));
    const [repeat] = await sendAll(alice, [{ ...first }]);
    // Compared as text, so that two id objects with the same value count as equal.
    expect(String(repeat!.serverId)).toBe(String(ack!.serverId));

    // Past the sender's own bound the oldest is forgotten.
    await sendAll(alice, Array.from({ length: 5 }, (_, i) => chatMeta("bob", `a${i}`)));
    // a0 to a4 take all five places, so the same item, id included, is now accepted as a new one.
    const [late] = await sendAll(alice, [{ ...first }]);
    expect(String(late!.serverId)).not.toBe(String(ack!.serverId));
  });
});

