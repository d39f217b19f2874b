// The one line every benchmark prints: {bench, unit, ours, baseline, ratio}. The ratio always reads
// "higher is better, 1 is parity": baseline / ours for a cost (a time, bytes, nodes, runs),
// ours / baseline for a rate. Putting the rule here keeps every bench reading the same way.

export type Better = "lower" | "higher";

export interface BenchLine {
  bench: string;
  unit: string;
  ours: number;
  baseline: number;
  ratio: number;
}

const round = (value: number): number => (Number.isFinite(value) ? Number(value.toPrecision(4)) : value);

/** The line for a figure where `better` says which way wins; see the head for the ratio. */
export function benchLine(bench: string, unit: string, ours: number, baseline: number, better: Better): BenchLine {
  if (!Number.isFinite(ours) || !Number.isFinite(baseline) || ours < 0 || baseline < 0) {
    throw new Error(`${bench}: figures must be finite and non-negative (ours ${ours}, baseline ${baseline})`);
  }
  const ratio = better === "lower" ? baseline / ours : ours / baseline;
  return { bench, unit, ours: round(ours), baseline: round(baseline), ratio: round(ratio) };
}

/** Prints the line of a cost: a time, a size or a count, where less is better. */
export function printCost(bench: string, unit: string, ours: number, baseline: number): void {
  console.log(JSON.stringify(benchLine(bench, unit, ours, baseline, "lower")));
}

/** Prints the line of a rate (per second, throughput), where more is better. */
export function printRate(bench: string, unit: string, ours: number, baseline: number): void {
  console.log(JSON.stringify(benchLine(bench, unit, ours, baseline, "higher")));
}
