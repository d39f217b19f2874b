// A merged forward end to end against the local service: the payload we pack is uploaded as
// a chat file and read back through the downloader, with the service's secret check and
// scripted failures.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFetchRequestAdapter } from "../../foundation/platform/fetchRequestAdapter";
import { PendingAttachmentStore } from "../../foundation/attachments/pendingAttachmentStore";
import { AuthenticationError, MessageReceiveError } from "../../foundation/errors/sdkError";
import { failureOf } from "../../foundation/testing/failureOf";
import { CombineMessageDownloader } from "./combineMessageDownloader";
import { encodeCombineMessageMeta } from "../sending/messageEncoder";
import { prepareCombineMessage } from "./prepareCombineMessage";

const APP_PATH = "/velmora/velmorachat";
const ADDRESSING = {
  context: { appKey: "velmora#velmorachat", userId: "alice", domain: "velmora.im", clientResource: "web_1" },
  mucDomain: "conference.velmora.im",
};

let svc: ServiceHandle;
/**
 * Filled once in beforeAll and shared by the tests. The path selects scripted replies and recorded
 * requests, and the payload holds the intact bytes, so a test that changes them must work on a
 * copy.
 */
let uploaded: { url: string; path: string; secret: string; payload: Uint8Array };

/**
 * A one-to-one text as alice received it, with the sender as its conversation. The read-back test
 * expects "alice" as conversationId instead, so this field does not survive packing as given here.
 */
function forwarded(from: string, content: string, timestamp: number): Record<string, unknown> {
  return {
    msgServerId: String(timestamp),
    msgLocalId: "",
    from,
    to: "alice",
    sender: { userId: from },
    conversationId: from,
    conversationType: "singleChat",
    type: "text",
    ext: {},
    timestamp,
    body: { content },
  };
}

/**
 * Posts the file with a fresh token for alice. No Content-Type is set, because fetch has to write
 * the multipart boundary itself. The download URL is the answer's uri followed by the entity's
 * uuid.
 */
