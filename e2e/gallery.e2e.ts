/*
 * Opens the component gallery in a real browser and checks what is drawn and how it reacts to
 * taps, drags and typing. The query string picks the theme, the locale and, where given, a single
 * section. Elements are found by data attributes and class names, and drawing is judged from
 * canvas pixels, computed styles and positions. The gallery's log line gathers the events of a
 * page as it goes, so later checks in a test include the entries of earlier steps. Popups are
 * driven by clicks or through window.__gallery, and their slide-in is waited out before a
 * screenshot.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowser } from "./harness";
import "./entries/testWindow";

const GALLERY = "/e2e/gallery/gallery.html";
/**
 * Values of data-section. The theme test wants each of them exactly once, so a section that is
 * renamed or dropped in the gallery must change here too.
 */
const SECTIONS = [
  "icon", "switch", "button", "badge", "avatar", "text", "empty", "skeleton", "nav-bar", "connection-banner", "popup",
  "conversation-item", "conversation-tabs", "search-bar", "watermark", "action-sheet", "load-more", "alphabet-nav", "select-contact",
];

/** Non-blank pixels of an icon's glyph drawn alone at 64 px in its own font. */
function inkOf(page: Page, probe: string): Promise<number> {
  return page.locator(`[data-probe='${probe}']`).evaluate((el) => {
    const canvas = document.createElement("canvas");
    canvas.width = 80;
    canvas.height = 80;
    const context = canvas.getContext("2d")!;
    context.font = `64px ${getComputedStyle(el).fontFamily}`;
    context.fillStyle = "#000";
    // The y value is the baseline: at 64 on a canvas of 80, there are 64 px above it for the glyph
    // and 16 px below for parts that hang down.
    context.fillText(el.textContent ?? "", 8, 64);
    const pixels = context.getImageData(0, 0, 80, 80).data;
    let ink = 0;
    // Four bytes per pixel, with alpha last, so the walk starts at 3 and meets offsets 3, 7, 11
    // and so on. Any pixel that is not fully transparent counts, which takes in the soft edges.
    for (let at = 3; at < pixels.length; at += 4) if (pixels[at] > 0) ink += 1;
    return ink;
  });
}

/** For each character of the probe's text: pixels in colour (not grey) when drawn alone at 32 px in the probe's font. */
function colouredPixelsOf(page: Page, probe: string): Promise<Record<string, number>> {
  return page.locator(`[data-probe='${probe}']`).evaluate(async (el) => {
    const family = getComputedStyle(el).fontFamily;
    const result: Record<string, number> = {};
    // The probe's text is a list parted by single spaces. Each piece becomes a key of the result,
    // so "12" is drawn and counted as one.
    for (const glyph of (el.textContent ?? "").split(" ")) {
      // Canvas text does not wait for a web font. Without this load a fallback could be drawn and
      // its pixels counted instead.
      await document.fonts.load(`32px ${family}`, glyph);
      const canvas = document.createElement("canvas");
      canvas.width = 48;
      canvas.height = 48;
      const context = canvas.getContext("2d")!;
      context.font = `32px ${family}`;
      context.fillStyle = "#000";
      context.fillText(glyph, 4, 38);
      const pixels = context.getImageData(0, 0, 48, 48).data;
      let coloured = 0;
      for (let at = 0; at < pixels.length; at += 4) {
        // Counts pixels that are more than half opaque and whose strongest and weakest channels
        // differ by more than 40. Black text gives 0 - 0 = 0 and is left out; a yellow of 255,
        // 200, 0 gives 255 and counts.
        if (pixels[at + 3] > 128 && Math.max(pixels[at], pixels[at + 1], pixels[at + 2]) - Math.min(pixels[at], pixels[at + 1], pixels[at + 2]) > 40) coloured += 1;
      }
      result[glyph] = coloured;
    }
    return result;
  });
}

/**
 * isVisible answers at once and does not wait, so callers first wait for the state they expect to
 * have been reached.
 */
const tabBarShown = (page: Page) => page.locator(".pf-tab-bar").isVisible();

