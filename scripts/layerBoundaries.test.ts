import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// The layers import downward only, and only through the doors of the layers below:
// sdk ← platform ← uikit ← demo, with the local service beside them, importing none of them and
// imported by none. Inside the SDK the sub-layers stack the same way (foundation ← protocol ←
// store ← client ← managers ← its two doors). Tests, browser tests, benchmarks, tools and test
// kits (folders named testing/) may reach anything.
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const SDK_LAYERS = ["sdk/foundation", "sdk/protocol", "sdk/store", "sdk/client", "sdk/managers"];

/** Each door and the layers that may pass through it. */
const DOORS: Readonly<Record<string, readonly string[]>> = {
  "sdk/index": ["platform", "uikit", "demo"],
  "sdk/internal": ["platform", "uikit"],
  "platform/index": ["uikit", "demo"],
  "uikit/index": ["demo"],
  "uikit/style.css": ["demo"],
};

/** The package's own name, which resolves to its exports. */
const PACKAGE = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { name: string; exports: Record<string, string> };

/** Tests and test kits, which the rules leave free. */
function isTestCode(path: string): boolean {
  return /\.(test|e2e)$/.test(path) || path.split("/").includes("testing");
}

/** The layer a repository path belongs to, or undefined for what no rule covers (tools, configs). */
function layerOf(path: string): string | undefined {
  if (path === "sdk/index" || path === "sdk/internal") return "sdk";
  const sdkLayer = SDK_LAYERS.find((layer) => path.startsWith(`${layer}/`));
  if (sdkLayer !== undefined) return sdkLayer;
  return ["platform", "uikit", "demo", "service"].find((layer) => path.startsWith(`${layer}/`));
}

/** Repository path of what a specifier names: extension dropped except for styles, folders by their index. */
function targetOf(file: string, spec: string): string | undefined {
  let absolute: string;
  if (spec.startsWith(".")) absolute = resolve(dirname(join(ROOT, file)), spec);
  else if (spec === PACKAGE.name || spec.startsWith(`${PACKAGE.name}/`)) {
    const entry = PACKAGE.exports[`.${spec.slice(PACKAGE.name.length)}`];
    if (entry === undefined) return spec;
    absolute = join(ROOT, entry);
  } else return undefined; // another package
  let path = relative(ROOT, absolute).split("\\").join("/");
  if (existsSync(absolute) && statSync(absolute).isDirectory()) path += "/index";
  return path.replace(/\.(ts|js|mjs|vue)$/, "");
}

/** Every module specifier of a source: imports, re-exports, side-effect and dynamic imports. */
function specifiersOf(source: string): string[] {
  const pattern = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)["']([^"']+)["']/gm;
  return [...source.matchAll(pattern)].map((match) => match[1]!);
}

/** Whether `from` (a layer) may import `to` (a repository path). */
function mayImport(from: string, to: string): boolean {
  const target = layerOf(to);
  if (from.startsWith("sdk")) {
    if (from === "sdk") return target?.startsWith("sdk") === true; // the doors stand above every sub-layer
    if (target === undefined || !target.startsWith("sdk/")) return false;
    return SDK_LAYERS.indexOf(target) <= SDK_LAYERS.indexOf(from);
  }
  if (target === from) return true;
  return DOORS[to]?.includes(from) === true;
}

/** The imports of `file` that break the boundaries, as "file -> specifier". */
function violationsOf(file: string, source: string): string[] {
  const from = layerOf(file);
  if (from === undefined || isTestCode(file)) return [];
  return specifiersOf(source)
    .filter((spec) => {
      const to = targetOf(file, spec);
      if (to === undefined) return false;
      if (to.startsWith("node_modules/")) return false;
      return !mayImport(from, to);
    })
    .map((spec) => `${file} -> ${spec}`);
}

function sourceFiles(folder: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(ROOT, folder), { withFileTypes: true })) {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) {
      if (entry.name !== "node_modules") out.push(...sourceFiles(path));
    } else if (/\.(ts|vue)$/.test(entry.name)) out.push(path);
  }
  return out;
}

