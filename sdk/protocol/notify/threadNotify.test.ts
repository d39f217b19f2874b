import { beforeEach, describe, expect, it, vi } from "vitest";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { THREAD_MULTI_DEVICE_OPERATIONS } from "./mucMultiDevice";
import { decodeNotifyMeta } from "./notifyDecoder";
import { createTestContext, jid, ME, mucMeta, OTHER_DEVICE, THIS_DEVICE } from "../testing/notifyFixtures";

vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const context = createTestContext();
const thread = { isThread: true, mucId: jid("t1"), mucName: "Topic", mucParentId: jid("g1") };
const decodeThread = (body: Record<string, unknown>, fields?: Record<string, unknown>) =>
  decodeNotifyMeta(mucMeta({ ...thread, ...body }, fields), context);

beforeEach(() => {
  vi.mocked(logWarn).mockClear();
});

describe("thread changes made on the user's own other device", () => {
  it.each([...THREAD_MULTI_DEVICE_OPERATIONS])("operation %i gives the multi-device %s", (operation, word) => {
    const notifies = decodeThread({ operation, from: jid(ME, OTHER_DEVICE), to: [jid("u2")] }, { timestamp: 88 });
    expect(notifies).toEqual([
      {
        type: "multiDevice",
        eventName: "onMultiDeviceThread",
        data: {
          category: "thread",
          operation: word,
          threadId: "t1",
          parentId: "g1",
          userIds: ["u2"],
          operatorId: ME,
          threadName: "Topic",
          deviceId: OTHER_DEVICE,
          timestamp: 88,
          raw: expect.objectContaining({ operation, isThread: true }),
        },
      },
    ]);
  });

  it("logs an operation outside the table and gives nothing", () => {
    expect(decodeThread({ operation: 39, from: jid(ME, OTHER_DEVICE) })).toEqual([]);
    expect(logWarn).toHaveBeenCalledWith("Discarded unknown MultiDevice thread operation", { operation: 39 });
  });

  it("logs a thread change without an id", () => {
    expect(decodeThread({ mucId: undefined, operation: 33, from: jid(ME, OTHER_DEVICE) })).toEqual([]);
    expect(logWarn).toHaveBeenCalledWith("Discarded MultiDevice thread event without threadId", { operation: 33 });
  });
});

describe("thread kicks", () => {
  const kick = { operation: 37, from: jid("owner", "any"), to: [jid("u2"), jid(ME)] };

  it("reports the signed-in user removed by another user", () => {
    expect(decodeThread(kick, { timestamp: 99 })).toEqual([
      {
        type: "thread",
        eventName: "onChatThreadChange",
        data: {
          eventName: "onChatThreadChange",
          payload: { id: "t1", name: "Topic", muc_parent_id: "g1", timestamp: 99, from: "owner", userIds: [ME], operation: "kick" },
        },
      },
    ]);
    expect(logWarn).not.toHaveBeenCalled();
  });

  it.each([
    ["without a parent group", { mucParentId: undefined }],
    ["of another user", { to: [jid("u2")] }],
    ["without a thread id", { mucId: undefined }],
  ])("gives nothing for a kick %s", (_name, extra) => {
    expect(decodeThread({ ...kick, ...extra })).toEqual([]);
  });

  it.each([33, 34, 35, 36, 38])("gives nothing for operation %i from another user", (operation) => {
    expect(decodeThread({ ...kick, operation })).toEqual([]);
  });

  it("reads a kick made on this device as a kick, and one from another own device as multi-device", () => {
    expect(decodeThread({ ...kick, from: jid(ME, THIS_DEVICE) })[0]!.type).toBe("thread");
    expect(decodeThread({ ...kick, from: jid(ME, OTHER_DEVICE) })[0]!.data).toMatchObject({ operation: "THREAD_KICK", userIds: ["u2", ME] });
  });
});
