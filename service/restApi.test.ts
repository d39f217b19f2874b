/*
 * Exercises the service over real HTTP: one instance is started for all tests, fetch plays the
 * client, and the control API scripts replies, seeds data and reads back what was recorded. Before
 * each test the service is reset and a new token for alice is made, so a test can count on finding
 * no earlier records or scripts. Tests that change a setting put it back in a finally block.
 * Several tests combine both sides, comparing the answer the client got with the record the
 * service kept of the same request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService } from "./testing/startService";
import type { ServiceHandle } from "./testing/startService";
import { UserProfileControl } from "./routes/userProfileControlClient";

const APP = "/velmora/velmorachat";
let svc: ServiceHandle;
let token: string;

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.stop());
beforeEach(async () => {
  // The reset comes before the token, so the token is made in the state the test will run in.
  await svc.control.reset();
  token = (await svc.control.createToken({ username: "alice" })).token;
});

describe("scripted replies", () => {
  it("answers POST /x with 500 after a delay, once, then falls back to the route", async () => {
    // No count is given, and the second request below already gets the route's 404: a script
    // answers once unless told otherwise.
    await svc.control.scriptReply({ method: "POST", path: "/x", status: 500, json: { error: "boom" }, delayMs: 200 });
    const first = await fetch(`${svc.baseUrl}/x`, { method: "POST", body: "hello" });
    expect(first.status).toBe(500);
    expect(await first.json()).toEqual({ error: "boom" });
    const second = await fetch(`${svc.baseUrl}/x`, { method: "POST" });
    expect(second.status).toBe(404);
    // Both requests to /x are recorded, in order of arrival. The destructuring takes the first,
    // the one that carried "hello" and met the script.
    const [record] = await svc.control.requests({ path: "/x", method: "POST" });
    expect(record).toMatchObject({ status: 500, outcome: "answered", bodyText: "hello" });
    expect(record!.scriptId).toMatch(/^s\d+$/);
  });

  it("matches method and path, counts uses and leaves other requests alone", async () => {
    await svc.control.scriptReply({ method: "GET", pathPrefix: "/y/", status: 418, body: "teapot", count: 2 });
    const statuses = [];
    // Sent one after the other, so the uses are spent in a known order: /y/1 takes the first, /z
    // does not match and costs nothing, /y/2 takes the second, and /y/3 finds the script used up.
    for (const path of ["/y/1", "/z", "/y/2", "/y/3"]) statuses.push((await fetch(svc.baseUrl + path)).status);
    expect(statuses).toEqual([418, 404, 418, 404]);
    // A script whose uses are spent also leaves the list, so an empty list shows that both were
    // counted.
    expect(await svc.control.listScripts()).toEqual([]);
  });

  it("drops the connection when asked to", async () => {
    await svc.control.scriptReply({ path: "/drop", drop: true });
    // fetch reports a connection cut before the answer as a TypeError, not as a response with a
    // status.
    await expect(fetch(`${svc.baseUrl}/drop`)).rejects.toThrow(TypeError);
    const [record] = await svc.control.waitForRequests({ path: "/drop" });
    // The record is there from the arrival of the request, but its outcome is filled in later, so
    // it has to be polled for.
    await svc.control.waitFor("dropped outcome", async () => {
      const [r] = await svc.control.requests({ path: "/drop" });
      return r?.outcome === "dropped" ? r : undefined;
    });
    expect(record!.status).toBeUndefined();
  });

  it("holds the requests of a held reply until it is released; unknown ids release nothing", async () => {
    // Without a status the script only holds the request; once released, the normal route gives
    // the 200 expected below.
    const script = await svc.control.scriptReply({ path: "/velmora/server.json", hold: true, count: 2 });
    let answered = false;
    const url = `${svc.baseUrl}/velmora/server.json?app_key=velmora%23velmorachat`;
    // The flag is set when the response comes in, which lets the test see that none has come
    // without awaiting the promise.
    const first = fetch(url).then((res) => ((answered = true), res));
    // Without this wait the check on the flag would prove nothing, as the request might not have
    // reached the service yet.
    await svc.control.waitForRequests({ path: "/velmora/server.json" });
    // A control round trip after the request arrived: the held request has still no answer.
    await svc.control.listScripts();
    expect(answered).toBe(false);
    // An unknown id is answered with false, not with an error, and leaves the held request
    // waiting.
    expect(await svc.control.releaseScript("s-none")).toBe(false);
    expect(await svc.control.releaseScript(script.id)).toBe(true);
    expect((await first).status).toBe(200);
    // Released: the reply's second use no longer waits.
    expect((await fetch(url)).status).toBe(200);
  });

  it("answers base64 bodies with given headers", async () => {
    await svc.control.scriptReply({ path: "/bin", status: 200, bodyBase64: "AAEC/w==", headers: { "Content-Type": "application/octet-stream" } });
    const res = await fetch(`${svc.baseUrl}/bin`);
    expect(res.headers.get("content-type")).toBe("application/octet-stream");
    // The last byte, 255, does not occur in UTF-8 text, so this body could not have been scripted
    // as a plain string.
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0, 1, 2, 255]);
  });

  it("with no status only delays, then the normal route answers", async () => {
    await svc.control.scriptReply({ path: "/velmora/server.json", delayMs: 50 });
    const res = await fetch(`${svc.baseUrl}/velmora/server.json?app_key=velmora%23velmorachat`);
    expect(res.status).toBe(200);
    const [record] = await svc.control.requests({ path: "/velmora/server.json" });
    // The script is noted on the record even though it just delayed the request and the route
    // wrote the answer.
    expect(record!.scriptId).toBeDefined();
  });

  it("rejects a malformed script with the failing field", async () => {
    // 42 is no three-digit HTTP status. The script is refused when it is registered, so a mistake
    // shows here and not in a later request.
    await expect(svc.control.scriptReply({ status: 42 })).rejects.toMatchObject({
      status: 400,
      body: { error: "invalid_request", issues: [expect.stringContaining("status")] },
    });
  });
});

describe("request records", () => {
  it("keeps method, path, query in order, headers and body", async () => {
    // The path holds an encoded slash and the query repeats b around a. The record must keep %2F
    // as sent, since decoding it would add a path segment, and must keep the pairs as a list,
    // since an object would lose one b and the order.
    await fetch(`${svc.baseUrl}${APP}/users/alice%2Fx/thing?b=2&a=1&b=3`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${token}`, "X-Request-Id": "req-1", "Content-Type": "application/json" },
      body: JSON.stringify({ hello: "world" }),
    });
    const [record] = await svc.control.requests({ method: "PUT" });
    expect(record).toMatchObject({
      method: "PUT",
      path: `${APP}/users/alice%2Fx/thing`,
      query: [["b", "2"], ["a", "1"], ["b", "3"]],
      bodyText: '{"hello":"world"}',
      status: 404,
    });
    // Names come back in lower case whatever the client wrote. toMatchObject leaves room for the
    // headers that fetch adds by itself.
    expect(record!.headers).toMatchObject({ authorization: `Bearer ${token}`, "x-request-id": "req-1", "content-type": "application/json" });
  });

  it("keeps binary bodies as base64 without a text", async () => {
    // 0xff cannot occur in valid UTF-8, so the strict decoding fails and the text is left out
    // instead of being filled with replacement characters.
    await fetch(`${svc.baseUrl}/raw`, { method: "POST", body: new Uint8Array([0xff, 0xfe, 0x00]) });
    const [record] = await svc.control.requests({ path: "/raw" });
    expect(record!.bodyText).toBeUndefined();
    expect(record!.bodyBase64).toBe(Buffer.from([0xff, 0xfe, 0x00]).toString("base64"));
  });

  it("records multipart parts in the order sent", async () => {
    const form = new FormData();
    // A field before the file and one after it, so that a parser which grouped fields and files
    // would give another order than the one expected.
    form.append("thumbnail-width", "120");
    form.append("file", new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }), "a.png");
    form.append("after", "last");
    await fetch(`${svc.baseUrl}/form`, { method: "POST", body: form });
    const [record] = await svc.control.requests({ path: "/form" });
    // The sizes are in bytes of content: 3 for "120", 3 for the file and 4 for "last". Plain
    // fields are sent without a file name or content type, hence the undefined values.
    expect(record!.parts!.map((p) => [p.name, p.filename, p.contentType, p.size])).toEqual([
      ["thumbnail-width", undefined, undefined, 3],
      ["file", "a.png", "image/png", 3],
      ["after", undefined, undefined, 4],
    ]);
    expect(record!.parts![0]!.text).toBe("120");
    expect(record!.parts![1]!.base64).toBe("AQID");
  });

  it("notes a multipart body it cannot parse", async () => {
    // The boundaries are right, but the part's header line has no colon, so parsing fails inside a
    // part. The failure is kept on the record as partsError, in place of parts.
    await fetch(`${svc.baseUrl}/form`, {
      method: "POST",
      headers: { "Content-Type": "multipart/form-data; boundary=zz" },
      body: "--zz\r\nno-colon-here\r\n\r\nx\r\n--zz--",
    });
    const [record] = await svc.control.requests({ path: "/form" });
    expect(record!.parts).toBeUndefined();
    expect(record!.partsError).toMatch(/malformed part header/);
  });

  it("answers 413 past the body limit and records the request without its body", async () => {
    // A limit of 10 bytes makes a body of 100 too large without sending megabytes.
    await svc.control.setSettings({ maxBodyBytes: 10 });
    try {
      const res = await fetch(`${svc.baseUrl}/big`, { method: "POST", body: "x".repeat(100) });
      expect(res.status).toBe(413);
    } finally {
      // Put back even when the expectation above fails, so that the low limit does not reach the
      // uploads of later tests.
      await svc.control.setSettings({ maxBodyBytes: 64 * 1024 * 1024 });
    }
    const [record] = await svc.control.requests({ path: "/big" });
    // An empty bodyBase64 alone would look like a request sent without a body; bodyTooLarge tells
    // the two apart.
    expect(record).toMatchObject({ status: 413, bodyTooLarge: true, bodyBase64: "" });
  });

  it("forgets records on reset and filters by seq", async () => {
    await fetch(`${svc.baseUrl}/one`);
    const [one] = await svc.control.requests();
    await fetch(`${svc.baseUrl}/two`);
    // since leaves out the record whose seq it names, so the seq of the last record seen can be
    // passed on as it is to get what followed.
    expect((await svc.control.requests({ since: one!.seq })).map((r) => r.path)).toEqual(["/two"]);
    await svc.control.reset();
    expect(await svc.control.requests()).toEqual([]);
  });
});

describe("bearer token check", () => {
  it.each([
    ["no header", undefined],
    ["an unknown token", "Bearer nope"],
    ["a malformed header", `Token ${"x"}`],
  ])("answers 401 with %s", async (_name, authorization) => {
    const res = await fetch(`${svc.baseUrl}${APP}/chatfiles`, {
      method: "POST",
      headers: authorization ? { Authorization: authorization } : {},
    });
    // The three rows end in the same status and error code: a missing header, an unknown token and
    // another scheme than Bearer are not told apart here.
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error: "unauthorized" });
  });

  it("answers 401 for an expired token, naming the expiry", async () => {
    // An end one second in the past gives an expired token at once, with no waiting.
    const expired = await svc.control.createToken({ username: "alice", expiresAt: Date.now() - 1000 });
    const res = await fetch(`${svc.baseUrl}${APP}/anything`, { headers: { Authorization: `Bearer ${expired.token}` } });
    expect(res.status).toBe(401);
    // The error code is the one for other bad tokens; a client can tell the expiry by the
    // description.
    expect(await res.json()).toMatchObject({ error: "unauthorized", error_description: "token expired" });
  });

  it("refuses a token issued for another app", async () => {
    await svc.control.addApp({ appKey: "other#app" });
    await svc.control.createUser({ appKey: "other#app", username: "zed" });
    const other = await svc.control.createToken({ appKey: "other#app", username: "zed" });
    // The token is known to the service, but it was issued under other#app while the path names
    // velmora/velmorachat. The 401 shows that the app of the token is compared with the one in the
    // path.
    const res = await fetch(`${svc.baseUrl}${APP}/anything`, { headers: { Authorization: `Bearer ${other.token}` } });
    expect(res.status).toBe(401);
  });

  it("lets a valid token through to the route (404 for an unknown path)", async () => {
    const res = await fetch(`${svc.baseUrl}${APP}/anything`, { headers: { Authorization: `Bearer ${token}` } });
    // The 404 is the sign of success: a refused token would have ended in 401 before the path was
    // looked up.
    expect(res.status).toBe(404);
  });

  it("answers 404 for an unknown app before looking at the token", async () => {
    // No token is sent to a path that would ask for one under a known app, so 404 instead of 401
    // shows which check comes first.
    const res = await fetch(`${svc.baseUrl}/nobody/nothing/chatfiles`, { method: "POST" });
    expect(res.status).toBe(404);
  });
});

describe("token route", () => {
  it("issues a working token for the right password", async () => {
    // bob and his password are not created in this file; the test relies on the service knowing
    // them after a reset.
    const res = await fetch(`${svc.baseUrl}${APP}/token`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ grant_type: "password", username: "bob", password: "bob-pass" }),
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { access_token: string; expires_in: number; user: { username: string } };
    expect(body.user.username).toBe("bob");
    expect(body.expires_in).toBeGreaterThan(0);
    // An upload needs a valid token, so its 200 proves that the issued one works. No content type
    // is set by hand, as fetch has to write the boundary of the form into it.
    const form = new FormData();
    form.append("file", new Blob(["x"]), "x.txt");
    const upload = await fetch(`${svc.baseUrl}${APP}/chatfiles`, { method: "POST", headers: { Authorization: `Bearer ${body.access_token}` }, body: form });
    expect(upload.status).toBe(200);
  });

  it.each([
    ["a wrong password", { username: "bob", password: "nope" }, 400, "invalid_grant"],
    ["an unknown user", { username: "nobody", password: "" }, 400, "invalid_grant"],
    ["no password", { username: "bob" }, 400, "invalid_request"],
    // A page of another site may post text/plain without a preflight; the grant answers JSON posts only.
    ["a text/plain body", { username: "bob", password: "bob-pass" }, 415, "unsupported_media_type", "text/plain;charset=UTF-8"],
  ])("refuses %s", async (_name, body, status, error, type = "application/json") => {
    // Rows without a fifth value are sent as application/json. A wrong password and an unknown
    // user give the same error, so the answer does not reveal which names exist. An absent
    // password is an invalid request, while the empty one in the second row still counts as given.
    const res = await fetch(`${svc.baseUrl}${APP}/token`, { method: "POST", headers: { "Content-Type": type }, body: JSON.stringify(body) });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error });
  });

});

describe("discovery document", () => {
  it("points every host at the service and switches features off", async () => {
    // The # of the app key is sent as %23; written plainly it would start the URL fragment and not
    // reach the service.
    const res = await fetch(`${svc.baseUrl}/velmora/server.json?app_key=velmora%23velmorachat&_v=1`);
    expect(res.status).toBe(200);
    const host = { protocol: "http", domain: "127.0.0.1", port: String(svc.port) };
    // toEqual compares the whole document, so a key added to it fails here until it is listed. The
    // port and the switches are strings, not numbers or booleans.
    expect(await res.json()).toEqual({
      app_key: "velmora#velmorachat",
      rest: { hosts: [host] },
      "msync-wx": { hosts: [host] },
      "sync-ws": { hosts: [host] },
      enableReportLogs: "false",
      enableDataReport: "false",
      enableMd5Check: "false",
      uploadinparts_enable: "false",
    });
  });

  it("maps an app id to its app key and takes overrides from the settings", async () => {
    await svc.control.setSettings({ discoveryOverrides: { enableMd5Check: "true" } });
    try {
      const res = await fetch(`${svc.baseUrl}/velmora/server.json?app_id=velmorachat&sdk_version=5.2.1&file_version=1`);
      // The override replaces one switch while app_key still comes from the lookup of the app id.
      expect(await res.json()).toMatchObject({ app_key: "velmora#velmorachat", enableMd5Check: "true" });
    } finally {
      // Setting an empty object takes the override away again, also when the expectation failed.
      await svc.control.setSettings({ discoveryOverrides: {} });
    }
  });

  it("answers 404 for an unknown app", async () => {
    expect((await fetch(`${svc.baseUrl}/velmora/server.json?app_key=a%23b`)).status).toBe(404);
  });
});

describe("attachments", () => {
  // Uploads the bytes as alice and returns the one entity of the reply; the tests below build
  // their download URLs from its uuid and share secret. The expectation inside stops a test at the
  // upload when that is what failed.
  async function upload(bytes: number[]): Promise<{ uuid: string; "share-secret": string; "file-metadata": Record<string, unknown> }> {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(bytes)], { type: "audio/amr" }), "v.amr");
    const res = await fetch(`${svc.baseUrl}${APP}/chatfiles?chat-type=CHAT&chat-target=bob`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "restrict-access": "true" },
      body: form,
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { entities: Array<{ uuid: string; "share-secret": string; "file-metadata": Record<string, unknown> }> };
    return body.entities[0]!;
  }

  it("stores an upload and serves it back with its share secret, by query or header", async () => {
    const entity = await upload([9, 8, 7]);
    // content-length is the 3 bytes of the file itself, not the size of the multipart body around
    // it.
    expect(entity["file-metadata"]).toEqual({ "content-length": 3, "content-type": "audio/amr" });
    const url = `${svc.baseUrl}${APP}/chatfiles/${entity.uuid}`;
    // The secret is encoded because characters such as + or & would change their meaning inside a
    // query. No bearer token goes with either download, so the secret alone opens the file.
    const byQuery = await fetch(`${url}?vl-redirect=true&share-secret=${encodeURIComponent(entity["share-secret"])}`);
    expect(byQuery.status).toBe(200);
    expect(byQuery.headers.get("content-type")).toBe("audio/amr");
    expect([...new Uint8Array(await byQuery.arrayBuffer())]).toEqual([9, 8, 7]);
    const byHeader = await fetch(url, { headers: { "Share-Secret": entity["share-secret"] } });
    expect(byHeader.status).toBe(200);
  });

  it.each(["large", "small"])("answers size=%s with the stored bytes, without a bearer token", async (size) => {
    const entity = await upload([4, 5, 6]);
    const secret = encodeURIComponent(entity["share-secret"]);
    const res = await fetch(`${svc.baseUrl}${APP}/chatfiles/${entity.uuid}?size=${size}&vl-redirect=true&share-secret=${secret}`);
    expect(res.status).toBe(200);
    // Both sizes give back exactly what was uploaded: the service makes no smaller picture, so a
    // test can compare bytes whichever size it asks for.
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([4, 5, 6]);
  });

  it.each([
    ["no secret", "", 401],
    ["a wrong secret", "?share-secret=wrong", 403],
  ])("refuses a download with %s", async (_name, query, status) => {
    const entity = await upload([1]);
    const res = await fetch(`${svc.baseUrl}${APP}/chatfiles/${entity.uuid}${query}`);
    // A missing secret counts as not authenticated (401), a wrong one as forbidden (403), so a
    // client can tell the two mistakes apart.
    expect(res.status).toBe(status);
  });

  it("answers 404 for an unknown file and 400 for an upload without a file part", async () => {
    // The secret is made up too, yet the answer is 404 and not 403: the file is looked up before
    // its secret is compared.
    expect((await fetch(`${svc.baseUrl}${APP}/chatfiles/nope?share-secret=x`)).status).toBe(404);
    // The form is well formed and has a part, but that part is a plain field, so the 400 is about
    // the missing file and not about parsing.
    const form = new FormData();
    form.append("note", "no file");
    const res = await fetch(`${svc.baseUrl}${APP}/chatfiles`, { method: "POST", headers: { Authorization: `Bearer ${token}` }, body: form });
    expect(res.status).toBe(400);
  });
});

describe("client aborts", () => {
  it("marks a request the client gave up on during a scripted delay as dropped", async () => {
    // The delay is the window for the abort: the arrival has to be seen and the client has to give
    // up within these 300 ms, or the reply would be sent as usual.
    await svc.control.scriptReply({ path: "/slow", status: 200, body: "late", delayMs: 300 });
    const abort = new AbortController();
    const pending = fetch(`${svc.baseUrl}/slow`, { signal: abort.signal });
    // Aborting before the request has arrived could leave no record to look at.
    await svc.control.waitForRequests({ path: "/slow" });
    abort.abort();
    await expect(pending).rejects.toThrow();
    const record = await svc.control.waitFor("dropped record", async () => {
      const [r] = await svc.control.requests({ path: "/slow" });
      return r?.outcome === "dropped" ? r : undefined;
    });
    // The scripted 200 does not show up on the record, as the client was gone before it could be
    // sent.
    expect(record.status).toBeUndefined();
    // The service keeps serving after the late answer found no one.
    expect((await fetch(`${svc.baseUrl}/after`)).status).toBe(404);
  });
});

describe("seeded user profiles and name cards", () => {
  it("answers a profile fetch with the profile the control API seeded", async () => {
    // Goes through the control client and not through a user's own route, so the test can choose
    // the modification time and compare it exactly.
    await new UserProfileControl(svc.control).setProfiles([{ username: "alice", metadata: { nickname: "Al", avatarurl: "a.png", ignored: 3 }, lastModified: 1234 }]);
    const reply = await fetch(`${svc.baseUrl}${APP}/metadata/user/get`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ targets: ["alice"] }),
    });
    expect(reply.status).toBe(200);
    // The times stand in a map of their own beside data, keyed by user name like the profiles.
    expect(await reply.json()).toMatchObject({ data: { alice: { nickname: "Al", avatarurl: "a.png" } }, lastModified: { alice: 1234 } });
  });

  it("answers a name card fetch with the card the control API seeded, its time in seconds", async () => {
    const auth = { authorization: `Bearer ${token}`, "content-type": "application/json" };
    const created = await fetch(`${svc.baseUrl}${APP}/chatgroups`, { method: "POST", headers: auth, body: JSON.stringify({ groupname: "Cards" }) });
    // The service chooses the group id, so it is read from the reply and used both to seed the
    // card and to fetch it.
    const groupId = ((await created.json()) as { data: { groupid: string } }).data.groupid;
    await new UserProfileControl(svc.control).setNamecards(groupId, [{ username: "alice", nameCard: "Ali", lastModified: 5_000 }]);
    const reply = await fetch(`${svc.baseUrl}${APP}/sdk/chatgroups/${groupId}/nameCard/batch/get`, { method: "POST", headers: auth, body: JSON.stringify({ members: ["alice", "bob"] }) });
    expect(reply.status).toBe(200);
    // The card was seeded with 5,000 ms and comes back as 5 s. bob is asked for but has no card,
    // and is left out of the list instead of getting an empty entry.
    expect(((await reply.json()) as { data: unknown }).data).toEqual([{ username: "alice", name_card: "Ali", update_timestamp: 5 }]);
    // The list is empty, so the rejection can come from nothing but the unknown group: a mistyped
    // id fails at once instead of seeding nothing.
    await expect(new UserProfileControl(svc.control).setNamecards("nope", [])).rejects.toThrow();
  });
});
