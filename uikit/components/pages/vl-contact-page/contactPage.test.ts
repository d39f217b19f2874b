// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../platform";
import { InviteKind, InviteStatus, clearKitContactState, kitContactState } from "../../../core/services/kitContactState";
import type { ContactInvite } from "../../../core/services/kitContactState";
import { kitGroupState } from "../../../core/state/kitGroupState";
import { resetKitCore } from "../../../core/testing/resetKitCore";
import { resetTheme } from "../../../core/theme/initTheme";
import { configureKitComponents, resetKitComponents } from "../../kitEnv";
import { mountKit, unmountAll } from "../../testing/mountKit";
import { groupOf } from "../testing/groupFixture";
import { flushPage } from "../testing/mountPage";
import VlContactNav from "../vl-contact-nav/VlContactNav.vue";
import { ContactEntryKey } from "../vl-contact-nav/types";
import VlContactPage from "./VlContactPage.vue";

// The lookup wraps each key in angle brackets, so an expected text such as "<contact.title>" shows
// which key was looked up, while a text without brackets, such as "People", did not pass through
// it.
beforeEach(async () => {
  const fake = createFakePlatform();
  installPlatform(fake);
  await fake.launch();
  configureKitComponents({ t: (key) => `<${key}>` });
});
// The tests push into kit state shared by the whole module, so this has to run after each one:
// contacts and invitations left behind would change the counts the next test expects. Unmounting
// comes first, so no page is still mounted while the state it reads is reset.
afterEach(() => {
  unmountAll();
  resetTheme();
  resetKitComponents();
  resetKitCore();
  clearKitContactState();
  uninstallPlatform();
});

type Wrapper = ReturnType<typeof mountKit>;
/**
 * Reduces each row to its key, its label and whether it has a badge, so one comparison checks
 * order, texts and dots together.
 */
const rows = (wrapper: Wrapper) =>
  wrapper.findAll(".vl-contact-nav__row").map((row) => [row.attributes("data-key"), row.find(".vl-contact-nav__label").text(), row.find(".vl-badge").exists()]);
/**
 * Defaults to an incoming, pending contact request, which counts as long as its sender is not a
 * contact; `fields` overrides single values.
 */
const invite = (id: string, from: string, fields: Partial<ContactInvite> = {}): ContactInvite => ({
  id, kind: InviteKind.CONTACT, from, message: "", status: InviteStatus.PENDING, outgoing: false, ts: 1, ...fields,
});
const contact = (userId: string) => ({ userId, remark: "", nickname: "", avatarUrl: "", addTs: 0 });

describe("vl-contact-nav", () => {
  it("shows a count only above 0 and a dot only for a hot entry with a count; a tap reports the key", async () => {
    const nav = mountKit(VlContactNav, {
      props: {
        entries: [
          { key: "a", label: "Counted", count: 3 },
          { key: "b", label: "Hot", count: 2, hot: true, icon: "bell" },
          { key: "c", label: "Cold hot", count: 0, hot: true },
        ],
      },
    });
    // "Counted" has a count but is not hot, so it gets no dot. "Cold hot" is hot with a count of
    // 0, so it gets neither a number nor a dot.
    expect(rows(nav)).toEqual([["a", "Counted (3)", false], ["b", "Hot (2)", true], ["c", "Cold hot", false]]);
    expect(nav.findAll(".vl-contact-nav__icon")).toHaveLength(1);
    await nav.findAll(".vl-contact-nav__row")[1].trigger("click");
    // One inner array per emitted event: exactly one event, carrying only the key.
    expect(nav.emitted("entry-click")).toEqual([["b"]]);
  });
});

describe("vl-contact-page", () => {
  it("shows bare labels with nothing known, then the counts; the dot only for pending requests not from contacts", async () => {
    const page = mountKit(VlContactPage);
    expect(page.find(".vl-nav-bar__title").text()).toBe("<contact.title>");
    expect(page.find(".vl-nav-bar__back").exists()).toBe(false);
    expect(rows(page)).toEqual([
      [ContactEntryKey.CONTACT, "<contact.entryContact>", false],
      [ContactEntryKey.GROUP, "<contact.entryGroup>", false],
      [ContactEntryKey.NOTICE, "<contact.newRequests>", false],
    ]);
    // The state changes after the page is mounted, so the new labels appear only if the entries
    // are computed reactively from it.
    kitContactState.items.push(contact("ann"), contact("bo"));
    kitGroupState.items.push(groupOf("g1"));
    // From a contact (settled), refused, outgoing: none counts.
    kitContactState.invites.push(invite("1", "ann"), invite("2", "cy", { status: InviteStatus.DECLINED }), invite("3", "di", { outgoing: true }));
    await flushPage();
    // "ann" is now one of the two contacts, which settles invitation 1; the pending count stays 0
    // and the label bare.
    expect(rows(page).map((row) => row[1])).toEqual(["<contact.entryContact> (2)", "<contact.entryGroup> (1)", "<contact.newRequests>"]);
    expect(rows(page)[2][2]).toBe(false);
    // "ed" is not a contact, and a group invitation counts as well, so the count becomes 2 and the
    // dot shows.
    kitContactState.invites.push(invite("4", "ed"), invite("5", "g", { kind: InviteKind.GROUP, groupId: "g2" }));
    await flushPage();
    expect(rows(page)[2]).toEqual([ContactEntryKey.NOTICE, "<contact.newRequests> (2)", true]);
    // Drops invitations 4 and 5 and keeps the three that do not count, so the count falls back to
    // 0 and the dot goes.
    kitContactState.invites.splice(3);
    await flushPage();
    expect(rows(page)[2][2]).toBe(false);
  });

  it("re-emits taps and the add action", async () => {
    const page = mountKit(VlContactPage, { props: { title: "People" } });
    expect(page.find(".vl-nav-bar__title").text()).toBe("People");
    // Index 2 is the requests row, which relies on the order in which contactPageEntriesOf returns
    // the entries.
    await page.findAll(".vl-contact-nav__row")[2].trigger("click");
    await page.find(".vl-nav-bar__action").trigger("click");
    expect(page.emitted("entry-click")).toEqual([[ContactEntryKey.NOTICE]]);
    expect(page.emitted("add")).toEqual([[]]);
  });
});
