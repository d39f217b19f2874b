import type { Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Types `text` into the chat input `input` and sends it with Enter. The page empties the input
 * once the send went through, and a person types the next message after that; a send that fails
 * (offline, refused) keeps its draft, so the caller says so instead of waiting.
 */
export async function typeAndSend(page: Page, input: string, text: string, { draftKept = false, delay = 0 } = {}): Promise<void> {
  await page.click(input);
  await page.keyboard.type(text, { delay });
  await page.keyboard.press("Enter");
  if (!draftKept) await expect.poll(() => page.inputValue(input), { timeout: 10_000 }).toBe("");
}
