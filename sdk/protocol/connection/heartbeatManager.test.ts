/*
 * Checks how pong frames are recognised, how `HeartbeatManager` times its pings and time-out, and
 * how a whole signed-in connection reacts to silence. The manager is first driven alone, on a stub
 * socket whose incoming frames the test injects, and then through the connection harness, where
 * the emitted events are compared. Everything runs on fake timers starting at `HARNESS_T0`, so the
 * expected moments are exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SocketReadyState } from "../../foundation/platform/socketAdapter";
import type { PlatformSocket, SocketMessageData } from "../../foundation/platform/socketAdapter";
import { HeartbeatManager, isPongFrame } from "./heartbeatManager";
import { emptyUnreadReply } from "../testing/fakeMsyncService";
import { HARNESS_T0, advance, settle, signedInHarness } from "../testing/connectionHarness";

/**
 * The arrow functions look up the global timers at call time. Passing the globals directly would
 * capture the real ones, since this object is built before `beforeEach` installs the fakes.
 */
const hostTimers = {
  setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (handler: () => void, ms: number) => setInterval(handler, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * `readyState` stays writable so that a test can close the socket without an event, and
 * `listeners` is exposed to show that subscriptions are removed.
 */
function stubSocket() {
  const listeners = new Set<(data: SocketMessageData) => void>();
  const socket = {
    readyState: SocketReadyState.OPEN as SocketReadyState,
    send: () => Promise.resolve(),
    close: () => {},
    onOpen: () => () => {},
    onError: () => () => {},
    onClose: () => () => {},
    onMessage: (callback: (data: SocketMessageData) => void) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  } satisfies PlatformSocket;
  return { socket, receive: (data: SocketMessageData) => listeners.forEach((l) => l(data)), listeners };
}

function createHeartbeat() {
  return new HeartbeatManager({ interval: 30000, timeout: 60000, timers: hostTimers, now: () => Date.now() });
}

beforeEach(() => {
  // The fake clock also drives `Date.now()`, which the heartbeat reads through `now`, so timers
  // and clock move together.
  vi.useFakeTimers({ now: HARNESS_T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("isPongFrame", () => {
  const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;
  // Leading white space and further fields are accepted. An array, a bare word, cut-off JSON and
  // bytes that are not JSON are refused.
  it.each([
    ['{"type":"pong"}', true],
    [bytes(' \n\t{"type":"pong","at":1}'), true],
    ['{"type":"ping"}', false],
    ['["pong"]', false],
    ["pong", false],
    [bytes('{"type":'), false],
    [new Uint8Array([0x08, 0x01]).buffer as ArrayBuffer, false],
  ])("%j -> %s", (data, expected) => {
    expect(isPongFrame(data)).toBe(expected);
  });
});

describe("HeartbeatManager", () => {
  // The first ping goes out at 30000 and arms the time-out for 90000. The second, at 60000, must
  // not move it: nothing has happened at 89999, and the callback comes at 90000.
  it("pings every interval and times out 60 s after the first unanswered ping", async () => {
    const heartbeat = createHeartbeat();
    const { socket } = stubSocket();
    const onTimeout = vi.fn();
    const sendPing = vi.fn();
    heartbeat.start(socket, onTimeout, sendPing);
    await advance(30000);
    expect(sendPing).toHaveBeenCalledTimes(1);
    // Pings sent while the time-out runs leave it alone.
    await advance(59999);
    expect(sendPing).toHaveBeenCalledTimes(2);
    expect(onTimeout).not.toHaveBeenCalled();
    await advance(1);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  // The ping at 30000 arms the timer for 90000, and the pong at 50000 moves the due time to
  // 110000. The timer fires at 90000, finds 20000 ms left and is set again for that rest.
  it("restarts the time-out at every sign of life, including a pong text on the socket", async () => {
    const heartbeat = createHeartbeat();
    const { socket, receive } = stubSocket();
    const onTimeout = vi.fn();
    heartbeat.start(socket, onTimeout, () => {});
    await advance(30000);
    await advance(20000);
    receive('{"type":"pong"}');
    expect(heartbeat.getLastPongTime()).toBe(HARNESS_T0 + 50000);
    await advance(59999);
    expect(onTimeout).not.toHaveBeenCalled();
    await advance(1);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it("still times out, at most one time-out late, when the wall clock is set back or stands still", async () => {
    for (const clock of ["set back", "frozen"] as const) {
      const heartbeat =
        clock === "frozen"
          ? new HeartbeatManager({ interval: 30000, timeout: 60000, timers: hostTimers, now: () => HARNESS_T0 })
          : createHeartbeat();
      const { socket } = stubSocket();
      const onTimeout = vi.fn();
      heartbeat.start(socket, onTimeout, () => {});
      heartbeat.markAlive();
      // The clock goes back an hour while the time-out timer is already running, so the next
      // `markAlive` computes a due time earlier than the moment the timer was set.
      if (clock === "set back") vi.setSystemTime(Date.now() - 3_600_000);
      await advance(10000);
      heartbeat.markAlive();
      await advance(49999);
      expect(onTimeout).not.toHaveBeenCalled();
      // With either clock, `now` is not later than the moment the timer was set when it fires at
      // 60000, so the manager trusts the timer instead of waiting for the rest.
      await advance(60001);
      expect(onTimeout).toHaveBeenCalledTimes(1);
      heartbeat.stop();
    }
  });

  it("sends no ping on a socket that is not open, and times out from the last sign of life", async () => {
    const heartbeat = createHeartbeat();
    const { socket } = stubSocket();
    const onTimeout = vi.fn();
    const sendPing = vi.fn();
    heartbeat.start(socket, onTimeout, sendPing);
    // Arms the time-out by hand. Otherwise only a ping that was sent would arm it, and none is
    // sent once the socket is closed.
    heartbeat.markAlive();
    socket.readyState = SocketReadyState.CLOSED;
    await advance(60000);
    expect(sendPing).not.toHaveBeenCalled();
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it("probeOnce: false at once when not open, true on a sign of life, false when the heartbeat stops or the window ends", async () => {
    const heartbeat = createHeartbeat();
    const { socket, receive } = stubSocket();
    heartbeat.start(socket, () => {}, () => {});

    // The probe registers its waiter and pings before it returns, so a pong delivered on the next
    // line is already caught.
    const answered = heartbeat.probeOnce(socket);
    receive('{"type":"pong"}');
    await expect(answered).resolves.toBe(true);

    const stopped = heartbeat.probeOnce(socket);
    heartbeat.stop();
    await expect(stopped).resolves.toBe(false);

    // `stop` dropped the ping callback. Without a new start the probe would give false at once and
    // the 5000 ms window would go untested.
    heartbeat.start(socket, () => {}, () => {});
    const unanswered = heartbeat.probeOnce(socket, 5000);
    await advance(5000);
    await expect(unanswered).resolves.toBe(false);

    socket.readyState = SocketReadyState.CLOSED;
    await expect(heartbeat.probeOnce(socket)).resolves.toBe(false);
  });

  it("stop ends the pings, the time-out and the socket subscription", async () => {
    const heartbeat = createHeartbeat();
    const { socket, listeners } = stubSocket();
    const onTimeout = vi.fn();
    const sendPing = vi.fn();
    heartbeat.start(socket, onTimeout, sendPing);
    heartbeat.markAlive();
    heartbeat.stop();
    await advance(600000);
    expect(sendPing).not.toHaveBeenCalled();
    expect(onTimeout).not.toHaveBeenCalled();
    // The manager's own message listener must go too, or a stopped heartbeat would keep reacting
    // to pongs.
    expect(listeners.size).toBe(0);
  });
});

describe("ConnectionManager heartbeat", () => {
  it("a silent service gives heartbeat-failed 60 s after its last frame, then a reconnect", async () => {
    const { service, hub } = await signedInHarness({}, (h) => {
      h.service.answerPings = false;
    });
    let lastFrameAt = 0;
    service.lastSocket!.onMessage(() => {
      lastFrameAt = Date.now();
    });
    await advance(20000);
    service.lastSocket!.deliver(emptyUnreadReply());
    await settle();
    expect(lastFrameAt).toBeGreaterThan(HARNESS_T0 + 20000);
    // Stops 1 ms short of 60 s after the last frame, measured from when it really arrived, because
    // delivery takes some time after the 20000 mark.
    await advance(lastFrameAt + 60000 - 1 - Date.now());
    expect(hub.lines()).toEqual([]);
    await advance(1);
    await settle();
    expect(hub.lines()).toEqual([
      "onDisconnected(heartbeat-failed,0)",
      "onConnecting(heartbeat-failed,1)",
      "onConnected(heartbeat-failed,1)",
    ]);
    // Index 0 is the socket that fell silent; `lastSocket` would by now be its replacement.
    expect(service.sockets[0]!.closedByClient).toBe(true);
  });

  it.each([
    ["unread answers", false],
    ["the JSON pong text", true],
  ])("a service that answers every ping with %s keeps the connection", async (_name, pongText) => {
    const { service, hub, manager } = await signedInHarness({}, (h) => {
      h.service.pongText = pongText;
    });
    await advance(10 * 60000);
    expect(hub.lines()).toEqual([]);
    expect(manager.getConnectionStatus()).toBe("connected");
    // A single socket shows that no reconnect took place during the ten minutes, which is ten
    // time-outs long.
    expect(service.sockets).toHaveLength(1);
  });

  it("a foreground report probes once: an answer keeps the socket, silence reconnects", async () => {
    const { service, hub, manager } = await signedInHarness();
    const probe = manager.handleForeground();
    await settle();
    await probe;
    expect(hub.lines()).toEqual([]);

    service.answerPings = false;
    const silent = manager.handleForeground();
    await advance(60000);
    await settle();
    await silent;
    // Only the first two events are compared, since the recovery may already have added more by
    // then.
    expect(hub.lines().slice(0, 2)).toEqual(["onDisconnected(heartbeat-failed,0)", "onConnecting(heartbeat-failed,1)"]);
  });
});
