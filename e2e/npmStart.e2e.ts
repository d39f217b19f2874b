// `npm start` as the README tells a newcomer: it builds and serves the demo on a free port and
// prints the URL, the seeded phones and, later, the SMS codes the service "sends". The test reads
// all three from the output and signs in with the printed code.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import type { ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import type { Browser } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import { CONVERSATION_TAB, SIGN_IN_FORM, signInByPhone } from "./demoPerson";
import { SCREENSHOT_DIR } from "./harness";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

let child: ChildProcess | undefined;
let browser: Browser | undefined;
afterAll(async () => {
  await browser?.close();
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child!.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
});

/** Everything the command printed so far, and a wait for a pattern in it. */
function watch(process: ChildProcess) {
  let out = "";
  let err = "";
  process.stdout!.on("data", (chunk: Buffer) => void (out += chunk.toString()));
  process.stderr!.on("data", (chunk: Buffer) => void (err += chunk.toString()));
  const waitFor = async (stream: "out" | "err", pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const match = (stream === "out" ? out : err).match(pattern);
      if (match) return match;
      if (Date.now() > deadline) throw new Error(`no ${pattern} in the output:\n${out}\n${err}`);
      if (process.exitCode !== null) throw new Error(`npm start ended (${process.exitCode}):\n${out}\n${err}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  return { waitFor };
}

describe("npm start", () => {
  it("serves the demo on a free port, prints the URL and phones, and a person signs in with the printed SMS code", { timeout: 240_000 }, async () => {
    // What `npm start -- --port 0` runs once its dependencies are in place.
    child = spawn(process.execPath, [join(ROOT, "scripts", "start.mjs"), "--port", "0"], { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
    const output = watch(child);
    const [url] = await output.waitFor("out", /^http:\/\/127\.0\.0\.1:\d+\/$/m, 180_000);
    const [, phonesLine] = await output.waitFor("err", /demo phones:\s*(.+)$/m, 10_000);
    const phones = [...phonesLine!.matchAll(/(\d{11}) \((\w+)\)/g)].map(([, phone, user]) => ({ phone: phone!, user: user! }));
    expect(phones.map((entry) => entry.user)).toEqual(["alice", "bob", "carol"]);

    browser = await chromium.launch({ executablePath: inject("chromiumPath"), headless: true, args: ["--disable-gpu", "--no-first-run"] });
    const page = await browser.newPage({ viewport: { width: 390, height: 780 }, locale: "zh-CN" });
    await page.goto(url!);
    await page.locator(SIGN_IN_FORM).waitFor();
    const { phone } = phones[0]!;
    await signInByPhone(page, phone, async () => (await output.waitFor("err", new RegExp(`code for ${phone}: (\\d{6})`), 15_000))[1]!);
    expect(await page.locator(CONVERSATION_TAB).count()).toBe(1);
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOT_DIR, "npm-start-signed-in.png") });
  });
});
