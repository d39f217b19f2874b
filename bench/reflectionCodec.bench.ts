// Reflection codec (our interpreter over the schema objects) against protobufjs's stock
// generated code, encode + decode of one sync page: 20 messages with 64-bit ids, routing
// records, contents lists, extension entries, bytes payloads and packed id lists.
// Both run in this process on the same schema and the same data.
import Long from "long";
import * as protobuf from "protobufjs/light";
import { createSchemaRoot } from "../sdk/foundation/codec/protoSchemaRoot";
import { loadStockProtobuf } from "../sdk/foundation/testing/stockProtobuf";
import { printRate } from "./benchLine";

/**
 * Both roots are built from this one descriptor, so field numbers and types cannot drift apart
 * between the two sides.
 */
const SCHEMA: protobuf.INamespace = {
  nested: {
    bench: {
      nested: {
        ContentType: { values: { UNKNOWN: 0, TEXT: 1, IMAGE: 2, FILE: 3 } },
        JID: {
          fields: {
            appKey: { id: 1, type: "string" },
            name: { id: 2, type: "string" },
            domain: { id: 3, type: "string" },
            clientResource: { id: 4, type: "string" },
          },
        },
        KeyValue: {
          fields: {
            key: { id: 1, type: "string" },
            type: { id: 2, type: "int32" },
            varintValue: { id: 3, type: "int64" },
            stringValue: { id: 4, type: "string" },
          },
        },
        Content: {
          fields: {
            type: { id: 1, type: "ContentType" },
            text: { id: 2, type: "string" },
            remotePath: { id: 3, type: "string" },
            fileLength: { id: 4, type: "uint32" },
            thumbnail: { id: 5, type: "bytes" },
            width: { id: 6, type: "int32" },
            height: { id: 7, type: "int32" },
          },
        },
        MessageBody: {
          fields: {
            from: { id: 1, type: "JID" },
            to: { id: 2, type: "JID" },
            contents: { id: 3, type: "Content", rule: "repeated" },
            ext: { id: 4, type: "KeyValue", rule: "repeated" },
            ackMessageId: { id: 5, type: "uint64" },
            mentions: { id: 6, type: "uint64", rule: "repeated" },
          },
        },
        Meta: {
          fields: {
            id: { id: 1, type: "uint64" },
            from: { id: 2, type: "JID" },
            to: { id: 3, type: "JID" },
            timestamp: { id: 4, type: "uint64" },
            ns: { id: 5, type: "int32" },
            payload: { id: 6, type: "bytes" },
            body: { id: 7, type: "MessageBody" },
          },
        },
        SyncPage: {
          fields: {
            queue: { id: 1, type: "JID" },
            nextKey: { id: 2, type: "uint64" },
            isLast: { id: 3, type: "bool" },
            metas: { id: 4, type: "Meta", rule: "repeated" },
            serverIds: { id: 5, type: "uint64", rule: "repeated" },
          },
        },
      },
    },
  },
};

// The baseline is protobufjs's prebuilt bundle, whose types run the code protobufjs
// generates for them.
const stockRuntime = loadStockProtobuf();
const ourRoot = createSchemaRoot(SCHEMA);
const stockRoot = stockRuntime.Root.fromJSON(SCHEMA);
// With one shared `Type` class, both sides could end up running the same codec, and the ratio
// would say nothing.
if (stockRuntime.Type === protobuf.Type) throw new Error("baseline shares the SDK's runtime");

/**
 * Without a resource the key is absent from the object, not present with an undefined value.
 */
function jid(name: string, resource?: string): Record<string, unknown> {
  return { appKey: "org#app", name, domain: "im.velmora.test", ...(resource ? { clientResource: resource } : {}) };
}

function createPage(): Record<string, unknown> {
  const metas = [];
  for (let i = 0; i < 20; i++) {
    // The id is parsed from a string because it lies far above 2^53, where a JavaScript number
    // would round it. The step keeps ids distinct: message 2 gets 1234567890123472627.
    const id = Long.fromString("1234567890123456789", true).add(i * 7919);
    // The messages vary so that different field types are exercised. Five of the 20 (i = 1, 5, 9,
    // 13, 17) carry an image with a thumbnail, the others a text whose "é" takes two bytes in
    // UTF-8. Seven go to the group. The first mention is 2^53 + 1, which a decoder going through
    // plain numbers would get wrong.
    metas.push({
      id,
      from: jid(`user${i % 5}`, "web_1"),
      to: jid(i % 3 === 0 ? "group42" : `user${(i + 1) % 5}`),
      timestamp: Long.fromNumber(1767225600000 + i * 1000, true),
      ns: 1,
      payload: Uint8Array.from({ length: 16 }, (_, k) => (k * 31 + i) & 255),
      body: {
        from: jid(`user${i % 5}`),
        to: jid(`user${(i + 1) % 5}`),
        contents: [
          i % 4 === 1
            ? { type: 2, remotePath: `https://files.test/chat/${i}.jpg`, fileLength: 48213 + i, width: 1080, height: 720, thumbnail: new Uint8Array(24).fill(i) }
            : { type: 1, text: `message number ${i}: see you at the café at ${8 + (i % 10)} o'clock` },
        ],
        ext: [
          { key: "em_priority", type: 2, varintValue: Long.fromInt(1 + (i % 3)) },
          { key: "source", type: 7, stringValue: "bench" },
        ],
        ackMessageId: id.subtract(1),
        mentions: [Long.fromString("9007199254740993", true), Long.fromInt(i, true)],
      },
    });
  }
  // `nextKey` is close to the top of the unsigned 64-bit range. Read as signed it would come out
  // as -616, so the comparison of the decoded views also covers the sign handling.
  return {
    queue: jid("user0"),
    nextKey: Long.fromString("18446744073709551000", true),
    isLast: true,
    metas,
    serverIds: metas.map((meta) => meta.id),
  };
}

