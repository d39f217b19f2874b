import { describe, expect, it } from "vitest";
import { createFetchRequestAdapter } from "./fetchRequestAdapter";
import { createMiniProgramRequestAdapter } from "./miniProgram/miniProgramRequestAdapter";
import { createMiniProgramSocketAdapter } from "./miniProgram/miniProgramSocketAdapter";
import { createMiniProgramUploadAdapter } from "./miniProgram/miniProgramUploadAdapter";
import { createReactNativeUploadAdapter } from "./reactNativeUploadAdapter";
import { createWebSocketAdapter, type WebSocketCtor } from "./webSocketAdapter";
import { createWebUploadAdapter } from "./webUploadAdapter";

// Hosts quote the URL they failed on in their own error text; none of its secrets may reach
// an error's details (which go to logs and "onLog").
const SECRET_URL = "wss://alice:pa55@im.example/ws?token=tok-123&share-secret=sh-456#frag";
const hostText = `Failed to reach '${SECRET_URL}': connection refused`;
const redacted = "Failed to reach 'wss://%5BREDACTED%5D:%5BREDACTED%5D@im.example/ws?[REDACTED]#[REDACTED]': connection refused";

type Options = Record<string, any>;

class RecordingForm {
  append(): void {}
}

const failures: Array<[string, () => Promise<unknown>]> = [
  [
    "web socket creation",
    () => {
      const Throwing = function () {
        throw new SyntaxError(hostText);
      } as unknown as WebSocketCtor;
      return createWebSocketAdapter({ webSocketCtor: Throwing })!.connect({ url: SECRET_URL });
    },
  ],
  [
    "fetch request",
    () =>
      createFetchRequestAdapter({ fetchImpl: () => Promise.reject(new TypeError(hostText)) })!.request({ url: "https://h/x?token=t" }),
  ],
  [
    "web upload, fetch path",
    () =>
      createWebUploadAdapter({ xhrFactory: undefined, fetchImpl: () => Promise.reject(new TypeError(hostText)) })!.upload({
        url: "https://h/up",
        source: { sourceType: "web-file", file: new Blob(["x"]) as File },
      }),
  ],
  [
    "React Native upload",
    () =>
      createReactNativeUploadAdapter({ fetchImpl: () => Promise.reject(new TypeError(hostText)), formDataCtor: RecordingForm })!.upload({
        url: "https://h/up",
        source: { sourceType: "rn-uri", uri: "file:///a" },
      }),
  ],
  [
    "mini-program request",
    () =>
      createMiniProgramRequestAdapter({
        request: (o: Options) => queueMicrotask(() => o.fail({ errMsg: `request:fail ${hostText}` })),
      }).request({ url: "https://h/x" }),
  ],
  [
    "mini-program socket",
    () =>
      createMiniProgramSocketAdapter(
        {
          connectSocket: (o: Options) => {
            o.fail({ errMsg: `connectSocket:fail ${hostText}` });
            return {};
          },
        },
        "wechat-miniapp",
      ).connect({ url: "wss://h/ws" }),
  ],
  [
    "mini-program upload",
    () =>
      createMiniProgramUploadAdapter({
        uploadFile: (o: Options) => {
          queueMicrotask(() => o.fail({ errMsg: `uploadFile:fail ${hostText}` }));
          return { abort() {} };
        },
      }).upload({ url: "https://h/up", source: { sourceType: "miniapp-path", path: "wxfile://a" } }),
  ],
];

describe("adapter failures redact URLs quoted in the host's error text", () => {
  it.each(failures)("%s", async (_label, run) => {
    const failure = (await run().then(
      () => undefined,
      (error: unknown) => error,
    )) as { name: string; details: Record<string, unknown> };
    expect(failure.name).toBe("PlatformAdapterError");
    const cause = String(failure.details.cause);
    expect(cause).toContain(redacted);
    for (const secret of ["alice", "pa55", "tok-123", "sh-456", "frag"]) expect(JSON.stringify(failure.details)).not.toContain(secret);
  });
});
