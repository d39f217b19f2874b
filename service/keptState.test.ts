/*
 * Starts the service on a temporary folder, restarts it and checks what survived through raw
 * socket clients, the control API and HTTP. The long first case is one story whose order matters:
 * items are sent and left unconfirmed, the service restarts, and the later counts build on the
 * earlier ones. The shorter cases look inside the file for plain credentials, restart without a
 * folder, and start on a file that cannot be restored. Folders and sockets opened on the way are
 * collected in two module lists that the hooks clean up.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { KEPT_STATE_FILE } from "./keptState";
import { MsyncQueueControl } from "./msync/msyncQueueControlClient";
import { MsyncRoutingControl } from "./msync/msyncRoutingControlClient";
import { RAW_APP, RawMsyncClient, RawTypes, rawEncode, storedHistory } from "./testing/rawMsyncClient";
import type { Json } from "./testing/rawMsyncClient";
import { startService } from "./testing/startService";
import type { ServiceHandle } from "./testing/startService";

// A graceful restart with a state folder keeps what delivery needs: tokens, each device's
// resource and queues (what was sent and not confirmed too), items waiting for a first
// device, the per-sender retry window and the history. Without the folder nothing is kept.

const USER_DOMAIN = "velmora.im";
/**
 * Folders go only after the last case, because a running service still writes its file there when
 * it closes.
 */
const dirs: string[] = [];
const clients: RawMsyncClient[] = [];
let nextId = 9000;

function stateDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "kept-state-"));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  // `splice(0)` empties the list while handing out its content, so each client is closed once and
  // the next case starts with none.
  for (const c of clients.splice(0)) c.close();
});
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * The default id is worked out anew on each call, the first being "9001", so two messages never
 * share an id unless a case passes or reuses one on purpose.
 */
function chatMeta(to: string, text: string, id = String(++nextId)): Json {
  const payload = rawEncode(RawTypes.MessageBody, { type: 1, from: { name: "alice" }, to: { name: to }, contents: [{ type: 0, text }] });
  return { id, to: { appKey: RAW_APP, name: to, domain: USER_DOMAIN }, ns: 1, payload };
}

/**
 * Differs from a chat item in the body type, 2 instead of 1, and in the domain of the address; the
 * group id stands where a username would.
 */
function groupMeta(groupId: string, text: string): Json {
  const payload = rawEncode(RawTypes.MessageBody, { type: 2, from: { name: "alice" }, to: { name: groupId }, contents: [{ type: 0, text }] });
  return { id: String(++nextId), to: { appKey: RAW_APP, name: groupId, domain: "conference.velmora.im" }, ns: 1, payload };
}

/**
 * The client is listed before it signs in, so its socket is closed even when provisioning throws.
 * The answer is returned unjudged, which lets a case expect a refusal.
 */
async function connect(svc: ServiceHandle, username: string, token: string, deviceId = "dev-a"): Promise<{ client: RawMsyncClient; answer: Json }> {
  const client = await RawMsyncClient.connect(svc.socketUrl);
  clients.push(client);
  return { client, answer: await client.provision(username, token, deviceId) };
}

/**
 * Takes the next sync answer as the acknowledgement of this item. That holds for alice because she
 * is the only sender here and nothing is pushed to her in between.
 */
async function send(client: RawMsyncClient, meta: Json): Promise<Json> {
  client.sendMeta(meta);
  return client.nextSync();
}

/**
 * Adds up the items of all queues on all devices; the start value 0 covers a user without any
 * queue.
 */
const queuedOf = async (svc: ServiceHandle, username: string) =>
  (await new MsyncQueueControl(svc.control).queues(username)).flatMap((device) => device.queues).reduce((sum, queue) => sum + queue.items, 0);

