// Streamed replies into an open conversation: 20 replies of 400 chunks, one chunk per stream
// every 5 ms, into a conversation of 1,000 items, each streamed item watched by a render-like
// watcher that formats its text. Ours: `handleStreamMessage` of the message store with
// `streamThrottle` 50. Baseline: every chunk written straight into the reactive item.
// Goals: watcher runs <= 0.15x and CPU time <= 0.5x the baseline's (ratios >= 6.7 and >= 2); each final text is shown
// as soon as its final chunk is handled (checked, not timed). The two sides take turns.
import { effectScope, reactive, watch } from "vue";
import { kitSessionState } from "../uikit/core/client/kitSessionState";
import { setKitConfig } from "../uikit/core/config/kitConfig";
import { toMessageItem, toStreamInfo } from "../uikit/core/messages/messageItems";
import { MessageStore } from "../uikit/core/messages/messageStore";
import type { ChatMessage } from "../uikit/core/sdk";
import { messageListOf } from "../uikit/core/state/kitMessageState";
import type { MessageItem } from "../uikit/core/state/kitRecords";
import { resetKitCore } from "../uikit/core/testing/resetKitCore";
import { printCost } from "./benchLine";

const STREAMS = 20;
const CHUNKS = 400;
const INTERVAL_MS = 5;
const LISTED = 1000;
const ROUNDS = 3;
const PEER = "bot";
const NOW = 1_767_225_600_000;

/**
 * Message i of the backlog, alternating between the two sides: even i comes from "me", odd i from
 * the peer. The timestamps run from NOW to NOW + 999, so all of them are older than the streamed
 * replies, which start at NOW + LISTED.
 */
function listedMessage(i: number): ChatMessage {
  return {
    msgServerId: `${1_400_000_000_000 + i}`, msgLocalId: "", from: i % 2 ? PEER : "me", to: i % 2 ? "me" : PEER,
    conversationId: PEER, conversationType: "singleChat", type: "text", body: { content: `earlier message ${i}` }, ext: {}, timestamp: NOW + i,
  } as unknown as ChatMessage;
}

// Chunk n of stream s: the full text so far, a final status on the last one.
function streamChunks(s: number): ChatMessage[] {
  // Every chunk carries the whole text so far in both `body.content` and `stream.fullText`; only
  // `deltaText` holds the new piece. A consumer may therefore skip chunks in between without
  // losing text, as long as it takes the last one.
  const chunks: ChatMessage[] = [];
  let fullText = "";
  for (let seq = 0; seq < CHUNKS; seq++) {
    // Every 25th piece starts with a line break: seq 24, 49 and so on up to 399. A finished reply
    // thus has 16 breaks and formats into 17 paragraphs. The angle brackets give the escaping in
    // `formatText` something to replace in every word.
    const deltaText = `${seq % 25 === 24 ? "\n" : ""}word<${s}.${seq}> `;
    fullText += deltaText;
    chunks.push({
      msgServerId: `${1_500_000_000_000 + s}`, msgLocalId: "", from: PEER, to: "me", conversationId: PEER, conversationType: "singleChat",
      type: "text", body: { content: fullText }, ext: {}, timestamp: NOW + LISTED + s,
      stream: { customType: "", seq, status: seq === CHUNKS - 1 ? "STREAM_COMPLETED" : "STREAM_IN_PROGRESS", deltaText, fullText, errorType: 0 },
    } as unknown as ChatMessage);
  }
  return chunks;
}

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

// What a text bubble does with its text on each render: escape, split into paragraphs, measure.
function formatText(text: string): string {
  // The cost grows with the whole text, not with the new piece, so each saved watcher run saves
  // more the longer the reply has become.
  const paragraphs = text.split("\n").map((line) => `<p>${line.replace(/[&<>"]/g, (c) => ESCAPES[c])}</p>`);
  return `${paragraphs.join("")}<!--${text.length}-->`;
}

