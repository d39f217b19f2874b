// Driving the kit's live page host (entries/kitPageHost.html) from a browser test: sign-in over
// the local service, facade calls and opening the chat page.
import type { Page } from "playwright-core";
import type { KitConfigOptions } from "../uikit/core/config/kitConfigPatch";
import { control } from "./liveService";
import "./entries/kitPageHostWindow";

export const HOST = "/e2e/entries/kitPageHost.html";
export const READY = { ready: ".kit-page-home" };

/** Signs `userId` in on the page with a token of the service; throws naming the failure. */
export async function signIn(page: Page, userId: string, options: KitConfigOptions = {}): Promise<void> {
  const { token } = await control().createToken({ username: userId });
  const outcome = await page.evaluate(([user, value, config]) => window.__kitPage!.signIn(user, value, config), [userId, token, options] as const);
  if (!outcome.ok) throw new Error(`sign-in of ${userId} failed: ${outcome.error.errMsg}`);
}

/** Calls the page's kit facade; throws naming the operation when it fails. */
export async function call(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  const outcome = await page.evaluate(([method, values]) => window.__kitPage!.call(method as string, ...(values as unknown[])), [name, args] as const);
  if (!outcome.ok) throw new Error(`${name} failed: ${outcome.error.errMsg}`);
  return outcome.value;
}

export async function openChat(page: Page, conversationId: string, chatType = "singleChat"): Promise<void> {
  await page.evaluate(([id, type]) => window.__kitPage!.open("chat", { conversationId: id, chatType: type }), [conversationId, chatType] as const);
  await page.waitForSelector(".vl-chat-page");
}
