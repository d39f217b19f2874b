// The public module: exactly its members, frozen, the classes themselves, and the module's
// own error test.
import { describe, expect, it } from "vitest";
import { ChatClient as InnerChatClient } from "./client/chatClient";
import { ValidationError as InnerValidationError } from "./foundation/errors/sdkError";
import { CONVERSATION_MARK as MARK_NUMBERS } from "./managers/chat/restParamChecks";
import { ImageType as InnerImageType } from "./foundation/attachments/imageType";
import * as entry from "./index";
import { SdkModule } from "./index";

/**
 * Order does not matter here, since both sides are sorted before comparing. A new public member
 * has to be added to this list, to the record and to the export list of the entry, and the two
 * checks for 35 change with it.
 */
const MEMBERS = [
  "ChatClient", "ChatManager", "ChatThreadManager", "ChatThread", "GroupManager", "Group", "ContactManager",
  "ChatRoomManager", "ChatRoom", "PresenceManager", "PushManager", "UserInfoManager", "CacheManager",
  "SDKError", "NetworkError", "ConnectionError", "AuthenticationError", "ValidationError", "MessageSendError",
  "MessageReceiveError", "StorageError", "RestTransportError", "RestBusinessError", "UploadError",
  "CONVERSATION_MARK", "ImageType", "LogEventName", "PushEventName", "StreamMessageStatus", "RUNTIME_PLATFORMS",
  "createPlatformAdapter", "detectRuntimePlatform", "isSDKError", "setLogLevel", "setConsoleLogEnabled",
];

describe("SdkModule", () => {
  it("has exactly its 35 members and describes itself as a module", () => {
    expect(MEMBERS).toHaveLength(35);
    expect(Object.keys(SdkModule).sort()).toEqual([...MEMBERS].sort());
    // Object.prototype.toString reads Symbol.toStringTag. Object.keys skips symbol keys, so the
    // tag does not count as a 36th member.
    expect(Object.prototype.toString.call(SdkModule)).toBe("[object Module]");
  });

  it("is frozen: no member can be added, replaced or removed", () => {
    // The cast lifts the readonly typing so the writes below compile. Test modules run in strict
    // mode, where a write to a frozen object throws a TypeError; sloppy code would ignore it
    // silently.
    const record = SdkModule as unknown as Record<string, unknown>;
    expect(Object.isFrozen(SdkModule)).toBe(true);
    expect(() => { record.Extra = 1; }).toThrow(TypeError);
    expect(() => { record.ChatClient = class {}; }).toThrow(TypeError);
    expect(() => { delete record.isSDKError; }).toThrow(TypeError);
    expect(Object.keys(SdkModule)).toHaveLength(35);
    expect(SdkModule.ChatClient).toBe(InnerChatClient);
  });

  it("the entry's names are the members themselves plus the record, nothing else", async () => {
    expect(Object.keys(entry).sort()).toEqual([...MEMBERS, "SdkModule"].sort());
    // toBe compares identity, so a class imported by name and the same class taken from the record
    // work interchangeably with instanceof. The second argument of expect puts the member's name
    // into a failure message.
    for (const name of MEMBERS) expect((entry as Record<string, unknown>)[name], name).toBe((SdkModule as Record<string, unknown>)[name]);
    // The package's own name resolves to the same entry through package.json "exports".
    const byPackageName = await import("velmora-im");
    expect(byPackageName.SdkModule).toBe(SdkModule);
  });

  it("hands out the classes themselves, so errors can be tested against them", () => {
    const error = new InnerValidationError("bad", { code: 110 });
    expect(error).toBeInstanceOf(SdkModule.ValidationError);
    expect(error).toBeInstanceOf(SdkModule.SDKError);
    expect(new SdkModule.NetworkError("down")).toMatchObject({ name: "NetworkError", code: 2 });
  });

  it("constant sets carry their words and cannot be changed through the module", () => {
    // Neither side is sorted, so this also fixes the order of the marks. MARK_20 is the first name
    // past the end, as the marks run from 0 to 19.
    expect(Object.keys(SdkModule.CONVERSATION_MARK)).toEqual(MARK_NUMBERS.map((mark) => `MARK_${mark}`));
    expect(Object.values(SdkModule.CONVERSATION_MARK)).toEqual([...MARK_NUMBERS]);
    expect(SdkModule.CONVERSATION_MARK).not.toHaveProperty("MARK_20");
    expect(SdkModule.ImageType).toEqual({ ORIGINAL: "original", LARGE: "large" });
    expect(SdkModule.LogEventName).toEqual({ LOG: "onLog" });
    expect(SdkModule.PushEventName).toEqual({ TOKEN_BOUND: "onPushTokenBound", TOKEN_BIND_FAILED: "onPushTokenBindFailed", TOKEN_REMOVE_FAILED: "onPushTokenRemoveFailed" });
    expect(SdkModule.StreamMessageStatus).toEqual({
      START: "STREAM_START", START_COMPLETED: "STREAM_START_COMPLETED", IN_PROGRESS: "STREAM_IN_PROGRESS",
      COMPLETED: "STREAM_COMPLETED", FULL: "STREAM_FULL", ERROR: "STREAM_ERROR",
    });
    // toMatchObject checks just these three entries, so the record may list further platforms
    // without breaking the test.
    expect(SdkModule.RUNTIME_PLATFORMS).toMatchObject({ WEB: "web", REACT_NATIVE: "react-native", UNKNOWN: "unknown" });
    for (const name of ["CONVERSATION_MARK", "ImageType", "LogEventName", "PushEventName", "StreamMessageStatus", "RUNTIME_PLATFORMS"] as const) {
      // Freezing SdkModule is shallow and does not reach into the sets it holds, so each set has
      // to be frozen on its own.
      expect(Object.isFrozen(SdkModule[name]), name).toBe(true);
    }
    expect(() => { (SdkModule.ImageType as Record<string, string>).ORIGINAL = "large"; }).toThrow(TypeError);
    expect(InnerImageType.ORIGINAL).toBe("original");
  });

  it("detectRuntimePlatform takes the preferred platform first", () => {
    expect(SdkModule.detectRuntimePlatform("web", { fetch, WebSocket: class {}, FormData })).toBe("web");
  });
});

describe("isSDKError of the module", () => {
  const error = new SdkModule.RestBusinessError("nope", { code: 606 });
  // The check goes by shape, not by class: the hand-made object passes with name, message, a
  // numeric code and a toJSON function. The JSON round trip drops functions, so the parsed copy
  // has no toJSON and fails, and the code "606" fails because it is text.
  it.each([
    ["an SDK error", error, true],
    ["a subclass made elsewhere", new InnerValidationError("x"), true],
    ["an object copying all four members", { name: error.name, message: error.message, code: error.code, toJSON: () => ({}) }, true],
    ["the error turned into plain JSON", JSON.parse(JSON.stringify(error)), false],
    ["a plain Error", new Error("x"), false],
    ["a text code", { name: "E", message: "m", code: "606", toJSON: () => ({}) }, false],
    ["null", null, false],
    ["a text", "SDKError", false],
  ])("%s gives %s", (_label, value, expected) => {
    expect(SdkModule.isSDKError(value)).toBe(expected);
  });
});
