// The roster and joined-groups packages over raw sockets and the stock codec: paging with
// cursors, refused cursors and users, the stream faults the SDK tests do not reach.
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService } from "../testing/startService";
import type { ServiceHandle } from "../testing/startService";
import { JoinedGroupsTypes, RosterTypes, decodeGatewayMessage, encodeGatewayMessage, frameTypeOf, toGatewayJson } from "./gatewaySchemas";
import { RosterGroupControl } from "./rosterGroupControlClient";

/**
 * One service runs for the whole file; the reset before each test keeps the tests apart.
 */
let svc: ServiceHandle;
let feeds: RosterGroupControl;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  svc = await startService();
  feeds = new RosterGroupControl(svc.control);
});

// The sizes are set after the reset, so that the reset cannot undo them. With size 2, three
// contacts or groups are just enough for a second, final page.
beforeEach(async () => {
  await svc.control.reset();
  await svc.control.setSettings({ gatewayRosterPageSize: 2, gatewayJoinedGroupsBatchSize: 2 });
});

afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so no socket is terminated again
  // after a later test.
  for (const socket of sockets.splice(0)) socket.terminate();
});

afterAll(async () => {
  // svc is still undefined if the service failed to start, and the optional call keeps that first
  // error the visible one.
  await svc?.stop();
});

type Package = "roster" | "groups";
type Until = (frame: Record<string, unknown>, index: number) => boolean;

/**
 * Picks the decoder by frame type: 5 is an error and 1 a ping, which only the roster branch knows.
 * Any other type is decoded as a response page.
 */
function messageTypeOf(pkg: Package, type: number) {
  if (pkg === "roster") return type === 5 ? RosterTypes.ErrorDetail : type === 1 ? RosterTypes.PingRequest : RosterTypes.GetRosterResponse;
  return type === 5 ? JoinedGroupsTypes.ErrorDetail : JoinedGroupsTypes.GetJoinedGroupsResponse;
}

/** Sends one request and gives the decoded answers (with their `frameType`) until `until` says the stream ended. */
async function exchange(pkg: Package, bytes: Uint8Array, until: Until): Promise<Array<Record<string, unknown>>> {
  // The token is always alice's, which is why a request naming bob gets refused.
  const { token } = await svc.control.createToken({ username: "alice" });
  const socket = new WebSocket(`${svc.syncUrl}?token=${encodeURIComponent(token)}`);
  sockets.push(socket);
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  const frames: Array<Record<string, unknown>> = [];
  // There is no timer or reject here: if until never holds, the test runs into its timeout. Frames
  // that arrive after the end still land in the same array.
  return new Promise((resolve) => {
    socket.on("message", (data: Buffer) => {
      const type = frameTypeOf(data) ?? 0;
      const messageType = messageTypeOf(pkg, type);
      const frame = { frameType: type, ...toGatewayJson(messageType, decodeGatewayMessage(messageType, data)) };
      frames.push(frame);
      if (until(frame, frames.length - 1)) resolve(frames);
    });
    // Sent only once the message listener is in place, so no answer can be missed.
    socket.send(bytes);
  });
}

/**
 * For streams that a fault has broken, where the usual end mark comes too early or not at all.
 */
const frameCount =
  (count: number): Until =>
  (_frame, index) =>
    index + 1 >= count;

/**
 * The cursor is passed as text because values above 2^53 would lose digits as a JavaScript number.
 */
function rosterRequest(cursor: string, username = "alice", version = ""): Uint8Array {
  return encodeGatewayMessage(RosterTypes.GetRosterRequest, {
    type: 3,
    header: { requestId: "contact-sync-1", protocolVersion: 1 },
    org: "velmora",
    app: "velmorachat",
    username,
    version,
    cursor,
  });
}

/**
 * Without an argument the cursor field is left out altogether, which asks for the first batch.
 */
function groupsRequest(cursor?: string): Uint8Array {
  return encodeGatewayMessage(JoinedGroupsTypes.GetJoinedGroupsRequest, {
    type: 12,
    header: { request_id: "group-sync-1", protocol_version: 1 },
    org: "velmora",
    app: "velmorachat",
    username: "alice",
    last_sync_time: 0,
    ...(cursor === undefined ? {} : { cursor }),
  });
}

/**
 * The cursor is compared as text, since the JSON form gives the 64-bit value as a string.
 */
const rosterDone: Until = (frame) => frame.frameType === 5 || (frame.frameType === 4 && frame.cursor === "0");
const groupsDone: Until = (frame) => frame.frameType === 5 || frame.is_last_batch === true;

