/*
 * Checks that a first run answers reads without the database until it seals something, after which
 * reads reach the stored records. Several instances share one database, so what one seals another
 * can find.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { openPlatformDatabase } from "./platformDatabase";
import { SecureStorage } from "./secureStorage";

describe("secure storage on a first run", () => {
  it("finds nothing without opening the database until this run seals a record, then reads the database", async () => {
    const name = `first-run-${Math.random()}`;
    const database = openPlatformDatabase(indexedDB, name);
    // Sealed by an instance with the default `firstRun`, so the record exists before the first run
    // looks for it.
    await new SecureStorage(database).set("set", "left-behind", "kept apart");

    // The database is never asked while nothing was sealed: a pending one shows it.
    const never = new Promise<never>(() => undefined);
    const marks: string[] = [];
    const first = { isFirstRun: true, markSealed: () => void marks.push("marked") };
    // A `get` that awaited this promise would hang until the test times out instead of rejecting.
    await expect(new SecureStorage(never, undefined, first).get("get", "left-behind")).rejects.toMatchObject({ errMsg: "get:fail data not found" });

    const firstRun = new SecureStorage(database, undefined, first);
    await expect(firstRun.get("get", "left-behind")).rejects.toMatchObject({ errMsg: "get:fail data not found" });
    expect(marks).toEqual([]);
    await firstRun.set("set", "token", "sealed now");
    expect(marks).toEqual(["marked"]);
    // `set` flipped `written`, so even the older record is now found.
    expect([await firstRun.get("get", "token"), await firstRun.get("get", "left-behind")]).toEqual(["sealed now", "kept apart"]);
    expect(await new SecureStorage(database).get("get", "token")).toBe("sealed now");
  });
});
