// Group read receipts, reactions, translation and voice-to-text against the local service,
// with a signed-in ChatClient (and, for the reaction notice, a transport core signed in as
// the message's sender).
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { ChatClient } from "../../client/chatClient";
import { EventHub } from "../../client/eventHub";
import { LoginDeadline } from "../../client/loginDeadline";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { generateLocalId } from "../../foundation/generateLocalId";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { createPlatformAdapter } from "../../foundation/platform/platformAdapter";
import type { UploadAdapter } from "../../foundation/platform/uploadAdapter";
import { ChatCore } from "../../protocol/chatCore";
import { ChatManager } from "./chatManager";
import { loginWithServiceToken, serviceClientOptions, TEST_APP_KEY } from "../../client/testing/serviceClient";

let svc: ServiceHandle;
let client: ChatClient | undefined;
let core: ChatCore | undefined;

// The host's upload for path records, whose paths are the recorder's opaque handles (no file
// name in them): the recording's bytes sent as a multipart form.
const recordings = new Map<string, string>([
  ["?clip=short", "short audio"],
  ["?clip=long", "LONG audio"],
]);
const pathUpload: UploadAdapter = {
  async upload(request) {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields ?? {})) form.append(name, String(value));
    const source = request.source as { path: string; name?: string; mimeType?: string };
    form.append(request.fileFieldName ?? "file", new Blob([recordings.get(source.path) ?? ""], { type: source.mimeType }), source.name);
    const response = await fetch(request.url, { method: request.method ?? "POST", headers: request.headers, body: form });
    return { status: response.status, body: await response.text() };
  },
};

class FakeUserInfoManager {
  static key = "userInfoManager";
  readonly capabilities = ["userInfo:read"];
  readonly asked: string[][] = [];
  bind(): void {}
  addEventHandler(): void {}
  removeEventHandler(): void {}
  async getUserInfoByUserId({ userIds }: { userIds: string[] }) {
    this.asked.push(userIds);
    return userIds.map((userId) => ({ userId, nickname: `nick-${userId}` }));
  }
}

class FakeGroupManager {
  static key = "groupManager";
  readonly capabilities = ["group:namecard"];
  bind(): void {}
  addEventHandler(): void {}
  removeEventHandler(): void {}
  async hydrateMessageProfileGroupNamecards(): Promise<void> {}
}

async function signIn(options: { managers?: unknown[]; enableUserInfoSync?: boolean } = {}): Promise<ChatManager> {
  const chat = new ChatManager();
  client = ChatClient.init(
    serviceClientOptions(svc, {
      overrides: { upload: pathUpload },
      managers: [chat, ...(options.managers ?? [])],
      ...(options.enableUserInfoSync ? { enableUserInfoSync: true } : {}),
    }),
  );
  await loginWithServiceToken(client, svc, "alice");
  return chat;
}

async function recorded(method: string, pathPart: string) {
  return (await svc.control.requests()).filter((request) => request.method === method && request.path.includes(pathPart));
}

beforeAll(async () => {
  setConsoleLogEnabled(false);
  svc = await startService({ quiet: true });
});

beforeEach(async () => {
  await svc.control.reset();
});

afterEach(async () => {
  core?.destroy();
  core = undefined;
  await client?.logout().catch(() => undefined);
  client = undefined;
  ChatClient.resetInstanceForTests();
});

afterAll(async () => {
  setConsoleLogEnabled(true);
  await svc?.stop();
});

describe("group read receipts", () => {
  const readers = [{ username: "bob", ackContent: "seen" }, { username: "carol" }, { username: "dave" }];

  it("pages through the readers as bare records without profile sync, and counts several messages", async () => {
    const chat = await signIn();
    await svc.control.call("POST", "/group-acks", { groupId: "g1", messageId: "m1", readers });
    const first = await chat.getGroupMessageReadUsers({ groupId: "g1", messageId: "m1", pageSize: 2 });
    expect(first).toMatchObject({ groupId: "g1", messageId: "m1", count: 3, cursor: "2", hasMore: true });
    expect(first.users.map((user) => user.user)).toEqual([{ userId: "bob" }, { userId: "carol" }]);
    expect(first.users[0]).toMatchObject({ userId: "bob", ackContent: "seen", ackId: "ack-1" });
    const second = await chat.getGroupMessageReadUsers({ groupId: "g1", messageId: "m1", pageSize: 2, cursor: first.cursor });
    expect(second).toMatchObject({ cursor: "", hasMore: false, users: [{ userId: "dave" }] });
    expect((await recorded("GET", "/acks/m1")).map((request) => request.query)).toEqual([[["limit", "2"]], [["limit", "2"], ["key", "2"]]]);

    expect(await chat.getGroupMessageReadReceipts({ groupId: "g1", messageIds: [" m1 ", "m2"] })).toEqual([
      { messageId: "m1", count: 3 },
      { messageId: "m2", count: 0 },
    ]);
  });

  it("completes the readers with profiles from the profile reader when profile sync is on", async () => {
    const users = new FakeUserInfoManager();
    const chat = await signIn({ managers: [users, new FakeGroupManager()], enableUserInfoSync: true });
    await svc.control.call("POST", "/group-acks", { groupId: "g1", messageId: "m1", readers });
    const page = await chat.getGroupMessageReadUsers({ groupId: "g1", messageId: "m1" });
    expect(page.users.map((user) => user.user)).toEqual(readers.map(({ username }) => ({ userId: username, nickname: `nick-${username}` })));
    expect(users.asked).toContainEqual(["bob", "carol", "dave"]);
  });
});

