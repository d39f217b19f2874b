/*
 * Checks how a joined-group preview is rebuilt from stored data and how it is taken from a synced
 * snapshot. Both paths cut the list to 100 groups and mark the source as the local preview, but
 * they treat the meta differently: loading keeps valid stored limits, while `setSnapshot` replaces
 * them with the fixed ones. `toStrictEqual` is used where a dropped member must be absent and not
 * merely undefined.
 */
import { describe, expect, it } from "vitest";
import { JoinedGroupPreviewCache, normalizeJoinedGroupItem } from "./joinedGroupPreviewCache";
import type { JoinedGroupSnapshot } from "./joinedGroupPreviewCache";

/**
 * The limits are written out as numbers instead of imported, so changing either constant makes
 * these tests fail.
 */
const INITIAL_META = { integrity: "unknown", limited: false, storageLimit: 100, serverLimit: 3000, source: "localPreview" };

/**
 * Ids follow the index, so a cut list can be checked by its first and last id.
 */
function groups(count: number): { groupId: string; name: string }[] {
  return Array.from({ length: count }, (_, index) => ({ groupId: `g${index}`, name: `Group ${index}` }));
}

describe("normalizeJoinedGroupItem", () => {
  it("rebuilds an item field by field, keeping only members of the right kind", () => {
    // Wrong kinds are dropped, not converted: "3" gives no `memberCount` and 1 gives no
    // `disabled`. Only `name` falls back to "", and the remind type "mute" comes out as "NONE".
    expect(
      normalizeJoinedGroupItem({
        groupId: "g1",
        name: 5,
        description: "d",
        memberCount: "3",
        role: "admin",
        disabled: 1,
        ownerId: "o",
        avatarUrl: null,
        muteAllMembers: false,
        muteExpiration: 99,
        remindType: "mute",
        createdAt: 1,
        updatedAt: 2,
        joinedAt: "3",
        extra: true,
      }),
    ).toStrictEqual({
      groupId: "g1",
      name: "",
      description: "d",
      ownerId: "o",
      muteExpiration: 99,
      createdAt: 1,
      updatedAt: 2,
      muteAllMembers: false,
      role: "admin",
      remindType: "NONE",
    });
  });

  it.each([[{ groupId: "" }], [{ groupId: 3 }], [null], [{ name: "x" }]])("drops %j", (value) => {
    expect(normalizeJoinedGroupItem(value)).toBeUndefined();
  });

  it.each([["superuser"], [2]])("leaves out the role %j", (role) => {
    expect(normalizeJoinedGroupItem({ groupId: "g", role })).not.toHaveProperty("role");
  });
});

describe("JoinedGroupPreviewCache", () => {
  it("starts empty with integrity unknown", () => {
    expect(new JoinedGroupPreviewCache().getSnapshot()).toStrictEqual({ items: [], meta: INITIAL_META });
  });

  it("loads the first 100 valid items of a larger record", () => {
    const cache = new JoinedGroupPreviewCache();
    // The invalid first item does not count towards the limit, so the 100 places go to g0 through
    // g99.
    cache.load({ items: [{ groupId: "" }, ...groups(150)], meta: { integrity: "synced" } });
    const { items, meta } = cache.getSnapshot();
    expect(items).toHaveLength(100);
    expect(items[0].groupId).toBe("g0");
    expect(items[99].groupId).toBe("g99");
    expect(meta.integrity).toBe("synced");
  });

  // The first text of each row serves only the test title. "preview" is not among the accepted
  // stored values; it loads as "preview" because that is the fallback for anything unrecognised.
  it.each([
    ["another text", { integrity: "fresh" }, "preview"],
    ["no meta", undefined, "preview"],
    ["preview itself", { integrity: "preview" }, "preview"],
    ["limited", { integrity: "limited" }, "limited"],
    ["incomplete", { integrity: "incomplete" }, "incomplete"],
    ["unknown", { integrity: "unknown" }, "unknown"],
  ])("a stored integrity of %s loads as %s", (_name, meta, integrity) => {
    const cache = new JoinedGroupPreviewCache();
    cache.load({ items: [], meta });
    expect(cache.getSnapshot().meta.integrity).toBe(integrity);
  });

  it("normalises the stored meta and always reports the local preview source", () => {
    const cache = new JoinedGroupPreviewCache();
    // Items that are not an array give an empty list, yet the meta is still read. "yes" is not
    // exactly true, so `limited` is false; the stored limit 50 is kept, and the text "6" is
    // dropped.
    cache.load({
      items: "none",
      meta: { integrity: "synced", limited: "yes", storageLimit: 50, serverLimit: "x", source: "sync", lastSyncFinishedTs: 5, lastSuccessfulAt: "6", reason: "r" },
    });
    expect(cache.getSnapshot()).toStrictEqual({
      items: [],
      meta: { integrity: "synced", limited: false, storageLimit: 50, serverLimit: 3000, source: "localPreview", lastSyncFinishedTs: 5, reason: "r" },
    });
  });

  it.each([[null], ["text"], [[1, 2]]])("a stored %j resets to the initial preview", (record) => {
    const cache = new JoinedGroupPreviewCache();
    // Filling the cache first proves that the second load clears earlier groups and meta instead
    // of leaving them in place.
    cache.load({ items: groups(2), meta: { integrity: "synced" } });
    cache.load(record);
    expect(cache.getSnapshot()).toStrictEqual({ items: [], meta: INITIAL_META });
  });

  // A true `limited` flag overrides the integrity given; otherwise that integrity is held
  // unchanged.
  it.each([
    [true, "synced", "limited"],
    [false, "synced", "synced"],
    [false, "incomplete", "incomplete"],
  ] as const)("setSnapshot with limited %s and integrity %s holds %s", (limited, integrity, expected) => {
    const cache = new JoinedGroupPreviewCache();
    const snapshot: JoinedGroupSnapshot = {
      items: groups(120),
      meta: { integrity, limited, storageLimit: 7, serverLimit: 8, source: "sync", lastSuccessfulAt: 42 },
    };
    cache.setSnapshot(snapshot);
    const held = cache.exportRecord();
    expect(held.items).toHaveLength(100);
    // The incoming limits 7 and 8 give way to 100 and 3000, while `lastSuccessfulAt` is carried
    // over.
    expect(held.meta).toStrictEqual({ integrity: expected, limited, storageLimit: 100, serverLimit: 3000, source: "localPreview", lastSuccessfulAt: 42 });
    expect(snapshot.items).toHaveLength(120);
  });

  it("hands out copies, so a caller's change never reaches the held preview", () => {
    const cache = new JoinedGroupPreviewCache();
    const item = { groupId: "g", name: "n" };
    cache.setSnapshot({ items: [item], meta: { ...INITIAL_META, integrity: "synced", source: "sync" } as JoinedGroupSnapshot["meta"] });
    // Changes the caller's object after it was handed in; the edit below changes one that was
    // handed out. The held name survives both only if items are copied in each direction.
    item.name = "changed";
    const first = cache.getSnapshot();
    (first.items[0] as { name: string }).name = "edited";
    expect(cache.getSnapshot().items[0].name).toBe("n");
  });
});
