/*
 * Drives the post-login sequence against a fake host and checks which steps run, in what order,
 * and what is logged. The fake steps push their names into the shared `steps` array, while the
 * host getters read the shared `session` object, so a test changes the sign-in simply by
 * reassigning it. `start` returns before the work is done, so each test calls `settle` before it
 * asserts. Tests about interruption hold the list step at a `gate`, change the sign-in, then open
 * the gate.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { SyncDataType } from "../../store/sync/syncSocketRequest";
import { ManagerCapability } from "../routing/managerLookup";
import { PostLoginTasks, type PostLoginTaskHost } from "./postLoginTasks";

vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

interface Setup {
  enabled?: SyncDataType[];
  userInfoSync?: boolean;
  logReport?: boolean;
  managers?: Record<string, unknown>;
}

/**
 * The promise executor runs synchronously, so `open` is assigned before the function returns; the
 * `!` tells the compiler so.
 */
function gate() {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/**
 * Yields 20 microtask turns, enough for chains of promises that are already resolvable. It does
 * not advance timers, so a fake step that waits for a timeout would still be pending afterwards.
 */
async function settle(): Promise<void> {
  for (let index = 0; index < 20; index += 1) await Promise.resolve();
}

let steps: string[];
let session: { attempt: number; userId: string | null };

function setup(options: Setup, overrides: Partial<PostLoginTaskHost> = {}) {
  const managers = options.managers ?? {};
  // Overrides are spread last and therefore replace the recording steps; a replaced step adds
  // nothing to `steps` unless it pushes itself.
  const host: PostLoginTaskHost = {
    managers: { findByCapability: (capability) => managers[capability], findByKey: () => undefined },
    getLoginAttempt: () => session.attempt,
    getCurrentUserId: () => session.userId,
    isUserInfoSyncEnabled: () => options.userInfoSync ?? false,
    getEnabledSyncData: () => options.enabled ?? ["conversation"],
    isLogReportEnabled: () => options.logReport ?? false,
    refreshSessionList: async () => void steps.push("conversation"),
    triggerContactSync: async () => void steps.push("contact"),
    triggerGroupSync: async () => void steps.push("group"),
    reportLogsNow: async () => void steps.push("log-report"),
    ...overrides,
  };
  return new PostLoginTasks(host);
}

beforeEach(() => {
  vi.mocked(logWarn).mockClear();
  steps = [];
  // Attempt 1 and "me" must match the arguments of `tasks.start("me", 1)`, otherwise the sequence
  // is inactive from the beginning and no step runs.
  session = { attempt: 1, userId: "me" };
});

describe("post-login tasks", () => {
  it("runs the own profile, then the list, then contacts, groups and the log upload", async () => {
    const getUserInfoByUserId = vi.fn(async () => {
      steps.push("self-user-info");
      return [];
    });
    const tasks = setup({ enabled: ["conversation", "contact", "group"], userInfoSync: true, logReport: true, managers: { [ManagerCapability.USER_INFO_READ]: { getUserInfoByUserId } } });
    tasks.start("me", 1);
    await settle();
    // The last three run side by side, yet their order is fixed here: each is started in turn and
    // its fake pushes its name before the first await.
    expect(steps).toEqual(["self-user-info", "conversation", "contact", "group", "log-report"]);
    expect(getUserInfoByUserId).toHaveBeenCalledWith({ userIds: ["me"] });
    // The fake reader answers with an empty array, which counts as an empty result and not as a
    // failure.
    expect(logWarn).toHaveBeenCalledWith("Self user info sync returned empty result after login", { userId: "me" });
    expect(logWarn).toHaveBeenCalledWith("Triggering automatic contact sync after login", { userId: "me" });
  });

  it("runs only the list by default and goes on after a failed step, logging it", async () => {
    const tasks = setup({}, { refreshSessionList: async () => Promise.reject(new Error("gateway down")) });
    tasks.start("me", 1);
    await settle();
    expect(steps).toEqual([]);
    expect(logWarn).toHaveBeenCalledWith("Post-login synchronization step failed", { userId: "me", task: "conversation", reason: "gateway down" });
  });

  it("stops after a sign-out during the list sync and logs nothing of the old sequence", async () => {
    const running = gate();
    const tasks = setup({ enabled: ["conversation", "contact", "group"], logReport: true }, {
      refreshSessionList: async () => {
        await running.wait;
        throw new Error("cancelled");
      },
    });
    tasks.start("me", 1);
    // Lets the sequence reach the list step and stop at the gate, so the sign-out below really
    // lands in the middle of it.
    await settle();
    tasks.cancel();
    session = { attempt: 2, userId: null };
    running.open();
    await settle();
    expect(steps).toEqual([]);
    expect(logWarn).not.toHaveBeenCalled();
  });

  // The first sequence is never cancelled by the test; the second `start` does that itself.
  it("stops an older sequence at its next check when another user signs in", async () => {
    const running = gate();
    let first = true;
    const tasks = setup({ enabled: ["conversation", "contact"] }, {
      refreshSessionList: async () => {
        // Only the first call waits at the gate. The second sign-in's list step runs straight
        // through.
        if (first) {
          first = false;
          await running.wait;
        }
        // Reads the user after the wait, so the old step also records "conversation:other". That
        // is why the check below counts by prefix.
        steps.push(`conversation:${session.userId}`);
      },
    });
    tasks.start("me", 1);
    await settle();
    session = { attempt: 2, userId: "other" };
    tasks.start("other", 2);
    running.open();
    await settle();
    // The old step was already running and ends; nothing after it runs for the old sign-in.
    expect(steps.filter((step) => step === "contact")).toHaveLength(1);
    expect(steps.filter((step) => step.startsWith("conversation"))).toHaveLength(2);
  });
});
