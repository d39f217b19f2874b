/*
 * Follows log lines from a logger call to the text a reader gets: time, level filter, masking, the
 * line limit and the payload switch. The first group uses the statically imported modules, where
 * reading through the buffer also brings in the masking code. The second group loads fresh module
 * copies to watch lines wait for that code, so it reads kitLogLines directly wherever a buffer
 * read would end the wait too early.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setKitConfig } from "../config/kitConfig";
import { resetKitCore } from "../testing/resetKitCore";
import { KIT_LOG_BUFFER_LINES, clearKitLogs, getKitLogLines, getKitLogText } from "./kitLogBuffer";
import { KitLogLevel, createKitLogger, setKitLogClock, setKitLogLevel } from "./kitLogger";
import { logKitPayload } from "./kitPayloadLog";

afterEach(resetKitCore);

/**
 * One logger can serve all tests of the group: it holds just its tag, while level and clock are
 * looked up at each write.
 */
const log = createKitLogger("kit");

describe("kit logger", () => {
  it("writes time, level, tag, message and arguments; debug lines only under VERBOSE", () => {
    setKitLogClock(() => Date.UTC(2026, 0, 2, 3, 4, 5));
    log.debug("hidden");
    log.info("hello", 1, { a: [1] }, new TypeError("bad"));
    setKitLogLevel(KitLogLevel.VERBOSE);
    log.debug("shown");
    expect(getKitLogLines()).toEqual([
      '2026-01-02T03:04:05.000Z INFO [kit] hello 1 {"a":[1]} TypeError: bad',
      "2026-01-02T03:04:05.000Z DEBUG [kit] shown",
    ]);
    clearKitLogs();
    expect(getKitLogText()).toBe("");
  });

  it("keeps the newest lines only", () => {
    for (let i = 0; i < KIT_LOG_BUFFER_LINES + 5; i += 1) log.info(`line ${i}`);
    const lines = getKitLogLines();
    expect(lines).toHaveLength(KIT_LOG_BUFFER_LINES);
    expect(lines[0]).toMatch(/line 5$/);
  });

  it.each([
    ["a token pair", ["login", { userId: "u", token: "sekret-1" }]],
    ["a bearer value", ["Authorization: Bearer sekret-1"]],
    ["a password in a query", ["url", "https://h/p?password=sekret-1&x=1"]],
    ["a share secret", ["file", { url: "u", shareSecret: "sekret-1" }]],
    ["an SMS code in a record", ["sms", { phone: "1", smsCode: "sekret-1" }]],
    ["an SMS code in a text", ['{"sms_code":"sekret-1"}']],
    ["an error's details", [Object.assign(new Error("refused"), { details: { accessToken: "sekret-1" } })]],
  ])("masks %s before the line is stored", (_name, args) => {
    // The message and the further arguments are masked by different functions, so the rows put the
    // secret in either place.
    const [message, ...rest] = args as [string, ...unknown[]];
    log.warn(message, ...rest);
    expect(getKitLogText()).not.toContain("sekret-1");
    // A line whose formatting throws is dropped, and the check above would pass on an empty log;
    // finding the mask proves the line was kept.
    expect(getKitLogText()).toContain("***");
  });

  it("writes payloads only while logPayload is on", () => {
    logKitPayload("contact", "onContactAdded", { text: "hi there" });
    expect(getKitLogText()).toBe("");
    setKitConfig({ logPayload: true });
    logKitPayload("contact", "onContactAdded", { text: "hi there" });
    expect(getKitLogText()).toContain('INFO [contact] payload onContactAdded {"text":"hi there"}');
  });
});

describe("kit logger before its masking code is in", () => {
  // A fresh copy of the logging modules, whose masking code has not been fetched yet.
  async function freshLogging() {
    // Waiting lines and the masking code live in module variables, so only a new module copy
    // starts without masking. Both imports follow the reset and therefore share one kitLogLines.
    vi.resetModules();
    const lines = await import("./kitLogLines");
    const { createKitLogger: create } = await import("./kitLogger");
    return { lines, log: create("early") };
  }

  it("holds the lines unreadable, then keeps them masked and in order once the code arrives after the paint", async () => {
    const { lines, log } = await freshLogging();
    log.info("login", { userId: "u", token: "sekret-1" });
    log.warn("Authorization: Bearer sekret-2");
    log.error("sms", { phone: "1", smsCode: "sekret-3" });
    expect(lines.maskedKitLogLines()).toEqual([]);
    await vi.waitFor(() => expect(lines.maskedKitLogLines()).toHaveLength(3));
    log.info("later");
    const kept = lines.maskedKitLogLines().map((line) => line.split(" [early] ")[1]);
    expect(kept).toEqual(['login {"userId":"u","token":"***"}', "Authorization: Bearer ***", 'sms {"phone":"1","smsCode":"***"}', "later"]);
  });

  it("keeps the lines waiting when the masking code fails to arrive, and fetches it again with the next line", async () => {
    const attempts: string[] = [];
    vi.doMock("./maskKitLogText", async (importOriginal) => {
      attempts.push("fetch");
      if (attempts.length === 1) throw new Error("chunk gone");
      return importOriginal();
    });
    try {
      const { lines, log } = await freshLogging();
      log.info("token=sekret-1");
      await vi.waitFor(() => expect(attempts).toEqual(["fetch"]));
      // Seeing the fetch start is not enough: its rejection must first reach the handler that
      // clears maskingRequested, or the next line would not ask again.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(lines.maskedKitLogLines()).toEqual([]);
      log.info("token=sekret-2");
      await vi.waitFor(() => expect(lines.maskedKitLogLines()).toHaveLength(2));
      expect(lines.maskedKitLogLines().map((line) => line.split(" [early] ")[1])).toEqual(["token=***", "token=***"]);
    } finally {
      vi.doUnmock("./maskKitLogText");
    }
  });

  it("masks the waiting lines at a read that comes before the code's chunk", async () => {
    const { log } = await freshLogging();
    log.info("token=sekret-1");
    // Imported after the line is logged and without another reset, so the buffer reads the same
    // waiting list; its read hands over the masking code itself.
    const { getKitLogLines: read } = await import("./kitLogBuffer");
    expect(read().map((line) => line.split(" [early] ")[1])).toEqual(["token=***"]);
  });
});
