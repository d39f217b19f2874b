// LZ4 block compression and decompression of our codec against lz4-napi (native),
// on bytes shaped like encoded socket frames: small chat messages, sync pages of
// 50 messages and a 1 MB body. Each item is one independent block on both sides
// (lz4-napi has no carried stream history), and both decoders decode lz4-napi's
// blocks; the table also shows what the protocol's streaming use (history carried
// across messages) makes of the same items.
import { compressSync, uncompressSync } from "lz4-napi";
import { createSeededRandom } from "../sdk/foundation/testing/seededRandom";
import { Lz4CompressStream } from "../sdk/protocol/compression/lz4CompressStream";
import { Lz4DecodeStream } from "../sdk/protocol/compression/lz4DecodeStream";
import { lz4CompressBound } from "../sdk/protocol/compression/lz4Format";
import { RingBufferEncoder } from "../sdk/protocol/compression/ringBufferEncoder";
import { printCost, printRate } from "./benchLine";

/**
 * One seeded sequence feeds all the generators below, so every run compresses the same bytes.
 * Adding, removing or reordering a draw shifts everything generated after it, and sizes can then
 * no longer be compared with earlier results.
 */
const random = createSeededRandom(20270101);
const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)];
const utf8 = new TextEncoder();

// A tiny protobuf writer: enough to make bytes with the structure of real frames.
class Writer {
  private bytes: number[] = [];
  /**
   * Writes seven bits per byte, lowest group first, with the high bit set on all but the last: 300
   * becomes 0xAC 0x02. It works in BigInt because message ids exceed 2^53. Values must be
   * non-negative integers, since a negative one would skip the loop.
   */
  varint(value: number | bigint): this {
    let v = BigInt(value);
    while (v >= 0x80n) {
      this.bytes.push(Number(v & 0x7fn) | 0x80);
      v >>= 7n;
    }
    this.bytes.push(Number(v));
    return this;
  }
  /**
   * The low three bits hold the wire type: field 6 with wire type 2 gives 50. Fields up to 15 fit
   * in one byte.
   */
  tag(field: number, wire: number): this {
    return this.varint((field << 3) | wire);
  }
  uint(field: number, value: number | bigint): this {
    return this.tag(field, 0).varint(value);
  }
  /**
   * The length goes before the content, so a nested message must be finished before it can be
   * added to its parent.
   */
  bytesField(field: number, value: Uint8Array): this {
    this.tag(field, 2).varint(value.length);
    for (const b of value) this.bytes.push(b);
    return this;
  }
  text(field: number, value: string): this {
    // Encoding first makes the length prefix count UTF-8 bytes, not characters; an emoji such as 👍
    // takes four.
    return this.bytesField(field, utf8.encode(value));
  }
  finish(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

const USERS = Array.from({ length: 40 }, (_, i) => `user_${(i * 7919) % 100000}`);
/**
 * The strings are joined before the split, and the space ending the first keeps "ready" and "can"
 * apart. The emoji and Chinese words put multi-byte sequences into the text.
 */
const WORDS = (
  "ok sure thanks see you tomorrow meeting at the office lunch photo sent the file is ready " +
  "can you check please review merged deploy done great idea let us call later 👍 😂 好的 明天 见"
).split(" ");
const APP_KEY = "1104250101#velmora-demo";

function jid(name: string, resource?: string): Uint8Array {
  const w = new Writer().text(1, APP_KEY).text(2, name).text(3, "velmora.im");
  if (resource) w.text(4, resource);
  return w.finish();
}

function messageId(): bigint {
  // The random part is below 1e15 and so exact as a number; the sum is beyond 2^53 and has to be
  // made in BigInt.
  return 1100000000000000000n + BigInt(Math.floor(random() * 1e15));
}

function sentence(words: number): string {
  return Array.from({ length: words }, () => pick(WORDS)).join(" ");
}

/**
 * Builds the innermost messages first and wraps them outward. Sender and receiver are drawn
 * independently, so they can be the same user. The text has 3 to 27 words.
 */
function chatMeta(): Uint8Array {
  const from = pick(USERS);
  const to = pick(USERS);
  const content = new Writer().uint(1, 0).text(3, sentence(3 + Math.floor(random() * 25))).finish();
  const ext = new Writer().text(1, "em_ignore_notification").uint(2, 1).uint(3, random() < 0.5 ? 1 : 0).finish();
  const body = new Writer()
    .uint(1, 1)
    .bytesField(2, new Writer().text(2, from).finish())
    .bytesField(3, new Writer().text(2, to).finish())
    .bytesField(4, content)
    .bytesField(5, ext)
    .text(6, `{"chat_type":"chat:user","ts":${1767225600000 + Math.floor(random() * 1e8)}}`)
    .uint(15, 1767225600 + Math.floor(random() * 1e6))
    .finish();
  return new Writer()
    .uint(1, messageId())
    .bytesField(2, jid(from, "webim_" + Math.floor(random() * 1e6)))
    .bytesField(3, jid(to))
    .uint(4, 1767225600000 + Math.floor(random() * 1e8))
    .uint(5, 1)
    .bytesField(6, body)
    .finish();
}

/**
 * Field 7 is a 19-digit string: a 13-digit millisecond time and a number padded to six digits, so
 * 42 is written as 000042.
 */
function msyncFrame(command: number, payload: Uint8Array): Uint8Array {
  return new Writer()
    .uint(1, 0)
    .uint(3, command)
    .uint(5, 0)
    .bytesField(6, payload)
    .text(7, String(1767225600000 + Math.floor(random() * 1e8)) + String(Math.floor(random() * 1e6)).padStart(6, "0"))
    .finish();
}

function smallMessage(): Uint8Array {
  return msyncFrame(0, new Writer().bytesField(1, chatMeta()).finish());
}

function syncPage(): Uint8Array {
  const page = new Writer();
  for (let i = 0; i < 50; i++) page.bytesField(1, chatMeta());
  page.uint(5, messageId()).bytesField(6, jid(pick(USERS))).uint(7, 0);
  return msyncFrame(0, page.finish());
}

function largeBody(): Uint8Array {
  // A 1 MB frame: a long history page with custom messages carrying JSON extensions.
  const page = new Writer();
  // A running estimate that decides when to stop: `json.length` counts UTF-16 units, not bytes,
  // and the field overhead is a flat 8 per round.
  let size = 0;
  while (size < 1024 * 1024) {
    const meta = chatMeta();
    page.bytesField(1, meta);
    const json = JSON.stringify({
      orderId: Math.floor(random() * 1e9),
      items: Array.from({ length: 1 + Math.floor(random() * 4) }, () => ({ sku: "SKU-" + Math.floor(random() * 1e5), qty: 1 + Math.floor(random() * 5) })),
      note: sentence(6),
    });
    page.text(9, json);
    size += meta.length + json.length + 8;
  }
  // The cut can fall inside a field, so the result need not parse as protobuf. That does not
  // matter here, as LZ4 treats it as plain bytes.
  return msyncFrame(0, page.finish()).subarray(0, 1024 * 1024);
}

interface Corpus {
  name: string;
  items: Uint8Array[];
}

const corpora: Corpus[] = [
  { name: "small chat messages", items: Array.from({ length: 400 }, smallMessage) },
  { name: "sync pages (50 messages)", items: Array.from({ length: 20 }, syncPage) },
  { name: "1 MB body", items: [largeBody()] },
];

// Runs per second of each action: the best of several short rounds, the two sides
// taking turns, so that a busy host slows both alike instead of one side's figure.
function compare(ours: () => void, native: () => void): [number, number] {
  for (let i = 0; i < 3; i++) {
    ours();
    native();
  }
  let bestOurs = 0;
  let bestNative = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Keeps the fastest round, because interference from other work on the host can only lower a
    // rate.
    bestOurs = Math.max(bestOurs, rate(ours));
    bestNative = Math.max(bestNative, rate(native));
  }
  return [bestOurs, bestNative];
}

/**
 * Divides by the time really spent, not by ROUND_MS, since the last action may overrun. An action
 * of 30 ms runs four times, ends at 120 ms and gives 33.3 runs per second. Even a very slow action
 * runs once.
 */
function rate(action: () => void): number {
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ROUND_MS) {
    action();
    runs++;
    elapsed = performance.now() - start;
  }
  return runs / (elapsed / 1000);
}

