/*
 * Feeds hand-built chunks to a `StreamMessageHandler` and compares what it dispatches as
 * "onStreamMessage". Chunks with one id form a stream ordered by `seq`; early ones are held in the
 * session cache until the opening chunk and the missing numbers have arrived. A dispatched chunk
 * carries the text gathered so far in `fullText` and its own piece in `deltaText`. Once a stream
 * has ended its id is remembered, so late or repeated chunks give nothing. The last group limits
 * both memories, partly with a clock the test moves by hand.
 */
import { describe, expect, it, vi } from "vitest";
import type { StreamInfo } from "../../foundation/validation/messageMetadata";
import { getMessageProfileVersions, setMessageProfileVersions } from "./messageProfileVersions";
import { MAX_COMPLETED_STREAM_IDS, StreamMessageHandler } from "./streamMessageHandler";
import { StreamSessionCache } from "./streamSessionCache";
import type { StreamChunkMessage } from "./streamSessionCache";
import { StreamMessageStatus } from "./streamMessageStatus";

type Status = StreamInfo["status"];

interface Chunk extends StreamChunkMessage {
  type: string;
  body: Record<string, unknown>;
  stream: StreamInfo;
}

/**
 * Unless the options say otherwise, `text` serves as body, delta and full text alike, and the id
 * is "900", so chunks built without an id belong to the same stream.
 */
function chunk(seq: number, status: Status, text: string, options: { id?: string; errorType?: number; fullText?: string } = {}): Chunk {
  return {
    msgServerId: options.id ?? "900",
    msgLocalId: "",
    type: "text",
    body: { content: text },
    stream: { seq, status, errorType: options.errorType ?? 0, deltaText: text, fullText: options.fullText ?? text },
  };
}

function setup(cache?: StreamSessionCache<Chunk>) {
  const dispatched: Chunk[] = [];
  const hub = { dispatch: vi.fn((name: string, payload: unknown) => void (name === "onStreamMessage" && dispatched.push(payload as Chunk))) };
  const handler = new StreamMessageHandler<Chunk>(hub, cache);
  // Each row is seq, status, full text, delta and body content; tests pick columns by index, such
  // as `row[2]` for the full text. The rows are rebuilt on each call, so they include later
  // dispatches.
  const seen = () => dispatched.map((m) => [m.stream.seq, m.stream.status, m.stream.fullText, m.stream.deltaText, m.body.content]);
  return { hub, handler, dispatched, seen };
}

const { START, START_COMPLETED, IN_PROGRESS, COMPLETED, FULL, ERROR } = StreamMessageStatus;

