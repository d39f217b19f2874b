/*
 * Checks where a packed payload is put before upload and how it is removed again, on a
 * mini-program host and elsewhere. The host is passed in as an environment object, so no real file
 * system is touched. The fake host records each file operation and answers through the success or
 * fail callback, which is how the tests see the path and data handed over. On other hosts the
 * result is an in-memory file object and there is nothing to remove.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { MessageSendError } from "../../foundation/errors/sdkError";
import { removeCombinePayloadFile, writeCombinePayloadFile } from "./combinePayloadFile";

type Call = { operation: string; options: Record<string, unknown> };

interface FakeBridgeOptions {
  /**
   * The presence of this key counts, not its value: an explicit undefined or empty string replaces
   * the default path.
   */
  userDataPath?: unknown;
  fileSystem?: boolean;
  /**
   * When set, it becomes the errMsg of every file operation on the fake host.
   */
  fail?: string;
}

function fakeWechat(options: FakeBridgeOptions = {}): { environment: Record<string, unknown>; calls: Call[] } {
  const calls: Call[] = [];
  // Builds a host function that first records its options and then calls one callback before it
  // returns, so the code under test must cope with being settled synchronously.
  const operation = (name: string) => (callOptions: Record<string, unknown>) => {
    calls.push({ operation: name, options: callOptions });
    if (options.fail) (callOptions.fail as (e: unknown) => void)({ errMsg: options.fail });
    else (callOptions.success as () => void)();
  };
  const wx: Record<string, unknown> = {
    request: () => ({}),
    connectSocket: () => ({}),
    env: { USER_DATA_PATH: "userDataPath" in options ? options.userDataPath : "wxfile://usr/" },
  };
  // The member is left out altogether, not set to undefined, to stand for a host without a file
  // system.
  if (options.fileSystem !== false) {
    wx.getFileSystemManager = () => ({ writeFile: operation("writeFile"), unlink: operation("unlink") });
  }
  return { environment: { wx }, calls };
}

async function failureOf(run: () => Promise<unknown>): Promise<{ message: string; code: number; details: unknown }> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(MessageSendError);
    const failure = error as MessageSendError;
    return { message: failure.message, code: failure.code, details: failure.details };
  }
  // Outside the try, so a run that succeeds is not mistaken for the failure being looked for.
  throw new Error("expected a failure");
}

/**
 * Bytes 63 6d fb encode to "Y237" and the final 00 to "AA==", the text expected in the write call
 * below.
 */
const PAYLOAD = new Uint8Array([0x63, 0x6d, 0xfb, 0x00]);

describe("writeCombinePayloadFile on a mini-program host", () => {
  it("writes Base64 into the user-data folder under a sanitised id", async () => {
    const { environment, calls } = fakeWechat();
    // The two slashes, the space and the colon each turn into "_", while the dots stay, giving
    // "a_.._b_c_1". The folder's trailing slash is stripped before one is added, so the path has
    // no double slash. The size is that of the payload, 4, and not of its Base64 text.
    const file = await writeCombinePayloadFile(PAYLOAD, "fwd", "application/octet-stream", "a/../b c:1", { environment });
    expect(file).toEqual({ path: "wxfile://usr/combine-a_.._b_c_1", name: "fwd", type: "application/octet-stream", size: 4 });
    expect(calls).toHaveLength(1);
    expect(calls[0]!.options).toMatchObject({ filePath: "wxfile://usr/combine-a_.._b_c_1", data: "Y237AA==", encoding: "base64" });
  });

  // The rows follow the order of the checks. The id failure carries the encode code while the two
  // host failures carry the upload code.
  it.each([
    ["no file system", { fileSystem: false }, "Mini program file system is missing", ErrorCode.COMBINE_UPLOAD_FAILED, "id"],
    ["no user-data path", { userDataPath: "" }, "Mini program user data path is missing", ErrorCode.COMBINE_UPLOAD_FAILED, "id"],
    ["an empty file id", {}, "Combine payload file id is missing", ErrorCode.COMBINE_ENCODE_FAILED, ""],
  ])("fails with %s", async (_name, options, message, code, fileId) => {
    const { environment } = fakeWechat(options);
    expect(await failureOf(() => writeCombinePayloadFile(PAYLOAD, "f", "t", fileId, { environment }))).toEqual({
      message,
      code,
      details: undefined,
    });
  });

  it("reports a failed write with the path and the host's text", async () => {
    const { environment } = fakeWechat({ fail: "writeFile:fail disk full" });
    // The host's errMsg is taken out of the failure object and ends up as the cause, next to the
    // path that was tried.
    expect(await failureOf(() => writeCombinePayloadFile(PAYLOAD, "f", "t", "m1", { environment }))).toEqual({
      message: "Failed to write the combine message file",
      code: ErrorCode.COMBINE_UPLOAD_FAILED,
      details: { filePath: "wxfile://usr/combine-m1", cause: "writeFile:fail disk full" },
    });
  });
});

