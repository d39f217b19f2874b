// @vitest-environment happy-dom
// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick, ref } from "vue";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { mountKit, unmountAll } from "../testing/mountKit";
import { appendQueryParam } from "../../core/messages/attachmentUrls";
import { attachmentSourceUrl, useAttachmentSource } from "./attachmentSource";
import { uploadPercentText } from "./uploadPercent";

/**
 * Replaced before each test, so files written and spies set on one fake platform do not carry over
 * into the next test.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});
// Components are unmounted while the fake platform is still installed, so cleanup code that asks
// for the platform can still get one.
afterEach(() => {
  unmountAll();
  uninstallPlatform();
  vi.restoreAllMocks();
});

describe("attachmentSourceUrl", () => {
  // The rows fix these rules: "http:" and "//" become "https:", except on loopback hosts, which
  // must match as a whole ("127.0.0.1.example" does not). A parameter already in the query keeps
  // its value, an empty secret adds no share-secret, and additions go before the fragment. URLs
  // that are not web addresses come back unchanged.
  it.each([
    ["plain scheme with a secret", "http://cdn.example/f/1", "s3", "https://cdn.example/f/1?vl-redirect=true&share-secret=s3"],
    ["protocol-relative", "//cdn.example/f/1", "", "https://cdn.example/f/1?vl-redirect=true"],
    ["secure, a query and a fragment", "https://cdn.example/f/1?a=1#top", "s", "https://cdn.example/f/1?a=1&vl-redirect=true&share-secret=s#top"],
    ["already redirected and shared", "https://cdn.example/f?vl-redirect=false&share-secret=old", "new", "https://cdn.example/f?vl-redirect=false&share-secret=old"],
    ["a secret that needs encoding", "https://cdn.example/f", "a b&c", "https://cdn.example/f?vl-redirect=true&share-secret=a%20b%26c"],
    ["loopback stays on plain HTTP", "http://127.0.0.1:4610/velmora/app/chatfiles/u", "s", "http://127.0.0.1:4610/velmora/app/chatfiles/u?vl-redirect=true&share-secret=s"],
    ["localhost stays on plain HTTP", "http://localhost/x", "", "http://localhost/x?vl-redirect=true"],
    ["a look-alike host is upgraded", "http://127.0.0.1.example/x", "", "https://127.0.0.1.example/x?vl-redirect=true"],
    ["an app file is kept", "vfs://tmp/a.png", "s", "vfs://tmp/a.png"],
    ["a data URL is kept", "data:image/png;base64,AAAA", "s", "data:image/png;base64,AAAA"],
    ["a bundled path is kept", "/static/emojis/a.png", "s", "/static/emojis/a.png"],
    ["empty", "", "s", ""],
  ])("%s", (_name, url, secret, expected) => {
    expect(attachmentSourceUrl(url, secret)).toBe(expected);
  });

  it("appendQueryParam drops empty parts and keeps an empty fragment out", () => {
    // Between "?" and "#" the parts are "", "a=1", "" and "". Only "a=1" is kept, "k=v" follows
    // it, and the bare "#" disappears.
    expect(appendQueryParam("https://h/p?&a=1&&#", "k", "v")).toBe("https://h/p?a=1&k=v");
  });
});

describe("useAttachmentSource", () => {
  // Runs the composable inside a real component's setup. The source is passed as a getter over
  // `url`, so a later change of the ref is picked up, and the result is a getter too, because
  // `shown` is only assigned during mounting.
  function mountSource(url: { value: string }) {
    let shown: { value: string } = { value: "" };
    const Probe = defineComponent({
      setup() {
        shown = useAttachmentSource(() => url.value, () => "s");
        return () => h("i");
      },
    });
    mountKit(Probe);
    return () => shown.value;
  }

  it("shows an app file through its display URL, and nothing for a file that is gone", async () => {
    await fake.writeFile("vfs://usr/a.png", "png");
    const display = await fake.getDisplayUrl("vfs://usr/a.png");
    const url = ref("vfs://usr/a.png");
    const shown = mountSource(url);
    // The display URL is looked up asynchronously, so nothing is shown until it arrives.
    expect(shown()).toBe("");
    await vi.waitFor(() => expect(shown()).toBe(display));
    url.value = "vfs://usr/gone.png";
    await nextTick();
    // The old picture must vanish as soon as the source changes, before the new lookup has
    // settled; the check after the timeout covers the failed lookup.
    expect(shown()).toBe("");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown()).toBe("");
  });

  it("a later source wins over a display URL still on its way", async () => {
    let resolveLate: (url: string) => void = () => {};
    // Holds the first lookup open. The promise executor runs at once, so `resolveLate` is already
    // the real resolver before the component mounts.
    vi.spyOn(fake, "getDisplayUrl").mockReturnValueOnce(new Promise((resolve) => (resolveLate = resolve)));
    const url = ref("vfs://usr/slow.png");
    const shown = mountSource(url);
    url.value = "https://h/b.png";
    await nextTick();
    resolveLate("blob:late");
    // A zero timeout runs after the pending promise callbacks, so the late "blob:late" has been
    // delivered by the time of the check. Without the wait the test could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown()).toBe("https://h/b.png?vl-redirect=true&share-secret=s");
  });
});

describe("uploadPercentText", () => {
  // The range is checked before rounding: 99.5 is inside and rounds up to "100%", while 100.4 is
  // refused although it would round to 100. NaN fails both comparisons and gives "".
  it.each([
    [undefined, ""],
    [0, "0%"],
    [42.4, "42%"],
    [99.5, "100%"],
    [100, "100%"],
    [100.4, ""],
    [-1, ""],
    [Number.NaN, ""],
  ])("%s gives %j", (progress, text) => expect(uploadPercentText(progress)).toBe(text));
});
