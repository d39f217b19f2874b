import { describe, expect, it } from "vitest";
import { createEventChannel } from "../core/eventChannel";
import type { Unsubscribe } from "../core/eventChannel";
import { deferredObject } from "./deferredObject";

interface Player {
  readonly src: string;
  play(): void;
  stop(): void;
  load(): Promise<string>;
  onEnded(callback: () => void): Unsubscribe;
  onError(callback: (error: Error) => void): Unsubscribe;
}

const SHAPE = { calls: ["play", "stop"], asyncCalls: ["load"], listeners: ["onEnded", "onError"], errorListener: "onError" };

/** A real player that logs its calls; `ended` raises its end event. */
function makePlayer(log: string[]) {
  const ended = createEventChannel<void>();
  const errors = createEventChannel<Error>();
  const player: Player = {
    src: "real",
    play: () => void log.push("play"),
    stop: () => void log.push("stop"),
    load: async () => "loaded",
    onEnded: (callback) => ended.subscribe(callback),
    onError: (callback) => errors.subscribe(callback),
  };
  return { player, ended };
}

/** `make` answers from the queue of outcomes it is given, one per attempt. */
function gatedMake(outcomes: Array<"fail" | "ok">, log: string[]) {
  const made = makePlayer(log);
  let attempts = 0;
  const make = async (): Promise<Player> => {
    attempts += 1;
    await Promise.resolve();
    // Each attempt uses up one outcome, and an empty queue counts as success. With ["fail", "ok"]
    // the first attempt throws "fetch 1 failed" and the second gives the player.
    if (outcomes.shift() === "fail") throw new Error(`fetch ${attempts} failed`);
    return made.player;
  };
  // A getter, since a plain number would be copied here and stay 0.
  return { make, made, attempts: () => attempts };
}

describe("an object whose code is still on its way", () => {
  it("runs the calls made meanwhile in order once it is in, and attaches only the listeners still wanted", async () => {
    const log: string[] = [];
    const { make, made } = gatedMake(["ok"], log);
    const early = deferredObject<Player>(make, SHAPE, { src: "a.webm" });
    const heard: string[] = [];
    early.onEnded(() => heard.push("kept"));
    const dropped = early.onEnded(() => heard.push("dropped"));
    dropped();
    early.play();
    early.stop();
    expect(early.src).toBe("a.webm");
    expect(log).toEqual([]);
    await expect(early.load()).resolves.toBe("loaded");
    expect(log).toEqual(["play", "stop"]);
    made.ended.emit();
    expect(heard).toEqual(["kept"]);
    // No await before the check: once the player is in, a call must reach it synchronously.
    early.play();
    expect(log).toEqual(["play", "stop", "play"]);
  });

  it("after a failed fetch: the error listeners hear it, waiting calls are dropped, and the next call fetches again with the listeners kept", async () => {
    const log: string[] = [];
    const { make, made, attempts } = gatedMake(["fail", "ok"], log);
    const early = deferredObject<Player>(make, SHAPE);
    const errors: string[] = [];
    const ends: string[] = [];
    early.onError((error) => errors.push(error.message));
    early.onEnded(() => ends.push("ended"));
    early.play();
    await expect(early.load()).rejects.toThrow("fetch 1 failed");
    // One entry, though both `play` and `load` were waiting on the failed attempt.
    expect(errors).toEqual(["fetch 1 failed"]);
    expect(log).toEqual([]);

    early.stop();
    await expect(early.load()).resolves.toBe("loaded");
    // `stop` and `load` share the second attempt.
    expect(attempts()).toBe(2);
    expect(log).toEqual(["stop"]);
    made.ended.emit();
    expect(ends).toEqual(["ended"]);
  });
});