describe("writeCombinePayloadFile on other hosts", () => {
  it("makes a file object holding a copy of the bytes", async () => {
    const source = PAYLOAD.slice();
    const file = (await writeCombinePayloadFile(source, "combine", "application/octet-stream", "m1", { environment: { File } })) as File;
    // Changed after the file was made: the file must still begin with 0x63, or a caller reusing
    // its buffer would alter the upload.
    source[0] = 0;
    expect(file).toBeInstanceOf(File);
    expect([file.name, file.type, file.size]).toEqual(["combine", "application/octet-stream", 4]);
    expect(Array.from(new Uint8Array(await file.arrayBuffer()))).toEqual(Array.from(PAYLOAD));
  });

  it("fails on a host without a file type", async () => {
    // The test runtime has a File of its own, as the test above uses it, so this also shows that
    // the given environment is the one searched.
    expect(await failureOf(() => writeCombinePayloadFile(PAYLOAD, "f", "t", "m1", { environment: {} }))).toEqual({
      message: "Combine payload file is not supported on this runtime",
      code: ErrorCode.COMBINE_ENCODE_FAILED,
      details: undefined,
    });
  });
});

describe("removeCombinePayloadFile", () => {
  it("unlinks a path file on a mini-program host", async () => {
    const { environment, calls } = fakeWechat();
    // The path alone is enough; name, type and size are not needed for removal.
    expect(await removeCombinePayloadFile({ path: "wxfile://usr/combine-m1" }, { environment })).toBe(true);
    expect(calls.map((call) => [call.operation, call.options.filePath])).toEqual([["unlink", "wxfile://usr/combine-m1"]]);
  });

  it("does nothing for file objects or on other hosts", async () => {
    const { environment, calls } = fakeWechat();
    // A Blob has no path, so this returns before the host is looked at. The next call has a path
    // but no mini-program host.
    expect(await removeCombinePayloadFile(new Blob(["x"]), { environment })).toBe(false);
    expect(await removeCombinePayloadFile({ path: "/tmp/x" }, { environment: {} })).toBe(false);
    expect(calls).toEqual([]);
  });

  // Unlike a failed write, a missing file system is reported here with the path, so the caller
  // knows which file was left behind.
  it.each([
    [{ fileSystem: false }, "Mini program file system is missing", { filePath: "p" }],
    [{ fail: "unlink:fail no such file" }, "Failed to remove the combine message file", { filePath: "p", cause: "unlink:fail no such file" }],
  ])("fails with %s", async (options, message, details) => {
    const { environment } = fakeWechat(options);
    expect(await failureOf(() => removeCombinePayloadFile({ path: "p" }, { environment }))).toEqual({
      message,
      code: ErrorCode.COMBINE_UPLOAD_FAILED,
      details,
    });
  });
});