describe("a graceful restart with a state folder", () => {
  let svc: ServiceHandle;
  let dir: string;
  beforeAll(async () => {
    dir = stateDir();
    svc = await startService({ stateDir: dir, settings: { recordFrames: false } });
  });
  // `svc` is still undefined when the start itself failed.
  afterAll(() => svc?.stop());

  it("keeps tokens, queues with unconfirmed items, waiting items, the retry window and history", async () => {
    // Dave gets an account and a token but no connection before the restart, so his item has no
    // device to go to.
    await svc.control.createUser({ username: "dave" });
    const bobToken = (await svc.control.createToken({ username: "bob", ttlMs: 3_600_000 })).token;
    const aliceToken = (await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 })).token;
    const daveToken = (await svc.control.createToken({ username: "dave", ttlMs: 3_600_000 })).token;
    // Bob must be connected before the first message, so that the items land in a device's queue
    // instead of waiting as dave's does.
    const bob = await connect(svc, "bob", bobToken);
    const alice = await connect(svc, "alice", aliceToken);
    // Kept whole, because sending the same id again after the restart is what makes it a retry.
    const first = chatMeta("bob", "one");
    const firstAck = await send(alice.client, first);
    await send(alice.client, chatMeta("bob", "two"));
    await send(alice.client, chatMeta("dave", "for dave"));
    await new MsyncRoutingControl(svc.control).setGroup("team", ["alice", "bob", "dave"]);
    // Past the list kept for erin's first device, a group message waits in the group's history.
    await svc.control.createUser({ username: "erin" });
    const erinToken = (await svc.control.createToken({ username: "erin", ttlMs: 3_600_000 })).token;
    await new MsyncRoutingControl(svc.control).setGroup("pair", ["alice", "erin"]);
    // With room for one held item, "held" fills erin's list and "in history" goes past it.
    await svc.control.setSettings({ msyncHeldItemsPerUser: 1 });
    for (const text of ["held", "in history"]) await send(alice.client, groupMeta("pair", text));
    // Both reached bob's open connection, which confirms nothing.
    expect(await queuedOf(svc, "bob")).toBe(2);

    // The callback runs after the close has written the file and before the next start consumes
    // it.
    await svc.restart(async () => {
      expect(existsSync(join(dir, KEPT_STATE_FILE))).toBe(true);
    });
    // Read back and consumed: a crash later cannot bring this state back.
    expect(existsSync(join(dir, KEPT_STATE_FILE))).toBe(false);

    // The default device id again: the queues belong to a device, so the resource must be the one
    // assigned before the restart.
    const bobAgain = await connect(svc, "bob", bobToken);
    expect(bobAgain.answer).toMatchObject({ status: { errorCode: 0 }, resource: bob.client.resource });
    expect(await queuedOf(svc, "bob")).toBe(2);
    // What the dropped connection was sent and did not confirm goes out again.
    const { unread } = await bobAgain.client.drain();
    // Asking for the page confirms nothing, which is why the count after the retry below is still
    // 2.
    bobAgain.client.send(0, RawTypes.CommSyncUL, { queue: unread.unread[0].queue });
    const page = await bobAgain.client.nextSync();
    expect(page.metas.map((meta: Json) => String(meta.id))).toContain(String(firstAck.serverId));
    expect(page.metas).toHaveLength(2);

    // The sender's retry of an item accepted before the restart: its first server id, not routed again.
    const aliceAgain = await connect(svc, "alice", aliceToken);
    // A new connection with the old id, so the answer has to come from the restored retry window.
    const repeat = await send(aliceAgain.client, { ...first });
    expect(String(repeat.serverId)).toBe(String(firstAck.serverId));
    expect(await queuedOf(svc, "bob")).toBe(2);
    // New ids still grow past the ones given before.
    const fresh = await send(aliceAgain.client, chatMeta("bob", "three"));
    // Compared as BigInt, since text would put "9" after "10" and a number loses digits past 2^53.
    expect(BigInt(String(fresh.serverId)) > BigInt(String(firstAck.serverId))).toBe(true);

    const dave = await connect(svc, "dave", daveToken);
    expect(dave.answer.status).toMatchObject({ errorCode: 0 });
    expect(await queuedOf(svc, "dave")).toBe(1);
    // "one" appears once although it was sent twice.
    expect((await storedHistory(svc.baseUrl, "bob", bobToken, "alice")).map((message) => message.text)).toEqual(["one", "two", "three"]);

    // A group set up before the restart still reaches its members.
    await send(aliceAgain.client, groupMeta("team", "to the team"));
    // The waiting item from before the restart plus this one: 1 + 1 = 2.
    expect(await queuedOf(svc, "dave")).toBe(2);
    await connect(svc, "erin", erinToken);
    // "held" and "in history" make 2; erin is not in "team".
    expect(await queuedOf(svc, "erin")).toBe(2);
  });
});

