/*
 * Checks the log reporter's line format, buffer limits, chunked upload and interval with fake
 * timers and a scripted adapter. A test builds a reporter through enabledReporter, appends lines
 * and starts a run without awaiting it, because the run sleeps on a fake timer after each chunk.
 * It then advances the clock, awaits the run and compares the recorded requests and the buffer
 * size. Holding the adapter's answers keeps a run open, so that a test can change the reporter in
 * the middle of it.
 */
import { afterEach, beforeEach, describe, it, expect, vi } from "vitest";
import { LogReporter, formatEntry, normalizeReportInterval } from "./logReporter";
import type { LogReportContext, LogReporterOptions } from "./logReporter";
import type { PlatformRequest, PlatformResponse, RequestAdapter } from "../platform/requestAdapter";
import type { LogEntry } from "./sdkLogger";

/**
 * An Error makes the request reject, as a transport failure would; a response with a bad status
 * still resolves and is judged by the reporter.
 */
type Answer = PlatformResponse | Error;

// Answers from a script (the last one repeats); records every request.
function fakeAdapter(...answers: Answer[]) {
  const requests: PlatformRequest[] = [];
  let pending: Array<() => void> = [];
  let hold = false;
  const adapter: RequestAdapter = {
    request(request) {
      requests.push(request);
      // The answer is picked when the request is made, not when it is released, so held requests
      // keep the order of the script. The last answer is never shifted out, and an empty script
      // gives ok().
      const answer = answers.length > 1 ? answers.shift()! : answers[0] ?? ok();
      // A function, so that a rejected promise is created only when someone is there to handle it;
      // made early for a held request, it could surface as an unhandled rejection.
      const settle = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
      if (!hold) return settle();
      return new Promise((resolve, reject) => {
        pending.push(() => settle().then(resolve, reject));
      });
    },
  };
  return {
    adapter,
    requests,
    chunks: () => requests.map((r) => (r.body as { logContent: string }).logContent),
    holdAnswers() {
      hold = true;
    },
    release() {
      // The list is emptied before settling, so a request held later waits for a release of its
      // own.
      const waiting = pending;
      pending = [];
      for (const settle of waiting) settle();
    },
    /** Releases what waits and answers every later request at once. */
    stopHolding() {
      // Must come before the release: the released run goes on to its next chunks, and these have
      // to be answered without waiting.
      hold = false;
      this.release();
    },
  };
}

// Long enough for every chunk delay of a run, short of the first interval tick.
const settle = () => vi.advanceTimersByTimeAsync(30_000);

function ok(data: unknown = { status: "ok" }): PlatformResponse {
  return { status: 200, headers: {}, data };
}

function entry(message: string, args: unknown[] = []): LogEntry {
  return { timestamp: "T", level: "WARN", message, args };
}

// formatEntry("T [WARN] " + m) is 9 characters longer than m.
const HEAD = "T [WARN] ";
/**
 * Gives a line whose formatted length is exactly the given number: line(10) is the 9-character
 * head and one "x". A length below 9 makes repeat throw.
 */
const line = (length: number) => entry("x".repeat(length - HEAD.length));

/**
 * The trailing slash of the base URL and the slash, blank and umlaut in the user id are there to
 * exercise URL building. Members in extra come last and so override the defaults.
 */
function context(adapter: RequestAdapter, extra: LogReportContext = {}): LogReportContext {
  return {
    restBaseUrl: "https://rest.example/",
    appKey: "org1#app1",
    userId: "u/1 ü",
    token: "tok-1",
    requestAdapter: adapter,
    ...extra,
  };
}

function enabledReporter(adapter: RequestAdapter, options: LogReporterOptions = {}, extra: LogReportContext = {}) {
  const reporter = new LogReporter(options);
  reporter.updateContext(context(adapter, extra));
  reporter.setState("enabled");
  return reporter;
}

