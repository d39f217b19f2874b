// The edit limit on the main socket and the notices of pins and unpins to the users of the
// conversation, with raw main-socket clients.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MsyncRoutingControl } from "./msync/msyncRoutingControlClient";
import { RAW_APP, RawMsyncClient, RawTypes, rawEncode, rawMetaBody } from "./testing/rawMsyncClient";
import type { Json } from "./testing/rawMsyncClient";
import { startService } from "./testing/startService";
import type { ServiceHandle } from "./testing/startService";

const USER_DOMAIN = "velmora.im";
const MUC_DOMAIN = "conference.velmora.im";

let svc: ServiceHandle;
let routing: MsyncRoutingControl;
const clients: RawMsyncClient[] = [];
/**
 * Last token made per user name, read by pinRequest for its bearer header. A second sign-in under
 * the same name replaces the entry, so the header carries the newer token.
 */
const tokens = new Map<string, string>();
/**
 * Raised before use, so the first id sent is "5001". It is not set back between tests, so the
 * metas of this file have distinct ids and an ack can be matched to its item.
 */
let nextProtocolId = 5000;

beforeAll(async () => {
  svc = await startService({ quiet: true });
  routing = new MsyncRoutingControl(svc.control);
});
afterAll(async () => {
  for (const c of clients) c.close();
  await svc.stop();
});
beforeEach(() => svc.control.reset());
afterEach(() => {
  // splice(0) empties the shared list while handing out its clients, so the loop in afterAll does
  // not close them again.
  for (const c of clients.splice(0)) c.close();
});

/**
 * Connects a device and signs it in with a token of one hour. The client joins the list before the
 * first expectation, so it is closed even when provisioning fails. Calling this again with another
 * deviceId gives a second device of the same user.
 */
async function signIn(username: string, deviceId = "dev-a"): Promise<RawMsyncClient> {
  const client = await RawMsyncClient.connect(svc.socketUrl);
  clients.push(client);
  const { token } = await svc.control.createToken({ username, ttlMs: 3_600_000 });
  tokens.set(username, token);
  const answer = await client.provision(username, token, deviceId);
  expect(answer.status).toEqual({ errorCode: 0 });
  return client;
}

/**
 * Wraps a message body for one receiver. The body is spread after from and to, so its own fields
 * win over those defaults; a group message passes MUC_DOMAIN as the domain.
 */
function meta(to: string, body: Json, domain = USER_DOMAIN): Json {
  return { id: String(++nextProtocolId), to: { appKey: RAW_APP, name: to, domain }, ns: 1, payload: rawEncode(RawTypes.MessageBody, { from: {}, to: { name: to }, ...body }) };
}

/**
 * Takes the next sync as the answer to this item and fails when its metaId differs, so sends on
 * one client have to be awaited one after the other.
 */
async function sendAndAck(client: RawMsyncClient, item: Json): Promise<Json> {
  client.sendMeta(item);
  const ack = await client.nextSync();
  expect(ack.metaId).toBe(item.id);
  return ack;
}

const text = (value: string) => ({ type: 1, contents: [{ type: 0, text: value }] });
/**
 * Names the message to change by the serverId from its ack, not by the id the client chose when
 * sending.
 */
const edit = (messageId: string, value: string) => ({ type: 8, editMessageId: messageId, contents: [{ type: 0, text: value }] });

/**
 * Needs an earlier signIn of the user, which leaves the token it sends. A refusal comes back as a
 * status instead of an exception, so tests can compare it.
 */
