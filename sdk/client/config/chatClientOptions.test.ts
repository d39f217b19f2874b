/*
 * Checks the init options on their way from a raw record to a running client. The first block
 * calls the validation, the config builder and the URL normaliser directly, and compares failures
 * as ordered pairs of path and message. The second goes through `ChatClient.init`, which hands out
 * one shared instance, so that instance is reset after each test. Its login cases stop at argument
 * checks and never reach a connected client.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ValidationError } from "../../foundation/errors/sdkError";
import { ChatClient } from "../chatClient";
import { buildChatClientConfig, normalizeFixedWebSocketUrl } from "./chatClientConfig";
import { validateChatClientOptions } from "./chatClientOptions";

/**
 * Works for synchronous code only: a promise returned by `run` is not awaited, so its rejection
 * would go unseen here. Async cases use `rejects` instead.
 */
function failureOf(run: () => unknown): ValidationError {
  try {
    run();
  } catch (error) {
    if (error instanceof ValidationError) return error;
    // An unexpected error is passed on unchanged, so the test report shows the real cause and
    // stack.
    throw error;
  }
  // Reached only when `run` threw nothing. Without it the helper would return undefined and the
  // test would fail later with a less telling message.
  throw new Error("expected a ValidationError");
}

/**
 * Keeps the order of the issues but drops `rule`, so these comparisons do not notice a changed
 * rule name.
 */
const messagesOf = (error: ValidationError) => (error.details!.fields as Array<{ path: string; message: string }>).map((f) => [f.path, f.message]);

describe("ChatClient options", () => {
  // `enableMd5Check` is given as undefined and still counts, since the check uses `in`. The schema
  // ignores these unknown keys, so all four issues come from the cross-field step, in the order of
  // its table.
  it("lists several removed keys in one error, detected by presence", () => {
    const error = failureOf(() =>
      validateChatClientOptions({ appKey: "o#a", enableMd5Check: undefined, enableHttpDns: false, dnsConfigUrls: [], profileSync: {} }),
    );
    expect(messagesOf(error)).toEqual([
      ["enableMd5Check", "enableMd5Check is removed; attachment precheck is controlled by DNS_CONFIG"],
      ["enableHttpDns", "enableHttpDns is removed; configure serviceConfig.serverUrls for fixed URLs"],
      ["dnsConfigUrls", "dnsConfigUrls is moved to serviceConfig.dnsConfigUrls"],
      ["profileSync", "profileSync is internal; profile sync scheduling uses SDK defaults"],
    ]);
    expect(error.message).toBe(`Validation failed: ${messagesOf(error).map(([p, m]) => `${p}: ${m}`).join("; ")}`);
  });

  // Field issues precede cross-field ones. In the row with an empty `dnsConfigUrls`, the schema's
  // minimum of one item fails first, with the library's own wording, and the array still counts as
  // present for the conflict with `serverUrls`. The values 1025 and 101 each lie one above their
  // limit.
  it.each([
    [{}, [["appKey", "appKey or appId is required"]]],
    [{ appKey: "o#a", appId: "x" }, [["appId", "appKey and appId cannot be used together"]]],
    [
      { appId: "x", serviceConfig: { serverUrls: { restApiUrl: "http://h" } } },
      [
        ["serviceConfig.serverUrls", "serviceConfig.serverUrls cannot be used when initialized with appId"],
        ["serviceConfig.serverUrls.wsUrl", "serviceConfig.serverUrls.wsUrl is required when serverUrls is configured"],
      ],
    ],
    [
      { appKey: "o#a", serviceConfig: { dnsConfigUrls: [], serverUrls: { restApiUrl: "http://h", wsUrl: "ws://h" } } },
      [
        ["serviceConfig.dnsConfigUrls", expect.any(String)],
        ["serviceConfig", "serviceConfig.dnsConfigUrls and serviceConfig.serverUrls cannot be used together"],
      ],
    ],
    [{ appKey: "o#a", serviceConfig: { serverUrls: { restApiUrl: "ftp://h", wsUrl: "ws://h" } } }, [["serviceConfig.serverUrls.restApiUrl", "serviceConfig.serverUrls.restApiUrl must be a valid URL"]]],
    [{ appKey: "o#a", loginExtensionInfo: "x".repeat(1025) }, [["loginExtensionInfo", "loginExtensionInfo must be at most 1024 characters"]]],
    [{ appKey: "o#a", customOSPlatform: 101 }, [["customOSPlatform", "customOSPlatform must be between 1 and 100"]]],
  ])("reports the rules of %j", (options, expected) => {
    // `toEqual` compares the whole list, so an extra issue fails a row as surely as a missing one.
    expect(messagesOf(failureOf(() => validateChatClientOptions(options)))).toEqual(expected);
  });

  // The number 5 is an `invalid_type` issue, so the field error is thrown before the cross-field
  // step could report the removed key.
  it("reports a value of the wrong type alone", () => {
    const error = failureOf(() => validateChatClientOptions({ appKey: 5, enableMd5Check: true }));
    expect(messagesOf(error).map(([path]) => path)).toEqual(["appKey"]);
  });

  it("builds the configuration with its defaults and own copies", () => {
    const sync: Array<"contact" | "conversation" | "group"> = ["contact", "conversation", "contact"];
    const runtimeInput = { fetch };
    const options = {
      appKey: "o#a",
      enableSyncData: [...sync],
      customDeviceName: "phone",
      platformAdapterOptions: { runtimeInput },
      serviceConfig: { serverUrls: { restApiUrl: "http://h", wsUrl: "ws://h:9?x=1" } },
    };
    const config = buildChatClientConfig(validateChatClientOptions(options));
    // Changes the caller's array after the build; the config must still hold its own deduplicated
    // list, without "group".
    options.enableSyncData.push("group");
    expect(config.enableSyncData).toEqual(["contact", "conversation"]);
    // The name was given without `customOSPlatform`, so the builder drops it.
    expect(config.customDeviceName).toBeUndefined();
    expect(config.deviceId).toBe("velclient");
    // Identity matters because a later `init` compares this member with `===`; a copy would make
    // the same options look different.
    expect(config.platformAdapterOptions!.runtimeInput).toBe(runtimeInput);
    expect(config.serviceConfig).toMatchObject({ mode: "fixed", serverUrls: { wsUrl: "ws://h:9/websocket?x=1" } });
    // An empty array is truthy, so it is kept and not replaced by the default `["conversation"]`.
    expect(buildChatClientConfig(validateChatClientOptions({ appKey: "o#a", enableSyncData: [] })).enableSyncData).toEqual([]);
  });

  // In the second row the path is `//`, slashes only, and is replaced whole. The last row has a
  // real path and comes back untouched, query included.
  it.each([
    ["ws://h", "ws://h/websocket"],
    ["wss://h:443//", "wss://h:443/websocket"],
    ["ws://h#frag", "ws://h/websocket#frag"],
    ["ws://h/im/socket?a=1", "ws://h/im/socket?a=1"],
  ])("normalises the fixed socket URL %s", (url, expected) => {
    expect(normalizeFixedWebSocketUrl(url)).toBe(expected);
  });
});

