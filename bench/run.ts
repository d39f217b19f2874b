// Runs every bench/*.bench.ts in its own process, one after another.
// Each prints a table and one JSON line per benchmark, {bench, unit, ours, baseline, ratio} (see
// benchLine.ts: the ratio is higher-is-better everywhere, 1 is parity).
// Each runs with styleStubs.ts registered, so benches of kit code can import it under Node.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => !filter || f.includes(filter))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n# ${file}`);
  const tsx = join(here, "..", "node_modules", ".bin", "tsx");
  const result = spawnSync(tsx, ["--import", pathToFileURL(join(here, "styleStubs.ts")).href, join(here, file)], { stdio: "inherit" });
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
