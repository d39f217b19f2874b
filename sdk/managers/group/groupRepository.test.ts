import { describe, expect, it } from "vitest";
import type { JoinedGroupItem, JoinedGroupSnapshot } from "../../store/records/joinedGroupPreviewCache";
import { GroupEventSync } from "./groupEventSync";
import { parseGroupDetail } from "./groupRecords";
import type { GroupDetailPatch } from "./groupRecords";
import { GroupRepository } from "./groupRepository";

const META = { integrity: "synced", limited: false, storageLimit: 100, serverLimit: 3000, source: "sync" } as const;

function snapshot(...items: JoinedGroupItem[]): JoinedGroupSnapshot {
  return { items, meta: META };
}

function reply(group: Record<string, unknown>): unknown {
  return { data: [group] };
}

describe("group detail parser", () => {
  it("reads the service's spellings and carries every field, absent ones as undefined", () => {
    const detail = parseGroupDetail(
      reply({
        id: " g1 ",
        groupname: "Team",
        affiliations_count: "7",
        membersonly: "true",
        allow_user_invites: false,
        maxusers: 200,
        permission: " owner ",
        owner: "alice",
        invite_need_confirm: true,
        mute: "false",
        custom: "x",
        created: 5,
        affiliations: ["bob", { member: "carol" }, { owner: "alice", joined_time: "42" }],
        avatar: "https://a",
        shieldgroup: true,
      }),
    );
    expect(detail).toEqual({
      groupId: "g1",
      name: "Team",
      description: undefined,
      memberCount: 7,
      public: undefined,
      joinApprovalRequired: true,
      allowInvites: false,
      maxMembers: 200,
      role: "owner",
      disabled: undefined,
      owner: { userId: "alice" },
      inviteNeedConfirm: true,
      muteAllMembers: false,
      ext: "x",
      createdAt: 5,
      joinedAt: 42,
      avatarUrl: "https://a",
      messageBlocked: true,
    });
    expect(Object.keys(detail)).toHaveLength(18);
  });

  it("without a group id carries only an empty id, the name and the detail-only fields", () => {
    const detail = parseGroupDetail({ data: { name: "n", description: "d", mute: true } });
    expect(Object.keys(detail).sort()).toEqual(
      ["groupId", "name", "owner", "inviteNeedConfirm", "muteAllMembers", "ext", "createdAt", "joinedAt", "avatarUrl", "messageBlocked"].sort(),
    );
    expect(detail).toMatchObject({ groupId: "", name: "n", muteAllMembers: true });
    expect(parseGroupDetail("nonsense")).toMatchObject({ groupId: "", name: "" });
  });
});

describe("group repository merges", () => {
  const fetched = (fields: Record<string, unknown>): GroupDetailPatch => parseGroupDetail(reply({ id: "g1", name: "Team", ...fields }));

  // Each case: what is merged, in order, and the detail the repository then holds.
  it.each<[string, Array<["detail" | "summary" | "patch" | "joined", unknown]>, Record<string, unknown>]>([
    ["a second fetch lacking description removes it", [["detail", fetched({ description: "d" })], ["detail", fetched({})]], { groupId: "g1", name: "Team" }],
    [
      "an event patch changes only the field it carries",
      [["detail", fetched({ description: "d", mute: false })], ["patch", { muteAllMembers: true }]],
      { groupId: "g1", name: "Team", description: "d", muteAllMembers: true },
    ],
    [
      "a patch carrying the owner as absent removes the owner",
      [["detail", fetched({ owner: "alice" })], ["patch", { owner: undefined }]],
      { groupId: "g1", name: "Team" },
    ],
    [
      "a summary merged after a detail does not reach the detail",
      [["detail", fetched({ description: "d" })], ["summary", { groupId: "g1", name: "Renamed", description: undefined }]],
      { groupId: "g1", name: "Team", description: "d" },
    ],
    [
      "a first patched detail starts from the summary, named by the event",
      [["summary", { groupId: "g1", name: "S", memberCount: 3 }], ["patch", { muteAllMembers: true }]],
      { groupId: "g1", name: "Event name", memberCount: 3, muteAllMembers: true },
    ],
    [
      "a patch on a group never fetched holds id, name and the patched field",
      [["patch", { memberCount: 4 }]],
      { groupId: "g1", name: "Event name", memberCount: 4 },
    ],
    [
      "a fetched detail without joinedAt takes the joined item's",
      [["joined", { groupId: "g1", name: "Team", joinedAt: 77 }], ["detail", fetched({})]],
      { groupId: "g1", name: "Team", joinedAt: 77 },
    ],
    [
      "a fetched joinedAt wins over the joined item's",
      [["joined", { groupId: "g1", name: "Team", joinedAt: 77 }], ["detail", fetched({ affiliations: [{ joined_time: 9 }] })]],
      { groupId: "g1", name: "Team", joinedAt: 9 },
    ],
  ])("%s", (_name, steps, expected) => {
    const repository = new GroupRepository();
    const events = new GroupEventSync(repository);
    for (const [kind, value] of steps) {
      if (kind === "detail") repository.mergeDetail(value as GroupDetailPatch);
      if (kind === "summary") repository.mergeSummary(value as GroupDetailPatch & { groupId: string });
      if (kind === "patch") events.applyPatch({ groupId: "g1", groupName: "Event name", groupPatch: value as GroupDetailPatch });
      if (kind === "joined") repository.applyJoinedGroupSnapshot(snapshot(value as JoinedGroupItem));
    }
    expect(repository.getDetailSnapshot("g1")).toEqual(expected);
  });

  it("hands out copies: changing one does not change the repository", () => {
    const repository = new GroupRepository();
    repository.mergeDetail(fetched({ owner: "alice" }));
    const copy = repository.getDetailSnapshot("g1")!;
    copy.owner!.userId = "mallory";
    copy.name = "x";
    expect(repository.getDetailSnapshot("g1")).toMatchObject({ name: "Team", owner: { userId: "alice" } });
  });

  it("marks stale, and a patch in the same step leaves the detail fresh", () => {
    const repository = new GroupRepository();
    const events = new GroupEventSync(repository);
    repository.mergeDetail(fetched({}));
    repository.markStale("g1");
    expect(repository.hasFreshDetail("g1")).toBe(false);
    events.applyPatch({ groupId: "g1", shouldMarkStale: true, groupPatch: { name: "New" } });
    expect(repository.hasFreshDetail("g1")).toBe(true);
    events.applyPatch({ groupId: "g1", shouldMarkStale: true });
    expect(repository.hasFreshDetail("g1")).toBe(false);
  });
});

