/*
 * Signs raw clients in, sends messages, recalls and edits over the main socket, and then reads
 * back what the service stored. Writes go through send, which waits for the acknowledgement, so a
 * read that follows does not race the write. Reads take two separate routes: the conversation list
 * through the gateway control, and the history over HTTP with a fresh token.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GatewayControl } from "./gateway/gatewayControlClient";
import { RAW_APP, RawMsyncClient, RawTypes, rawDecode, rawEncode, storedHistory } from "./testing/rawMsyncClient";
import type { Json, StoredHistoryMessage } from "./testing/rawMsyncClient";
import { startService } from "./testing/startService";
import type { ServiceHandle } from "./testing/startService";

// What the service keeps after the main socket's traffic: the conversation list's last
// message and unread count, and the stored history, as a device signing in later loads them.

const USER_DOMAIN = "velmora.im";
const CONTENT = { TEXT: 0, COMMAND: 6 } as const;

let svc: ServiceHandle;
let gateway: GatewayControl;
const clients: RawMsyncClient[] = [];
/**
 * Shared by all clients and never set back, so an acknowledgement cannot be mistaken for that of
 * an earlier send. The first id used is 5001.
 */
let nextProtocolId = 5000;

beforeAll(async () => {
  svc = await startService();
  gateway = new GatewayControl(svc.control);
});
afterAll(async () => {
  for (const c of clients) c.close();
  await svc.stop();
});
// The tests reuse alice and bob and expect exact counts and histories, so they rely on starting
// without stored messages: one left over would make an unread count 2 where 1 is expected.
beforeEach(() => svc.control.reset());
afterEach(() => {
  // splice(0) empties the list as it hands out the clients, so none is closed again after a later
  // test.
  for (const c of clients.splice(0)) c.close();
});

async function signIn(username: string): Promise<RawMsyncClient> {
  const client = await RawMsyncClient.signIn(svc, username);
  clients.push(client);
  return client;
}

/** Sends one item to the peer and gives its acknowledgement. */
async function send(client: RawMsyncClient, from: string, to: string, body: Json, routetype?: number): Promise<Json> {
  // The sender's name goes only into the encoded payload; the connection's own identity comes from
  // its sign-in, so the two can differ. An undefined routetype is left out of the item altogether.
  const meta = {
    id: String(++nextProtocolId),
    to: { appKey: RAW_APP, name: to, domain: USER_DOMAIN },
    ns: 1,
    payload: rawEncode(RawTypes.MessageBody, { from: { name: from }, to: { name: to }, ...body }),
    ...(routetype !== undefined ? { routetype } : {}),
  };
  client.sendMeta(meta);
  // Pages with another metaId, such as deliveries from the peer, are read and dropped. The loop
  // also ends by throwing: on a frame that is not a SYNC page, or after 5000 ms without a frame.
  for (;;) {
    const page = await client.nextSync();
    // Both sides are text, as the raw client decodes 64-bit values to decimal strings.
    if (page.metaId === meta.id) return page;
  }
}

const text = (content: string): Json => ({ type: 1, contents: [{ type: CONTENT.TEXT, text: content }] });

/** The user's stored history of the conversation with the peer, oldest first: text and metadata. */
async function history(user: string, peer: string): Promise<StoredHistoryMessage[]> {
  const { token } = await svc.control.createToken({ username: user, ttlMs: 3_600_000 });
  return storedHistory(svc.baseUrl, user, token, peer);
}

/** The stored conversation of the user with the peer: unread count and last message text. */
async function conversation(user: string, peer: string): Promise<{ unreadCount: number; lastText: string | undefined }> {
  // A missing conversation gives the same result as one with nothing unread and no last message;
  // to prove that none exists, check the list itself.
  const found = (await gateway.conversations(user)).find((c) => c.sessionId === peer);
  const payload = found?.lastMessage?.payload;
  const lastText = payload === undefined ? undefined : rawDecode(RawTypes.MessageBody, Buffer.from(payload, "base64")).contents?.[0]?.text;
  return { unreadCount: found?.unreadCount ?? 0, lastText };
}

