// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { configureKitComponents, resetKitComponents } from "../kitEnv";
import { mountKit, unmountAll } from "../testing/mountKit";
import { ConversationTabKey, DEFAULT_CONVERSATION_TABS } from "./types";
import VlConversationTabs from "./VlConversationTabs.vue";

// Mounts the tab component in happy-dom and compares its drawn labels, highlight and emitted
// events with the tab list and label lookup in types.ts. Labels pass through the configured `t`,
// which is shared by every component, so each test ends by unmounting first and then resetting
// that configuration.
afterEach(() => {
  unmountAll();
  resetKitComponents();
});

const tabTexts = (tabs: ReturnType<typeof mountKit>) => tabs.findAll(".vl-conversation-tabs__tab").map((tab) => tab.text());
const activeKeys = (tabs: ReturnType<typeof mountKit>) =>
  tabs.findAll(".vl-conversation-tabs--tab-active").map((tab) => tab.attributes("data-key"));

describe("vl-conversation-tabs", () => {
  it("draws the default tabs in order with their labels and highlights the active one", () => {
    // Wrapping the key in angle brackets tells a looked-up label from a raw one: "all" must be
    // drawn as <conversation.tabAll>.
    configureKitComponents({ t: (key) => `<${key}>` });
    const tabs = mountKit(VlConversationTabs, { props: { active: ConversationTabKey.UNREAD } });
    expect(DEFAULT_CONVERSATION_TABS).toEqual(["all", "unread", "atMe", "single", "group"]);
    expect(tabTexts(tabs)).toEqual(
      ["tabAll", "tabUnread", "tabAtMe", "tabSingle", "tabGroup"].map((key) => `<conversation.${key}>`),
    );
    expect(activeKeys(tabs)).toEqual(["unread"]);
    expect(tabs.findAll(".vl-conversation-tabs--tab-text-active").map((text) => text.text())).toEqual([tabTexts(tabs)[1]]);
  });

  it.each([
    ["an unknown active key highlights nothing", ["all", "group"], "nope", []],
    ["no active key highlights nothing", ["all"], "", []],
  ])("%s", (_name, list, active, expected) => {
    expect(activeKeys(mountKit(VlConversationTabs, { props: { tabs: list, active } }))).toEqual(expected);
  });

  it("shows a key without a label as itself and emits change, also for the active tab", async () => {
    const tabs = mountKit(VlConversationTabs, { props: { tabs: ["all", "starred"], active: "all" } });
    // "starred" has no entry in the label table, so conversationTabLabelOf returns the key without
    // calling `t`.
    expect(tabTexts(tabs)[1]).toBe("starred");
    await tabs.find("[data-key='all']").trigger("click");
    await tabs.find("[data-key='starred']").trigger("click");
    // The `active` prop stays "all" throughout, so the first click proves that tapping the
    // highlighted tab still emits.
    expect(tabs.emitted("change")).toEqual([["all"], ["starred"]]);
  });
});
