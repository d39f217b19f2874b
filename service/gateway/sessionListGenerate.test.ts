// The generated session list of one user: thousands of single chats for list and benchmark screens.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MsyncTypes, decodeMessage } from "../msync/msyncSchema";
import { ControlError } from "../testing/controlClient";
import { startService } from "../testing/startService";
import type { ServiceHandle } from "../testing/startService";
import { GatewayControl } from "./gatewayControlClient";

let svc: ServiceHandle;
let gateway: GatewayControl;

beforeAll(async () => {
  svc = await startService({ quiet: true });
  gateway = new GatewayControl(svc.control);
});
afterAll(() => svc.stop());
// The prefix test expects exactly two conversations for alice, so the thousands generated before
// it must be gone by then.
beforeEach(() => svc.control.reset());

describe("generated session list", () => {
  it("adds 5,000 single chats beside the seeded ones, a minute apart, each with the peer's text", async () => {
    // Seeded first to show that generating merges into the held list: 1 + 5,000 gives the 5,001
    // expected below.
    await gateway.putConversations("alice", [{ sessionId: "bob", lastMessage: { from: "bob", text: "hi" } }]);
    expect(await gateway.generateConversations("alice", 5000)).toBe(5000);
    const list = await gateway.conversations("alice");
    expect(list).toHaveLength(5001);
    const byId = new Map(list.map((c) => [c.sessionId, c]));
    const first = byId.get("peer-0")!;
    const second = byId.get("peer-1")!;
    expect(first.updatedAt - second.updatedAt).toBe(60_000);
    // Unread counts are (i % 9) + 1 where i divides by 4, else 0: index 0 gives 1, index 1 gives 0
    // and index 4 gives 5.
    expect([first.unreadCount, second.unreadCount, byId.get("peer-4")!.unreadCount]).toEqual([1, 0, 5]);
    // The control API hands the payload over as base64 text, so it is turned back into bytes
    // before decoding. The last index shows that the run reached its end.
    const body = decodeMessage<Record<string, any>>(MsyncTypes.MessageBody, Buffer.from(byId.get("peer-4999")!.lastMessage!.payload, "base64"));
    expect(body).toMatchObject({ from: { name: "peer-4999" }, to: { name: "alice" }, contents: [{ text: "Message 4999 from peer-4999" }] });
    expect(byId.has("bob")).toBe(true);
    // Conversations are held per owner, so filling alice's list creates no mirrored entry for the
    // peer.
    expect(await gateway.conversations("bob")).toEqual([]);
  });

  it("takes a prefix, and refuses a count outside 1..100000", async () => {
    await gateway.generateConversations("alice", 2, { prefix: "u" });
    expect((await gateway.conversations("alice")).map((c) => c.sessionId).sort()).toEqual(["u0", "u1"]);
    // The nearest values outside each bound.
    for (const count of [0, 100_001]) {
      await expect(gateway.generateConversations("alice", count)).rejects.toBeInstanceOf(ControlError);
    }
  });
});
