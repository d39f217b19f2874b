/*
 * Roster items are built from fixtures, run through decodeNotifyMeta and compared with the
 * notifications they should give. The same operation number reads differently by addressee:
 * normally it becomes a contact event, but when the one addressee is another device of the
 * signed-in user it becomes a multi-device change. Cases that cannot form such a change fall back
 * to the contact event, some with a warning. The last block calls the operation mapping directly
 * to check how the roster version is kept beside the payload.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { getContactRosterVersion } from "./contactRosterVersions";
import { decodeNotifyMeta } from "./notifyDecoder";
import { MetaNamespace } from "../protocolConstants";
import { mapRosterOperationToEvent } from "./rosterDecoder";
import { buildMeta, createTestContext, jid, ME, OTHER_DEVICE, rosterMeta, THIS_DEVICE } from "../testing/notifyFixtures";

vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

/**
 * Shared by most tests, so a test that changes the session makes its own context.
 */
const context = createTestContext();

beforeEach(() => {
  // The mocked logger outlives each test; without clearing, the check that nothing was logged
  // could see an earlier test's warning.
  vi.mocked(logWarn).mockClear();
});

describe("roster items from another user", () => {
  // Operations 5 and 9 both mean a refusal here, while 4 and 8 stay separate events.
  it.each([
    [2, "onContactInvited"],
    [3, "onContactDeleted"],
    [4, "onContactAdded"],
    [5, "onContactRefuse"],
    [9, "onContactRefuse"],
    [8, "onContactAgreed"],
  ])("operation %i gives %s with the roster version beside the payload", (operation, eventName) => {
    const meta = rosterMeta({ operation, from: jid("friend"), to: [jid(ME)], reason: "hello", rosterVer: "v7" });
    const notifies = decodeNotifyMeta(meta, context);
    expect(notifies).toEqual([
      { type: "contact", eventName, data: { from: "friend", to: ME, message: "hello", userInfo: { userId: "friend" } } },
    ]);
    expect(getContactRosterVersion(notifies[0]!.data)).toBe("v7");
    // The version must not show up as a key of the data that applications receive.
    expect(Object.keys(notifies[0]!.data as object)).not.toContain("rosterVersion");
  });

  // Operations 6 and 7 are silent only on this path; from the user's own other device they give
  // CONTACT_BAN and CONTACT_ALLOW.
  it.each([6, 7, 1, -1])("operation %i gives nothing", (operation) => {
    expect(decodeNotifyMeta(rosterMeta({ operation, from: jid("friend"), to: [jid(ME)] }), context)).toEqual([]);
  });

  // A blank version counts as none, but a usable one keeps its padding: " v8 " is not trimmed to
  // "v8".
  it.each([
    ["blanks", "   ", undefined],
    ["padding, kept as sent", " v8 ", " v8 "],
  ])("a roster version of %s", (_name, rosterVer, expected) => {
    const [notify] = decodeNotifyMeta(rosterMeta({ operation: 4, from: jid("friend"), to: [jid(ME)], rosterVer }), context);
    expect(getContactRosterVersion(notify!.data)).toBe(expected);
  });

  // The empty `from` remains in the data; only userInfo falls back to the addressee.
  it("names the addressee as the user when there is no sender", () => {
    const [notify] = decodeNotifyMeta(rosterMeta({ operation: 3, to: [jid("friend")] }), context);
    expect(notify!.data).toEqual({ from: "", to: "friend", message: "", userInfo: { userId: "friend" } });
  });

  it.each([
    ["no names", { operation: 3, from: {}, to: [] }],
    ["a body that does not decode", null],
  ])("gives nothing for %s", (_name, body) => {
    const meta = body ? rosterMeta(body) : buildMeta(MetaNamespace.ROSTER, Uint8Array.of(0x12, 0x09, 0x01));
    expect(decodeNotifyMeta(meta, context)).toEqual([]);
  });
});

