// Chat-file downloads: the announced length, and the throttle a test sets to watch progress and aborts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService } from "./testing/startService";
import type { ServiceHandle } from "./testing/startService";

let svc: ServiceHandle;
let token: string;
const ROOT = "/velmora/velmorachat";
/**
 * At no more than 5000 bytes a slice, this size needs at least four slices.
 */
const SIZE = 20_000;

beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => {
  // `svc` is still undefined if the start failed; the optional call keeps a second error from
  // covering the first.
  await svc?.stop();
});
beforeEach(async () => {
  await svc.control.reset();
  // The token is issued after the reset, so it belongs to the state the test runs in.
  token = (await svc.control.createToken({ username: "alice" })).token;
});

async function upload(): Promise<string> {
  const form = new FormData();
  const bytes = Uint8Array.from({ length: SIZE }, (_, at) => at % 251);
  form.append("file", new Blob([bytes], { type: "video/mp4" }), "clip.mp4");
  const answer = await fetch(`${svc.baseUrl}${ROOT}/chatfiles`, { method: "POST", headers: { Authorization: `Bearer ${token}` }, body: form });
  const entity = (await answer.json()).entities[0];
  // The secret travels in the query, so `read` can fetch the URL without an Authorization header.
  return `${svc.baseUrl}${ROOT}/chatfiles/${entity.uuid}?share-secret=${encodeURIComponent(entity["share-secret"])}`;
}

/** The answer's length header and the sizes of the slices read, stopping after `stopAfter` slices. */
async function read(url: string, stopAfter = Infinity): Promise<{ length: string | null; slices: number[] }> {
  const controller = new AbortController();
  const response = await fetch(url, { signal: controller.signal });
  const reader = response.body!.getReader();
  const slices: number[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    slices.push(value.byteLength);
    // Counted after the push, so `stopAfter` = 1 yields exactly one slice, and the default
    // `Infinity` reads to the end.
    if (slices.length >= stopAfter) {
      // Aborting drops the connection in mid-body. The loop must leave at once, since another read
      // would reject.
      controller.abort();
      break;
    }
  }
  return { length: response.headers.get("content-length"), slices };
}

describe("chat-file downloads", () => {
  it("announce their length; throttled, the same bytes arrive in several slices", async () => {
    const url = await upload();
    const plain = await read(url);
    expect(plain.length).toBe(String(SIZE));
    await svc.control.setSettings({ fileDownloadBytesPerSecond: 50_000 });
    const throttled = await read(url);
    expect(throttled.length).toBe(String(SIZE));
    // How the network cuts the body can vary, so the sum is compared and not the single sizes.
    expect(throttled.slices.reduce((sum, size) => sum + size, 0)).toBe(SIZE);
    expect(throttled.slices.length).toBeGreaterThan(1);
    expect(Math.max(...throttled.slices)).toBeLessThanOrEqual(5000);
  });

  it("a throttle named for one file leaves the other files' downloads whole in one slice", async () => {
    const slowed = await upload();
    const other = await upload();
    // The uuid is the last path segment; `pathname` already leaves out the query with the secret.
    const uuid = new URL(slowed).pathname.split("/").pop()!;
    await svc.control.setSettings({ fileDownloadBytesPerSecond: 2000, fileDownloadThrottledUuid: uuid });
    // Both downloads run at the same time under one setting. The slow one stops after two slices,
    // as all 20,000 bytes at 2000 a second would take about ten seconds.
    const [slow, fast] = await Promise.all([read(slowed, 2), read(other)]);
    expect(slow.slices).toHaveLength(2);
    expect(Math.max(...slow.slices)).toBeLessThanOrEqual(2000);
    expect(fast.slices.reduce((sum, size) => sum + size, 0)).toBe(SIZE);
    // One slice above 5000 bytes is proof enough, since the slowed file stays at 2000 or less.
    expect(Math.max(...fast.slices)).toBeGreaterThan(5000);
  });

  it("a client that goes away mid-download leaves the service serving the next one", async () => {
    const url = await upload();
    await svc.control.setSettings({ fileDownloadBytesPerSecond: 20_000 });
    const cut = await read(url, 1);
    expect(cut.slices).toHaveLength(1);
    await svc.control.setSettings({ fileDownloadBytesPerSecond: 0 });
    // The same URL is read again, so the aborted download must have left the stored file intact.
    const whole = await read(url);
    expect(whole.slices.reduce((sum, size) => sum + size, 0)).toBe(SIZE);
  });
});
