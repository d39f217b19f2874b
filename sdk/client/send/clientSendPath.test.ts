/*
 * Drives the send path through its checks, its wait for a lost connection and its translation
 * step, with a fake core and a fake clock. The path reads its surroundings through callbacks over
 * the variables declared below, so a test can change the state, core, login attempt or translator
 * after the path is built and the next read sees it. Setup resets them before each test. Expected
 * rejections pass through `failure`, which turns them into values to inspect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { MessageSendError, NetworkError, RestTransportError, ValidationError } from "../../foundation/errors/sdkError";
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { ConnectionState } from "../../protocol/connection/connectionState";
import { getMessageProfileVersions, setMessageProfileVersions } from "../../protocol/messageSideTables";
import type { SendableChatMessage } from "../../protocol/sending/messageSender";
import { ClientSendPath, type MessageTranslator, type SendCore } from "./clientSendPath";

// Vitest hoists this above the imports, so the send path loads the mocked logger and the tests can
// look at its warnings.
vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

let state: ConnectionState;
/**
 * The part of the core that these tests need, typed as mocks so that a test can replace an
 * implementation or read recorded calls.
 */
interface FakeCore {
  sendMessage: ReturnType<typeof vi.fn>;
  recoverConnectionForSend: ReturnType<typeof vi.fn>;
  downloadAndParseCombineMessage: ReturnType<typeof vi.fn>;
}
let core: FakeCore;
let currentCore: SendCore | undefined;
/**
 * Raising this number is how a test changes the session in the middle of a send.
 */
let attempt: number;
let translator: MessageTranslator | undefined;
let path: ClientSendPath;

/**
 * Overrides replace whole fields and are not merged: `sender: {}` leaves a message without a user
 * id, and a new `body` drops the default content.
 */
function text(overrides: Record<string, unknown> = {}): SendableChatMessage {
  return { msgLocalId: "l1", type: "text", sender: { userId: "me" }, conversationId: "bob", conversationType: "singleChat", body: { content: "hi" }, ...overrides } as unknown as SendableChatMessage;
}

