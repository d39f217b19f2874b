// Random and mutated items through the notification decoders: they never throw and always
// give well-formed records. A seeded generator keeps every failure reproducible.
import { describe, expect, it, vi } from "vitest";
import { createSeededRandom } from "../../foundation/testing/seededRandom";
import { decodeChatActionMeta } from "../receiving/chatActionDecoder";
import { encodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import { encodeUtf8 } from "../codec/msyncUtf8";
import { decodeNotifyMeta } from "./notifyDecoder";
import { MetaNamespace } from "../protocolConstants";
import { decodeStatisticMeta } from "../receiving/statisticDecoder";
import { buildMeta, createTestContext, ME, MUC_DOMAIN, OTHER_DEVICE, THIS_DEVICE } from "../testing/notifyFixtures";

// Vitest hoists this call above the imports, so modules that import the logger get these stubs and
// thousands of rejected items print nothing.
vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

/**
 * A single stream feeds every draw below. Adding, removing or reordering one draw therefore
 * changes all items generated after it, though each run still repeats exactly.
 */
const random = createSeededRandom(0x5eed8);
/**
 * Gives a whole number from 0 to max - 1, as long as random() stays at or above 0 and below 1; a
 * max of 0 gives 0.
 */
const int = (max: number) => Math.floor(random() * max);
/**
 * The list must not be empty: index 0 of an empty list is undefined, and the `!` would hide that.
 */
const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
/**
 * Takes a function so that the inner draws happen only when the coin toss succeeds. Undefined
 * means "leave the field out", which `clean` then carries out.
 */
const maybe = <T>(value: () => T): T | undefined => (random() < 0.5 ? value() : undefined);

/**
 * ME fills three of the ten places, so checks for the user's own id succeed often. "__proto__" and
 * "constructor" exist on every ordinary object and would turn up in a careless table lookup.
 */
const NAMES = [ME, ME, ME, "peer", "", " ", " me ", "g1", "__proto__", "constructor"];
const RESOURCES = [THIS_DEVICE, OTHER_DEVICE, "", undefined];
const KEYS = ["type", "data", "op", "id", "to", "from", "res", "resource", "values", "group", "user", "msgIdList", "lastMsgId",
  "deleteTime", "messageRoamingType", "chatType", "ext", "ts", "__proto__", "constructor", "toString", "group_ack", "groupId",
  "user_mute_time", "properties", "result", "successKeys", "fileId", "username", "name", "title", "mute", "max_users"];
const TYPES = ["thread", "conv", "roaming_delete", "user_notification_mute", "presence", "constructor", "__proto__", ""];
const OPS = ["pin", "del", "top", "not_top", "mark", "mark_delete", "setSilentModeForConversation", "toString", "x"];

/**
 * Kinds 5 and up are containers. Past depth 2 only the five scalar kinds can be drawn, so the
 * recursion ends: a call starting at 2 gives at most one container holding scalars.
 */
function randomJson(depth: number): unknown {
  const kind = int(depth > 2 ? 5 : 8);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      return pick([0, -1, 1.5, 3, 1e20, 1700000000000]);
    case 3:
      return pick([...NAMES, ...TYPES, ...OPS, "5", "mark_3", THIS_DEVICE, OTHER_DEVICE]);
    case 4:
      return String(int(1000));
    case 5:
      return Array.from({ length: int(4) }, () => randomJson(depth + 1));
    default: {
      // Without a prototype, assigning the key "__proto__" creates an ordinary own property that
      // JSON.stringify writes out. On a plain object literal the same assignment would set the
      // prototype or do nothing.
      const object: Record<string, unknown> = Object.create(null);
      for (let i = int(6); i > 0; i--) object[pick(KEYS)] = randomJson(depth + 1);
      // Set after the random keys, so these replace whatever was drawn for `type` or `op` and make
      // recognised values more frequent.
      if (random() < 0.4) object.type = pick(TYPES);
      if (random() < 0.3) object.op = pick(OPS);
      return object;
    }
  }
}