describe("reactions", () => {
  it("encodes the reaction text as the queries ask and routes the change to the message's sender", async () => {
    const chat = await signIn();
    const hub = new EventHub();
    const changes: unknown[] = [];
    hub.addEventHandler("test", { onReactionChanged: (payload: unknown) => void changes.push(payload) });
    const { token } = await svc.control.createToken({ username: "bob", ttlMs: 3_600_000 });
    const platform = createPlatformAdapter({ prefer: "web", runtimeInput: { fetch, WebSocket, FormData } });
    core = new ChatCore(
      { serverUrl: svc.socketUrl, userId: "bob", token, appKey: TEST_APP_KEY, platformAdapter: platform, deviceIdentity: { deviceId: "velclient_web_bob", deviceName: "velclient", deviceUuid: "web_bob" } },
      hub,
    );
    await core.connect(new LoginDeadline(1, 10_000));
    const sent = await core.sendMessage({
      msgServerId: "", msgLocalId: generateLocalId(), from: "bob", to: "alice", conversationId: "alice", conversationType: "singleChat",
      type: "text", sendStatus: "sending", ext: {}, timestamp: Date.now(), body: { content: "hi" }, direct: "SEND", isOnline: true,
    } as never);
    const messageId = (sent as { msgServerId: string }).msgServerId;

    await chat.addReaction({ messageId, reaction: "thumbs up" });
    await svc.control.waitFor("the reaction notice", async () => (changes.length > 0 ? true : undefined));
    expect(changes[0]).toMatchObject({ messageId, conversationId: "alice", conversationType: "singleChat", reactions: [{ reaction: "thumbs up", count: 1, userList: ["alice"] }] });

    expect(await chat.getReactionList({ messageId: [messageId], conversationType: "singleChat" })).toEqual([
      { messageId, reactions: [{ reaction: "thumbs up", count: 1, isAddedBySelf: true, userIds: ["alice"] }] },
    ]);
    const detail = await chat.getReactionDetail({ messageId, reaction: "thumbs up" });
    expect(detail).toMatchObject({ reaction: "thumbs up", count: 1, isAddedBySelf: true, hasMore: false, reactionUsers: [{ userId: "alice" }] });
    await chat.removeReaction({ messageId, reaction: "thumbs up" });

    const [detailRequest] = await recorded("GET", "/reaction/user/alice/detail");
    expect(detailRequest!.url).toContain("message=thumbs+up");
    const [removal] = await recorded("DELETE", "/reaction/user/alice");
    expect(removal!.url).toBe(`/velmora/velmorachat/reaction/user/alice?msgId=${messageId}&message=thumbs%20up`);
    await svc.control.waitFor("the removal notice", async () => (changes.length > 1 ? true : undefined));
    await expect(chat.getReactionList({ messageId: [messageId, " "], conversationType: "singleChat" })).rejects.toMatchObject({
      message: "messageId.1 is invalid",
      code: ErrorCode.VALIDATION_INVALID_FORMAT,
    });
  });
});

describe("translation and voice-to-text", () => {
  it("translates a text body before sending, each language once, and fails with 1113 for a language the service leaves out", async () => {
    const chat = await signIn();
    const message = chat.createTextMessage({ conversationId: "bob", conversationType: "singleChat", content: "hello", targetLanguages: ["fr", "de", "fr"] });
    const translated = await chat.translateTextMessageBeforeSend(message);
    expect(translated.body).toMatchObject({ content: "hello", targetLanguages: ["fr", "de"], translations: { fr: "[fr] hello", de: "[de] hello" } });
    expect(message.body).not.toHaveProperty("translations");
    const [post] = await recorded("POST", "/users/alice/translate");
    expect(JSON.parse(post!.bodyText!)).toEqual({ text: "hello", to: ["fr", "de"] });

    // The client's send path translates the same way before it sends.
    const sent = await client!.sendMessage(chat.createTextMessage({ conversationId: "bob", conversationType: "singleChat", content: "bonjour", targetLanguages: ["de"] }));
    expect(sent).toMatchObject({ sendStatus: "sent", body: { content: "bonjour", translations: { de: "[de] bonjour" } } });

    const missing = chat.createTextMessage({ conversationId: "bob", conversationType: "singleChat", content: "hello", targetLanguages: ["xx"] });
    await expect(chat.translateTextMessageBeforeSend(missing)).rejects.toMatchObject({
      name: "SDKError",
      message: "Translation response is missing requested languages",
      code: ErrorCode.TRANSLATE_FAILED,
    });
  });

  it("recognises a local file sent as a multipart form under the fallback name voice.amr, and maps the duration error", async () => {
    const chat = await signIn();
    expect(await chat.voiceFileToText({ path: "?clip=short" }, { format: "amr", sampleRate: 8000 })).toEqual({ text: "recognised speech" });
    const [upload] = await recorded("POST", "/api/sdk/v1/velmora/velmorachat/speech/recognitions");
    const file = upload!.parts!.find((part) => part.name === "file")!;
    expect(file).toMatchObject({ filename: "voice.amr", contentType: "audio/amr" });
    expect(upload!.parts!.filter((part) => part.name !== "file").map((part) => part.name)).toEqual(["username", "format", "sampleRate"]);
    expect(upload!.headers.authorization).toMatch(/^Bearer /);

    await expect(chat.voiceFileToText({ path: "?clip=long" })).rejects.toMatchObject({
      name: "ValidationError",
      message: "Voice duration exceeds 60 seconds",
      code: ErrorCode.VOICE_TO_TEXT_FILE_DURATION_TOO_LONG,
      details: { serviceCode: "4001003" },
    });
  });
});