interface Figures {
  watcherRuns: number;
  cpuMs: number;
  wallMs: number;
  lateFinals: number;
}

type Handle = (message: ChatMessage) => MessageItem | undefined;

// Sends one chunk per stream every INTERVAL_MS; after each final chunk, the item must show its text.
async function drive(chunks: ChatMessage[][], handle: Handle): Promise<{ lateFinals: number }> {
  let lateFinals = 0;
  for (let seq = 0; seq < CHUNKS; seq++) {
    // All streams get their chunk in the same synchronous pass, and only then comes the pause.
    // With 20 streams and 400 chunks that makes 8,000 handled chunks, and at least 2 s of wall
    // time per run goes to the pauses.
    for (const series of chunks) {
      const message = series[seq];
      const item = handle(message);
      // The check runs in the same tick as the handler, so a final text still held back by a
      // throttle counts as late. A handler that returns no item counts too, because undefined
      // never equals the full text.
      if (message.stream?.status === "STREAM_COMPLETED" && item?.text !== message.stream.fullText) lateFinals++;
    }
    await new Promise((resolve) => setTimeout(resolve, INTERVAL_MS));
  }
  return { lateFinals };
}

function watchItem(item: MessageItem, shown: Map<string, string>, counter: { runs: number }): void {
  // The immediate run counts the first text. Later runs are queued by Vue until the current
  // synchronous code ends, so several writes to one item in the same pass would cost one run. Each
  // item gets one write per pass here, which gives the baseline 20 x 400 = 8,000 runs.
  watch(() => item.text, (text) => {
    counter.runs++;
    shown.set(item.id, formatText(text));
  }, { immediate: true });
}

async function measure(chunks: ChatMessage[][], setup: (scope: { shown: Map<string, string>; counter: { runs: number } }) => Handle): Promise<Figures> {
  const shown = new Map<string, string>();
  const counter = { runs: 0 };
  const scope = effectScope();
  const handle = scope.run(() => setup({ shown, counter }))!;
  const cpu = process.cpuUsage();
  const started = performance.now();
  // The scope is current only during the synchronous part of `drive`, up to its first await. That
  // covers the first chunk of every stream, which is when the baseline creates its watchers, so
  // `scope.stop()` ends them and they don't carry over into the next run.
  const { lateFinals } = await scope.run(() => drive(chunks, handle))!;
  await new Promise((resolve) => setTimeout(resolve, 0));
  const wallMs = performance.now() - started;
  // Given the earlier reading, `cpuUsage` returns the difference in microseconds for the whole
  // process, user and system apart. The sum divided by 1000 is milliseconds: 1,500,000 becomes
  // 1,500.
  const used = process.cpuUsage(cpu);
  scope.stop();
  let wrong = 0;
  for (const series of chunks) {
    const last = series[CHUNKS - 1];
    // This checks what the watcher last formatted, where `drive` checks only the item itself. The
    // lookup works only if the item's `id` equals the server id of its message. A stream that
    // fails both checks adds two to `lateFinals`.
    if (shown.get(last.msgServerId) !== formatText(last.stream!.fullText)) wrong++;
  }
  return { watcherRuns: counter.runs, cpuMs: (used.user + used.system) / 1000, wallMs, lateFinals: lateFinals + wrong };
}

function ours(chunks: ChatMessage[][]): Promise<Figures> {
  resetKitCore();
  kitSessionState.userId = "me";
  setKitConfig({ streamThrottle: 50 });
  const store = new MessageStore({ client: undefined, waitOnline: undefined });
  store.setActiveConversation(PEER);
  const list = messageListOf(PEER);
  // The backlog is pushed into the list directly, before `measure` starts its clock, so filling it
  // is not part of the figures.
  for (let i = 0; i < LISTED; i++) list.push(toMessageItem(listedMessage(i)));
  return measure(chunks, ({ shown, counter }) => {
    const watched = new Set<string>();
    store.onStreamMessage((item) => {
      // One watcher per item: a second one on the same item would double its runs and spoil the
      // count.
      if (watched.has(item.localId)) return;
      watched.add(item.localId);
      watchItem(item, shown, counter);
    });
    return (message) => {
      store.handleStreamMessage(message);
      // The stream map is asked first, under a key such as "bot|1500000000003"; if it has no
      // entry, the item is looked up by its id in the conversation.
      return store.streamItemByKey.get(`${PEER}|${message.msgServerId}`) ?? store.findById(PEER, message.msgServerId);
    };
  });
}