/** A notice of a known type with members of the right names and loosely right kinds. */
function structuredNotice(): unknown {
  const content = (): Record<string, unknown> => clean({
    op: pick(OPS),
    id: maybe(() => pick(NAMES)),
    type: maybe(() => pick(["chat", "singleChat", "groupchat"])),
    from: maybe(() => pick(NAMES)),
    res: maybe(() => pick(RESOURCES)),
    resource: maybe(() => pick(RESOURCES)),
    to: maybe(() => pick(NAMES)),
    msgIdList: maybe(() => randomJson(2)),
    lastMsgId: maybe(() => pick(["m1", " ", 5])),
    deleteTime: maybe(() => pick([900, "900", "x"])),
    messageRoamingType: maybe(() => pick(["deleteRoaming", "x", ""])),
    ext: maybe(() => pick(["mark_3", 3])),
    ts: maybe(() => pick([1, "2", "x"])),
  });
  const values = () => Array.from({ length: int(3) }, () => clean({
    group: maybe(() => pick(NAMES)),
    user: maybe(() => pick(NAMES)),
    operator_resource: maybe(() => pick(RESOURCES)),
    data: maybe(() => randomJson(1)),
  }));
  const type = pick(["conv", "roaming_delete", "user_notification_mute", "thread"]);
  // The same fields come either under `data` or flat beside the type. In the flat form a drawn
  // content type such as "groupchat" replaces "conv"; when none was drawn, `clean` has removed the
  // key, so the notice type survives.
  return random() < 0.5 ? { type, data: { ...content(), values: values() } } : { type, ...content(), values: values() };
}

function jsonText(): string {
  return JSON.stringify(randomJson(0)) ?? "null";
}

/**
 * Half the calls give no address at all. An empty resource is written while an undefined one is
 * skipped, so both the empty and the absent field occur.
 */
function randomJid(): Record<string, string> | undefined {
  return maybe(() => {
    const jid: Record<string, string> = { name: pick(NAMES) };
    const resource = pick(RESOURCES);
    if (resource !== undefined) jid.clientResource = resource;
    if (random() < 0.3) jid.domain = MUC_DOMAIN;
    return jid;
  });
}

/**
 * Drops only undefined values at the top level; null, "", 0 and false are kept as test input.
 */
function clean(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

/**
 * Builds bytes that fit the namespace, so that decoding gets past the parsing step and reaches the
 * field checks. Namespaces without a case get JSON text.
 */
function randomBody(ns: number): Uint8Array {
  switch (ns) {
    case MetaNamespace.CHAT:
      return encodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, clean({
        type: int(10),
        from: randomJid(),
        to: randomJid(),
        ackMessageId: maybe(() => String(int(1e6))),
        ackMessageIds: maybe(() => Array.from({ length: int(3) }, () => String(int(100)))),
        editMessageId: maybe(() => String(int(100))),
        clearAllUnreadMessageCount: maybe(() => random() < 0.5),
        msgConfig: maybe(() => ({ allowGroupAck: random() < 0.5 })),
        meta: maybe(jsonText),
        ext: maybe(() => [{ key: pick(["group_ack_count", "__proto__", "k"]), type: pick([7, 8]), stringValue: jsonText() }]),
        contents: maybe(() => [{ type: int(9), text: maybe(() => "t") }]),
      }));
    case MetaNamespace.ROSTER:
      return encodeMsyncMessage(MsyncTypeName.ROSTER_BODY, clean({
        operation: int(11) - 1,
        from: randomJid(),
        to: maybe(() => Array.from({ length: int(3) }, () => randomJid() ?? {})),
        reason: maybe(jsonText),
        rosterVer: maybe(() => pick(["v1", " ", ""])),
      }));
    case MetaNamespace.MUC:
      return encodeMsyncMessage(MsyncTypeName.MUC_BODY, clean({
        operation: int(47) - 1,
        isChatroom: maybe(() => random() < 0.5),
        isThread: maybe(() => random() < 0.3),
        from: randomJid(),
        to: maybe(() => Array.from({ length: int(3) }, () => randomJid() ?? {})),
        mucId: randomJid(),
        mucParentId: randomJid(),
        mucName: maybe(() => pick(NAMES)),
        reason: maybe(() => (random() < 0.5 ? jsonText() : pick(["5", "x", ""]))),
        ext: maybe(jsonText),
        eventInfo: maybe(() => ({ ext: jsonText() })),
        members: maybe(() => Array.from({ length: int(3) }, () => pick(NAMES))),
      }));
    case MetaNamespace.STATISTIC:
      return encodeMsyncMessage(MsyncTypeName.STATISTICS_BODY, clean({
        operation: maybe(() => int(6)),
        reason: maybe(() => "r"),
        location: maybe(() => (random() < 0.5 ? JSON.stringify({ group_ack: randomJson(1) }) : jsonText())),
      }));
    default:
      return encodeUtf8(random() < 0.5 ? JSON.stringify(structuredNotice()) : jsonText());
  }
}

