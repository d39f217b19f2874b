// The table and JSON lines of a round-trip benchmark against the raw ws client.
import { printCost, printRate } from "./benchLine";
export interface RoundTripFigures {
  oursMedianMs: number;
  rawMedianMs: number;
  oursRate: number;
  rawRate: number;
  burst: number;
}

export function reportRoundTrip(bench: string, label: string, figures: RoundTripFigures): void {
  const { oursMedianMs, rawMedianMs, oursRate, rawRate, burst } = figures;
  // Both ratio cells divide ours by raw, so their good directions differ: medians of 3 ms against
  // 2 ms show 1.50, just within the goal, while rates of 4000 against 10000 show 0.40, short of
  // it. The goals are plain text; nothing here compares against them.
  console.table([
    { measure: "median round trip (ms)", [label]: oursMedianMs.toFixed(3), rawWs: rawMedianMs.toFixed(3), [`${label}/raw`]: (oursMedianMs / rawMedianMs).toFixed(2), goal: "<= 1.5" },
    { measure: `burst of ${burst} (msgs/s)`, [label]: oursRate.toFixed(0), rawWs: rawRate.toFixed(0), [`${label}/raw`]: (oursRate / rawRate).toFixed(2), goal: ">= 0.5" },
  ]);
  printCost(`${bench}.latency`, "ms", oursMedianMs, rawMedianMs);
  printRate(`${bench}.burst`, "msgs/s", oursRate, rawRate);
}
