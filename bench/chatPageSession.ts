// What the chat page benchmarks share: the chatPageBench entry in a browser bench, the peer's
// history seeded on the service, signed in and with that history loaded into the kit.
import type { Page } from "playwright-core";
import type { ChatPageBenchWindow } from "../e2e/entries/chatPageBench";
import { RoamingControl } from "../service/routes/roamingControlClient";
import type { ServiceHandle } from "../service/testing/startService";
import { openBrowserBench } from "./browserBench";
import "../e2e/entries/kitPageHostWindow";

export const ME = "alice";
export const PEER = "bob";

/** Calls a method of the entry's `__chatPageBench`. */
export type ChatPageBenchCall = <K extends keyof ChatPageBenchWindow>(
  name: K,
  ...args: Parameters<ChatPageBenchWindow[K]>
) => Promise<Awaited<ReturnType<ChatPageBenchWindow[K]>>>;

export interface ChatPageSession {
  svc: ServiceHandle;
  page: Page;
  bench: ChatPageBenchCall;
  close(): Promise<void>;
}

function benchOf(page: Page): ChatPageBenchCall {
  return (name, ...args) =>
    page.evaluate(
      ([method, values]) => {
        const b = (window as unknown as { __chatPageBench: Record<string, (...a: unknown[]) => unknown> }).__chatPageBench;
        return b[method as string]!(...(values as unknown[]));
      },
      [name, args] as const,
    ) as never;
}

/** Builds into `.tmp/<outName>`, seeds `count` messages from PEER to ME, signs ME in and loads them. */
export async function openChatPageSession(outName: string, count: number): Promise<ChatPageSession> {
  const { svc, browser, close } = await openBrowserBench(outName, { maxRecords: 10, quiet: true });
  try {
    await new RoamingControl(svc.control).seedHistory({ users: [PEER, ME], count, gapsMs: [60_000, 60_000, 400_000] });
    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    await page.addInitScript("window.__name = (fn) => fn;");
    await page.goto(`${svc.baseUrl}/e2e/entries/chatPageBench.html`);
    await page.waitForFunction(() => "__chatPageBench" in window && "__kitPage" in window);
    const { token } = await svc.control.createToken({ username: ME });
    const signedIn = await page.evaluate(([user, value]) => window.__kitPage!.signIn(user, value), [ME, token] as const);
    if (!signedIn.ok) throw new Error(`sign-in failed: ${signedIn.error.errMsg}`);
    const bench = benchOf(page);
    const loaded = await bench("preload", PEER, count);
    if (loaded < count) throw new Error(`only ${loaded} messages loaded`);
    return { svc, page, bench, close };
  } catch (error) {
    await close();
    throw error;
  }
}
