// The control calls that set up what a screen shows after sign-in: a conversation's whole
// history in one call, and a group with its roles, whole-group mute and announcement, read back
// through the REST routes a client uses.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GroupSeedControl } from "./groups/groupSeedControlClient";
import { MetaNamespace, MsyncTypes, decodeMessage } from "./msync/msyncSchema";
import { RoamingControl } from "./routes/roamingControlClient";
import { ControlError } from "./testing/controlClient";
import { startService } from "./testing/startService";
import type { ServiceHandle } from "./testing/startService";

const APP = "/velmora/velmorachat";
let svc: ServiceHandle;
let roaming: RoamingControl;
let groups: GroupSeedControl;

beforeAll(async () => {
  svc = await startService({ quiet: true });
  roaming = new RoamingControl(svc.control);
  groups = new GroupSeedControl(svc.control);
});
afterAll(() => svc.stop());
// One service runs for all the tests here, so each test starts from a reset and must seed what it
// reads.
beforeEach(() => svc.control.reset());

/**
 * Gets a new token for the user through the control API on every call, so a test can act as anyone
 * without signing in. The path must begin with a slash, and the reply must be JSON, since the body
 * is parsed whatever the status.
 */
async function rest(user: string, method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, any> }> {
  const { token } = await svc.control.createToken({ username: user });
  const res = await fetch(`${svc.baseUrl}${APP}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

/** Every stored message of the user's conversation, newest first, decoded. */
async function historyOf(user: string, queue: string): Promise<Array<{ id: string; from: string; time: number; content: Record<string, any> }>> {
  const items = [];
  let start: string | undefined;
  // Each reply's next_key becomes the start of the next request; the first request sends none.
  // Only is_last ends the loop.
  for (;;) {
    const { json } = await rest(user, "POST", `/users/${user}/messageroaming`, { queue, pull_number: 50, ...(start ? { start } : {}) });
    for (const { msg } of json.data.msgs as Array<{ msg: string }>) {
      // A message is wrapped twice: the base64 text holds a Meta, whose payload is an encoded
      // MessageBody. The namespace is checked in between because the payload is then decoded as a
      // chat body.
      const meta = decodeMessage<Record<string, any>>(MsyncTypes.Meta, Buffer.from(msg, "base64"));
      expect(meta.ns).toBe(MetaNamespace.CHAT);
      const body = decodeMessage<Record<string, any>>(MsyncTypes.MessageBody, meta.payload);
      // Ids become strings so that they compare directly with the ids the seed call returns; only
      // the first content of a body is kept.
      items.push({ id: String(meta.id), from: meta.from.name as string, time: Number(meta.timestamp), content: body.contents[0] });
    }
    if (json.data.is_last) return items;
    start = json.data.next_key as string;
  }
}

describe("bulk history", () => {
  it("stores senders, kinds and gaps in turn, the newest at the end time, readable page by page", async () => {
    const end = 1_700_000_000_000;
    // The 120 messages exceed the 50 asked per page, so reading them back exercises the paging.
    // Two senders, three kinds and two gaps make the cycles run at different lengths.
    const seeded = await roaming.seedHistory({ users: ["bob", "alice"], count: 120, kinds: ["text", "image", "file"], gapsMs: [300_000, 300_001], endTime: end, mediaUrl: "http://x/y" });
    expect(seeded.ids).toHaveLength(120);
    expect(seeded.timestamps[119]).toBe(end);
    // The slice starts at index 0, so i + 1 is the next message in the full list. The third gap is
    // 300000 again, which shows the list of gaps starting over.
    expect(seeded.timestamps.slice(0, 3).map((t, i) => seeded.timestamps[i + 1]! - t)).toEqual([300_000, 300_001, 300_000]);

    // History arrives newest first while the seeded ids run oldest first, hence the reverse.
    const stored = (await historyOf("alice", "bob@velmora.im")).reverse();
    expect(stored.map((m) => m.id)).toEqual(seeded.ids);
    // Senders repeat every two messages and kinds every three: the fourth, at index 3, has 3 % 2 =
    // 1, alice, and 3 % 3 = 0, text. The || falls through to the display name when the text is
    // empty as well as when it is absent.
    expect(stored.slice(0, 4).map((m) => [m.from, m.content.type, m.content.text || m.content.displayName])).toEqual([
      ["bob", 0, "message 1"],
      ["alice", 1, "image-2.png"],
      ["bob", 5, "file-3.pdf"],
      ["alice", 0, "message 4"],
    ]);
    expect(stored[1]!.content).toMatchObject({ remotePath: "http://x/y", size: { width: 320, height: 240 } });
    // The other user reads the same conversation under the peer's id.
    expect((await historyOf("bob", "alice@velmora.im")).length).toBe(120);
  });

  it("takes a group's senders in turn", async () => {
    // Four messages over three senders make the turn wrap back to alice.
    await roaming.seedHistory({ users: ["alice", "bob", "carol"], groupId: "g1", count: 4 });
    const stored = (await historyOf("carol", "g1@conference.velmora.im")).reverse();
    expect(stored.map((m) => [m.from, m.content.text])).toEqual([["alice", "message 1"], ["bob", "message 2"], ["carol", "message 3"], ["alice", "message 4"]]);
  });

  it.each([
    [{ users: ["alice"], count: 3 }, 400],
    [{ users: ["alice", "alice"], count: 3 }, 400],
    [{ users: ["alice", "bob"], count: 0 }, 400],
    [{ users: ["alice", "bob"], count: 3, kinds: ["sticker"] }, 400],
  ])("refuses %j", async (body, status) => {
    // The catch turns the rejection into a value, so a call that wrongly succeeds fails the
    // instance check below. The cast lets bodies through that the parameter type may not allow,
    // such as an unknown kind.
    const failure = await roaming.seedHistory(body as never).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ControlError);
    expect((failure as ControlError).status).toBe(status);
  });
});

describe("seeded groups", () => {
  it("serves the info with the whole-group mute, member pages with roles in order, and the announcement", async () => {
    await svc.control.createUser({ username: "dave", password: "pw" });
    await groups.seedGroup({ groupId: "team", name: "Team", owner: "alice", admins: ["bob"], members: ["carol", "dave"], muteAll: true, announcement: "read me" });
    const info = await rest("carol", "GET", "/chatgroups/team");
    // The count of 4 takes in the owner and the admin as well as the two members.
    expect(info.json.data[0]).toMatchObject({ id: "team", name: "Team", owner: "alice", mute: true, affiliations_count: 4 });

    const first = await rest("carol", "GET", "/chatgroups/team/users?pagesize=3&version=v3");
    // Each entry names its role by its key, with the user id as the value, so the role is the key
    // other than joined_time.
    expect(first.json.data.map((entry: Record<string, unknown>) => Object.keys(entry).find((k) => k !== "joined_time"))).toEqual(["owner", "admin", "member"]);
    expect(first.json.data.map((entry: Record<string, unknown>) => entry.owner ?? entry.admin ?? entry.member)).toEqual(["alice", "bob", "carol"]);
    // Three of the four people fill the first page, which leaves dave for the second; a missing
    // cursor marks the end.
    const second = await rest("carol", "GET", `/chatgroups/team/users?pagesize=3&cursor=${first.json.cursor}&version=v3`);
    expect(second.json.data).toMatchObject([{ member: "dave" }]);
    expect(second.json.cursor).toBeUndefined();

    expect((await rest("dave", "GET", "/chatgroups/team/announcement")).json.data).toEqual({ announcement: "read me" });
  });

  it("refuses a user listed both as admin and member", async () => {
    const failure = await groups.seedGroup({ groupId: "g", owner: "alice", admins: ["bob"], members: ["bob"] }).catch((error: unknown) => error);
    expect((failure as ControlError).status).toBe(400);
  });
});
