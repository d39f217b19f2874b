// A history page of 50 stored messages: through `ChatManager.getHistoryMessages` (REST
// client over an in-memory adapter, Base64, the SDK's codec into `ChatMessage` records)
// against the same Meta bytes decoded by protobufjs's stock codec with the records built
// as plain JSON. Both run in this process on the same page.
// Goal: ours/baseline in pages/s >= 0.5.
import { readFileSync } from "node:fs";
import Long from "long";
import type * as protobuf from "protobufjs/light";
import { loadStockProtobuf } from "../sdk/foundation/testing/stockProtobuf";
import { setConsoleLogEnabled } from "../sdk/foundation/logging/sdkLogger";
import { MsyncCodec } from "../sdk/protocol/msyncCodec";
import { createBoundChatManager } from "../sdk/managers/testing/fakeChatManagerHost";
import { createRecordingRequestAdapter } from "../sdk/managers/testing/recordingRequestAdapter";

/**
 * Sets the number of stored messages, the requested page size and the count `measure` expects
 * back, so the three stay equal when it changes.
 */
const PAGE = 50;
const ROUNDS = 2_000;
const NOW = 1_767_225_600_000;

setConsoleLogEnabled(false);
const stock = loadStockProtobuf();
const root = stock.Root.fromJSON(JSON.parse(readFileSync(new URL("../sdk/protocol/schema/msync.json", import.meta.url), "utf8")) as protobuf.INamespace);
const Meta = root.lookupType("velmora.pb.Meta");
const MessageBody = root.lookupType("velmora.pb.MessageBody");

/**
 * The body is encoded first because Meta carries it as opaque bytes, which is why a reader has to
 * decode twice. Even indexes go from bob to alice, odd ones back; every third also has an
 * extension. Index 3 gives alice to bob with weight 3, index 4 bob to alice with no extension.
 */
function encodeMeta(index: number): Uint8Array {
  const peer = index % 2 === 0 ? "bob" : "alice";
  const payload = MessageBody.encode(
    MessageBody.fromObject({
      type: 1,
      from: { name: peer },
      to: { name: peer === "bob" ? "alice" : "bob" },
      contents: [{ type: 0, text: `history message number ${index} with some text in it` }],
      ext: index % 3 === 0 ? [{ key: "weight", type: 3, varintValue: index }] : [],
    }),
  ).finish();
  // The id sum stays far below 2^53, so it is exact as a number before it becomes a string and
  // then an unsigned Long.
  return Meta.encode(
    Meta.fromObject({
      id: Long.fromString(`${1_300_000_000_000_000 + index}`, true),
      from: { appKey: "org#app", name: peer, domain: "velmora.im", clientResource: "web_1" },
      to: { appKey: "org#app", name: peer === "bob" ? "alice" : "bob", domain: "velmora.im" },
      timestamp: Long.fromNumber(NOW + index, true),
      ns: 1,
      payload,
    }),
  ).finish();
}

/**
 * Encoded once, before any clock starts. The adapter answers every request with this same object
 * and `baseline` reads it too, so neither side may change it.
 */
const page = { data: { msgs: Array.from({ length: PAGE }, (_, i) => ({ msg: Buffer.from(encodeMeta(i)).toString("base64") })), next_key: "k", is_last: false } };

const codec = new MsyncCodec({ appKey: "org#app", userId: "alice", token: "t", now: () => NOW, randomInt: () => 1 });
const adapter = createRecordingRequestAdapter(() => ({ data: page }));
const { manager } = createBoundChatManager({ requestAdapter: adapter, decode: (bytes) => codec.decodeServerMessageMeta(bytes), withoutStore: true });

async function ours(): Promise<number> {
  const result = await manager.getHistoryMessages({ conversationId: "bob", conversationType: "singleChat", pageSize: PAGE });
  // Empties the adapter's request array in place, so that requests recorded in one run are not
  // carried through the thousands that follow.
  adapter.requests.length = 0;
  return result.items.length;
}

/**
 * Decodes Meta, then the body inside its payload. `longs: String` keeps 64-bit ids exact; only the
 * timestamp and extension values are turned into numbers afterwards. The conversation is whichever
 * side is not alice, so index 0 (received) and index 1 (sent) both land in bob's.
 */
function baseline(): number {
  const items: unknown[] = [];
  for (const element of page.data.msgs) {
    const meta = Meta.toObject(Meta.decode(Buffer.from(element.msg, "base64")), { longs: String });
    const body = MessageBody.toObject(MessageBody.decode(meta.payload as Uint8Array), { longs: String });
    const from = body.from?.name ?? "";
    const to = body.to?.name ?? "";
    items.push(
      JSON.parse(
        JSON.stringify({
          msgServerId: meta.id,
          msgLocalId: "",
          from,
          to,
          sender: { userId: from },
          conversationId: from === "alice" ? to : from,
          conversationType: "singleChat",
          type: "text",
          sendStatus: "sent",
          ext: Object.fromEntries((body.ext ?? []).map((entry: { key: string; varintValue?: string }) => [entry.key, Number(entry.varintValue)])),
          timestamp: Number(meta.timestamp),
          body: { content: body.contents?.[0]?.text ?? "" },
          direct: from === "alice" ? "SEND" : "RECEIVE",
        }),
      ),
    );
  }
  return items.length;
}

/**
 * Awaits the synchronous baseline as well, so both sides pay for the same loop. The warm-up
 * results are not checked; in the timed rounds a wrong count throws and ends the bench.
 */
async function measure(run: () => number | Promise<number>): Promise<{ pagesPerSecond: number; ms: number }> {
  for (let i = 0; i < 200; i++) await run(); // warm-up
  const started = performance.now();
  for (let i = 0; i < ROUNDS; i++) {
    if ((await run()) !== PAGE) throw new Error("a message was lost");
  }
  const ms = performance.now() - started;
  return { pagesPerSecond: (ROUNDS / ms) * 1000, ms };
}

const baselineResult = await measure(baseline);
const oursResult = await measure(ours);
console.table(
  [
    ["ChatManager.getHistoryMessages", oursResult],
    ["stock protobufjs + JSON records", baselineResult],
  ].map(([path, result]) => {
    const { ms, pagesPerSecond } = result as { ms: number; pagesPerSecond: number };
    // Milliseconds become microseconds, spread over 2,000 pages of 50: a run of 500 ms shows 4000
    // pages/s and 5.00 µs per message.
    return { path, pages: ROUNDS, ms: ms.toFixed(1), "pages/s": Math.round(pagesPerSecond), "µs per message": ((ms * 1000) / (ROUNDS * PAGE)).toFixed(2) };
  }),
);
// The ratio is taken from the unrounded rates; above 1 means the SDK path was faster than the
// baseline.
console.log(
  JSON.stringify({
    bench: "historyDecode",
    ours: Math.round(oursResult.pagesPerSecond),
    baseline: Math.round(baselineResult.pagesPerSecond),
    ratio: Number((oursResult.pagesPerSecond / baselineResult.pagesPerSecond).toFixed(3)),
  }),
);