beforeEach(() => {
  // Without this a run with default settings would wait 3 real seconds after each chunk, and the
  // interval tests would take minutes.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("formatEntry", () => {
  // undefined has no JSON form, so it falls back to String(). A lone empty argument gives an empty
  // tail, and then no trailing blank is added.
  it.each([
    [entry("m"), "T [WARN] m"],
    [entry("m", ["a", { x: 1 }]), 'T [WARN] m a {"x":1}'],
    [entry("m", [undefined, 2, null]), "T [WARN] m undefined 2 null"],
    [entry("m", [""]), "T [WARN] m"],
  ])("%#", (input, expected) => {
    expect(formatEntry(input)).toBe(expected);
  });
});

describe("LogReporter buffer", () => {
  it("drops entries while disabled", () => {
    const reporter = new LogReporter();
    reporter.append(entry("m"));
    expect(reporter.bufferBytes).toBe(0);
  });

  // Sizes leave out the line end. The two old lines are 14 characters each; with max - 1 added,
  // even one of them would exceed the limit, so both must go.
  it("drops a line of exactly the buffer size; one character shorter evicts every older line", () => {
    const max = 3_145_728;
    const reporter = new LogReporter();
    reporter.setState("unknown");
    reporter.append(entry("old-1"));
    reporter.append(entry("old-2"));
    const before = reporter.bufferBytes;
    reporter.append(line(max));
    expect(reporter.bufferBytes).toBe(before);
    reporter.append(line(max - 1));
    expect(reporter.bufferBytes).toBe(max - 1);
  });

  it("evicts only as many of the oldest lines as needed", async () => {
    const fake = fakeAdapter();
    // At "d" the total would be 40, so one line of 10 goes and 20 + 10 = 30 fits again, since the
    // limit itself is allowed. The upload is 33 characters long because the three line ends are
    // not counted.
    const reporter = enabledReporter(fake.adapter, { maxBufferBytes: 30 });
    reporter.append(line(10)); // a
    reporter.append(line(10)); // b
    reporter.append(entry("c")); // 10 chars: total 30, fits exactly
    reporter.append(entry("d")); // evicts the first line only
    expect(reporter.bufferBytes).toBe(30);
    const done = reporter.reportNow();
    await settle();
    await done;
    expect(fake.chunks()).toEqual([`${formatEntry(line(10))}\nT [WARN] c\nT [WARN] d\n`]);
  });

  it('"unknown" empties what was buffered, keeps what follows, and uploads nothing', async () => {
    const fake = fakeAdapter();
    const reporter = new LogReporter();
    reporter.updateContext(context(fake.adapter));
    reporter.setState("unknown");
    reporter.append(entry("earlier session"));
    // Setting the same state again is not a no-op: the buffer is emptied each time, which
    // separates a new session's lines from the earlier ones.
    reporter.setState("unknown");
    expect(reporter.bufferBytes).toBe(0);
    reporter.append(entry("m"));
    await reporter.reportNow();
    expect(fake.requests).toHaveLength(0);
    expect(reporter.bufferBytes).toBe("T [WARN] m".length);
  });

  it("stop() keeps the buffer, disabling drops it", () => {
    const reporter = enabledReporter(fakeAdapter().adapter);
    reporter.append(entry("m"));
    reporter.stop();
    expect(reporter.bufferBytes).toBeGreaterThan(0);
    // Takes the same path as setState("disabled"), which empties the buffer as well as stopping
    // the timer.
    reporter.setEnabled(false);
    expect(reporter.state).toBe("disabled");
    expect(reporter.bufferBytes).toBe(0);
  });
});

