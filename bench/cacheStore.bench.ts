// The local store at sign-in and at a flush, on a large profile: 5,000 conversation
// summaries, 1,000 user profiles and a 5,000-record session list.
//   flush: one flush of those three domains (every record written whole) against
//          JSON.stringify of the same records, the least any flush must do;
//   load:  a new store loading them at sign-in (reads, parsing, normalising every record)
//          against JSON.parse of the stored texts.
// Goal for both: time ratio <= 2, i.e. ours/baseline in ops/s >= 0.5.
// Storage is an in-memory map with no sealing, so the figures are the store's own cost.
import { CacheManager } from "../sdk/store/cacheManager";
import type { StorageAdapter } from "../sdk/foundation/platform/storageAdapter";
import { APP, USER, STORED_NAMES, key, largeProfileTexts } from "../sdk/store/testing/largeStoreProfile";
import { printRate } from "./benchLine";

function memoryStorage(seed: ReadonlyMap<string, string>): StorageAdapter & { entries: Map<string, string> } {
  const entries = new Map(seed);
  return {
    entries,
    getItem: async (k) => entries.get(k) ?? null,
    setItem: async (k, v) => void entries.set(k, v),
    removeItem: async (k) => void entries.delete(k),
  };
}

function createManager(texts: ReadonlyMap<string, string>): CacheManager {
  return new CacheManager({ appKey: APP, userId: USER, cacheEncryptionMode: "off", storageAdapter: memoryStorage(texts) });
}

// The stored texts as the store itself writes them (normalised records, the session list
// in its order), from one load and flush of the generated records.
async function storeWrittenTexts(): Promise<Map<string, string>> {
  const storage = memoryStorage(largeProfileTexts());
  const manager = new CacheManager({ appKey: APP, userId: USER, cacheEncryptionMode: "off", storageAdapter: storage });
  await manager.prepare();
  manager.markDirty(["conversation", "userInfo", "sessionList"]);
  await manager.flushNow();
  return new Map(STORED_NAMES.map((name) => [key(name), storage.entries.get(key(name))!]));
}

const storedTexts = await storeWrittenTexts();
const storedValues = [...storedTexts.values()].map((text) => JSON.parse(text) as unknown);

async function measure(run: () => unknown, seconds = 2.5): Promise<number> {
  for (let i = 0; i < 3; i++) await run(); // warm-up
  let count = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  while (performance.now() < deadline) {
    await run();
    count++;
  }
  return (count * 1000) / (performance.now() - started);
}

interface Row {
  bench: string;
  oursPerS: number;
  baselinePerS: number;
}
const rows: Row[] = [];

// flush: the records as the store holds them (normalised by a load), written whole
{
  const manager = createManager(storedTexts);
  await manager.prepare();
  const domains = ["conversation", "userInfo", "sessionList"] as const;
  const oursPerS = await measure(async () => {
    manager.markDirty(domains);
    await manager.flushNow();
  });
  const baselinePerS = await measure(() => {
    for (const value of storedValues) JSON.stringify(value);
  });
  rows.push({ bench: "cacheStore flush 5k conv + 1k profiles + 5k session list", oursPerS, baselinePerS });
}

// load at sign-in
{
  const oursPerS = await measure(async () => {
    await createManager(storedTexts).prepare();
  });
  const texts = [...storedTexts.values()];
  const baselinePerS = await measure(() => {
    for (const text of texts) JSON.parse(text);
  });
  rows.push({ bench: "cacheStore load 5k conv + 1k profiles + 5k session list", oursPerS, baselinePerS });
}

const pad = (text: string, width: number): string => text.padEnd(width);
const num = (value: number, digits = 1): string => value.toFixed(digits);
const bytes = [...storedTexts.values()].reduce((sum, text) => sum + text.length, 0);
console.log(`stored text: ${(bytes / 1e6).toFixed(2)} MB\n`);
console.log(pad("bench", 60) + pad("ours ops/s", 12) + pad("baseline ops/s", 16) + pad("ratio", 8) + "time ratio");
for (const row of rows) {
  console.log(
    pad(row.bench, 60) +
      pad(num(row.oursPerS), 12) +
      pad(num(row.baselinePerS), 16) +
      pad(num(row.oursPerS / row.baselinePerS, 3), 8) +
      num(row.baselinePerS / row.oursPerS, 2),
  );
}
console.log("goal: time ratio <= 2 (ratio >= 0.5)\n");
for (const row of rows) printRate(row.bench, "ops/s", row.oursPerS, row.baselinePerS);
