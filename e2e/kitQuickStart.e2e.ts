/*
 * Opens the quick start page with a user, password and peer in its URL, then types a message as a
 * person would. The test checks the title, the message bubble and the frame the service received,
 * so both the screen and the socket are covered.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness";
import { control, waitFor } from "./liveService";

const INPUT = ".vl-chat-page__inputbar-shell input";

describe("the kit's quick start", () => {
  const browser = useBrowser();

  it("signs the user in and shows the chat with the peer, where a typed message is sent", async () => {
    const stamp = Date.now().toString(36);
    const [me, peer] = [`qa${stamp}`, `qb${stamp}`];
    // The page signs in with this password; the peer never signs in here and only has to exist.
    await control().createUser({ username: me, password: "quick-pass" });
    await control().createUser({ username: peer });

    // Waiting for the input means the chat page is already showing when open returns.
    const page = await browser.open(`/e2e/entries/kitQuickStart.html?user=${me}&password=quick-pass&peer=${peer}`, { ready: INPUT });
    await waitFor("the peer in the title", async () => (await page.locator(".vl-chat-page__nav-title").textContent()) === peer);

    await page.click(INPUT);
    await page.keyboard.type("Hello from the quick start");
    await page.keyboard.press("Enter");
    const bubble = page.locator(".vl-chat-page__msg", { hasText: "Hello from the quick start" });
    await bubble.waitFor();
    // It went out on the user's socket, not only into the list.
    await waitFor("the message on the socket", async () =>
      (await control().frames({ direction: "in" })).some((frame) => JSON.stringify(frame).includes("Hello from the quick start")),
    );
    // Counted after the frame has arrived, so a second bubble added by then would show up.
    expect(await bubble.count()).toBe(1);
    await browser.screenshot(page, "kit-quick-start");
  });
});
