/*
 * Runs each shared contract case inside a real Chromium page: only the case's name crosses into
 * the page, whose own runner looks it up and must answer "passed".
 */
import { describe, expect, it } from "vitest";
import { CONTRACT_CASES } from "../platform/contract/contractCases";
import { useBrowser } from "./harness";
import "./entries/testWindow";

describe("browser platform: the shared contract", () => {
  const browser = useBrowser();

  it.each(CONTRACT_CASES.map((c) => [c.name] as const))("%s", async (name) => {
    const page = await browser.open("/e2e/entries/contract.html");
    await expect(page.evaluate((caseName) => window.__contract!.runCase(caseName), name)).resolves.toBe("passed");
  });
});
