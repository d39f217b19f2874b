// An edit reaches the peer and the sender's other devices with the record of the edit in its
// metadata, from which clients show the message as edited.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RAW_APP, RawMsyncClient, RawTypes, rawEncode, rawMetaBody } from "./testing/rawMsyncClient";
import type { Json } from "./testing/rawMsyncClient";
import { startService } from "./testing/startService";
import type { ServiceHandle } from "./testing/startService";

let svc: ServiceHandle;
const clients: RawMsyncClient[] = [];
let nextProtocolId = 7000;

beforeAll(async () => {
  svc = await startService({ quiet: true });
});
afterAll(async () => {
  for (const c of clients) c.close();
  await svc.stop();
});
beforeEach(() => svc.control.reset());
afterEach(() => {
  // Emptying the list here leaves the next case with only its own clients to close.
  for (const c of clients.splice(0)) c.close();
});

async function signIn(username: string, deviceId = "dev-a"): Promise<RawMsyncClient> {
  const client = await RawMsyncClient.signIn(svc, username, deviceId);
  clients.push(client);
  return client;
}

/**
 * `from` is left empty, so the operator expected in the edit record cannot come from the message
 * body; the service has to take it from the signed-in sender. `body` is spread last and may
 * replace these defaults.
 */
function meta(to: string, body: Json): Json {
  return { id: String(++nextProtocolId), to: { appKey: RAW_APP, name: to, domain: "velmora.im" }, ns: 1, payload: rawEncode(RawTypes.MessageBody, { from: {}, to: { name: to }, ...body }) };
}

async function sendAndAck(client: RawMsyncClient, item: Json): Promise<Json> {
  client.sendMeta(item);
  const ack = await client.nextSync();
  // Makes sure the frame read is the answer to this item and not another page sent to the same
  // client.
  expect(ack.metaId).toBe(item.id);
  return ack;
}

/**
 * Takes what has arrived up to now, flattens the pages and decodes each body; frames without
 * `metas` add nothing.
 */
async function received(client: RawMsyncClient): Promise<Json[]> {
  const { before } = await client.drain();
  return before.flatMap((frame) => (frame.body.metas ?? []) as Json[]).map((item) => rawMetaBody(item) as Json);
}

describe("edit record", () => {
  it("names the operator, counts the edits of the message and keeps the sender's own metadata", async () => {
    const alice = await signIn("alice");
    const aliceOther = await signIn("alice", "dev-b");
    const bob = await signIn("bob");
    const sent = await sendAndAck(alice, meta("bob", { type: 1, contents: [{ type: 0, text: "see you at 9" }] }));
    // Clears the original message from both receivers, so that only the two edits are left to read
    // later.
    await bob.drain();
    await aliceOther.drain();
    const before = Date.now();
    // Both edits name the server id of the original message, not that of the previous edit, which
    // is why the second one counts 2.
    const edit = (text: string, extra: Json = {}) => ({ type: 8, editMessageId: sent.serverId, contents: [{ type: 0, text }], ...extra });
    await sendAndAck(alice, meta("bob", edit("see you at 10")));
    await sendAndAck(alice, meta("bob", edit("see you at 11", { meta: JSON.stringify({ note: "kept" }) })));

    for (const client of [bob, aliceOther]) {
      const bodies = await received(client);
      expect(bodies.map((body) => body.contents[0].text)).toEqual(["see you at 10", "see you at 11"]);
      const records = bodies.map((body) => JSON.parse(body.meta as string));
      // Whole objects are compared: the first edit, sent without metadata, carries the record
      // alone, and the second has it beside the sender's `note`.
      expect(records).toEqual([
        { edit_msg: { operator: "alice", count: 1, edit_time: expect.any(Number) } },
        { note: "kept", edit_msg: { operator: "alice", count: 2, edit_time: expect.any(Number) } },
      ]);
      // The service stamps the time, so it cannot lie before the moment noted ahead of the first
      // edit.
      expect(records[0].edit_msg.edit_time).toBeGreaterThanOrEqual(before);
    }
  });
});
