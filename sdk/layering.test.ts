/*
 * Reads SDK source files as text, picks out their relative imports and compares the layer of the
 * importing file with that of the target. Nothing is compiled or loaded, so the result rests on
 * the import pattern and on folder names alone.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// Layers import downward only; tests and test kits may reach the local service. The SDK's
// public module (sdk/index.ts) stands above the managers it re-exports.
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The position is the rank: a file may import from its own position or a lower one. From sdk/store
 * (2), sdk/foundation (0) is allowed and sdk/client (3) is not.
 */
const LAYERS = ["sdk/foundation", "sdk/protocol", "sdk/store", "sdk/client", "sdk/managers", "sdk/index.ts", "uikit", "demo"];

function layerOf(file: string): number {
  const path = relative(ROOT, file).split("\\").join("/");
  if (path === "sdk/index.ts") return LAYERS.indexOf(path);
  // The slash keeps a folder whose name merely begins like a layer from matching. A path in no
  // layer gives -1.
  return LAYERS.findIndex((layer) => path.startsWith(`${layer}/`));
}

function sourceFiles(folder: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "testing" && entry.name !== "node_modules") out.push(...sourceFiles(path));
    } else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
      out.push(path);
    }
  }
  return out;
}

function relativeImports(source: string): string[] {
  const specs: string[] = [];
  // Matches static, re-exported, side-effect and literal dynamic imports; package names are
  // skipped because the path must begin with a dot.
  for (const match of source.matchAll(/(?:from|import)\s*\(?\s*["'](\.{1,2}\/[^"']+)["']/g)) specs.push(match[1]!);
  return specs;
}

/** Imports of `file` that go to a higher layer or out of the layers (service, platform, tools). */
function upwardImports(file: string, source = readFileSync(file, "utf8")): string[] {
  const own = layerOf(file);
  return relativeImports(source).filter((spec) => {
    const target = resolve(dirname(file), spec);
    const layer = layerOf(target);
    if (layer === -1) return !relative(ROOT, target).startsWith("node_modules");
    return layer > own;
  });
}

describe("layering", () => {
  it("flags imports of a higher layer or of the service, and only those", () => {
    const file = join(ROOT, "sdk/store/sample.ts");
    const source = [
      'import { A } from "../client/a";',
      'import type { B } from "./records/b";',
      'export { C } from "../foundation/c";',
      'const d = await import("../../service/d");',
    ].join("\n");
    expect(upwardImports(file, source)).toEqual(["../client/a", "../../service/d"]);
  });

  it("no SDK source imports a higher layer or code outside the layers", () => {
    const offending: string[] = [];
    for (const file of sourceFiles(join(ROOT, "sdk"))) {
      for (const spec of upwardImports(file)) offending.push(`${relative(ROOT, file)} -> ${spec}`);
    }
    expect(offending).toEqual([]);
  });
});
