// The table and JSON lines of a round-trip benchmark against the raw ws client: latency as a
// rate (1000 / median ms) so that, as for throughput, a higher ratio is better.
export interface RoundTripFigures {
  oursMedianMs: number;
  rawMedianMs: number;
  oursRate: number;
  rawRate: number;
  burst: number;
}

export function reportRoundTrip(bench: string, label: string, figures: RoundTripFigures): void {
  const { oursMedianMs, rawMedianMs, oursRate, rawRate, burst } = figures;
  console.table([
    { measure: "median round trip (ms)", [label]: oursMedianMs.toFixed(3), rawWs: rawMedianMs.toFixed(3), [`${label}/raw`]: (oursMedianMs / rawMedianMs).toFixed(2), goal: "<= 1.5" },
    { measure: `burst of ${burst} (msgs/s)`, [label]: oursRate.toFixed(0), rawWs: rawRate.toFixed(0), [`${label}/raw`]: (oursRate / rawRate).toFixed(2), goal: ">= 0.5" },
  ]);
  const latencyOurs = 1000 / oursMedianMs;
  const latencyBaseline = 1000 / rawMedianMs;
  console.log(JSON.stringify({ bench: `${bench}.latency`, ours: latencyOurs, baseline: latencyBaseline, ratio: latencyOurs / latencyBaseline }));
  console.log(JSON.stringify({ bench: `${bench}.burst`, ours: oursRate, baseline: rawRate, ratio: oursRate / rawRate }));
}