async function pinRequest(user: string, resource: string, method: "POST" | "DELETE", body: Json): Promise<number> {
  const url = `${svc.baseUrl}/velmora/velmorachat/sdk/user/${user}/user_channel/pin?resource=${encodeURIComponent(resource)}`;
  const response = await fetch(url, {
    method,
    headers: { Authorization: `Bearer ${tokens.get(user)}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return response.status;
}

/** The NOTIFY items a client was sent up to now, as their JSON. */
async function notices(client: RawMsyncClient): Promise<Json[]> {
  const { before } = await client.drain();
  return before
    .flatMap((frame) => (frame.body.metas ?? []) as Json[])
    .filter((item) => item.ns === 5)
    .map((item) => JSON.parse(rawMetaBody(item) as string) as Json);
}

describe("edit limit", () => {
  it("refuses the edit after the allowed number with the service's word; other messages and a reset start again", async () => {
    await svc.control.setSettings({ msyncEditCountLimit: 3 });
    const alice = await signIn("alice");
    const sent = await sendAndAck(alice, meta("bob", text("first")));
    const other = await sendAndAck(alice, meta("bob", text("second")));
    for (let n = 1; n <= 3; n++) expect((await sendAndAck(alice, meta("bob", edit(sent.serverId, `v${n}`)))).status).toEqual({ errorCode: 0 });
    const refused = await sendAndAck(alice, meta("bob", edit(sent.serverId, "v4")));
    expect(refused.status).toEqual({ errorCode: 1, reason: "modifiedCountExceedLimit" });
    expect(refused.serverId).toBeUndefined();
    // The count belongs to the message: the first one is used up, yet the other has had no edit
    // and takes one.
    expect((await sendAndAck(alice, meta("bob", edit(other.serverId, "w1")))).status).toEqual({ errorCode: 0 });

    await svc.control.reset();
    const again = await signIn("alice", "dev-b");
    // The serverId dates from before the reset; the message that refused v4 now accepts an edit.
    expect((await sendAndAck(again, meta("bob", edit(sent.serverId, "v5")))).status).toEqual({ errorCode: 0 });
  });

  it("allows ten edits by default", async () => {
    const alice = await signIn("alice");
    const sent = await sendAndAck(alice, meta("bob", text("first")));
    for (let n = 1; n <= 10; n++) await sendAndAck(alice, meta("bob", edit(sent.serverId, `v${n}`)));
    expect((await sendAndAck(alice, meta("bob", edit(sent.serverId, "v11")))).status).toMatchObject({ reason: "modifiedCountExceedLimit" });
  });
});

describe("pin notices", () => {
  it("tells the peer and the operator's devices of a one-to-one pin and unpin, naming the conversation from the operator's side", async () => {
    const alice = await signIn("alice");
    const aliceOther = await signIn("alice", "dev-b");
    const bob = await signIn("bob");
    const sent = await sendAndAck(alice, meta("bob", text("pin me")));
    // Read off what the sign-ins and the message brought, so the frames looked at below come from
    // the pin requests.
    await bob.drain();
    await aliceOther.drain();

    expect(await pinRequest("alice", alice.resource, "POST", { to: "bob", type: "chat", pin_msg_id: sent.serverId })).toBe(200);
    expect(await pinRequest("alice", alice.resource, "DELETE", { to: "bob", type: "chat", pin_msg_id: sent.serverId })).toBe(200);
    // Both receivers get the same data: id is "bob" even in bob's own copy, so a peer has to find
    // the conversation through from.
    const expected = (op: string) => ({ type: "conv", data: { op, type: "chat", from: "alice", id: "bob", ext: sent.serverId, res: alice.resource, ts: expect.any(Number) } });
    expect(await notices(bob)).toEqual([expected("pin"), expected("pin_delete")]);
    expect(await notices(aliceOther)).toEqual([expected("pin"), expected("pin_delete")]);
  });

  it("tells a group's members; a refused pin tells nobody", async () => {
    await routing.setGroup("g7", ["alice", "bob", "carol"]);
    const alice = await signIn("alice");
    const bob = await signIn("bob");
    const carol = await signIn("carol");
    // The spread brings type 1, and the type 2 written after it wins; in the other order the group
    // message would go out as type 1.
    const sent = await sendAndAck(alice, meta("g7", { ...text("team"), type: 2 }, MUC_DOMAIN));
    await bob.drain();
    await carol.drain();

    expect(await pinRequest("alice", alice.resource, "POST", { to: "g7", type: "groupchat", pin_msg_id: sent.serverId })).toBe(200);
    expect(await pinRequest("alice", alice.resource, "DELETE", { to: "g7", type: "groupchat", pin_msg_id: "404" })).toBe(400);
    for (const member of [bob, carol]) {
      // An array of exactly one item also covers the request answered 400: a notice for it would
      // be a second item.
      expect(await notices(member)).toEqual([{ type: "conv", data: expect.objectContaining({ op: "pin", type: "groupchat", id: "g7", from: "alice" }) }]);
    }
  });
});