interface Codec {
  encode(message: Record<string, unknown>): Uint8Array;
  decode(bytes: Uint8Array): unknown;
}

/**
 * `encode` gets the plain object as it is, with no conversion step before it. The page must
 * therefore already hold Long values, numeric enum values and byte arrays. `finish` belongs to the
 * timed work, since it produces the actual bytes.
 */
function codecOf(type: protobuf.Type): Codec {
  return {
    encode: (message) => type.encode(message).finish(),
    decode: (bytes) => type.decode(bytes),
  };
}

const page = createPage();
const ours = codecOf(ourRoot.lookupType("bench.SyncPage"));
const stock = codecOf(stockRoot.lookupType("bench.SyncPage"));

// Both sides must agree before they are timed (the data holds no default values, which
// protobufjs would leave out and we write).
const ourBytes = ours.encode(page);
const stockBytes = stock.encode(page);
if (Buffer.compare(Buffer.from(ourBytes), Buffer.from(stockBytes)) !== 0) throw new Error("encoders disagree");
/**
 * 64-bit values become decimal strings and bytes become base64, so both compare exactly in JSON.
 * With `arrays` set, an empty list appears as [] on both sides instead of being left out.
 */
const VIEW = { longs: String, bytes: String, arrays: true };
// Key order differs between the two (protobufjs puts lists first); compare sorted.
function canonical(value: unknown): string {
  // The replacer is called again for the children of the object it returns, so keys are sorted at
  // every depth: {b: 1, a: 2} becomes {"a":2,"b":1}. Arrays pass unchanged, because the order of
  // list entries is part of the result.
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === "object" && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1))) : v,
  );
}
/**
 * The decoders are fed crosswise, each with the bytes the other side encoded.
 */
const ourView = canonical(ourRoot.lookupType("bench.SyncPage").toObject(ours.decode(stockBytes) as protobuf.Message, VIEW));
const stockView = canonical(stockRoot.lookupType("bench.SyncPage").toObject(stock.decode(ourBytes) as protobuf.Message, VIEW));
if (ourView !== stockView) throw new Error("decoders disagree");

/**
 * Collects a result from every decode and is printed at the end, so the engine cannot drop the
 * decoding as unused work. Warm-up rounds count in it as well.
 */
let sink = 0;
function measure(codec: Codec, ms: number): number {
  let ops = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    // The clock is read once per 50 operations, which keeps the cost of reading it out of the
    // result. `ms` must be above 0, or the loop never runs and the rate is 0 / 0.
    for (let i = 0; i < 50; i++) {
      const bytes = codec.encode(page);
      const decoded = codec.decode(bytes) as { metas: unknown[] };
      sink += decoded.metas.length;
    }
    ops += 50;
    now = performance.now();
  }
  // The last batch can run past `ms`, so the rate uses the time that really passed: 20,000
  // operations in 1,003 ms give about 19,940 per second.
  return (ops * 1000) / (now - start);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For an odd count this is the middle value, index 2 of the 5 rounds; for an even count it would
  // be the upper of the two middle ones.
  return sorted[Math.floor(sorted.length / 2)]!;
}

// One second each to let the engine optimise both codecs; the returned rates are dropped.
measure(ours, 1000);
measure(stock, 1000);
const ourRuns: number[] = [];
const stockRuns: number[] = [];
// The sides alternate, so a slow spell of the machine is less likely to hit only one of them.
for (let round = 0; round < 5; round++) {
  ourRuns.push(measure(ours, 1000));
  stockRuns.push(measure(stock, 1000));
}
const oursOps = median(ourRuns);
const baselineOps = median(stockRuns);
/**
 * Throughput against throughput, so above 1 means ours is faster. The goal is only printed; a
 * lower ratio does not fail the run.
 */
const ratio = oursOps / baselineOps;

const fmt = (n: number) => n.toFixed(0).padStart(10);
console.log(`sync page: ${ourBytes.length} bytes, 20 messages (encode + decode per op; median of 5 rounds of 1 s)`);
console.log(`${"codec".padEnd(34)}${"ops/s".padStart(10)}${"us/op".padStart(10)}`);
// Microseconds per operation are derived from the rate: 25,000 ops/s is 1e6 / 25,000 = 40.0.
console.log(`${"reflection codec (ours)".padEnd(34)}${fmt(oursOps)}${(1e6 / oursOps).toFixed(1).padStart(10)}`);
console.log(`${"protobufjs generated (baseline)".padEnd(34)}${fmt(baselineOps)}${(1e6 / baselineOps).toFixed(1).padStart(10)}`);
console.log(`ratio ${ratio.toFixed(2)} (goal >= 0.5); ${sink} messages decoded in all`);
printRate("reflectionCodec", "ops/s", oursOps, baselineOps);
