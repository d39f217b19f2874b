// A large stored profile for the store's benchmarks: 5,000 conversation summaries, 1,000
// user profiles and a 5,000-record session list, as plain records (seeded, so every run
// stores the same texts), and the message that an incoming chat item brings into it.
import { createSeededRandom } from "../../foundation/testing/seededRandom";
import { buildCacheStorageKey, type CacheRecordName } from "../storage/cacheStorageKeys";

export const APP = "velmora#velmorachat";
export const USER = "bench-user";
/**
 * A fixed time in milliseconds from which the other times are counted back, so the stored texts do
 * not depend on when the benchmark runs.
 */
export const NOW = 1_767_225_600_000;
export const key = (name: CacheRecordName): string => buildCacheStorageKey(APP, USER, name, 1);

/**
 * One generator feeds every `sentence` call, so the texts depend on the order of the draws:
 * conversations first, then user profiles, then the session list. Moving these constants or adding
 * a draw between them changes the texts that follow.
 */
const random = createSeededRandom(20270101);
const WORDS = "ok sure thanks see you tomorrow meeting at the office lunch photo sent the file is ready".split(" ");
/**
 * The first draw sets the length and each word takes one more. A draw of 0.5 gives 3 + 6 = 9
 * words; with draws from 0 up to but not including 1 the range is 3 to 14.
 */
const sentence = (): string => Array.from({ length: 3 + Math.floor(random() * 12) }, () => WORDS[Math.floor(random() * WORDS.length)]).join(" ");

/**
 * Everything but the text follows from the arguments. For i = 15 the message is 15 minutes older
 * than `NOW`, a group chat (15 % 5 is 0), received, with a filled `ext` (15 % 3 is 0) and not read
 * by the peer. The text is drawn anew, so two calls with the same arguments differ in it.
 */
export function message(i: number, conversationId: string, from: string) {
  const timestamp = NOW - i * 60_000;
  return {
    msgServerId: `${1_300_000_000_000_000 + i}`,
    msgLocalId: `local-${i}`,
    from,
    to: conversationId,
    sender: { userId: from, nickname: `Nick ${from}`, avatarUrl: `https://cdn.example.com/a/${from}.png` },
    conversationId,
    conversationType: i % 5 === 0 ? "groupChat" : "singleChat",
    type: "text",
    sendStatus: "sent",
    direct: i % 2 === 0 ? "SEND" : "RECEIVE",
    timestamp,
    ext: i % 3 === 0 ? { weight: i, tag: "x" } : {},
    body: { type: "text", text: sentence() },
    isOnline: true,
    needReadReceipt: false,
    isPeerRead: i % 4 === 0,
  };
}

/**
 * Record i has the same conversation id, chat type, unread count and marks as record i of
 * `sessionList`, but its last message comes from a separate `message` call and so has another
 * text. The server id is stored as `msgId` here.
 */
export const conversations = Array.from({ length: 5000 }, (_, i) => {
  const conversationId = `user_${i}`;
  const m = message(i, conversationId, `user_${i}`);
  return {
    conversationId,
    type: i % 5 === 0 ? "groupChat" : "singleChat",
    lastMessage: {
      msgId: m.msgServerId,
      from: m.from,
      to: m.to,
      sender: m.sender,
      type: m.type,
      body: m.body,
      ext: m.ext,
      timestamp: m.timestamp,
      isPeerRead: m.isPeerRead,
    },
    unreadCount: i % 7,
    marks: i % 11 === 0 ? [1, 3] : [],
    lastAccess: NOW - i * 1000,
    lastUpdate: m.timestamp,
  };
});

/**
 * Covers the ids user_0 to user_999, so conversations from user_1000 on have no stored profile.
 * `ext` is JSON text here, unlike the object in a message.
 */
export const userInfos = Array.from({ length: 1000 }, (_, i) => ({
  userId: `user_${i}`,
  nickname: `Nick ${i}`,
  avatarUrl: `https://cdn.example.com/a/user_${i}.png`,
  sign: sentence(),
  ext: JSON.stringify({ level: i % 10 }),
  userInfoUpdateTime: 1_767_000_000 + i,
  lastSyncAt: NOW - i,
  lastAccess: NOW - i * 1000,
  lastUpdate: NOW - i * 1000,
}));

/**
 * Times fall as i grows, so the list is ordered newest first. Every 50th record is pinned, 100 in
 * all, and the others lack both pin members rather than holding false. For i = 100 the pin time is
 * `NOW` - 100.
 */
export const sessionList = Array.from({ length: 5000 }, (_, i) => {
  const conversationId = `user_${i}`;
  const m = message(i, conversationId, `user_${i}`);
  return {
    conversationId,
    conversationType: m.conversationType,
    unreadCount: i % 7,
    lastMessage: m,
    lastMessageAt: m.timestamp,
    ...(i % 50 === 0 ? { isPinned: true, pinnedTimestamp: NOW - i } : {}),
    marks: i % 11 === 0 ? [1, 3] : [],
    remindType: "DEFAULT",
    conversationName: `Nick ${i}`,
    conversationAvatar: `https://cdn.example.com/a/user_${i}.png`,
    updatedAt: m.timestamp,
  };
});

export const checkpoint = { lastSyncTime: NOW, lastSyncFinishedTs: NOW, sessionsLastSyncTs: NOW, lastSuccessfulAt: NOW };
export const STORED_NAMES = ["conversationMap", "userInfoMap", "sessionListMap"] as const;

/** The stored texts of the profile, unsealed, by storage key. */
export function largeProfileTexts(): Map<string, string> {
  // The records are turned into text again at each call, so a benchmark should call this outside
  // the part it measures.
  return new Map<string, string>([
    [key("conversationMap"), JSON.stringify({ items: conversations })],
    [key("userInfoMap"), JSON.stringify({ items: userInfos })],
    [key("sessionListMap"), JSON.stringify({ items: sessionList, checkpoint, checkpointStatus: "committed" })],
  ]);
}

// Last messages cut to the members a list row shows: what fits the browser's local storage
// (5 M characters) once sealed, about what a real 5,000-row list stores.
const LEAN_MEMBERS = ["msgServerId", "msgId", "from", "to", "conversationId", "type", "timestamp", "body"];

/**
 * Takes both message shapes, which is why the list of kept names holds `msgId` and `msgServerId`.
 * The new body must come after the spread, or the full text would replace the one cut to 16
 * characters.
 */
function leanMessage(last: Record<string, unknown> & { body: { text: string } }): Record<string, unknown> {
  const kept = Object.fromEntries(Object.entries(last).filter(([name]) => LEAN_MEMBERS.includes(name)));
  return { ...kept, body: { type: "text", text: last.body.text.slice(0, 16) } };
}

/** As `largeProfileTexts`, with the lean records of the browser's benchmark and no profiles. */
export function leanProfileTexts(): Map<string, string> {
  // The mapping builds new objects, so the shared full records stay intact for
  // `largeProfileTexts`. Session records also lose their avatar address. There is no `userInfoMap`
  // entry, so not every name in `STORED_NAMES` has a text here.
  return new Map<string, string>([
    [key("conversationMap"), JSON.stringify({ items: conversations.map((item) => ({ ...item, lastMessage: leanMessage(item.lastMessage) })) })],
    [key("sessionListMap"), JSON.stringify({ items: sessionList.map(({ conversationAvatar: _avatar, ...item }) => ({ ...item, lastMessage: leanMessage(item.lastMessage) })), checkpoint, checkpointStatus: "committed" })],
  ]);
}
