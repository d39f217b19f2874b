/*
 * Runs the group manager against a fake host and checks what it sends, what it caches and which
 * warnings and events come out. The fake host's requests are compared by method, path and body,
 * and canned routes supply the replies. Results are then read from the host's namecard store,
 * whose keys have the form group id, slash, user id. The signed-in user in these cases is alice,
 * so her rows exercise the own-user branches while bob, carol and dave stand for other members.
 * Two functions, for time normalising and reply parsing, are also called directly.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { setConsoleLogEnabled, setLogSink } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { createBoundGroupManager } from "../testing/fakeGroupManagerHost";
import { normalizeUpdateTimeSeconds, parseGroupNamecardResponse } from "./groupNamecards";

// Turns off console output only; the tests that look at warnings still receive them through
// setLogSink.
setConsoleLogEnabled(false);

describe("member attributes", () => {
  // Columns are user id, attributes, expected path and expected body. Only the first row qualifies
  // for the short nameCard route: own user, nothing but namecard keys, one shared value. Breaking
  // any of these conditions sends the full attribute map to the metadata route.
  it.each<[string, string, Record<string, string>, string, unknown]>([
    ["own namecard under two equal keys", "alice", { namecard: "X", nameCard: "X" }, "/org/app/sdk/chatgroups/g1/nameCard", { nameCard: "X" }],
    ["own namecard with two values", "alice", { namecard: "X", nameCard: "Y" }, "/org/app/sdk/metadata/chatgroup/g1/user/alice?resource=web_1", { metaData: { namecard: "X", nameCard: "Y" } }],
    ["own attributes with another key", "alice", { namecard: "X", title: "Z" }, "/org/app/sdk/metadata/chatgroup/g1/user/alice?resource=web_1", { metaData: { namecard: "X", title: "Z" } }],
    ["another user's namecard", "bob", { namecard: "X" }, "/org/app/sdk/metadata/chatgroup/g1/user/bob?resource=web_1", { metaData: { namecard: "X" } }],
  ])("sends %s", async (_name, userId, memberAttributes, path, body) => {
    const { manager, host } = createBoundGroupManager();
    await manager.setGroupMemberAttributes({ groupId: "g1", userId, memberAttributes });
    expect({ method: host.requests[0].method, path: host.requests[0].path, body: host.requests[0].body }).toEqual({ method: "PUT", path, body });
  });

  // An empty object is refused with the same message as a missing one, so a call that would change
  // nothing never reaches the network.
  it.each([
    [undefined, "params.memberAttributes is required"],
    [{}, "params.memberAttributes is required"],
    [{ namecard: 5 }, "params.memberAttributes.namecard must be a string"],
  ])("refuses the attributes %j before sending", async (memberAttributes, message) => {
    const { manager, host } = createBoundGroupManager();
    // The cast to never lets values of the wrong type past the compiler, so the runtime check is
    // what gets tested.
    const error = await failureOf(manager.setGroupMemberAttributes({ groupId: "g1", userId: "bob", memberAttributes: memberAttributes as never }));
    expect(error).toMatchObject({ name: "ValidationError", message });
    expect(host.requests).toHaveLength(0);
  });

  // Columns are reply, cached time in seconds, and whether the warning is expected. In the last
  // row both times are usable, and the top-level timestamp wins over the per-user lastModified
  // value.
  it.each([
    [{}, undefined, true],
    [{ data: { lastModified: { alice: 1_700_000_000_123 } } }, 1_700_000_000, false],
    [{ timestamp: 1_600_000_000, data: { lastModified: { alice: 1_700_000_000_123 } } }, 1_600_000_000, false],
  ])("caches the own namecard with the reply's time: %j", async (reply, time, warned) => {
    const warnings: string[] = [];
    setLogSink((entry) => void warnings.push(entry.message));
    const { manager, host } = createBoundGroupManager({ routes: [{ method: "PUT", path: /\/metadata\//, data: reply }] });
    // The extra title key forces the metadata route, which is the one the stub answers; a namecard
    // alone would go to the nameCard path.
    await manager.setGroupMemberAttributes({ groupId: "g1", userId: "alice", memberAttributes: { namecard: "Me", title: "t" } });
    // Reset before the assertions, so a failed expectation does not leave this sink in place for
    // later tests.
    setLogSink(undefined);
    expect(host.store.namecards.get("g1/alice")?.namecard).toBe("Me");
    expect(host.store.namecards.get("g1/alice")?.namecardUpdateTime).toBe(time);
    expect(warnings.includes("Group member attributes update response missing server update time")).toBe(warned);
  });

  it("maps 60006 to 609", async () => {
    const { manager } = createBoundGroupManager({ routes: [{ method: "PUT", path: /\/metadata\//, status: 400, data: { error: "x", error_code: 60006 } }] });
    const error = await failureOf(manager.setGroupMemberAttributes({ groupId: "g1", userId: "bob", memberAttributes: { a: "b" } }));
    expect(error).toMatchObject({ code: ErrorCode.GROUP_MEMBER_ATTRIBUTES_REACH_LIMIT });
  });

  it("reads attributes, and refreshes only cache entries not rewritten meanwhile", async () => {
    const { manager, host } = createBoundGroupManager();
    // Added after creation because the reply callback needs the host itself.
    host.routes.push({
      method: "POST",
      path: /\/get$/,
      reply: () => {
        // Replaces carol's entry while the request is in flight: after the manager has noted the
        // old entries, but before it writes the new ones. The later check that carol stays
        // "rewritten" depends on this moment.
        host.store.namecards.set("g1/carol", { groupId: "g1", userId: "carol", namecard: "rewritten", lastAccess: 1, lastUpdate: 1 });
        return { data: { data: { bob: { groupNamecard: "B", n: 1 }, carol: { groupNamecard: "C" }, x: "skip" } } };
      },
    });
    const result = await manager.getGroupMembersAttributes({ groupId: "g1", userIds: ["bob", "carol"], keys: ["groupNamecard"] });
    expect(host.requests[0].body).toEqual({ targets: ["bob", "carol"], properties: ["groupNamecard"] });
    // The number n and the non-record x are dropped, since only string attributes of record values
    // are kept.
    expect({ ...result.items }).toEqual({ bob: { groupNamecard: "B" }, carol: { groupNamecard: "C" } });
    expect(host.store.namecards.get("g1/bob")?.namecard).toBe("B");
    expect(host.store.namecards.get("g1/carol")?.namecard).toBe("rewritten");
  });
});

describe("namecard hydration", () => {
  it("caches missing users as empty at the reply's time and announces only others' non-empty cards", async () => {
    const { manager, host, events } = createBoundGroupManager({
      routes: [{ method: "POST", path: /\/batch\/get$/, data: { timestamp: 1_700_000_000, data: [{ username: "bob", name_card: "Bobby" }, { username: "alice", name_card: "Me" }] } }],
    });
    await manager.hydrateMessageProfileGroupNamecards("g1", [{ userId: "bob", namecardUpdateTime: 42 }, { userId: "alice" }, { userId: "carol" }, { userId: "dave" }]);
    expect(host.requests[0].body).toEqual({ members: ["bob", "alice", "carol", "dave"] });
    // Users found in the reply come first, then the missing ones in request order. Bob keeps the
    // 42 from his target; alice has no time of her own, and the reply's time is not lent to her.
    expect([...host.store.namecards.values()].map((r) => [r.userId, r.namecard, r.namecardUpdateTime])).toEqual([
      ["bob", "Bobby", 42],
      ["alice", "Me", undefined],
      ["carol", "", 1_700_000_000],
      ["dave", "", 1_700_000_000],
    ]);
    // Alice is the current user, and carol and dave have empty cards, which leaves bob alone.
    expect(events.events).toEqual([{ eventName: "onUserGroupNamecardUpdated", payload: { groupId: "g1", userId: "bob", namecard: "Bobby" } }]);
  });

  it("without a reply time caches what came and warns of the partial result", async () => {
    const warnings: unknown[] = [];
    setLogSink((entry) => void warnings.push([entry.message, entry.args[0]]));
    // This reply uses the map form with a bare string as value and carries no timestamp, so
    // carol's absence cannot be given a version.
    const { manager, host } = createBoundGroupManager({ routes: [{ method: "POST", path: /\/batch\/get$/, data: { data: { bob: "B" } } }] });
    await manager.hydrateMessageProfileGroupNamecards("g1", [{ userId: "bob" }, { userId: "carol" }]);
    setLogSink(undefined);
    expect([...host.store.namecards.keys()]).toEqual(["g1/bob"]);
    expect(warnings).toContainEqual(["Group namecard hydration returned partial result", { groupId: "g1", requestedUserIds: ["bob", "carol"], missingUserIds: ["carol"] }]);
  });

  it("sends nothing for no targets", async () => {
    const { manager, host } = createBoundGroupManager();
    await manager.hydrateMessageProfileGroupNamecards("g1", []);
    expect(host.requests).toHaveLength(0);
  });

  // 2147483647 is the last value still read as seconds. 0.5 is positive but floors to 0, which is
  // out of range.
  it.each([
    [1_700_000_000, 1_700_000_000],
    [1_700_000_000_999, 1_700_000_000],
    [0, undefined],
    [2147483647, 2147483647],
    [0.5, undefined],
  ])("normalises the update time %s to %s", (value, seconds) => {
    expect(normalizeUpdateTimeSeconds(value)).toBe(seconds);
  });

  it("reads the map form with nested records", () => {
    // Carol's value is neither a string nor a record, so she is left out of the result.
    const parsed = parseGroupNamecardResponse({ data: { namecards: { bob: { nameCard: "B", update_timestamp: 7 }, carol: 3 } } });
    expect([...parsed]).toEqual([["bob", { namecard: "B", namecardUpdateTime: 7 }]]);
  });
});