describe("component gallery in the browser", () => {
  const browser = useBrowser();

  it.each(["light", "dark"])("shows every component in the %s theme", async (theme) => {
    const page = await browser.open(`${GALLERY}?theme=${theme}&locale=en`, { ready: ".gallery", viewport: { width: 390, height: 1500 } });
    // Compares the whole class attribute, so an additional class on the gallery root fails this as
    // well.
    expect(await page.locator(".gallery").getAttribute("class")).toBe(`gallery vl-theme-${theme}`);
    for (const section of SECTIONS) expect(await page.locator(`[data-section='${section}']`).count(), section).toBe(1);
    expect(await page.locator(".vl-connection-banner__text").textContent()).toBe("Reconnecting...");
    // An image that failed to load has a natural width of 0, so this tells a decoded avatar from a
    // broken one.
    expect(await page.locator("[data-section='avatar'] img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await browser.screenshot(page, `gallery-${theme}`);
  });

  it("draws icons from the embedded font: loaded, a glyph has ink, an unknown name has none", async () => {
    const page = await browser.open(`${GALLERY}?section=icon`, { ready: ".gallery" });
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('28px "vl-icons-v10"', "\u{E11D}"))).toBe(true);
    // check() can also answer true when no face of that name is registered. This line asks for a
    // registered face that is loaded. Quotes are stripped because the family name may be reported
    // with them.
    expect(await page.evaluate(() => [...document.fonts].some((face) => face.family.replace(/"/g, "") === "vl-icons-v10" && face.status === "loaded"))).toBe(true);
    expect(await inkOf(page, "known")).toBeGreaterThan(50);
    expect(await inkOf(page, "unknown")).toBe(0);
    // The unknown icon has no text but still takes up its 28 px, so a wrong name does not shift
    // the layout around it.
    expect(await page.locator("[data-probe='unknown']").evaluate((el) => [el.textContent, el.getBoundingClientRect().width])).toEqual(["", 28]);
    // Only the data URL: the font is never fetched as a file.
    expect(await page.evaluate(() => performance.getEntriesByType("resource").filter((entry) => /\.(ttf|woff2?)/.test(entry.name)).length)).toBe(0);
  });

  it("draws an outline button (every Retry) in the primary colour on no fill, and every emoji of the kit's font stack in colour", async () => {
    const page = await browser.open(`${GALLERY}?section=button`, { ready: ".gallery" });
    const look = (name: string) =>
      page.getByRole("button", { name, exact: true }).evaluate((button) => {
        const style = getComputedStyle(button);
        return { border: style.borderTopColor, fill: style.backgroundColor, text: getComputedStyle(button.querySelector(".vl-button__text")!).color };
      });
    // The fill of the Primary button serves as the reference colour, so the test holds no colour
    // value of its own and follows a change of the theme.
    const primary = (await look("Primary")).fill;
    expect(await look("Retry")).toEqual({ border: primary, fill: "rgba(0, 0, 0, 0)", text: primary });
    const coloured = await colouredPixelsOf(page, "emoji-text");
    // Digits and blanks stay in the text font: the same width as in the stack without its emoji fonts.
    const widths = await page.locator("[data-probe='emoji-text']").evaluate((el) => {
      const family = getComputedStyle(el).fontFamily;
      const context = document.createElement("canvas").getContext("2d")!;
      // Measures the same digits, letter and blanks in a given font stack. If an emoji font took
      // over the digits or the blanks, the width would normally change.
      const widthIn = (stack: string) => {
        context.font = `32px ${stack}`;
        return context.measureText("12 B 34").width;
      };
      // Drops the families with "emoji" in their name and keeps the order of the rest: A, B Emoji,
      // C becomes A, C.
      const textFamilies = family.split(",").filter((name) => !/emoji/i.test(name)).join(",");
      return [widthIn(family), widthIn(textFamilies)];
    });
    expect(widths[0]).toBe(widths[1]);
    // The digits must show no colour at all. They are then taken out, since the loop below asks
    // for more than 100 coloured pixels from each remaining piece.
    expect(coloured["12"]).toBe(0);
    delete coloured["12"];
    for (const [glyph, pixels] of Object.entries(coloured)) expect(pixels, glyph).toBeGreaterThan(100);
  });

  it("hides the page's tab bar while popups are open and brings it back after the last one closes", async () => {
    const page = await browser.open(`${GALLERY}?section=popup&locale=en`, { ready: ".gallery" });
    await page.locator(".pf-tab-bar").waitFor();
    expect(await tabBarShown(page)).toBe(true);

    await page.locator(".gallery__open-bottom").click();
    await page.locator(".gallery__popup-bottom .vl-popup__panel").waitFor({ state: "visible" });
    // Waits for the platform's own flag first, so the visibility check after it does not run ahead
    // of the popup.
    await page.waitForFunction(() => window.__gallery!.platform.tabBar.data.hidden);
    expect(await tabBarShown(page)).toBe(false);
    // Opened while the bottom popup is still up, so that two are open together.
    await page.evaluate(() => window.__gallery!.openPopup("center"));
    // The panel carries an inline transform while it moves in. An empty one means that it has come
    // to rest.
    await page.waitForFunction(() => !document.querySelector<HTMLElement>(".gallery__popup-center .vl-popup__panel")!.style.transform);
    await browser.screenshot(page, "gallery-popups");
    const zIndexes = await page.evaluate(() =>
      [".gallery__popup-bottom", ".gallery__popup-center"].map((selector) => getComputedStyle(document.querySelector(selector)!).zIndex),
    );
    // The popup opened later lies exactly one level above the earlier one: with 1000 for the
    // first, the second has 1001.
    expect(Number(zIndexes[1])).toBe(Number(zIndexes[0]) + 1);

    // A tap on the mask asks the host to close; the host's value closes it.
    await page.locator(".gallery__popup-center .vl-popup__overlay").click({ position: { x: 10, y: 10 } });
    await page.locator(".gallery__popup-center").waitFor({ state: "hidden" });
    // One popup is still open here. The bar must stay hidden until that one closes too, so a plain
    // on/off switch set by each popup would fail.
    expect(await tabBarShown(page)).toBe(false);
    await page.evaluate(() => window.__gallery!.closePopup("bottom"));
    await page.locator(".pf-tab-bar").waitFor({ state: "visible" });
    expect(await page.evaluate(() => window.__gallery!.platform.tabBar.data.hidden)).toBe(false);
  });

  it("draws the list parts; the watermark lets taps through; the action sheet selects and cancels", async () => {
    const page = await browser.open(`${GALLERY}?locale=en`, { ready: ".gallery", viewport: { width: 390, height: 900 } });
    const rows = page.locator("[data-section='conversation-item'] .vl-conversation-item");
    expect(await rows.count()).toBe(5);
    expect(await page.locator("[data-id='c-pin']").getAttribute("class")).toContain("vl-conversation-item--pinned");
    expect(await page.locator("[data-id='c-mute'] .vl-badge--dot").count()).toBe(1);
    expect(await page.locator("[data-id='c-at'] .vl-conversation-item__at-me").textContent()).toBe("[@me]");
    expect(await page.locator("[data-id='c-draft'] .vl-conversation-item__summary").textContent()).toBe("Half typed reply");
    expect(await page.locator("[data-id='c-many'] .vl-badge").textContent()).toBe("99+");
    // The rows lie under a watermark and still take clicks.
    await page.locator("[data-id='c-many']").click();
    await page.locator(".gallery__under-mark").click();
    // Entries are added in order, separated by blanks. The check at the end of the test expects
    // these two again in front of the new one.
    expect(await page.locator(".gallery__log").textContent()).toBe("click:c-many under-mark");

    await page.locator("[data-section='conversation-tabs'] [data-key='group']").click();
    expect(await page.locator(".vl-conversation-tabs--tab-active").getAttribute("data-key")).toBe("group");
    await page.locator("[data-section='search-bar'] input").fill(" an ");
    // The quotes in the echo make the outer blanks visible: the search text is passed on
    // untrimmed.
    expect(await page.locator(".gallery__search-echo").textContent()).toBe('" an "');
    await browser.screenshot(page, "gallery-list-parts");

    await page.locator(".gallery__open-sheet").click();
    const sheet = page.locator(".gallery__sheet-actions");
    await sheet.locator(".vl-action-sheet__item[data-key='delete']").waitFor({ state: "visible" });
    // The shot shows the sheet where it rests, after its slide-in.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>(".vl-popup__panel")].every((panel) => !panel.style.transform));
    await browser.screenshot(page, "gallery-action-sheet");
    // This tap leaves no entry in the log and does not close the sheet, as the next tap on
    // "delete" still finds its item there.
    await sheet.locator(".vl-action-sheet__item[data-key='mute']").click();
    await sheet.locator(".vl-action-sheet__item[data-key='delete']").click();
    await sheet.waitFor({ state: "hidden" });
    expect(await page.locator(".gallery__log").textContent()).toBe("click:c-many under-mark select:delete");
  });

  it("opens both picker modes; a mouse drag down the index bar moves the letter and scrolls to its group", async () => {
    const page = await browser.open(`${GALLERY}?section=select-contact&locale=en`, { ready: ".gallery", viewport: { width: 390, height: 800 } });
    await page.locator(".gallery__open-pick-single").click();
    const single = page.locator(".gallery__pick-single");
    await single.locator(".vl-select-contact__row").first().waitFor({ state: "visible" });
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>(".vl-popup__panel")].every((panel) => !panel.style.transform));
    await browser.screenshot(page, "gallery-picker-single");
    await single.locator(".vl-select-contact__row[data-id='u2-0']").click();
    expect(await page.locator(".gallery__log").textContent()).toBe("pick:u2-0");
    // A pick is reported but leaves the picker open, so it is closed with its own button before
    // the second one is opened.
    await single.locator(".vl-select-contact__close").click();
    await single.waitFor({ state: "hidden" });

    await page.locator(".gallery__open-pick-multiple").click();
    const picker = page.locator(".gallery__pick-multiple");
    await picker.locator(".vl-alphabet-nav").waitFor({ state: "visible" });
    await picker.locator(".vl-select-contact__row[data-id='u1-0']").click();
    await picker.locator(".vl-select-contact__row[data-id='u0-1']").click();
    // Two rows were clicked but one is chosen: the click on u0-1 has no effect. The confirm entry
    // at the end shows that u1-0 is the one kept.
    expect(await picker.locator(".vl-select-contact__chosen").count()).toBe(1);
    expect(await picker.locator(".vl-select-contact__confirm").textContent()).toContain("(1)");

    const list = picker.locator(".vl-select-contact__list");
    const cellBox = async (key: string) => (await picker.locator(`.vl-alphabet-nav [data-key='${key}']`).boundingBox())!;
    const a = await cellBox("A");
    const f = await cellBox("F");
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await page.mouse.down();
    // Ten moves from the middle of A straight down by the distance to F. If F lies 80 px lower,
    // each move adds 8 px and the last one ends at F, so the bar sees a drag and not a single
    // jump.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 + ((f.y - a.y) * step) / 10);
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelector(".gallery__pick-multiple .vl-alphabet-nav__cell--active")?.textContent === "F");
    // The scroll may settle after the letter has changed, so this waits until the group's top edge
    // is less than 2 px from that of the list. The margin takes up fractions of a pixel.
    await page.waitForFunction(() => {
      const scroller = document.querySelector(".gallery__pick-multiple .vl-select-contact__list")!;
      const group = document.getElementById("vl-select-contact-group-F")!;
      return Math.abs(group.getBoundingClientRect().top - scroller.getBoundingClientRect().top) < 2;
    });
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // The list is windowed: the rows scrolled to are drawn, those far above have left the page.
    expect(await picker.locator(".vl-select-contact__row[data-id='u5-0']").isVisible()).toBe(true);
    expect(await picker.locator(".vl-select-contact__row[data-id='u0-0']").count()).toBe(0);
    await browser.screenshot(page, "gallery-picker-multiple");
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await picker.locator(".vl-select-contact__row[data-id='u-cjk']").waitFor({ state: "visible" });
    await browser.screenshot(page, "gallery-picker-multiple-end");
    // A search from the end of the list shows its matches although the list shrank under the scroll.
    await picker.locator("input").fill("finn");
    await picker.locator(".vl-select-contact__row[data-id='u5-3']").waitFor({ state: "visible" });
    // Four matches remain, few enough to be counted as drawn rows in spite of the windowing.
    expect(await picker.locator(".vl-select-contact__row").count()).toBe(4);
    await picker.locator("input").fill("");
    await picker.locator(".vl-select-contact__confirm").click();
    // The choice made before the drag, the scrolling and the search is still what gets confirmed,
    // although its row had been out of view in between.
    expect(await page.locator(".gallery__log").textContent()).toBe("pick:u2-0 confirm:u1-0");
  });
});
