/*
 * Follows picked blobs through the store while they are held in memory and after a write moves
 * their path into the database. Each store gets its own database and a recording object-URL host,
 * so revocations can be checked in order. A second test checks which paths `hold` refuses.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { openPlatformDatabase } from "./platformDatabase";
import { VirtualFileStore } from "./virtualFileStore";

/**
 * Numbers the database names, as stores under one name would share files.
 */
let databases = 0;

function createStore() {
  const urls = new Map<string, Blob>();
  const revoked: string[] = [];
  let made = 0;
  const store = new VirtualFileStore({
    database: openPlatformDatabase(indexedDB, `vfs-test-${++databases}`),
    fetchStatic: async () => undefined,
    objectUrls: {
      createObjectURL(blob) {
        const url = `blob:test/${++made}`;
        urls.set(url, blob);
        return url;
      },
      revokeObjectURL: (url) => void revoked.push(url),
    },
    // A fixed clock makes `modifiedAt` exact.
    now: () => 1234,
  });
  return { store, urls, revoked };
}

describe("VirtualFileStore: held files", () => {
  it("serves a held file as itself, and copies, overwrites and removes it as a stored one", async () => {
    const { store, urls, revoked } = createStore();
    const picked = new Blob(["picture bytes"], { type: "image/png" });
    const path = store.createTempPath("p.png");
    store.hold("chooseImage", path, picked);

    // Identity holds because the blob already has a type; an untyped one would be wrapped anew to
    // carry image/png.
    expect(await store.read("readFile", path)).toBe(picked);
    expect(await store.stat("stat", path)).toEqual({ size: picked.size, type: "image/png", modifiedAt: 1234 });
    expect(await store.exists("exists", path)).toBe(true);
    expect(await store.list("readDir", "vfs://tmp")).toEqual([store.nameOf(path)]);
    const url = await store.displayUrl("getDisplayUrl", path);
    expect(urls.get(url)).toBe(picked);

    await store.copy("saveFile", path, "vfs://usr/kept.png");
    expect(await (await store.read("readFile", "vfs://usr/kept.png")).text()).toBe("picture bytes");

    // The write stores the bytes, then drops the held entry, which would otherwise still answer
    // reads, and revokes the URL.
    await store.write("writeFile", path, "new bytes");
    expect(revoked).toEqual([url]);
    expect(await (await store.read("readFile", path)).text()).toBe("new bytes");
    // The file is now a database record, so this takes the stored branch; its URL is already gone.
    await store.unlink("unlink", path);
    expect(await store.exists("exists", path)).toBe(false);

    const again = store.createTempPath("q.png");
    store.hold("chooseImage", again, picked);
    const second = await store.displayUrl("getDisplayUrl", again);
    // Still held here, so `unlink` only drops the entry and revokes its URL.
    await store.unlink("unlink", again);
    expect(revoked).toEqual([url, second]);
    await expect(store.read("readFile", again)).rejects.toMatchObject({ errMsg: `readFile:fail no such file or directory "${again}"` });
  });

  it.each([
    ["a user file", "vfs://usr/p.png"],
    ["a bundled file", "/static/p.png"],
  ])("holds no %s", (_, path) => {
    const { store } = createStore();
    // `hold` throws synchronously: the first path fails its tmp/ check, the second is already
    // refused as read-only.
    expect(() => store.hold("chooseImage", path, new Blob(["x"]))).toThrow(/chooseImage:fail/);
  });
});