function baseline(chunks: ChatMessage[][]): Promise<Figures> {
  resetKitCore();
  kitSessionState.userId = "me";
  const list = reactive<MessageItem[]>([]);
  for (let i = 0; i < LISTED; i++) list.push(toMessageItem(listedMessage(i)));
  return measure(chunks, ({ shown, counter }) => {
    const byId = new Map<string, MessageItem>();
    return (message) => {
      const info = toStreamInfo(message.stream!);
      let item = byId.get(message.msgServerId);
      if (!item) {
        // Text and stream info are set before the push, so the immediate watcher run already
        // formats the first chunk.
        const built = toMessageItem(message);
        built.text = info.fullText;
        built.stream = info;
        list.push(built);
        // The item is read back through the reactive list to get its proxy. Writes to `built`
        // itself would not trigger the watcher.
        item = list[list.length - 1];
        byId.set(message.msgServerId, item);
        watchItem(item, shown, counter);
        return item;
      }
      item.text = info.fullText;
      item.stream = info;
      return item;
    };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  // Built once, outside any measurement, and shared by all runs of both sides, so the handlers
  // must not change the messages.
  const chunks = Array.from({ length: STREAMS }, (_, s) => streamChunks(s));
  await ours(chunks); // warm-up, not counted
  const oursRuns: Figures[] = [];
  const baseRuns: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    baseRuns.push(await baseline(chunks));
    oursRuns.push(await ours(chunks));
  }
  resetKitCore();
  // The median is taken for each figure on its own, so the numbers in one column can come from
  // different rounds.
  const pick = (runs: Figures[], key: keyof Figures) => median(runs.map((run) => run[key]));
  const runsOurs = pick(oursRuns, "watcherRuns");
  const runsBase = pick(baseRuns, "watcherRuns");
  const cpuOurs = pick(oursRuns, "cpuMs");
  const cpuBase = pick(baseRuns, "cpuMs");
  // The worst round counts here, not the median: one late final text in one counted round is
  // enough to fail the run.
  const late = Math.max(...oursRuns.map((run) => run.lateFinals));
  console.table([
    { measure: "watcher runs", ours: runsOurs, baseline: runsBase, ratio: (runsBase / runsOurs).toFixed(2), goal: ">= 6.7" },
    { measure: "CPU time (ms)", ours: cpuOurs.toFixed(1), baseline: cpuBase.toFixed(1), ratio: (cpuBase / cpuOurs).toFixed(2), goal: ">= 2" },
    { measure: "wall time (ms)", ours: pick(oursRuns, "wallMs").toFixed(0), baseline: pick(baseRuns, "wallMs").toFixed(0), ratio: "", goal: "" },
    { measure: "finals not shown at once", ours: late, baseline: Math.max(...baseRuns.map((run) => run.lateFinals)), ratio: "", goal: "0" },
  ]);
  printCost("messageStreams.watcherRuns", "watcher runs", runsOurs, runsBase);
  printCost("messageStreams.cpu", "ms", cpuOurs, cpuBase);
  // Only late final texts make the process fail. The ratio goals are printed for the reader and
  // not enforced. Setting `exitCode` instead of exiting lets the process end normally with its
  // output written.
  if (late > 0) {
    console.error(`${late} final texts were not shown when their final chunk was handled`);
    process.exitCode = 1;
  }
}

await main();