/**
 * Both callbacks belong to one `then`, so the throw for an unexpected success is not caught by the
 * second. A chained `catch` would return it as though it were the error under test.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: Error) => error,
  );
}

beforeEach(() => {
  // The wait for a connection lasts seconds, so time is moved by hand.
  vi.useFakeTimers();
  // The logger mock is shared by the whole module, and calls left from one test would spoil the
  // next one's "not called" checks.
  vi.mocked(logWarn).mockClear();
  state = "connected";
  attempt = 1;
  translator = undefined;
  // By default a send succeeds at once while a recovery stays pending for good, so a test that
  // leaves recovery alone can end its wait only by the timeout.
  core = {
    sendMessage: vi.fn(async (message: SendableChatMessage) => ({ ...message, sendStatus: "sent", msgServerId: "s1" })),
    recoverConnectionForSend: vi.fn(() => new Promise<void>(() => undefined)),
    downloadAndParseCombineMessage: vi.fn(async () => []),
  };
  currentCore = core as unknown as SendCore;
  // Callbacks return the variables' present values; passing the values themselves would freeze
  // them at setup.
  path = new ClientSendPath({
    isCurrentInstance: () => true,
    getCore: () => currentCore,
    getConnectionState: () => state,
    getCurrentUserId: () => "me",
    getLoginAttempt: () => attempt,
    getRestContext: () => ({ restBaseUrl: "http://h", appKey: "o#a", userId: "me", token: "t", clientResource: "r" }),
    getRequestAdapter: () => undefined,
    attachOutgoingMessageProfileVersions: (message) => setMessageProfileVersions(message, { userInfoUpdateTime: 7 }),
    getMessageTranslator: () => translator,
  });
});
// Puts the real clock back so that fake timers don't outlive a test.
afterEach(() => vi.useRealTimers());

describe("sendMessage checks", () => {
  it.each([
    ["another sender", text({ sender: { userId: "eve" } }), ValidationError, "sender.userId does not match current user", ErrorCode.VALIDATION_INVALID_FORMAT, "conflict"],
    ["no sender", text({ sender: {} }), ValidationError, "sender.userId is required", ErrorCode.VALIDATION_REQUIRED, "required"],
  ])("refuses %s before anything else, even offline", async (_name, message, kind, text_, code, rule) => {
    // Being offline proves the order: if the connection were looked at first, the error would be
    // about the connection and not about the sender.
    state = "disconnected";
    const error = await failure(path.sendMessage(message));
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject({ message: text_, code, details: { fields: [{ path: "sender.userId", message: text_, rule }] } });
    expect(core.recoverConnectionForSend).not.toHaveBeenCalled();
  });

  it("refuses a stream message, even an empty stream record", async () => {
    // An empty record is enough, so the presence of `stream` matters and not its content.
    const error = await failure(path.sendMessage(text({ stream: {} })));
    expect(error).toBeInstanceOf(MessageSendError);
    expect(error).toMatchObject({ code: ErrorCode.STREAM_SEND_NOT_SUPPORTED, details: { msgLocalId: "l1", retryable: false } });
  });

  it("hands a connected send to the core with the profile versions attached", async () => {
    const sent = await path.sendMessage(text());
    expect(sent).toMatchObject({ sendStatus: "sent", msgServerId: "s1" });
    // Reads the versions from the very object the core received; 7 is what the attach callback in
    // the setup writes.
    expect(getMessageProfileVersions(core.sendMessage.mock.calls[0][0])).toEqual({ userInfoUpdateTime: 7 });
  });
});

describe("sending while reconnecting", () => {
  it("waits at most 10 s and then fails typed, never reported as sent", async () => {
    state = "reconnecting";
    // `failure` attaches its handlers before the clock moves, so the later rejection is not
    // reported as unhandled.
    const sending = failure(path.sendMessage(text()));
    // Steps to 9999 ms and then 1 ms more, which pins the limit at exactly 10000 ms: nothing was
    // sent just before it, and the failure comes at it.
    await vi.advanceTimersByTimeAsync(9999);
    expect(core.sendMessage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const error = await sending;
    expect(error).toBeInstanceOf(MessageSendError);
    expect(error).toMatchObject({ message: "ChatClient is not connected", code: ErrorCode.MESSAGE_NOT_CONNECTED, details: { state: "reconnecting", retryable: true, msgLocalId: "l1" } });
    expect(logWarn).toHaveBeenCalledWith("Send connection recovery wait timed out", { timeoutMs: 10000, state: "reconnecting" });
  });

  it("goes out when the connection is back within the wait", async () => {
    state = "reconnecting";
    // The state changes before the promise resolves, so the path finds itself connected when it
    // continues.
    core.recoverConnectionForSend.mockImplementation(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            state = "connected";
            resolve();
          }, 3000),
        ),
    );
    const sending = path.sendMessage(text());
    // 3000 ms lies well inside the 10000 ms wait, so the send succeeds and no timeout is logged.
    await vi.advanceTimersByTimeAsync(3000);
    await expect(sending).resolves.toMatchObject({ sendStatus: "sent" });
    expect(logWarn).not.toHaveBeenCalled();
  });

  it("fails at once when the core cannot recover, with the state as the events set it", async () => {
    state = "disconnected";
    // Recovery ends without changing the state, so the send fails with no clock movement and no
    // timeout warning.
    core.recoverConnectionForSend.mockResolvedValue(undefined);
    const error = await failure(path.sendMessage(text()));
    expect(error).toMatchObject({ code: ErrorCode.MESSAGE_NOT_CONNECTED, details: { state: "disconnected" } });
    expect(logWarn).not.toHaveBeenCalled();
  });

  it("fails at once without a recovery attempt when nobody is signed in", async () => {
    // The path now sees no core, while the `core` mock still exists to show that no recovery was
    // asked of it.
    currentCore = undefined;
    state = "disconnected";
    const error = await failure(path.sendMessage(text()));
    expect(error).toMatchObject({ code: ErrorCode.MESSAGE_NOT_CONNECTED });
    expect(core.recoverConnectionForSend).not.toHaveBeenCalled();
  });
});

describe("translated sends", () => {
  it("sends the translated copy, with versions, through the core", async () => {
    // Returns a new object, so the check on versions below shows that the copy carries them too
    // and not just the message passed in.
    translator = async (message) => ({ ...message, body: { ...(message as { body: object }).body, translations: { de: "hallo" } } }) as typeof message;
    await path.sendMessage(text({ body: { content: "hi", targetLanguages: ["de"] } }));
    const sent = core.sendMessage.mock.calls[0][0];
    expect(sent.body).toMatchObject({ translations: { de: "hallo" } });
    expect(getMessageProfileVersions(sent)).toEqual({ userInfoUpdateTime: 7 });
  });

  it("reports a REST transport failure as a network error through onFailed with the untranslated copy", async () => {
    translator = async () => Promise.reject(new RestTransportError("Request failed: http://h", { code: ErrorCode.REST_NETWORK_ERROR, details: { stage: "x" } }));
    const onFailed = vi.fn();
    const message = text({ body: { content: "hi", targetLanguages: ["de"] } });
    // Set to 1 so that it can be told apart from the 7 of the attach callback: finding 1 on the
    // failed copy shows that it kept the message's own versions.
    setMessageProfileVersions(message, { userInfoUpdateTime: 1 });
    const error = await failure(path.sendMessage(message, { onFailed }));
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ message: "Request failed: http://h", code: ErrorCode.REST_NETWORK_ERROR, details: { stage: "x" } });
    const [failedCopy] = onFailed.mock.calls[0];
    expect(failedCopy).toMatchObject({ sendStatus: "failed", body: { content: "hi" } });
    // The caller's message is not the object reported as failed, so `sendStatus` is set on a copy.
    expect(failedCopy).not.toBe(message);
    expect(getMessageProfileVersions(failedCopy)).toEqual({ userInfoUpdateTime: 1 });
    expect(core.sendMessage).not.toHaveBeenCalled();
  });

  it("fails with Connection changed when the user signs out during the translation", async () => {
    // The attempt goes from 1 to 2 while the translation runs, so the attempt seen after it
    // differs from the one at the start.
    translator = async (message) => {
      attempt += 1;
      return message;
    };
    const onFailed = vi.fn();
    // An empty language list still reaches the translator: the attempt changes only there, and the
    // expected error depends on that change.
    const error = await failure(path.sendMessage(text({ body: { content: "hi", targetLanguages: [] } }), { onFailed }));
    expect(error).toMatchObject({ message: "Connection changed before message send", code: ErrorCode.MESSAGE_NOT_CONNECTED });
    expect(onFailed).toHaveBeenCalledTimes(1);
  });
});