const ourCompressor = new Lz4CompressStream();
/**
 * The reset drops the previous item's history, so each block can be decoded on its own. The output
 * is allocated per call at the worst-case size, inside the measured time, and the result is a view
 * into that larger buffer.
 */
function oursCompress(item: Uint8Array): Uint8Array {
  ourCompressor.reset();
  const out = new Uint8Array(lz4CompressBound(item.length));
  const written = ourCompressor.compressContinue(item, 0, item.length, out, 0, out.length);
  return out.subarray(0, written);
}

const ourDecoder = new Lz4DecodeStream();
/**
 * The caller must pass the exact decoded size, because the bare block is handed over without a
 * length. Any other result throws, during the timed rounds too.
 */
function oursDecompress(block: Uint8Array, size: number): Uint8Array {
  ourDecoder.reset();
  const out = new Uint8Array(size);
  if (ourDecoder.decompressSafeContinue(block, 0, block.length, out, 0, size) !== size) throw new Error("decode failed");
  return out;
}

function total(items: Uint8Array[]): number {
  return items.reduce((n, b) => n + b.length, 0);
}

interface Row {
  bench: string;
  oursPerS: number;
  nativePerS: number;
  oursMBs: number;
  nativeMBs: number;
  /**
   * Set on compression rows only; the printing below leaves out the size columns and the size line
   * where they are undefined.
   */
  oursBytes?: number;
  nativeBytes?: number;
}

const rows: Row[] = [];
/**
 * `compare` and `rate` above read these two constants when called, so no call to them may come
 * before this point in the module.
 */
const ROUNDS = 7;
const ROUND_MS = 100;

