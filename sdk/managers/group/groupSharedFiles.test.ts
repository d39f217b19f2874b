import { describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createPlatformAdapterError } from "../../foundation/errors/platformAdapterError";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { createBoundGroupManager } from "../testing/fakeGroupManagerHost";

setConsoleLogEnabled(false);

function callbacks() {
  const calls: string[] = [];
  return {
    calls,
    onFileUploadProgress: () => void calls.push("progress"),
    onFileUploadComplete: (body: unknown) => void calls.push(`complete:${String(body)}`),
    onFileUploadCanceled: () => void calls.push("canceled"),
    onFileUploadError: (error: { code: number }) => void calls.push(`error:${error.code}`),
    onFileDownloadComplete: () => void calls.push("downloaded"),
    onFileDownloadError: (error: unknown) => void calls.push(`downloadError:${(error as Error).message}`),
  };
}

describe("group shared files", () => {
  it("lists with default paging, drops files without id, names files by id and hydrates owners", async () => {
    const { manager, host } = createBoundGroupManager({
      routes: [
        {
          path: /\/share_files$/,
          data: { data: [{ file_id: "f1", file_owner: "bob", file_size: "10", created: 5 }, { fileName: "x" }, { fileId: "f2", fileName: "b.txt" }], params: { pagesize: [20] }, count: 2 },
        },
      ],
    });
    host.store.summaries.set("bob", { userId: "bob", nickname: "Bob", lastAccess: 0, lastUpdate: 0 });
    const page = await manager.getGroupSharedFileList({ groupId: "g1" });
    expect(host.requests[0].path).toBe("/org/app/chatgroups/g1/share_files?pagenum=1&pagesize=20");
    expect(page).toEqual({
      items: [
        { fileId: "f1", fileName: "f1", fileOwner: { userId: "bob", nickname: "Bob" }, fileSize: 10, createdAt: 5 },
        { fileId: "f2", fileName: "b.txt" },
      ],
      pageSize: 20,
      hasMore: false,
    });
  });

  it("uploads with the bearer token and a request id, and hands the reply to its callback", async () => {
    const { manager, host } = createBoundGroupManager({ upload: async () => ({ status: 200, body: "ok" }) });
    const cb = callbacks();
    await manager.uploadGroupSharedFile({ groupId: "g1", file: new Blob(["abc"]), ...cb });
    const upload = host.uploads[0];
    expect(upload.url).toBe("https://rest.example.test/org/app/chatgroups/g1/share_files?resource=web_1");
    expect(upload.headers?.Authorization).toBe("Bearer token-1");
    expect(upload.headers?.["X-Request-Id"]).toMatch(/.+/);
    expect(upload.timeoutMs).toBe(300000);
    expect(cb.calls).toEqual(["complete:ok"]);
  });

  it.each([
    ["a 413", async () => ({ status: 413, body: "" }), "uploadGroupSharedFile failed", ErrorCode.UPLOAD_REQUEST_FAILED, ["error:402"]],
    [
      "an abort",
      async () => {
        throw createPlatformAdapterError("aborted", { code: "PLATFORM_UPLOAD_FAILED", stage: "upload", details: { reason: "abort" } } as never);
      },
      "Upload canceled",
      ErrorCode.UPLOAD_ABORTED,
      ["canceled", "error:1"],
    ],
  ])("fails an upload answered with %s", async (_name, upload, message, code, calls) => {
    const { manager } = createBoundGroupManager({ upload });
    const cb = callbacks();
    const error = await failureOf(manager.uploadGroupSharedFile({ groupId: "g1", file: new Blob(["abc"]), ...cb }));
    expect(error).toMatchObject({ name: "UploadError", message, code });
    expect(cb.calls).toEqual(calls);
  });

  it("fails an upload with a blank group id without calling any callback", async () => {
    const { manager } = createBoundGroupManager();
    const cb = callbacks();
    expect((await failureOf(manager.uploadGroupSharedFile({ groupId: " ", file: new Blob(["a"]), ...cb }))).message).toBe("params.groupId is required");
    expect(cb.calls).toEqual([]);
  });

  it.each([
    [undefined, undefined],
    ["", undefined],
    ["s3cret", "s3cret"],
  ])("downloads with secret %j sending Share-Secret %j", async (secret, header) => {
    const { manager, host } = createBoundGroupManager({ routes: [{ path: /\/share_files\/f1$/, data: new Uint8Array([1, 2]) }] });
    const cb = callbacks();
    await manager.downloadGroupSharedFile({ groupId: "g1", fileId: "f1", secret, ...cb });
    expect(host.requests[0].path).toBe("/org/app/chatgroups/g1/share_files/f1");
    expect(host.requests[0].headers["Share-Secret"]).toBe(header);
    expect(cb.calls).toEqual(["downloaded"]);
  });

  it("reports a 404 download and a blank file id through the error callback", async () => {
    const { manager } = createBoundGroupManager({ routes: [{ path: /\/share_files\/f1$/, status: 404 }] });
    const cb = callbacks();
    expect(await failureOf(manager.downloadGroupSharedFile({ groupId: "g1", fileId: "f1", ...cb }))).toMatchObject({ message: "downloadGroupSharedFile failed", code: ErrorCode.REST_HTTP_ERROR });
    expect((await failureOf(manager.downloadGroupSharedFile({ groupId: "g1", fileId: " ", ...cb }))).message).toBe("params.fileId is required");
    expect(cb.calls).toEqual(["downloadError:downloadGroupSharedFile failed", "downloadError:params.fileId is required"]);
  });

  it("deletes through the REST client", async () => {
    const { manager, host } = createBoundGroupManager();
    await manager.deleteGroupSharedFile({ groupId: "g1", fileId: "f 1" });
    expect([host.requests[0].method, host.requests[0].path]).toEqual(["DELETE", "/org/app/chatgroups/g1/share_files/f%201?resource=web_1"]);
  });
});