describe("the kept accounts", () => {
  it("hold no password or token as it is, and both still sign in after the restart", async () => {
    const dir = stateDir();
    const svc = await startService({ stateDir: dir });
    const signIn = (password: string) =>
      fetch(`${svc.baseUrl}/velmora/velmorachat/token`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ grant_type: "password", username: "frank", password }),
      });
    try {
      await svc.control.createUser({ username: "frank", password: "kept-secret-pw" });
      const { access_token: token } = (await (await signIn("kept-secret-pw")).json()) as { access_token: string };
      let kept = "";
      await svc.restart(async () => {
        // Has to be read in here, because the following start removes the file.
        kept = readFileSync(join(dir, KEPT_STATE_FILE), "utf8");
      });
      // Finding the name first proves the account is in the file, so the two checks for absence
      // cannot pass on an empty one.
      expect(kept).toContain('"frank"');
      expect(kept).not.toContain("kept-secret-pw");
      expect(kept).not.toContain(token);

      expect((await connect(svc, "frank", token)).answer.status).toMatchObject({ errorCode: 0 });
      expect((await signIn("kept-secret-pw")).status).toBe(200);
      expect((await signIn("")).status).toBe(400);
      // One changed last letter must fail, which shows that the password is still compared after
      // the restart.
      expect((await signIn("kept-secret-px")).status).toBe(400);
    } finally {
      await svc.stop();
    }
  });
});

describe("without a state folder", () => {
  it("a restart forgets every token", async () => {
    const svc = await startService();
    try {
      // Valid for an hour, so the refusal below cannot come from expiry.
      const { token } = await svc.control.createToken({ username: "bob", ttlMs: 3_600_000 });
      await svc.restart();
      const { answer } = await connect(svc, "bob", token);
      expect(answer.status).toMatchObject({ errorCode: 1 });
    } finally {
      await svc.stop();
    }
  });
});

describe("a state file that cannot be read", () => {
  // Each content stops `restore` at a different step: parsing, the format check (99 against 1),
  // and the accounts part, which is only reached because its format is right.
  it.each([
    ["not JSON", "{"],
    ["another format", JSON.stringify({ format: 99, parts: {} })],
    ["a part that does not restore", JSON.stringify({ format: 1, parts: { accounts: { apps: [], users: [{ appKey: "no#app", username: "x", password: "p" }], tokens: [] } } })],
  ])("%s: the service does not start, and says which file to remove", async (_name, content) => {
    const dir = stateDir();
    writeFileSync(join(dir, KEPT_STATE_FILE), content);
    // The path's slashes and dots are escaped to match literally; `.*` spans the reason, which
    // differs per row.
    await expect(startService({ stateDir: dir, readyTimeoutMs: 15_000 })).rejects.toThrow(new RegExp(`kept state ${join(dir, KEPT_STATE_FILE).replace(/[/.]/g, "\\$&")}.*remove it`));
    // The file is removed only after every part has restored, so a failed start leaves it in
    // place.
    expect(existsSync(join(dir, KEPT_STATE_FILE))).toBe(true);
  });
});
