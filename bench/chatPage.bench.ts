// The chat page on the live host in headless Chromium (production build), signed in to the local
// service: (1) opening the page over 2,000 messages the kit already loaded, to the painted frame
// with the newest row, median of 5; (2) a message pushed by the service, from the kit's `onMessage`
// announcement to the painted frame with its row, median of 50. Baselines in the same run: a
// windowed plain Vue list of the same rows (time divider, sender, text) opened at its end, and one
// keyed row appended to it. Goals (ratio = baseline ms / ours): open >= 0.33, incoming >= 0.5.
import { MsyncRoutingControl } from "../service/msync/msyncRoutingControlClient";
import { ME, openChatPageSession, PEER } from "./chatPageSession";
import { printCost } from "./benchLine";

const COUNT = 2000;
const OPEN_ROUNDS = 5;
const INCOMING_ROUNDS = 50;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function main(): Promise<void> {
  const { svc, bench, close } = await openChatPageSession("bench-chat-page", COUNT);
  try {
    const open: number[] = [];
    const plainOpen: number[] = [];
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      open.push(await bench("open", PEER));
      await bench("close");
      plainOpen.push(await bench("plainOpen", PEER));
      await bench("plainClear");
    }

    // The page stays open; each message is pushed by the service as the peer's.
    const routing = new MsyncRoutingControl(svc.control);
    await bench("open", PEER);
    let pushed = 0;
    const receive = async (arm: "armIncoming" | "armPlainIncoming"): Promise<number> => {
      await bench(arm);
      await routing.push({ username: ME }, {
        origin: { kind: "other-user", username: PEER },
        metas: [{ ns: 1, body: { type: 1, from: { name: PEER }, to: { name: ME }, contents: [{ type: 0, text: `pushed ${pushed++}` }] } }],
      });
      return bench("incoming");
    };
    const incoming: number[] = [];
    for (let round = 0; round < INCOMING_ROUNDS; round++) incoming.push(await receive("armIncoming"));
    await bench("close");
    await bench("plainOpen", PEER);
    const plainAppend: number[] = [];
    for (let round = 0; round < INCOMING_ROUNDS; round++) plainAppend.push(await receive("armPlainIncoming"));

    const rows = {
      "page open 2000 (median)": median(open), "plain open 2000 (median)": median(plainOpen),
      "page open 2000 (best)": Math.min(...open), "plain open 2000 (best)": Math.min(...plainOpen),
      "page incoming (median)": median(incoming), "plain append (median)": median(plainAppend),
    };
    console.table(Object.fromEntries(Object.entries(rows).map(([name, ms]) => [name, { ms: Math.round(ms * 10) / 10 }])));
    const report = (bench: string, ours: number, baseline: number) => printCost(bench, "ms", ours, baseline);
    report("chatPage.open2000", median(open), median(plainOpen));
    report("chatPage.incoming", median(incoming), median(plainAppend));
  } finally {
    await close();
  }
}

await main();