for (const corpus of corpora) {
  const { items } = corpus;
  const inputBytes = total(items);
  const nativeItems = items.map((b) => Buffer.from(b));

  // Correctness first: each side decodes the other's blocks.
  const ourBlocks = items.map(oursCompress).map((b) => b.slice());
  const nativeFramed = nativeItems.map((b) => compressSync(b));
  // lz4-napi puts a 4-byte length header before the block. It is removed for our decoder and for
  // the size comparison, while `nativeFramed` keeps it for lz4-napi's own decoder.
  const nativeBlocks = nativeFramed.map((b) => new Uint8Array(b.subarray(4)));
  items.forEach((item, i) => {
    // Rebuilds that header for our block: the uncompressed length as a little-endian 32-bit
    // number. An item of 300 bytes gets 2C 01 00 00.
    const framed = Buffer.alloc(4 + ourBlocks[i].length);
    framed.writeUInt32LE(item.length, 0);
    framed.set(ourBlocks[i], 4);
    if (!uncompressSync(framed).equals(nativeItems[i])) throw new Error(`${corpus.name}: native cannot decode ours`);
    if (!Buffer.from(oursDecompress(nativeBlocks[i], item.length)).equals(nativeItems[i])) {
      throw new Error(`${corpus.name}: we cannot decode native`);
    }
  });
  const oursBytes = total(ourBlocks);
  const nativeBytes = total(nativeBlocks);

  // One run is a pass over the whole corpus, so the rows multiply by the item count for operations
  // and by the input bytes for throughput: 50 passes per second over 400 messages are 20,000
  // ops/s.
  const [oursC, nativeC] = compare(
    () => {
      for (const item of items) oursCompress(item);
    },
    () => {
      for (const item of nativeItems) compressSync(item);
    },
  );
  rows.push({
    bench: `lz4 compress: ${corpus.name}`,
    oursPerS: oursC * items.length,
    nativePerS: nativeC * items.length,
    oursMBs: (oursC * inputBytes) / 1e6,
    nativeMBs: (nativeC * inputBytes) / 1e6,
    oursBytes,
    nativeBytes,
  });

  // Both sides decode the same (lz4-napi's) blocks, so they do the same work.
  const [oursD, nativeD] = compare(
    () => {
      for (let i = 0; i < items.length; i++) oursDecompress(nativeBlocks[i], items[i].length);
    },
    () => {
      for (const framed of nativeFramed) uncompressSync(framed);
    },
  );
  // Throughput counts decompressed bytes, as in the compression row, so the two MB/s figures share
  // one scale.
  rows.push({
    bench: `lz4 decompress: ${corpus.name}`,
    oursPerS: oursD * items.length,
    nativePerS: nativeD * items.length,
    oursMBs: (oursD * inputBytes) / 1e6,
    nativeMBs: (nativeD * inputBytes) / 1e6,
  });
}

// Streaming, as on a connection: history carried from message to message (ours only).
const streamSizes = corpora.map((corpus) => {
  // A new encoder per corpus keeps one corpus's history from helping the next. Within a corpus the
  // order of items matters, as each can refer back to earlier ones.
  const encoder = new RingBufferEncoder();
  let bytes = 0;
  for (const item of corpus.items) {
    const out = new Uint8Array(lz4CompressBound(item.length));
    bytes += encoder.compress(item, out);
  }
  return { name: corpus.name, input: total(corpus.items), bytes };
});

/**
 * `padEnd` never shortens, so a value longer than its column pushes the rest of the row to the
 * right. The widths in the header and the row loop must match.
 */
const pad = (value: string, width: number) => value.padEnd(width);
const num = (value: number, digits = 1) => value.toFixed(digits);
console.log(
  pad("benchmark", 42) +
    pad("ours MB/s", 11) +
    pad("native MB/s", 13) +
    pad("speed ratio", 13) +
    pad("ours bytes", 12) +
    pad("native bytes", 14) +
    "size ratio",
);
for (const row of rows) {
  const sizes =
    row.oursBytes !== undefined && row.nativeBytes !== undefined
      ? pad(String(row.oursBytes), 12) + pad(String(row.nativeBytes), 14) + num(row.oursBytes / row.nativeBytes, 3)
      : "";
  console.log(
    pad(row.bench, 42) +
      pad(num(row.oursMBs), 11) +
      pad(num(row.nativeMBs), 13) +
      pad(num(row.oursMBs / row.nativeMBs, 2), 13) +
      sizes,
  );
}
console.log("\nstreamed with carried history (ours):");
for (const s of streamSizes) {
  console.log(`  ${pad(s.name, 28)} ${s.input} -> ${s.bytes} bytes (${num((100 * s.bytes) / s.input)} %)`);
}
console.log("goals: decompression >= 0.3, compression >= 0.2 of native speed; size within 10 % of native\n");

// Prints the same rows again through the shared bench helpers, ours before native in each call.
// Speeds go out as rates, where higher is better, and sizes as costs, where lower is.
for (const row of rows) {
  printRate(row.bench, "ops/s", row.oursPerS, row.nativePerS);
  if (row.oursBytes !== undefined && row.nativeBytes !== undefined) printCost(`${row.bench}.size`, "bytes", row.oursBytes, row.nativeBytes);
}
