/*
 * Checks how the metadata record is read back and written, over an in-memory storage with no
 * encryption and a clock fixed at 1234. Loading has to give a usable record whatever was stored,
 * and a touch has to store exactly the record it returns.
 */
import { describe, expect, it } from "vitest";
import { CacheMetadataStore } from "./cacheMetadataStore";
import { CacheStore } from "./cacheStore";
import { TestStorageAdapter } from "../testing/testStorageAdapter";

const KEY = "REROV_org#app_u1_metadata_v1";

function metadataOver(stored: unknown) {
  const storage = new TestStorageAdapter(stored === undefined ? undefined : { [KEY]: JSON.stringify(stored) });
  return { metadata: new CacheMetadataStore(new CacheStore(null, storage, {}), KEY, 1, () => 1234), storage };
}

describe("CacheMetadataStore", () => {
  // Another schema version discards the whole record, so its valid 77 is lost too. A lastFlush of
  // the wrong type resets just that field to 0.
  it.each([
    ["nothing stored", undefined, { schemaVersion: 1, lastFlush: 0 }],
    ["the same version", { schemaVersion: 1, lastFlush: 77 }, { schemaVersion: 1, lastFlush: 77 }],
    ["another version", { schemaVersion: 2, lastFlush: 77 }, { schemaVersion: 1, lastFlush: 0 }],
    ["a list", [1], { schemaVersion: 1, lastFlush: 0 }],
    ["a text lastFlush", { schemaVersion: 1, lastFlush: "77" }, { schemaVersion: 1, lastFlush: 0 }],
  ])("loads %s as %j", async (_name, stored, expected) => {
    await expect(metadataOver(stored).metadata.load()).resolves.toEqual(expected);
  });

  it("touchLastFlush writes and gives {version, now}", async () => {
    const { metadata, storage } = metadataOver(undefined);
    await expect(metadata.touchLastFlush()).resolves.toEqual({ schemaVersion: 1, lastFlush: 1234 });
    expect(storage.entries.get(KEY)).toBe('{"schemaVersion":1,"lastFlush":1234}');
  });
});