describe("stream reassembly", () => {
  it("holds chunks that arrive before the opening one and then dispatches them in order", () => {
    const { handler, seen } = setup();
    handler.handle(chunk(2, IN_PROGRESS, "b"));
    handler.handle(chunk(3, IN_PROGRESS, "c"));
    expect(seen()).toEqual([]);
    // The opening chunk releases both held chunks within the same call, the text growing from "a"
    // to "ab" to "abc".
    handler.handle(chunk(1, START, "a"));
    expect(seen()).toEqual([
      [1, START, "a", "a", "a"],
      [2, IN_PROGRESS, "ab", "b", "ab"],
      [3, IN_PROGRESS, "abc", "c", "abc"],
    ]);
  });

  it("waits at a gap and ends at the completing chunk", () => {
    const { handler, seen } = setup();
    handler.handle(chunk(1, START, "a"));
    handler.handle(chunk(2, IN_PROGRESS, "b"));
    // The completing chunk has to wait as well, since 3 is missing; ending the stream here would
    // lose "c".
    handler.handle(chunk(4, COMPLETED, "d"));
    expect(seen()).toHaveLength(2);
    handler.handle(chunk(3, IN_PROGRESS, "c"));
    expect(seen().slice(2)).toEqual([
      [3, IN_PROGRESS, "abc", "c", "abc"],
      [4, COMPLETED, "abcd", "d", "abcd"],
    ]);
    // 5 would be next in order, but the stream ended with 4.
    handler.handle(chunk(5, IN_PROGRESS, "e"));
    expect(seen()).toHaveLength(4);
  });

  it("ignores a chunk repeated before or after its dispatch", () => {
    const { handler, seen } = setup();
    handler.handle(chunk(2, IN_PROGRESS, "b"));
    handler.handle(chunk(2, IN_PROGRESS, "b"));
    handler.handle(chunk(1, START, "a"));
    handler.handle(chunk(1, START, "a"));
    handler.handle(chunk(2, IN_PROGRESS, "b"));
    handler.handle(chunk(3, IN_PROGRESS, "c"));
    // Appending a repeated chunk a second time would make the last text longer than "abc".
    expect(seen().map((row) => row[2])).toEqual(["a", "ab", "abc"]);
  });

  it("dispatches a single opening-and-completing chunk once and ends the stream", () => {
    const { handler, seen } = setup();
    handler.handle(chunk(1, START_COMPLETED, "all"));
    handler.handle(chunk(1, START_COMPLETED, "all"));
    handler.handle(chunk(2, IN_PROGRESS, "more"));
    expect(seen()).toEqual([[1, START_COMPLETED, "all", "all", "all"]]);
  });

  // The text dispatched so far is "ab". "abcd" begins with it, so the delta becomes the rest,
  // "cd". "xy" does not, so it replaces the text and the delta stays "own". "a" is shorter than
  // "ab", so it is not used and the delta is appended, giving "abown".
  it.each([
    ["extends the dispatched text", "abcd", [COMPLETED, "abcd", "cd"]],
    ["replaces a text it does not begin with", "xy", [COMPLETED, "xy", "own"]],
    ["is shorter than the dispatched text", "a", [COMPLETED, "abown", "own"]],
  ])("a full chunk that %s", (_name, fullText, expected) => {
    const { handler, seen } = setup();
    handler.handle(chunk(1, START, "a"));
    handler.handle(chunk(2, IN_PROGRESS, "b"));
    // Number 9 skips 3 to 8: a full chunk does not wait for a gap to close.
    const full = chunk(9, FULL, "own", { fullText });
    full.body.content = "";
    handler.handle(full);
    expect(seen()[2].slice(1, 4)).toEqual(expected);
    handler.handle(chunk(3, IN_PROGRESS, "c"));
    expect(seen()).toHaveLength(3);
  });

  it("a full chunk for an unknown stream opens and completes it", () => {
    const { handler, seen } = setup();
    // Nothing was dispatched for this stream before, so FULL is reported as START_COMPLETED, with
    // its own seq of 5.
    handler.handle(chunk(5, FULL, "whole"));
    expect(seen()).toEqual([[5, START_COMPLETED, "whole", "whole", "whole"]]);
  });

  it("a failing chunk is dispatched at once, before the opening, and ends the stream", () => {
    const { handler, seen } = setup();
    handler.handle(chunk(2, IN_PROGRESS, "b"));
    // A failure does not wait for its turn. The held chunk 2 is never dispatched, and the opening
    // chunk that follows is ignored.
    handler.handle(chunk(3, ERROR, "", { errorType: 1 }));
    handler.handle(chunk(1, START, "a"));
    expect(seen()).toEqual([[3, ERROR, "", "", ""]]);
  });

  // A failing chunk's full text is used only when it continues the dispatched text, as "abc" does
  // after "ab". Otherwise the delta is appended: "x" and "yz" give "xyz", even though "yz" is
  // longer, whereas a full chunk would replace the text.
  it.each([
    ["shorter than the dispatched text", "ab", "x", "x", ["abx", "x"]],
    ["as long as the dispatched text", "x", "y", "y", ["xy", "y"]],
    ["longer, not continuing the dispatched text", "x", "yz", "yz", ["xyz", "yz"]],
    ["continuing the dispatched text", "ab", "c", "abc", ["abc", "c"]],
  ])("a failing chunk %s keeps that text", (_name, before, delta, fullText, [expectedFull, expectedDelta]) => {
    const { handler, seen } = setup();
    handler.handle(chunk(1, START, before));
    // The status still says IN_PROGRESS; the non-zero `errorType` alone makes the chunk a failure,
    // and it is dispatched as ERROR.
    const failing = chunk(2, IN_PROGRESS, delta, { errorType: 2, fullText });
    failing.body.content = fullText;
    handler.handle(failing);
    expect(seen()[1]).toEqual([2, ERROR, expectedFull, expectedDelta, expectedFull]);
  });

  it("keeps streams apart and the profile versions of each chunk", () => {
    const { handler, dispatched } = setup();
    const first = chunk(1, START, "a", { id: "1" });
    setMessageProfileVersions(first, { userInfoUpdateTime: 7 });
    handler.handle(first);
    handler.handle(chunk(1, START, "z", { id: "2" }));
    handler.handle(chunk(2, COMPLETED, "b", { id: "1" }));
    expect(dispatched.map((m) => [m.msgServerId, m.stream.fullText])).toEqual([
      ["1", "a"],
      ["2", "z"],
      ["1", "ab"],
    ]);
    // Profile versions belong to one object, so a handler that dispatches a copy has to carry them
    // over.
    expect(getMessageProfileVersions(dispatched[0])).toEqual({ userInfoUpdateTime: 7 });
    // The caller's chunk keeps its own text and status although the stream has since grown to
    // "ab".
    expect(first.body.content).toBe("a");
    expect(first.stream.status).toBe(START);
  });

  it("falls back to the local id and skips a chunk without any id", () => {
    const { handler, dispatched } = setup();
    handler.handle({ ...chunk(1, START_COMPLETED, "a"), msgServerId: "", msgLocalId: "local" });
    handler.handle({ ...chunk(1, START_COMPLETED, "a"), msgServerId: "", msgLocalId: "" });
    expect(dispatched.map((m) => m.msgLocalId)).toEqual(["local"]);
  });
});

