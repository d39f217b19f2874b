/*
 * Covers the way from command line and seed to a running service. Argument parsing and seeding are
 * tested in-process, the latter against an `AccountStore` with a settable clock. The last group
 * starts real services and checks over HTTP that a seed and settings take effect, that stopping
 * closes the port, and that a bad seed makes the start fail.
 */
import { describe, expect, it } from "vitest";
import { applySeed, parseSeed } from "./seed";
import { DEFAULT_PORT, parseServiceArgs } from "./serviceArgs";
import { AccountStore, AccountStoreError } from "./accountStore";
import { startService } from "./testing/startService";

describe("parseServiceArgs", () => {
  it.each([
    [[], { port: DEFAULT_PORT, quiet: false }],
    [["--port", "0"], { port: 0, quiet: false }],
    [["--port=5000", "--quiet", "--seed", "s.json"], { port: 5000, quiet: true, seedPath: "s.json" }],
    [["--app", "dist/app"], { port: DEFAULT_PORT, quiet: false, appDir: "dist/app" }],
    [["--state-dir", "/tmp/s"], { port: DEFAULT_PORT, quiet: false, stateDir: "/tmp/s" }],
  ])("%j", (argv, expected) => {
    // `toEqual` ignores keys that are undefined, so a row needs to list only the options its
    // arguments set.
    expect(parseServiceArgs(argv)).toEqual(expected);
  });

  it.each([
    [["--port", "-1"], "--port must be 0-65535"],
    [["--port", "70000"], "--port must be 0-65535"],
    [["--port"], "--port needs a value"],
    [["--bogus"], "unknown argument --bogus"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseServiceArgs(argv)).toThrow(message);
  });
});

describe("seed", () => {
  // The pattern also fixes the order, apps before users, and since `.` stops at a line break, all
  // three paths must be on one line.
  it("names every failing path of a malformed seed", () => {
    expect(() => parseSeed({ apps: [{}], users: [{ appKey: "a#b", username: "" }] })).toThrow(
      /apps\.0\.appKey.*users\.0\.username.*users\.0\.password/,
    );
  });

  it("refuses a user of an app it does not have and an app key without one \"#\"", () => {
    const state = new AccountStore();
    // The key "x#y" is well formed but the store has no apps, so the failure is about the missing
    // app and not the key's form.
    expect(() => applySeed(state, parseSeed({ users: [{ appKey: "x#y", username: "u", password: "" }] }))).toThrow(
      expect.objectContaining({ code: "unknown_app" }),
    );
    expect(() => state.addApp({ appKey: "no-hash" })).toThrow(AccountStoreError);
  });

  it("seeds fixed tokens that expire on the state's clock", () => {
    let now = 1000;
    const state = new AccountStore(() => now);
    // Expiry is the clock at seeding plus `ttlMs`: 1000 + 50 = 1050.
    applySeed(
      state,
      parseSeed({
        apps: [{ appKey: "o#a" }],
        users: [{ appKey: "o#a", username: "u", password: "p" }],
        tokens: [{ appKey: "o#a", username: "u", token: "fixed", ttlMs: 50 }],
      }),
    );
    expect(state.checkToken("fixed", "o#a")).toMatchObject({ ok: true, record: { username: "u", expiresAt: 1050 } });
    expect(state.checkToken("fixed", "o#b")).toEqual({ ok: false, reason: "wrong_app" });
    // The store reads this variable through its closure. At exactly 1050 the token is already
    // refused, so `expiresAt` is the first invalid moment.
    now = 1050;
    expect(state.checkToken("fixed")).toEqual({ ok: false, reason: "expired" });
  });
});

describe("startService", () => {
  it("starts with a seed and settings of its own and stops", async () => {
    const svc = await startService({
      seed: {
        apps: [{ appKey: "acme#chat" }],
        users: [{ appKey: "acme#chat", username: "dora", password: "pw" }],
        tokens: [{ appKey: "acme#chat", username: "dora", token: "dora-token" }],
      },
      settings: { tokenTtlMs: 1234 },
    });
    try {
      expect(svc.baseUrl).toBe(`http://127.0.0.1:${svc.port}`);
      expect(await svc.control.getSettings()).toMatchObject({ tokenTtlMs: 1234 });
      const res = await fetch(`${svc.baseUrl}/acme/chat/anything`, { headers: { Authorization: "Bearer dora-token" } });
      expect(res.status).toBe(404);
      // `%23` is an encoded "#": the key asked for is velmora#velmorachat, which this seed doesn't
      // list.
      expect((await fetch(`${svc.baseUrl}/velmora/server.json?app_key=velmora%23velmorachat`)).status).toBe(404);
    } finally {
      await svc.stop();
    }
    // `fetch` rejects with a TypeError when it can't connect; an HTTP error status would still
    // resolve.
    await expect(fetch(`${svc.baseUrl}/x`)).rejects.toThrow(TypeError);
  });

  it("reports a service that fails to start, with its output", async () => {
    // `[\s\S]*` also crosses line breaks, so the key's expected form may appear on a later line of
    // the output.
    await expect(startService({ seed: { apps: [{ appKey: "bad" }] } })).rejects.toThrow(/exited before it was ready[\s\S]*org#app/);
  });
});