describe("roster package", () => {
  it("pages by cursors above 2^53 and resumes from one", async () => {
    await feeds.putRoster("alice", [{ contact: "a" }, { contact: "b" }, { contact: "c" }]);
    const pages = await exchange("roster", rosterRequest("0"), rosterDone);
    // The first cursor is the base 9007199254740993 plus the two contacts already sent. All three
    // contacts came in one put, hence version "1", and the empty known version gives a full
    // answer, type 2.
    expect(pages.map((p) => [p.cursor, (p.data as unknown[]).length, p.version, p.responseType])).toEqual([
      ["9007199254740995", 2, "1", 2],
      ["0", 1, "1", 2],
    ]);
    const resumed = await exchange("roster", rosterRequest("9007199254740995"), rosterDone);
    expect(resumed.map((p) => (p.data as Array<{ contact: string }>).map((item) => item.contact))).toEqual([["c"]]);
  });

  it("answers an older version with the changes since, as incremental", async () => {
    await feeds.putRoster("alice", [{ contact: "a" }]);
    await feeds.putRoster("alice", [{ contact: "b" }]);
    // Contact a was last changed at version 1 and b at version 2, so a client that knows version 1
    // gets only b. Nothing was removed in between, which would have forced a full answer.
    const [page] = await exchange("roster", rosterRequest("0", "alice", "1"), rosterDone);
    expect(page).toMatchObject({ responseType: 1, version: "2", cursor: "0", data: [{ contact: "b" }] });
  });

  it.each([
    ["a cursor it never sent", rosterRequest("12"), "1004"],
    ["another user's roster", rosterRequest("0", "bob"), "1002"],
  ])("refuses %s with error code %s as text", async (_name, request, code) => {
    // Cursor 12 lies below the cursor base, so it is refused before any page is built.
    const [error] = await exchange("roster", request, rosterDone);
    expect(error).toMatchObject({ frameType: 5, code, header: { requestId: "contact-sync-1" } });
  });

  it.each([
    ["roster-duplicate-cursor", [["9007199254740995", 2], ["9007199254740995", 2]]],
    ["roster-changed-response-type", [["9007199254740995", 2], ["0", 1]]],
  ] as const)("fault %s breaks the second page", async (kind, expected) => {
    await feeds.putRoster("alice", [{ contact: "a" }, { contact: "b" }, { contact: "c" }]);
    await feeds.addStreamFault({ kind });
    // Waits for two frames because the duplicate-cursor stream never carries cursor 0: its second
    // page, normally the last, repeats the first page's cursor, and rosterDone would wait forever.
    const pages = await exchange("roster", rosterRequest("0"), frameCount(2));
    expect(pages.slice(0, 2).map((p) => [p.cursor, p.responseType])).toEqual(expected);
  });
});

describe("joined-groups package", () => {
  it("batches by text cursors, the final batch with its time, and resumes from a cursor", async () => {
    await feeds.joinGroups("alice", [{ groupId: "g1" }, { groupId: "g2" }, { groupId: "g3" }]);
    const batches = await exchange("groups", groupsRequest(), groupsDone);
    // The final batch has no cursor to resume from, so a missing one is read as "". Only that
    // batch carries the finish time.
    expect(batches.map((b) => [b.cursor ?? "", (b.groups as unknown[]).length, b.is_last_batch, b.last_sync_finished_ts !== undefined])).toEqual([
      ["jg-2", 2, false, false],
      ["", 1, true, true],
    ]);
    const resumed = await exchange("groups", groupsRequest("jg-2"), groupsDone);
    expect(resumed.map((b) => (b.groups as Array<{ group_id: string }>).map((g) => g.group_id))).toEqual([["g3"]]);
  });

  it("refuses a cursor it never sent with 1601", async () => {
    await feeds.joinGroups("alice", [{ groupId: "g1" }]);
    const [error] = await exchange("groups", groupsRequest("jg-99"), groupsDone);
    expect(error).toMatchObject({ frameType: 5, code: 1601, header: { request_id: "group-sync-1" } });
  });

  it("sends a batch after the final one under the fault", async () => {
    await feeds.joinGroups("alice", [{ groupId: "g1" }]);
    await feeds.addStreamFault({ kind: "groups-page-after-last" });
    // Both batches are marked as last, so groupsDone would stop at the first one and miss the
    // extra batch.
    const batches = await exchange("groups", groupsRequest(), frameCount(2));
    expect(batches.map((b) => b.is_last_batch)).toEqual([true, true]);
  });
});