describe("ChatClient.init", () => {
  // Without the reset, a later test would get the earlier client back, or a conflict error if its
  // config differs.
  afterEach(() => ChatClient.resetInstanceForTests());

  it("accepts a second equal init, keeping the first delivery-receipt value, and refuses another configuration", () => {
    const first = ChatClient.init({ appKey: "o#a", enableDeliveryReceipt: true });
    expect(ChatClient.init({ appKey: "o#a", enableDeliveryReceipt: false })).toBe(first);
    expect(first.config.enableDeliveryReceipt).toBe(true);
    // Omitting `deviceId` gave the first client "velclient", so "other" is a real difference.
    const error = failureOf(() => ChatClient.init({ appKey: "o#a", deviceId: "other" }));
    expect(error).toMatchObject({ message: "ChatClient already initialized with different config", code: ErrorCode.VALIDATION_INVALID_FORMAT });
    expect(error.details).toMatchObject({ fields: [{ path: "config", rule: "conflict" }], next: { deviceId: "other" } });
  });

  it("refuses login arguments before any attempt is made", async () => {
    const client = ChatClient.init({ appKey: "o#a" });
    // 4999 is one below the minimum. The failure arrives as a rejected promise, not as a
    // synchronous throw.
    await expect(client.login({ userId: "u", token: "t" }, { timeoutMs: 4999 })).rejects.toMatchObject({
      message: expect.stringContaining("timeoutMs must be at least 5000"),
    });
    await expect(client.login({ userId: "u", token: "t" }, { other: 1 } as never)).rejects.toBeInstanceOf(ValidationError);
    // Still zero after two refused calls, which shows that the arguments are checked before the
    // attempt is counted.
    expect(client.getLoginAttempt()).toBe(0);
    expect(() => client.getRestContext()).toThrow("restBaseUrl is required");
    await expect(client.sendMessageAction({} as never)).rejects.toMatchObject({ message: "ChatClient is not connected", code: ErrorCode.AUTH_NOT_LOGIN });
  });
});