describe("stream memory bounds", () => {
  it("forgets the stream that ended longest ago beyond the last ended ids", () => {
    const { handler, seen } = setup();
    // The loop ends one stream more than the limit, so id "1" is forgotten and "2" is now the
    // oldest one remembered.
    for (let i = 0; i <= MAX_COMPLETED_STREAM_IDS; i += 1) handler.handle(chunk(1, START_COMPLETED, "x", { id: String(i + 1) }));
    const before = seen().length;
    // "2" goes first because it is still known and gives nothing. Sending "1" first would end that
    // stream again and push "2" out.
    handler.handle(chunk(1, START_COMPLETED, "again", { id: "2" }));
    handler.handle(chunk(1, START_COMPLETED, "again", { id: "1" }));
    expect(seen().length - before).toBe(1);
  });

  it("sweeps idle sessions at the next access and pushes out the least active beyond the cap", () => {
    let now = 0;
    const cache = new StreamSessionCache<Chunk>({ ttlMs: 1000, maxSessions: 2, now: () => now });
    const { handler, seen } = setup(cache);
    handler.handle(chunk(2, IN_PROGRESS, "b", { id: "1" }));
    now = 10;
    handler.handle(chunk(2, IN_PROGRESS, "q", { id: "2" }));
    now = 20;
    // A repeated chunk adds no text but counts as activity. Stream 1 was then last active at 20
    // and stream 2 at 10, so stream 3 pushes out stream 2.
    handler.handle(chunk(2, IN_PROGRESS, "b", { id: "1" }));
    expect(cache.size).toBe(2);
    now = 30;
    handler.handle(chunk(2, IN_PROGRESS, "y", { id: "3" }));
    expect([cache.get("1"), cache.get("2"), cache.get("3")].map(Boolean)).toEqual([true, false, true]);
    // No session was touched after 30, so each has been idle for at least 1001 ms, past the limit
    // of 1000. The sweep comes before the chunk is handled: stream 1 loses its held chunk 2 and
    // opens afresh, so only "a" is dispatched.
    now = 1031;
    handler.handle(chunk(1, START, "a", { id: "1" }));
    expect(cache.get("3")).toBeUndefined();
    expect(seen()).toEqual([[1, START, "a", "a", "a"]]);
    expect(cache.get("1")?.chunksBySeq.size).toBe(0);
  });

  it("a stream that arrives whole at the cap does not push out an open one", () => {
    const cache = new StreamSessionCache<Chunk>({ maxSessions: 1 });
    const { handler, seen } = setup(cache);
    handler.handle(chunk(1, START, "a", { id: "1" }));
    // There is room for one session only. If this stream took it, stream 1 would lose its "a" and
    // could not finish as "ab".
    handler.handle(chunk(1, FULL, "whole", { id: "2" }));
    handler.handle(chunk(2, COMPLETED, "b", { id: "1" }));
    expect(seen()).toEqual([
      [1, START, "a", "a", "a"],
      [1, START_COMPLETED, "whole", "whole", "whole"],
      [2, COMPLETED, "ab", "b", "ab"],
    ]);
    expect(cache.size).toBe(0);
  });

  it("destroy forgets sessions and ended ids", () => {
    const { handler, seen } = setup();
    handler.handle(chunk(1, START_COMPLETED, "a"));
    handler.handle(chunk(2, IN_PROGRESS, "b", { id: "5" }));
    handler.destroy();
    expect(handler.cache.size).toBe(0);
    // The id had ended before `destroy`, so a second dispatch shows that the ended ids were
    // forgotten too.
    handler.handle(chunk(1, START_COMPLETED, "a"));
    expect(seen()).toHaveLength(2);
  });
});