describe("LogReporter upload", () => {
  it("posts each chunk to the encoded user path with the bearer token", async () => {
    const fake = fakeAdapter(ok());
    const reporter = enabledReporter(fake.adapter);
    reporter.append(entry("hello"));
    const done = reporter.reportNow();
    await settle();
    await done;
    // Compares the whole request, so a header or field added to the upload must be added here too.
    // The base URL's trailing slash is cut, which avoids a double slash before the path.
    expect(fake.requests).toEqual([
      {
        url: "https://rest.example/org1/app1/sdk/users/u%2F1%20%C3%BC/client/logs",
        method: "POST",
        headers: { Authorization: "Bearer tok-1", "Content-Type": "application/json", Accept: "application/json" },
        body: { resource: "velclient", logContent: "T [WARN] hello\n" },
        responseType: "json",
        timeoutMs: 15000,
      },
    ]);
    expect(reporter.bufferBytes).toBe(0);
  });

  it("sends the client resource once it is known", async () => {
    const fake = fakeAdapter(ok());
    const reporter = enabledReporter(fake.adapter, {}, { resource: "web_123" });
    reporter.append(entry("m"));
    const done = reporter.reportNow();
    await settle();
    await done;
    expect((fake.requests[0]!.body as { resource: string }).resource).toBe("web_123");
  });

  it("cuts the text into chunks of the chunk size and waits the chunk delay after each", async () => {
    const fake = fakeAdapter(ok());
    const reporter = enabledReporter(fake.adapter, { maxChunkBytes: 12 });
    reporter.append(entry("abcdef")); // "T [WARN] abcdef\n" is 16 characters
    let finished = false;
    const done = reporter.reportNow().then(() => {
      finished = true;
    });
    // The request was already made inside reportNow. Advancing by 0 lets its answer be processed,
    // so that the chunk delay starts at time 0 and the steps of 2999 and 1 ms hit its edge
    // exactly.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.chunks()).toEqual(["T [WARN] abc"]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.chunks()).toEqual(["T [WARN] abc", "def\n"]);
    // The delay also follows the last chunk, so this run of two chunks ends at 6000 ms, not at
    // 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(finished).toBe(true);
  });

  // A cut at 10 would fall after the emoji's first unit, so it moves back to 9. The second chunk
  // then holds the two units and the line end.
  it("never splits a surrogate pair between chunks", async () => {
    const fake = fakeAdapter(ok());
    const reporter = enabledReporter(fake.adapter, { maxChunkBytes: 10 });
    reporter.append(entry("\u{1F600}")); // "T [WARN] " is 9, the emoji 2 units
    const done = reporter.reportNow();
    await settle();
    await done;
    expect(fake.chunks()).toEqual([HEAD, "\u{1F600}\n"]);
  });

  it.each([
    ["a 500 answer", { status: 500, headers: {}, data: "oops" } as Answer],
    ['a {status: "fail"} answer', ok({ status: "fail" })],
    ["a transport failure", new Error("network")],
  ])("%s puts the chunk back behind lines logged meanwhile", async (_name, failure) => {
    const fake = fakeAdapter(failure, ok());
    const reporter = enabledReporter(fake.adapter);
    fake.holdAnswers();
    reporter.append(entry("first"));
    const run = reporter.reportNow();
    await vi.advanceTimersByTimeAsync(0);
    reporter.append(entry("during"));
    fake.release();
    await settle();
    await run;
    // A failed chunk is not retried within its run; it waits in the buffer for the next one.
    expect(fake.requests).toHaveLength(1);
    // The put-back chunk comes back as one entry, after the line appended during the run.
    expect(reporter.bufferBytes).toBe("T [WARN] during".length + "T [WARN] first\n".length);
    const retry = reporter.reportNow();
    // Answers are still being held, and reportNow has made its request before returning, so this
    // release already finds it waiting.
    fake.release();
    await settle();
    await retry;
    expect(fake.chunks()[1]).toBe("T [WARN] during\nT [WARN] first\n");
    expect(reporter.bufferBytes).toBe(0);
  });

  it("a failed chunk cut inside a line comes back with a line end", async () => {
    const fake = fakeAdapter({ status: 503, headers: {}, data: "" }, ok());
    const reporter = enabledReporter(fake.adapter, { maxChunkBytes: 12 });
    reporter.append(entry("abcdef"));
    const run = reporter.reportNow();
    await settle();
    await run;
    // The failure of the first piece does not stop the run: the second is sent and accepted, and
    // just the 12 characters of the first go back.
    expect(fake.chunks()).toEqual(["T [WARN] abc", "def\n"]);
    reporter.append(entry("z"));
    const retry = reporter.reportNow();
    await settle();
    await retry;
    // The put-back piece gained a line end, which keeps "z" on a line of its own. The retry is 13
    // + 11 = 24 characters, again cut at 12, hence the join.
    expect(fake.chunks().slice(2).join("")).toBe("T [WARN] abc\nT [WARN] z\n");
  });

  // With a 2xx status, an answer is refused only when it is an object whose status is something
  // other than "ok".
  it.each([
    ["an unparsable text body", ok("<html>")],
    ["no body", ok(undefined)],
    ["a body without status", ok({ saved: true })],
  ])("%s counts as success", async (_name, answer) => {
    const fake = fakeAdapter(answer);
    const reporter = enabledReporter(fake.adapter);
    reporter.append(entry("m"));
    const done = reporter.reportNow();
    await settle();
    await done;
    expect(fake.requests).toHaveLength(1);
    expect(reporter.bufferBytes).toBe(0);
  });

  it("with an incomplete context keeps the whole text and sends nothing", async () => {
    const fake = fakeAdapter(ok());
    const reporter = new LogReporter({ maxChunkBytes: 12 });
    const { token: _dropped, ...withoutToken } = context(fake.adapter);
    reporter.updateContext(withoutToken);
    reporter.setState("enabled");
    reporter.append(entry("abcdef"));
    // Can be awaited directly: the run returns before it takes the buffer, so no chunk delay is
    // involved. The size below stays at 15; a chunk taken and put back would count 16 with its
    // line end.
    await reporter.reportNow();
    expect(fake.requests).toHaveLength(0);
    expect(reporter.bufferBytes).toBe("T [WARN] abcdef".length);
    reporter.updateContext({ token: "late" });
    const done = reporter.reportNow();
    await settle();
    await done;
    expect(fake.chunks().join("")).toBe("T [WARN] abcdef\n");
  });

  // In both cases no upload URL can be built. The chunk then counts as failed and goes back, which
  // shows in the size: 11 with the line end, where the appended line counted 10.
  it.each([
    ["an app key that does not parse", { appKey: "no-hash" }],
    ["a user id that is a dot segment", { userId: ".." }],
  ])("%s fails the chunk without throwing", async (_name, extra) => {
    const fake = fakeAdapter(ok());
    const reporter = enabledReporter(fake.adapter, {}, extra);
    reporter.append(entry("m"));
    const done = reporter.reportNow();
    await settle();
    await expect(done).resolves.toBeUndefined();
    expect(fake.requests).toHaveLength(0);
    expect(reporter.bufferBytes).toBe("T [WARN] m\n".length);
  });

  it("runs on the interval and never overlaps: a tick during a run does nothing", async () => {
    const fake = fakeAdapter(ok());
    const reporter = enabledReporter(fake.adapter);
    // Restarts the timer that enabling had set to the default of 300000 ms, so ticks now fall at
    // 60, 120 and 180 seconds.
    reporter.updateReportInterval(60_000);
    fake.holdAnswers();
    reporter.append(entry("m"));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.requests).toHaveLength(1);
    reporter.append(entry("n"));
    await vi.advanceTimersByTimeAsync(60_000); // the first run is still waiting for its answer
    expect(fake.requests).toHaveLength(1);
    fake.release();
    // The clock stands at 120 s. The released run ends after its chunk delay at 123 s, and the
    // tick at 180 s then sends "n".
    await vi.advanceTimersByTimeAsync(3_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.chunks()).toEqual(["T [WARN] m\n", "T [WARN] n\n"]);
  });

  it("reportNow during a run completes with that run", async () => {
    const fake = fakeAdapter(ok());
    const reporter = enabledReporter(fake.adapter);
    reporter.append(entry("m"));
    const first = reporter.reportNow();
    const second = reporter.reportNow();
    // The same promise, not just an equal outcome: both callers wait for the one run.
    expect(second).toBe(first);
    await settle();
    await first;
    expect(fake.requests).toHaveLength(1);
  });

  describe("a run is bound to the user whose lines it holds", () => {
    // Three one-line chunks; the first request is held so the change lands mid-run.
    async function runWithChangeAfterFirstChunk(change: (reporter: LogReporter) => void) {
      const fake = fakeAdapter({ status: 500, headers: {}, data: "" }, ok());
      const reporter = enabledReporter(fake.adapter, { maxChunkBytes: 11 });
      for (const m of ["a", "b", "c"]) reporter.append(entry(m)); // "T [WARN] a\n" is 11
      fake.holdAnswers();
      const run = reporter.reportNow();
      await vi.advanceTimersByTimeAsync(0);
      // Must happen while the first request is still open, so that both its 500 answer and the two
      // unsent chunks meet the changed reporter.
      change(reporter);
      fake.stopHolding();
      await settle();
      await run;
      return { fake, reporter };
    }

    // Each change raises the reporter's generation counter, which the run compares with the value
    // it started with, before sending a chunk and before putting one back.
    it.each([
      ["another user signs in", (r: LogReporter) => r.updateContext({ userId: "u2", token: "tok-2" })],
      ["another app is used", (r: LogReporter) => r.updateContext({ appKey: "org2#app2", token: "tok-2" })],
      ["the reporter is disabled", (r: LogReporter) => r.setState("disabled")],
      ["a new session starts (unknown)", (r: LogReporter) => r.setState("unknown")],
    ])("when %s, the rest of the run is neither sent nor kept", async (_name, change) => {
      const { fake, reporter } = await runWithChangeAfterFirstChunk(change);
      expect(fake.chunks()).toEqual(["T [WARN] a\n"]);
      expect(fake.requests[0]!.headers!.Authorization).toBe("Bearer tok-1");
      // The failed first chunk and the two unsent ones belonged to the first user.
      expect(reporter.bufferBytes).toBe(0);
    });

    // The user id is passed again with the same value. Ids are compared by value, so the run stays
    // current, while the token is read anew for each chunk.
    it("a token renewal of the same user applies to the rest of the run, on the same path", async () => {
      const { fake, reporter } = await runWithChangeAfterFirstChunk((r) => r.updateContext({ token: "tok-renewed", userId: "u/1 ü" }));
      expect(fake.chunks()).toEqual(["T [WARN] a\n", "T [WARN] b\n", "T [WARN] c\n"]);
      expect(fake.requests.map((r) => r.headers!.Authorization)).toEqual(["Bearer tok-1", "Bearer tok-renewed", "Bearer tok-renewed"]);
      expect(new Set(fake.requests.map((r) => r.url)).size).toBe(1);
      // The first chunk failed and stays for the same user.
      expect(reporter.bufferBytes).toBe("T [WARN] a\n".length);
    });
  });

  it("a chunk that fails after the reporter was disabled is not kept", async () => {
    const fake = fakeAdapter({ status: 500, headers: {}, data: "" });
    const reporter = enabledReporter(fake.adapter);
    fake.holdAnswers();
    reporter.append(entry("m"));
    const run = reporter.reportNow();
    await vi.advanceTimersByTimeAsync(0);
    // Disabling empties a buffer that the run had already emptied; the line now lives only in the
    // open request, so the failure must not bring it back.
    reporter.setState("disabled");
    fake.release();
    await settle();
    await run;
    expect(reporter.bufferBytes).toBe(0);
  });
});

describe("report interval", () => {
  // 0, undefined, NaN and negative numbers give the default, while 1000 is a usable number and is
  // raised to the minimum of 60000.
  it.each([
    [0, 300_000],
    [undefined, 300_000],
    [Number.NaN, 300_000],
    [-5, 300_000],
    [1000, 60_000],
    [120_000, 120_000],
  ])("%s gives %s", (input, expected) => {
    expect(normalizeReportInterval(input)).toBe(expected);
    const reporter = new LogReporter();
    // The reporter is still disabled, so this stores the value without starting a timer.
    reporter.updateReportInterval(input);
    expect(reporter.reportIntervalMs).toBe(expected);
  });

  it("restarts the running timer with the new interval", async () => {
    const fake = fakeAdapter(ok());
    const reporter = enabledReporter(fake.adapter);
    reporter.append(entry("m"));
    await vi.advanceTimersByTimeAsync(200_000);
    // The old timer would have fired at 300 s. The new one counts from now, 200 s, and fires at
    // 320 s, so silence until 319.999 s shows that the old one was cleared.
    reporter.updateReportInterval(120_000);
    await vi.advanceTimersByTimeAsync(119_999);
    expect(fake.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.requests).toHaveLength(1);
  });
});
