// The file store's precheck and part-upload routes, spoken to with plain fetch.
import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService } from "./testing/startService";
import type { ServiceHandle } from "./testing/startService";

let svc: ServiceHandle;
let alice: string;
let bob: string;
const ROOT = "/velmora/velmorachat";

beforeAll(async () => {
  svc = await startService();
});

afterAll(async () => {
  await svc?.stop();
});

beforeEach(async () => {
  await svc.control.reset();
  // Set after the reset, which would otherwise come last. The limits are tiny so that a few
  // letters reach them: 10 bytes for a file, 4 for each part before the last.
  await svc.control.setSettings({ fileMd5Check: true, fileMultipartUpload: true, multipartFileUpperLimit: 10, multipartPartLowerLimit: 4 });
  alice = (await svc.control.createToken({ username: "alice" })).token;
  bob = (await svc.control.createToken({ username: "bob" })).token;
});

/**
 * The answer is parsed as JSON whatever its status, so refusals must carry JSON too; a file
 * download needs plain `fetch`. No Content-Type is set, because `fetch` derives the multipart
 * boundary from the form.
 */
async function call(method: string, path: string, token: string, body?: FormData): Promise<{ status: number; json: any }> {
  const response = await fetch(`${svc.baseUrl}${ROOT}${path}`, { method, headers: { Authorization: `Bearer ${token}` }, body });
  return { status: response.status, json: await response.json() };
}

/**
 * The caller picks the number, so a test can send parts out of order or leave a gap.
 */
function part(number: number, text: string): FormData {
  const form = new FormData();
  form.append("part_number", String(number));
  form.append("part_file", new Blob([text], { type: "text/plain" }), `notes.txt.part-${number}`);
  return form;
}

async function startTask(): Promise<string> {
  const started = await call("POST", "/sdk/chatfiles/part-upload", alice);
  // Also checks that the limits from `beforeEach` are announced to the client.
  expect(started.json.entities[0]).toMatchObject({ file_upper_limit: 10, part_lower_limit: 4 });
  return started.json.entities[0].uuid;
}

describe("part upload", () => {
  it("joins the parts into a file that downloads with its secret and is then found by its MD5", async () => {
    const uuid = await startTask();
    // Part 2 goes first, so only joining by number, not by arrival, gives "abcdef". Its 2 bytes
    // are below the limit of 4, which is allowed for the last part.
    expect((await call("PUT", `/sdk/chatfiles/part-upload/${uuid}`, alice, part(2, "ef"))).status).toBe(200);
    expect((await call("PUT", `/sdk/chatfiles/part-upload/${uuid}`, alice, part(1, "abcd"))).status).toBe(200);
    const md5 = createHash("md5").update("abcdef").digest("hex");
    const done = await call("POST", `/sdk/chatfiles/part-upload/${uuid}?md5=${md5}`, alice);
    const entity = done.json.entities[0];
    expect(entity["file-metadata"]).toEqual({ "content-length": 6, "content-type": "text/plain" });
    const download = await fetch(`${svc.baseUrl}${ROOT}/chatfiles/${entity.uuid}?share-secret=${encodeURIComponent(entity["share-secret"])}`);
    expect(await download.text()).toBe("abcdef");
    // Bob asks for a file that Alice uploaded and gets the same uuid and secret, so the lookup is
    // not bound to the uploader.
    const found = await call("GET", `/chatfiles/exists?md5=${md5}&imageType=origin`, bob);
    expect(found.json.entities[0]).toEqual({ exists: true, uuid: entity.uuid, "share-secret": entity["share-secret"], "exists-type": "origin" });
  });

  // In the first row 4 + 7 = 11 bytes exceed the limit of 10, so the PUT itself is refused. The
  // other rows fail only on completion.
  it.each([
    ["a part past the file limit", [[1, "abcd"], [2, "efghijk"]], 413, undefined],
    ["a gap", [[1, "abcd"], [3, "ef"]], 400, "part 2 is missing"],
    ["a short part before the last", [[1, "ab"], [2, "cd"]], 400, "part 1 is smaller than 4 bytes"],
    ["an MD5 that does not match", [[1, "abcd"]], 400, "md5 does not match the uploaded parts"],
  ] as const)("refuses %s", async (_, parts, status, description) => {
    const uuid = await startTask();
    let last = 200;
    for (const [number, text] of parts) last = (await call("PUT", `/sdk/chatfiles/part-upload/${uuid}`, alice, part(number, text))).status;
    // Every row sends this same digest. The gap and the short part are still reported by their own
    // messages, so the parts are checked before the MD5.
    const completion = await call("POST", `/sdk/chatfiles/part-upload/${uuid}?md5=${"0".repeat(32)}`, alice);
    // For 413 the status of the last PUT counts; `last` keeps only that one.
    expect(status === 413 ? last : completion.status).toBe(status);
    if (description) expect(completion.json.error_description).toBe(description);
  });

  it("answers a task only to the user who started it", async () => {
    const uuid = await startTask();
    // Bob gets 404 and not 403, the answer for a task that does not exist.
    expect((await call("PUT", `/sdk/chatfiles/part-upload/${uuid}`, bob, part(1, "abcd"))).status).toBe(404);
  });
});

describe("switches", () => {
  it("refuses both exchanges while off, and the discovery document says so", async () => {
    await svc.control.setSettings({ fileMd5Check: false, fileMultipartUpload: false });
    // The MD5 is well formed, so the 404 comes from the switch and not from the format check.
    expect((await call("GET", `/chatfiles/exists?md5=${"a".repeat(32)}`, alice)).status).toBe(404);
    expect((await call("POST", "/sdk/chatfiles/part-upload", alice)).status).toBe(404);
    const discovery = await (await fetch(`${svc.baseUrl}/velmora/server.json?app_key=velmora%23velmorachat`)).json();
    // The document carries the switches as the strings "true" and "false", not as booleans.
    expect(discovery).toMatchObject({ enableMd5Check: "false", uploadinparts_enable: "false" });
    await svc.control.setSettings({ fileMd5Check: true, fileMultipartUpload: true });
    const enabled = await (await fetch(`${svc.baseUrl}/velmora/server.json?app_key=velmora%23velmorachat`)).json();
    expect(enabled).toMatchObject({ enableMd5Check: "true", uploadinparts_enable: "true" });
  });

  it("wants a well-formed MD5", async () => {
    // The check is switched on here, so a malformed value gives 400 where the switched-off route
    // gives 404.
    expect((await call("GET", "/chatfiles/exists?md5=XYZ", alice)).status).toBe(400);
  });
});