describe("the conversation list the service keeps", () => {
  it.each([
    ["online-only", 1],
    ["to everyone", undefined],
  ])("a command message sent %s changes neither the last message nor the unread count", async (_how, routetype) => {
    const alice = await signIn("alice");
    await signIn("bob");
    await send(alice, "alice", "bob", text("one"));
    // Had the commands counted, bob would have 4 unread, and the last text would be undefined, as
    // a command carries an action and no text.
    for (let i = 0; i < 3; i++) await send(alice, "alice", "bob", { type: 1, contents: [{ type: CONTENT.COMMAND, action: "vlkit_typing" }] }, routetype);
    expect(await conversation("bob", "alice")).toEqual({ unreadCount: 1, lastText: "one" });
    expect(await conversation("alice", "bob")).toMatchObject({ lastText: "one" });
  });

  it("a message whose frame names another sender is listed under the one signed in", async () => {
    const alice = await signIn("alice");
    await signIn("bob");
    await send(alice, "carol", "bob", text("not from carol"));
    expect(await conversation("bob", "alice")).toEqual({ unreadCount: 1, lastText: "not from carol" });
    // The whole list is compared, so an extra conversation under carol would fail here.
    expect((await gateway.conversations("bob")).map((c) => c.sessionId)).toEqual(["alice"]);
    expect(await gateway.conversations("carol")).toEqual([]);
  });
});

describe("recalls and edits change what the service keeps", () => {
  it("a recalled message leaves the history and the last message of both parties; the one before it takes its place", async () => {
    const alice = await signIn("alice");
    await signIn("bob");
    const first = await send(alice, "alice", "bob", text("see you at 8"));
    const secret = await send(alice, "alice", "bob", text("my bank pin is 1234"));
    expect(await conversation("bob", "alice")).toMatchObject({ lastText: "my bank pin is 1234" });

    // The recall names the message by the server id from its acknowledgement, not by the id the
    // client chose.
    const recall = await send(alice, "alice", "bob", { type: 6, ackMessageId: secret.serverId });
    expect(recall.status).toEqual({ errorCode: 0 });
    for (const [user, peer] of [["bob", "alice"], ["alice", "bob"]] as const) {
      expect((await history(user, peer)).map((m) => [m.id, m.text])).toEqual([[first.serverId, "see you at 8"]]);
      expect(await conversation(user, peer)).toMatchObject({ lastText: "see you at 8" });
    }
  });

  it("a recall of someone else's message is refused and changes nothing", async () => {
    const alice = await signIn("alice");
    const bob = await signIn("bob");
    const sent = await send(alice, "alice", "bob", text("mine"));
    const recall = await send(bob, "bob", "alice", { type: 6, ackMessageId: sent.serverId });
    // A refusal arrives as an ordinary acknowledgement with a non-zero errorCode, so send resolves
    // and the status has to be checked.
    expect(recall.status).toEqual({ errorCode: 1, reason: "no permission to recall message" });
    expect((await history("bob", "alice")).map((m) => m.text)).toEqual(["mine"]);
  });

  it("an edited message is stored with its new text and its edit record; an edit of the last message edits it in the list", async () => {
    const alice = await signIn("alice");
    await signIn("bob");
    const sent = await send(alice, "alice", "bob", text("meet at 8"));
    const edit = await send(alice, "alice", "bob", { type: 8, editMessageId: sent.serverId, contents: [{ type: CONTENT.TEXT, text: "meet at 9" }] });
    expect(edit.status).toEqual({ errorCode: 0 });
    const [stored] = await history("bob", "alice");
    // The edit keeps the message's server id. The edit record is part of the metadata JSON in the
    // stored body, and its count is 1 after this single edit.
    expect(stored).toMatchObject({ id: sent.serverId, text: "meet at 9", meta: { edit_msg: { operator: "alice", count: 1 } } });
    expect(await conversation("bob", "alice")).toMatchObject({ lastText: "meet at 9" });
  });
});