describe("group repository joined list and session", () => {
  it("drops everything for another session key only", () => {
    const repository = new GroupRepository();
    expect(repository.ensureSession("k1")).toBe(true);
    repository.applyJoinedGroupSnapshot(snapshot({ groupId: "g1", name: "one" }));
    expect(repository.ensureSession("k1")).toBe(false);
    expect(repository.getJoinedGroupSnapshot().items).toHaveLength(1);
    expect(repository.ensureSession("k2")).toBe(true);
    expect(repository.getJoinedGroupSnapshot()).toEqual({
      items: [],
      meta: { integrity: "unknown", limited: false, storageLimit: 100, serverLimit: 3000, source: "sync" },
    });
  });

  it("keeps a removed group out of later snapshots until it is added again at the head", () => {
    const repository = new GroupRepository();
    repository.applyJoinedGroupSnapshot(snapshot({ groupId: "g1", name: "one" }, { groupId: "g2", name: "two" }));
    repository.markJoinedGroupRemoved("g1");
    repository.applyJoinedGroupSnapshot(snapshot({ groupId: "g1", name: "one" }, { groupId: "g2", name: "two" }));
    expect(repository.getJoinedGroupSnapshot().items.map((item) => item.groupId)).toEqual(["g2"]);
    expect(repository.getJoinedGroupSummarySnapshot("g1", snapshot({ groupId: "g1", name: "one" }))).toBeUndefined();
    repository.addJoinedGroupIfAbsent({ groupId: "g1", name: "one", role: "member" });
    expect(repository.getJoinedGroupSnapshot().items.map((item) => item.groupId)).toEqual(["g1", "g2"]);
    expect(repository.addJoinedGroupIfAbsent({ groupId: "g2", name: "again" })).toBeUndefined();
  });

  it("builds the runtime list from the preview when adding without one", () => {
    const repository = new GroupRepository();
    const preview: JoinedGroupSnapshot = { items: [{ groupId: "p1", name: "p" }], meta: { ...META, source: "localPreview" } };
    const added = repository.addJoinedGroupIfAbsent({ groupId: "g9", name: "new" }, preview);
    expect(added).toEqual({ items: [{ groupId: "g9", name: "new" }, { groupId: "p1", name: "p" }], meta: preview.meta });
    expect(repository.getSummarySnapshot("g9")).toEqual({ groupId: "g9", name: "new" });
  });

  it("merges a joined summary only into the runtime list, in place", () => {
    const repository = new GroupRepository();
    const preview = snapshot({ groupId: "g1", name: "one" });
    expect(repository.mergeJoinedGroupSummary("g1", { name: "x" })).toBeUndefined();
    expect(repository.getJoinedGroupSnapshot(preview).items[0].name).toBe("one");
    repository.applyJoinedGroupSnapshot(snapshot({ groupId: "g0", name: "zero" }, { groupId: "g1", name: "one" }));
    const merged = repository.mergeJoinedGroupSummary("g1", { memberCount: 3 });
    expect(merged?.items).toEqual([{ groupId: "g0", name: "zero" }, { groupId: "g1", name: "one", memberCount: 3 }]);
  });
});
