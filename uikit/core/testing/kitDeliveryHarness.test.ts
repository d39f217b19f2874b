/*
 * Checks how repeated arrivals are split into duplicates and the single repeat a kill may excuse.
 * Each case turns a short script into a real arrivals file, reads it back with `readArrivals` and
 * hands the result to `countRepeats` with one record per kill, so parsing is exercised along with
 * counting.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { countRepeats, readArrivals } from "./kitDeliveryHarness";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not remove
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// Arrivals as the people write them, "<index> <ms> <id>"; "|" marks where the receiver was killed.
function arrivalsOf(script: string) {
  const dir = mkdtempSync(join(tmpdir(), "kit-arrivals-"));
  dirs.push(dir);
  const lines: string[] = [];
  const killsAt: number[] = [];
  for (const word of script.split(" ")) {
    // A kill's position is the number of arrivals before it: "a b | b c" gives 2, so the second
    // "b", at place 2, counts as after the kill.
    if (word === "|") killsAt.push(lines.length);
    else lines.push(`${word.charCodeAt(0) - 97} ${lines.length} id-${word}`);
  }
  const path = join(dir, "bob.arrivals");
  writeFileSync(path, `${lines.join("\n")}\n`);
  return { arrivals: readArrivals(path), killsAt };
}

describe("repeats told apart", () => {
  it.each([
    ["no kill: every repeat is a duplicate", "a b b c", [], { duplicates: 1, redeliveredAfterKill: 0 }],
    ["heard before the kill and after it, recorded and not handed: the window", "a b | b c", [["id-b"]], { duplicates: 0, redeliveredAfterKill: 1 }],
    ["the same, but handed: a duplicate", "a b | b c", [[]], { duplicates: 1, redeliveredAfterKill: 0 }],
    ["twice before the kill: a duplicate though not handed", "a b b | c", [["id-b"]], { duplicates: 1, redeliveredAfterKill: 0 }],
    ["two such messages at one kill: one is the window, one a duplicate", "a b | a b", [["id-a", "id-b"]], { duplicates: 1, redeliveredAfterKill: 1 }],
    ["three times across the kill: one window, one duplicate", "b | b b", [["id-b"]], { duplicates: 1, redeliveredAfterKill: 1 }],
    ["a window at each of two kills", "a b | b c | c", [["id-b"], ["id-c"]], { duplicates: 0, redeliveredAfterKill: 2 }],
  ])("%s", (_case, script, pendings, expected) => {
    const { arrivals, killsAt } = arrivalsOf(script);
    // The k-th id list belongs to the k-th "|" in the script.
    const kills = killsAt.map((arrivalsBefore, k) => ({ arrivalsBefore, recordedNotHanded: new Set(pendings[k]) }));
    expect(countRepeats(arrivals, kills)).toEqual(expected);
  });
});
