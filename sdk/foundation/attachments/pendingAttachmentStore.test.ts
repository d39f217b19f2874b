/*
 * Checks the table that holds attachment sources until upload: storing, replacing, reading, taking
 * out once, deleting and clearing. The tests share one module-level table, so entries persist
 * between them unless removed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PendingAttachmentStore } from "./pendingAttachmentStore";

// Without this, a key left by one test would still be found by the next.
afterEach(() => PendingAttachmentStore.clear());

describe("PendingAttachmentStore", () => {
  it("keeps a source per key, replaces it, and hands it out once by consume", () => {
    const first = { path: "/tmp/a" };
    const second = { path: "/tmp/b" };
    PendingAttachmentStore.set("m1", first);
    PendingAttachmentStore.set("m1:0", second);
    // Replaces only "m1"; "m1:0" is a separate key, which the last expectation confirms after "m1"
    // has been consumed.
    PendingAttachmentStore.set("m1", second);
    expect(PendingAttachmentStore.get("m1")).toBe(second);
    expect(PendingAttachmentStore.consume("m1")).toBe(second);
    expect(PendingAttachmentStore.get("m1")).toBeUndefined();
    expect(PendingAttachmentStore.consume("m1")).toBeUndefined();
    expect(PendingAttachmentStore.get("m1:0")).toBe(second);
  });

  it("ignores the empty key in every operation", () => {
    PendingAttachmentStore.set("", { path: "x" });
    expect(PendingAttachmentStore.get("")).toBeUndefined();
    expect(PendingAttachmentStore.consume("")).toBeUndefined();
    // There is nothing to compare here: the call only has to return without throwing.
    PendingAttachmentStore.delete("");
  });

  it("delete removes one entry, clear all", () => {
    PendingAttachmentStore.set("a", 1);
    PendingAttachmentStore.set("b", 2);
    PendingAttachmentStore.delete("a");
    expect([PendingAttachmentStore.get("a"), PendingAttachmentStore.get("b")]).toEqual([undefined, 2]);
    PendingAttachmentStore.clear();
    expect(PendingAttachmentStore.get("b")).toBeUndefined();
  });

  it("treats keys such as __proto__ as plain keys", () => {
    // This works because the entries live in a Map; on a plain object, "__proto__" would reach the
    // prototype and "constructor" would find an inherited member.
    PendingAttachmentStore.set("__proto__", "source");
    expect(PendingAttachmentStore.get("__proto__")).toBe("source");
    expect(PendingAttachmentStore.get("constructor")).toBeUndefined();
  });
});
