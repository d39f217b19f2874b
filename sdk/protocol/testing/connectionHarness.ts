// A connection manager over the scripted fake service, for tests under fake timers.
import { vi } from "vitest";
import { ConnectionManager } from "../connection/connectionManager";
import type { ConnectionManagerOptions } from "../connection/connectionManager";
import { FakeMsyncService, RecordingEventSink } from "./fakeMsyncService";

export const HARNESS_T0 = 1_767_225_600_000;

export function createConnectionHarness(options: Partial<ConnectionManagerOptions> = {}) {
  const service = new FakeMsyncService();
  const hub = new RecordingEventSink();
  const manager = new ConnectionManager(
    {
      serverUrl: "ws://a.test/websocket",
      appKey: "org#app",
      userId: "alice",
      token: "tok-1",
      deviceIdentity: { deviceId: "velclient_web_1", deviceName: "velclient", deviceUuid: "web_1" },
      socketAdapter: service,
      // The full back-off every time: 1 s, 2 s, 4 s ... up to 60 s.
      random: () => 1,
      ...options,
    },
    hub,
  );
  return { service, hub, manager };
}

export type ConnectionHarness = ReturnType<typeof createConnectionHarness>;

export const advance = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => {});

/** Lets the fake sockets' 0 ms tasks run, a millisecond at a time. */
export async function settle(steps = 10): Promise<void> {
  for (let i = 0; i < steps; i++) await vi.advanceTimersByTimeAsync(1);
}

/** A harness whose login has completed; the events of the login are cleared. */
export async function signedInHarness(
  options: Partial<ConnectionManagerOptions> = {},
  prepare?: (harness: ConnectionHarness) => void,
): Promise<ConnectionHarness> {
  const harness = createConnectionHarness(options);
  prepare?.(harness);
  const login = harness.manager.connect();
  await settle();
  await login;
  harness.hub.clear();
  return harness;
}
