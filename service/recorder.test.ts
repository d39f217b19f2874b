import { describe, expect, it } from "vitest";
import { Recorder } from "./recorder";

function frame(connectionId: string) {
  return { at: 0, connectionId, path: "/websocket", direction: "in" as const, binary: true };
}

function request(path: string) {
  return { at: 0, method: "GET", url: path, path, query: [], headers: {}, bodySize: 0 };
}

describe("Recorder since", () => {
  // Requests and frames share one seq counter, so each list has gaps in its seqs.
  const recorder = new Recorder(() => 3);
  for (const id of ["a", "b", "a", "b", "a"]) {
    recorder.addFrame(frame(id), Buffer.alloc(0));
    recorder.addRequest(request(`/${id}`));
  }
  // Kept past the cap of 3: frames 5, 7, 9 and requests 6, 8, 10.

  it.each([
    [undefined, [5, 7, 9]],
    [0, [5, 7, 9]],
    [5, [7, 9]],
    [6, [7, 9]],
    [9, []],
    [Number.NaN, []],
  ])("frames after %s are %j", (since, seqs) => {
    expect(recorder.listFrames({ since }).map((f) => f.seq)).toEqual(seqs);
  });

  it("combines since with the other filters", () => {
    expect(recorder.listFrames({ since: 5, connectionId: "a" }).map((f) => f.seq)).toEqual([9]);
    expect(recorder.listRequests({ since: 7, path: "/b" }).map((r) => r.seq)).toEqual([8]);
  });
});