/**
 * Works on a copy. Choice 0, or empty input, gives 0 to 39 random bytes; choice 1 cuts the end
 * off; the other two overwrite one to three positions, which may coincide.
 */
function mutate(bytes: Uint8Array): Uint8Array {
  const copy = Uint8Array.from(bytes);
  const choice = int(4);
  if (choice === 0 || copy.length === 0) return Uint8Array.from({ length: int(40) }, () => int(256));
  if (choice === 1) return copy.subarray(0, int(copy.length));
  for (let i = 1 + int(3); i > 0; i--) copy[int(copy.length)] = int(256);
  return copy;
}

function randomMeta(): unknown {
  const roll = int(20);
  // About one item in twenty is no usable envelope at all, or has a payload that is a list of
  // numbers.
  if (roll === 0) return pick([null, undefined, "meta", 5, [], { ns: 5 }, { ns: 2, payload: [1, 2] }]);
  const ns = pick([0, 1, 2, 3, 5, 5, 4, 9]);
  let payload = randomBody(ns);
  if (random() < 0.25) payload = mutate(payload);
  const fields = clean({ timestamp: maybe(() => pick([0, 5, 1700000000000])), from: randomJid(), to: randomJid() });
  // One in ten payloads arrives as an ArrayBuffer. The extra copy matters: a truncated payload is
  // a view on a longer buffer, and its `.buffer` would bring the cut bytes back.
  return random() < 0.9 ? buildMeta(ns, payload, fields) : { ns, payload: Uint8Array.from(payload).buffer, ...fields };
}

function expectNotify(value: unknown): void {
  expect(value).toMatchObject({ type: expect.any(String) });
  expect(value).toHaveProperty("data");
}

describe("notification decoders on random items", () => {
  it("never throw and give well-formed records", () => {
    const context = createTestContext();
    const prototypeKeys = Object.getOwnPropertyNames(Object.prototype).sort();
    // Each item goes to all three decoders whatever its namespace, so each decoder also meets
    // items meant for the others.
    for (let i = 0; i < 4000; i++) {
      // The session is redrawn at items 0, 500, 1000 and so on, eight times in all, and may have
      // an empty user id or resource.
      if (i % 500 === 0) context.setSession({ userId: pick([ME, ME, ""]), clientResource: pick([THIS_DEVICE, THIS_DEVICE, ""]) });
      const meta = randomMeta();
      const notifies = decodeNotifyMeta(meta, context);
      expect(Array.isArray(notifies)).toBe(true);
      notifies.forEach(expectNotify);
      const action = decodeChatActionMeta(meta, context);
      if (action !== undefined) expectNotify(action);
      const operation = decodeStatisticMeta(meta);
      if (operation !== undefined) expect(typeof operation.operation).toBe("number");
    }
    // Compares with the names taken before the loop, so a decoder that wrote to Object.prototype
    // through a hostile key fails here.
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeKeys);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