describe("roster items from the user's own other device", () => {
  // Here 4 and 8 share CONTACT_ACCEPT, although as contact events they have different names.
  it.each([
    [3, "CONTACT_REMOVE"],
    [4, "CONTACT_ACCEPT"],
    [8, "CONTACT_ACCEPT"],
    [5, "CONTACT_DECLINE"],
    [9, "CONTACT_DECLINE"],
    [6, "CONTACT_BAN"],
    [7, "CONTACT_ALLOW"],
  ])("operation %i gives only the multi-device %s", (operation, word) => {
    // The padding around the friend's name and the device must be gone from targetUserId and
    // deviceId in the result.
    const body = { operation, from: jid(" friend "), to: [jid(ME, ` ${OTHER_DEVICE} `)], reason: "note", rosterVer: "v2" };
    const notifies = decodeNotifyMeta(rosterMeta(body, { timestamp: 321 }), context);
    expect(notifies).toEqual([
      {
        type: "multiDevice",
        eventName: "onMultiDeviceContact",
        data: {
          category: "contact",
          operation: word,
          targetUserId: "friend",
          rosterVersion: "v2",
          ext: "note",
          deviceId: OTHER_DEVICE,
          timestamp: 321,
          raw: expect.objectContaining({ operation, rosterVer: "v2" }),
        },
      },
    ]);
  });

  // The resource matches the session's own, so this is no change from another device, and the
  // ordinary path is taken without a warning.
  it("reads a removal addressed to this device as a contact event", () => {
    const meta = rosterMeta({ operation: 3, from: jid("friend"), to: [jid(ME, THIS_DEVICE)] });
    expect(decodeNotifyMeta(meta, context)).toMatchObject([{ type: "contact", eventName: "onContactDeleted" }]);
    expect(logWarn).not.toHaveBeenCalled();
  });

  // Operation 2 has no multi-device word, so it is logged and then still reported as an
  // invitation, not lost.
  it("logs an invitation as an unknown multi-device operation and reports the contact event", () => {
    const meta = rosterMeta({ operation: 2, from: jid("friend"), to: [jid(ME, OTHER_DEVICE)] });
    expect(decodeNotifyMeta(meta, context)).toMatchObject([{ type: "contact", eventName: "onContactInvited" }]);
    expect(logWarn).toHaveBeenCalledWith("Discarded unknown MultiDevice contact operation", { operation: 2 });
  });

  it("logs a change without a target user and reads it as a contact event", () => {
    // With a blank sender there is no target for a multi-device change. The contact event then
    // names the addressee, ME, as its user.
    const meta = rosterMeta({ operation: 3, from: jid(""), to: [jid(ME, OTHER_DEVICE)] });
    expect(decodeNotifyMeta(meta, context)).toMatchObject([{ eventName: "onContactDeleted", data: { userInfo: { userId: ME } } }]);
    expect(logWarn).toHaveBeenCalledWith("Discarded MultiDevice contact event without target user", { operation: 3 });
  });

  it("is no multi-device change when several devices are addressed, or before the session has a resource", () => {
    // Both addressed devices are other ones, so it is the count of two that rules out a
    // multi-device change.
    const two = rosterMeta({ operation: 3, from: jid("friend"), to: [jid(ME, OTHER_DEVICE), jid(ME, "third")] });
    expect(decodeNotifyMeta(two, context)[0]!.type).toBe("contact");
    const noResource = createTestContext();
    noResource.setSession({ userId: ME, clientResource: "" });
    const one = rosterMeta({ operation: 3, from: jid("friend"), to: [jid(ME, OTHER_DEVICE)] });
    expect(decodeNotifyMeta(one, noResource)[0]!.type).toBe("contact");
  });

  // The same item changes its reading once the session's resource becomes the addressed device,
  // which would fail if the session were captured when the context was made.
  it("reads the session at each decode", () => {
    const ctx = createTestContext();
    const meta = rosterMeta({ operation: 3, from: jid("friend"), to: [jid(ME, OTHER_DEVICE)] });
    expect(decodeNotifyMeta(meta, ctx)[0]!.type).toBe("multiDevice");
    ctx.setSession({ userId: ME, clientResource: OTHER_DEVICE });
    expect(decodeNotifyMeta(meta, ctx)[0]!.type).toBe("contact");
  });
});

describe("mapRosterOperationToEvent", () => {
  it("records no version when none is given, and a distinct payload per call", () => {
    const first = mapRosterOperationToEvent(4, { from: "a", to: "b", message: "" });
    const second = mapRosterOperationToEvent(4, { from: "a", to: "b", message: "", rosterVersion: "v1" });
    expect(getContactRosterVersion(first!.payload)).toBeUndefined();
    expect(getContactRosterVersion(second!.payload)).toBe("v1");
    // The version belongs to the payload object itself: a spread copy has equal members but no
    // recorded version, so code passing payloads on must keep the original object.
    expect(getContactRosterVersion({ ...second!.payload })).toBeUndefined();
  });
});
