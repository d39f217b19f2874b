/*
 * Checks the kit's shared configuration record and the patch that initialisation options turn
 * into. `setKitConfig` exchanges whole keys, while `applyKitConfigOptions` first normalises,
 * merges and copies what it is given. The record is fetched once and stays valid throughout,
 * because the setter writes into it in place; the reset after each test undoes those writes, so
 * the cases do not depend on their order.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetKitCore } from "../testing/resetKitCore";
import { DEFAULT_EMOJI_LIST } from "./defaultEmojiList";
import { setKitConfig, useKitConfig } from "./kitConfig";
import { applyKitConfigOptions, buildKitConfigPatch } from "./kitConfigPatch";
import { ConversationMenuKey, MessageMenuKey } from "./menuKeys";

afterEach(resetKitCore);

const { config } = useKitConfig();

describe("KitConfig", () => {
  it("starts with the defaults and about a hundred distinct emoji", () => {
    expect(config).toMatchObject({ recallTimeLimit: 120_000, streamThrottle: 50, avatarShape: "circle", primaryColor: "", logPayload: false });
    expect(config.messageMenuKeys).toEqual(["copy", "quote", "edit", "pin", "download", "recall", "resend", "delete"]);
    expect(new Set(DEFAULT_EMOJI_LIST).size).toBe(100);
    expect(config.emojiList).toEqual(DEFAULT_EMOJI_LIST);
  });

  it("replaces a present key as a whole, keeps absent ones, and keeps the record itself", () => {
    // Held from before the write, so the later identity check shows that the nested record was
    // exchanged and not edited.
    const features = config.inputFeatures;
    setKitConfig({ inputFeatures: { voice: false } as never, conversationMenuKeys: [], primaryColor: "#fff" });
    // An empty string counts as present here, since only undefined is skipped: the colour goes
    // from "#fff" back to "".
    setKitConfig({ primaryColor: "" });
    expect(useKitConfig().config).toBe(config);
    expect(config.inputFeatures).toEqual({ voice: false });
    expect(config.inputFeatures).not.toBe(features);
    expect(config.conversationMenuKeys).toEqual([]);
    expect(config.primaryColor).toBe("");
    expect(config.enableDraft).toBe(true);
  });
});

describe("initialisation patch", () => {
  it.each([
    ["RIGHT", "left"],
    ["center", "left"],
    ["right", "right"],
  ])("normalises messageStatus position %s to %s with empty maps for absent ones", (position, expected) => {
    // The match is exact, so "RIGHT" falls to "left" like any unknown word.
    expect(buildKitConfigPatch({ messageStatus: { position, icons: { read: "x" } } }).messageStatus).toEqual({
      position: expected, icons: { read: "x" }, texts: {},
    });
  });

  it("lays given input features over the current ones", () => {
    // Turning `file` off first tells the current features from the defaults: a merge over the
    // defaults would bring `file` back as true.
    setKitConfig({ inputFeatures: { ...config.inputFeatures, file: false } });
    applyKitConfigOptions({ inputFeatures: { voice: false } });
    expect(config.inputFeatures).toEqual({ voice: false, emoji: true, image: true, camera: true, video: true, file: false, sendOnReturn: true });
  });

  it("copies present plain keys and lists only, and keeps the colour for an empty primaryColor", () => {
    const keys = [MessageMenuKey.DELETE, MessageMenuKey.COPY];
    setKitConfig({ primaryColor: "#abc" });
    // false and 0 are kept because only undefined means absent.
    const patch = buildKitConfigPatch({ enableTyping: false, streamThrottle: 0, messageMenuKeys: keys, enableDraft: undefined, primaryColor: "" });
    expect(patch).toEqual({ enableTyping: false, streamThrottle: 0, messageMenuKeys: keys });
    expect(patch.messageMenuKeys).not.toBe(keys);
    applyKitConfigOptions({ primaryColor: "", conversationMenuKeys: [ConversationMenuKey.MUTE] });
    expect([config.primaryColor, config.conversationMenuKeys]).toEqual(["#abc", ["mute"]]);
    applyKitConfigOptions({ primaryColor: "#def" });
    expect(config.primaryColor).toBe("#def");
  });
});