async function uploadPayload(file: File): Promise<{ url: string; secret: string }> {
  const { token } = await svc.control.createToken({ username: "alice" });
  const form = new FormData();
  form.append("file", file, file.name);
  const response = await fetch(`${svc.baseUrl}${APP_PATH}/chatfiles`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(response.status).toBe(200);
  const answer = (await response.json()) as { uri: string; entities: Array<{ uuid: string; "share-secret": string }> };
  const entity = answer.entities[0]!;
  return { url: `${answer.uri}/${entity.uuid}`, secret: entity["share-secret"] };
}

/**
 * A new downloader for each call over the real fetch, with the default request id, time-out and
 * item limit.
 */
function reader(): CombineMessageDownloader {
  return new CombineMessageDownloader(createFetchRequestAdapter({ fetchImpl: fetch }));
}

beforeAll(async () => {
  svc = await startService();
  const message = {
    msgLocalId: "combine-service-1",
    type: "combine",
    conversationId: "carol",
    conversationType: "singleChat",
    body: { title: "t", summary: "s", messageList: [forwarded("bob", "one", 1_700_000_000_001), forwarded("carol", "two", 1_700_000_000_002)] },
  };
  // This has to finish before the packed file can be taken from PendingAttachmentStore, where it
  // waits under the message's msgLocalId.
  await prepareCombineMessage(message, {
    codec: { encodeCombineMessageMeta: (item) => encodeCombineMessageMeta(item, ADDRESSING) },
    hasUploader: true,
  });
  const file = PendingAttachmentStore.consume("combine-service-1") as File;
  const { url, secret } = await uploadPayload(file);
  uploaded = { url, path: new URL(url).pathname, secret, payload: new Uint8Array(await file.arrayBuffer()) };
});

afterAll(async () => {
  // If the service failed to start, svc is still undefined here; the optional call keeps this hook
  // from adding a second error to the first.
  await svc?.stop();
});

afterEach(async () => {
  // Scripted replies match the same path as the real downloads, so one left over could answer the
  // next test's request.
  await svc.control.clearScripts();
});

describe("CombineMessageDownloader against the service", () => {
  it("reads back the uploaded messages in order with the share secret", async () => {
    const messages = await reader().downloadAndParse({ url: uploaded.url, secret: uploaded.secret });
    expect(messages.map((m) => [m.from, m.conversationId, (m.body as { content: string }).content, m.timestamp, m.direct])).toEqual([
      ["bob", "alice", "one", 1_700_000_000_001, "RECEIVE"],
      ["carol", "alice", "two", 1_700_000_000_002, "RECEIVE"],
    ]);
    // The newest matching request is this test's own; earlier tests may have fetched the same path.
    const request = (await svc.control.requests({ method: "GET", path: uploaded.path })).at(-1);
    // Compared as ordered pairs: the redirect flag comes first, then the secret, both added to a
    // URL that had no query.
    expect(request!.query).toEqual([
      ["vl-redirect", "true"],
      ["share-secret", uploaded.secret],
    ]);
    expect(request!.headers["x-request-id"]).toMatch(/^\d+$/);
  });

  // Nothing is scripted here, so the service's own secret check gives the 401 and the 403. The
  // details name the status `httpStatus`, while other failed statuses use `status`.
  it.each([
    ["no secret", undefined, "Combine payload download unauthorized", ErrorCode.AUTH_UNAUTHORIZED, 401],
    ["a wrong secret", "not-the-secret", "Combine payload download forbidden", ErrorCode.AUTH_FORBIDDEN, 403],
  ])("fails with %s as an authentication error", async (_name, secret, message, code, httpStatus) => {
    const failure = await failureOf(reader().downloadAndParse({ url: uploaded.url, secret }));
    expect(failure).toBeInstanceOf(AuthenticationError);
    expect(failure).toMatchObject({ message, code, details: { httpStatus } });
  });

  it("fails a scripted 500 as a download failure", async () => {
    // The secret is the right one, so the failure comes from the scripted status and not from the
    // secret check.
    await svc.control.scriptReply({ method: "GET", path: uploaded.path, status: 500, json: { error: "internal" } });
    const failure = await failureOf(reader().downloadAndParse({ url: uploaded.url, secret: uploaded.secret }));
    expect(failure).toBeInstanceOf(MessageReceiveError);
    expect(failure).toMatchObject({ message: "Combine payload download failed", code: ErrorCode.COMBINE_DOWNLOAD_FAILED, details: { status: 500 } });
  });

  it("fails corrupt bytes on the checksum", async () => {
    const corrupt = uploaded.payload.slice();
    // Flips a single bit and keeps the length. The slice above is a copy, so the shared payload
    // stays intact for other tests.
    corrupt[7] = corrupt[7]! ^ 0x10;
    // The reply has status 200, so the downloader's status checks pass and the damaged bytes get
    // as far as the parser. Base64 carries them through the script unchanged.
    await svc.control.scriptReply({
      method: "GET",
      path: uploaded.path,
      status: 200,
      headers: { "Content-Type": "application/octet-stream" },
      bodyBase64: Buffer.from(corrupt).toString("base64"),
    });
    const failure = await failureOf(reader().downloadAndParse({ url: uploaded.url, secret: uploaded.secret }));
    expect(failure).toMatchObject({ message: "Combine payload checksum failed", code: ErrorCode.COMBINE_PARSE_FAILED });
  });

  it("fails a dropped connection as a wrapped download failure", async () => {
    // No response arrives, so the adapter rejects. Its error is none of the three SDK classes that
    // downloadAndParse passes through, and it comes out wrapped with its text as `cause`.
    await svc.control.scriptReply({ method: "GET", path: uploaded.path, drop: true });
    const failure = await failureOf(reader().downloadAndParse({ url: uploaded.url, secret: uploaded.secret }));
    expect(failure).toMatchObject({
      message: "Combine payload download or parse failed",
      code: ErrorCode.COMBINE_DOWNLOAD_FAILED,
      details: { cause: "Request adapter execution failed." },
    });
  });
});