/** A file by its path without extension, as the rules name modules. */
function moduleOf(file: string): string {
  return file.replace(/\.(ts|vue)$/, "");
}

describe("layer boundaries", () => {
  it("flags each kind of import that skips a door or climbs a layer, and passes the rest", () => {
    const cases: Array<[file: string, source: string, flagged: string[]]> = [
      // The kit through the SDK's doors only; every way of naming a module is read.
      [
        "uikit/core/sample.ts",
        [
          'import { ChatClient } from "../../sdk";',
          'import { ErrorCode } from "../../sdk/internal";',
          'import type { EventHub } from "../../sdk/client/eventHub";',
          'export { SDKError } from "../../sdk/foundation/errors/sdkError";',
          'const later = () => import("../../sdk/managers/chat/chatManager");',
          'import {\n  getPlatform,\n} from "../../platform";',
          'import { routeOf } from "../../platform/core/routeTable";',
          'import "../components/style/kit.css";',
          'import { demoKit } from "../../demo/common/demoKit";',
          'import { ref } from "vue";',
        ].join("\n"),
        [
          "../../sdk/client/eventHub",
          "../../sdk/foundation/errors/sdkError",
          "../../sdk/managers/chat/chatManager",
          "../../platform/core/routeTable",
          "../../demo/common/demoKit",
        ],
      ],
      // The demo: the kit's door and style entry, the SDK's public module, never its internal one.
      [
        "demo/pages/sample.vue",
        [
          'import { VlChatPage } from "../../uikit";',
          'import "../../uikit/style.css";',
          'import "../../uikit/components/style/kit.css";',
          'import { VlKit } from "../../uikit/core/facade/vlKit";',
          'import { ChatClient } from "velmora-im";',
          'import { ErrorCode } from "../../sdk/internal";',
          'import { getPlatform } from "../../platform/index.ts";',
        ].join("\n"),
        ["../../uikit/components/style/kit.css", "../../uikit/core/facade/vlKit", "../../sdk/internal"],
      ],
      // The platform stands below the kit.
      ["platform/core/sample.ts", 'import { t } from "../../uikit";\nimport { ErrorCode } from "../../sdk/internal";', ["../../uikit"]],
      // The service and the SDK never import each other.
      ["service/routes/sample.ts", 'import { ChatClient } from "../../sdk";', ["../../sdk"]],
      ["sdk/client/sample.ts", 'import { startService } from "../../service/main";', ["../../service/main"]],
      // Inside the SDK: downward only, and the doors are above every sub-layer.
      [
        "sdk/store/sample.ts",
        'import { A } from "../client/a";\nimport { B } from "../protocol/b";\nimport { C } from "../index";\nimport { D } from "./records/d";',
        ["../client/a", "../index"],
      ],
      ["sdk/index.ts", 'import { ChatManager } from "./managers/chat/chatManager";', []],
      // Tests and test kits may reach anything.
      ["uikit/core/sample.test.ts", 'import { EventHub } from "../../sdk/client/eventHub";', []],
      ["uikit/core/testing/sample.ts", 'import { startService } from "../../../service/testing/startService";', []],
      ["e2e/sample.e2e.ts", 'import { ChatClient } from "../sdk/client/chatClient";', []],
    ];
    for (const [file, source, flagged] of cases) {
      expect({ file, flagged: violationsOf(moduleOf(file), source) }).toEqual({
        file,
        flagged: flagged.map((spec) => `${moduleOf(file)} -> ${spec}`),
      });
    }
  });

  it("no layer of the tree breaks them", () => {
    const offending: string[] = [];
    for (const folder of ["sdk", "platform", "uikit", "demo", "service"]) {
      for (const file of sourceFiles(folder)) {
        offending.push(...violationsOf(moduleOf(file), readFileSync(join(ROOT, file), "utf8")));
      }
    }
    expect(offending).toEqual([]);
  });

  it("the package exports the public doors and never the SDK's internal module", () => {
    expect(PACKAGE.exports).toEqual({
      ".": "./sdk/index.ts",
      "./platform": "./platform/index.ts",
      "./uikit": "./uikit/index.ts",
      "./uikit/style.css": "./uikit/style.css",
    });
  });
});
