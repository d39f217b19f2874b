// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../platform";
import type { FakePlatform } from "../../../../platform";
import { InviteKind, InviteStatus, clearKitContactState, kitContactState, setInviteStatus } from "../../../core/services/kitContactState";
import type { ContactInvite } from "../../../core/services/kitContactState";
import { kitGroupState } from "../../../core/state/kitGroupState";
import { kitUserState } from "../../../core/state/kitUserState";
import { resetKitCore } from "../../../core/testing/resetKitCore";
import { resetTheme } from "../../../core/theme/initTheme";
import type { TextParams } from "../../../core/texts/i18n";
import { configureKitComponents, resetKitComponents } from "../../kitEnv";
import { unmountAll } from "../../testing/mountKit";
import { groupOf } from "../testing/groupFixture";
import { flushPage, mountPage } from "../testing/mountPage";
import type { MountedPage } from "../testing/mountPage";
import { inviteRowOf } from "./types";
import VlContactRequestsPage from "./VlContactRequestsPage.vue";

let fake: FakePlatform;
/**
 * Appends the parameter values to the key, so `contact.requests.inviter` with the name "Ann" gives
 * "<contact.requests.inviter Ann>" and a test sees both the chosen key and what was passed.
 */
const t = (key: string, params?: TextParams) => (params ? `<${key} ${Object.values(params).join(",")}>` : `<${key}>`);

beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake);
  await fake.launch();
  configureKitComponents({ t });
  // The only profile set up here, giving "ann" a name and an avatar for the rows to resolve. The
  // cast lets a partial record stand in for a full one.
  kitUserState.infoByUserId.ann = { userId: "ann", nickname: "Ann", avatarUrl: "ann.png" } as never;
});
afterEach(() => {
  unmountAll();
  resetTheme();
  resetKitComponents();
  resetKitCore();
  clearKitContactState();
  uninstallPlatform();
});

/**
 * Defaults to an incoming, pending contact request from "ann", which can be answered as long as
 * she is not among the contacts.
 */
function inviteOf(id: string, fields: Partial<ContactInvite> = {}): ContactInvite {
  return { id, kind: InviteKind.CONTACT, from: "ann", message: "", status: InviteStatus.PENDING, outgoing: false, ts: 1, ...fields };
}
const contact = (userId: string) => ({ userId, remark: "", nickname: "", avatarUrl: "", addTs: 0 });
const mountRequests = () => mountPage(VlContactRequestsPage);
/**
 * Finds a row by its invitation's id, so the tests do not depend on the order in which the page
 * lists them.
 */
const rowOf = (page: MountedPage, id: string) => page.wrapper.find(`.vl-contact-requests-page__row[data-id='${id}']`);
/**
 * Titles of the toasts requested from the fake platform; an empty array means none was shown.
 */
const toasts = () => fake.callsOf("showToast").map((args) => (args[0] as { title: string }).title);

describe("invitation rows", () => {
  // Each case holds its name, the invitation, the title and the subtitle. The invitations are
  // built while the tests are collected, before beforeEach has run, so they carry only plain ids
  // and texts; names are resolved later, inside the test.
  it.each([
    ["incoming contact with a message", inviteOf("a", { message: "hi there" }), "Ann", "hi there"],
    ["incoming contact without one", inviteOf("a"), "Ann", "<contact.requests.received>"],
    ["contact refused by the peer", inviteOf("a", { outgoing: true, status: InviteStatus.DECLINED }), "Ann", "<contact.requests.declinedByPeer>"],
    ["group invitation with inviter and message", inviteOf("g", { kind: InviteKind.GROUP, groupId: "g1", groupName: "Cooks", message: "join" }), "Cooks", "<contact.requests.inviter Ann> · join"],
    ["group invitation without message", inviteOf("g", { kind: InviteKind.GROUP, groupId: "g1", groupName: "Cooks" }), "Cooks", "<contact.requests.inviter Ann>"],
    ["group invitation without inviter", inviteOf("g", { kind: InviteKind.GROUP, from: "", groupId: "g1", message: "join" }), "Hikers", "join"],
    ["group invitation of an unknown group", inviteOf("g", { kind: InviteKind.GROUP, groupId: "g9" }), "g9", "<contact.requests.inviter Ann>"],
    ["own group invitation accepted", inviteOf("g", { kind: InviteKind.GROUP, groupId: "g1", outgoing: true, status: InviteStatus.ACCEPTED }), "Hikers", "<contact.requests.groupAccepted Ann>"],
    ["own group invitation declined", inviteOf("g", { kind: InviteKind.GROUP, groupId: "g1", outgoing: true, status: InviteStatus.DECLINED }), "Hikers", "<contact.requests.groupDeclined Ann>"],
  ])("%s: title %j, subtitle %j", (_case, invite, title, subtitle) => {
    // Only "g1" has a group record. The invitation's own group name wins over it ("Cooks"), the
    // record's name is used without one ("Hikers"), and "g9", which has neither, shows its id.
    kitGroupState.infoByGroupId.g1 = groupOf("g1", { name: "Hikers" });
    expect(inviteRowOf(invite, t)).toMatchObject({ title, subtitle });
  });
});

describe("vl-contact-requests-page", () => {
  it("shows the empty state without invitations, and back", async () => {
    const page = mountRequests();
    expect(page.wrapper.find(".vl-nav-bar__title").text()).toBe("<contact.newRequests>");
    expect(page.wrapper.find(".vl-empty__description").text()).toBe("<contact.requests.empty>");
    await page.wrapper.find(".vl-nav-bar__back").trigger("click");
    expect(page.wrapper.emitted("back")).toEqual([[]]);
  });

  it("shows outcomes instead of buttons: accepted for a request from a contact, the mark for a refusal", async () => {
    // Makes "ann" a contact, so her request is settled although its stored status is still
    // PENDING: the row says accepted and has no buttons.
    kitContactState.items.push(contact("ann"));
    // One invitation for each way a row can end up: settled by contact, refused by the peer,
    // declined here, and still open.
    kitContactState.invites.push(
      inviteOf("settled"),
      inviteOf("refused", { from: "bo", outgoing: true, status: InviteStatus.DECLINED }),
      inviteOf("declined", { from: "cy", status: InviteStatus.DECLINED }),
      inviteOf("open", { from: "di" }),
    );
    const page = mountRequests();
    const outcome = (id: string) => rowOf(page, id).find(".vl-contact-requests-page__outcome");
    expect(outcome("settled").text()).toBe("<contact.requests.accepted>");
    expect(rowOf(page, "settled").find(".vl-button").exists()).toBe(false);
    expect(rowOf(page, "settled").findComponent({ name: "VlAvatar" }).props()).toMatchObject({ src: "ann.png", name: "Ann", size: 48 });
    expect(outcome("refused").text()).toBe("<contact.requests.declined>");
    // The mark takes the avatar's place only for an invitation that is both outgoing and declined.
    // The incoming "declined" one shares the outcome text but does not meet that condition.
    expect(rowOf(page, "refused").find(".vl-contact-requests-page__mark").findComponent({ name: "VlIcon" }).props("name")).toBe("dspntd");
    expect(rowOf(page, "refused").findComponent({ name: "VlAvatar" }).exists()).toBe(false);
    expect(outcome("declined").text()).toBe("<contact.requests.declined>");
    // "di" is not a contact and the request is pending and incoming, so both accept and decline
    // are offered.
    expect(rowOf(page, "open").findAll(".vl-button")).toHaveLength(2);
  });

  it("sends one request for two quick taps; the service's status turns the buttons into the outcome", async () => {
    kitContactState.invites.push(inviteOf("a"));
    const page = mountRequests();
    // The service call stays open until it is resolved further down, so the second tap and the
    // decline both arrive while the first request is under way and must be ignored.
    await rowOf(page, "a").find(".vl-contact-requests-page__accept").trigger("click");
    await rowOf(page, "a").find(".vl-contact-requests-page__accept").trigger("click");
    await rowOf(page, "a").find(".vl-contact-requests-page__decline").trigger("click");
    expect(page.kit.calls.map((call) => call.name)).toEqual(["acceptContactInvite"]);
    // Both buttons are disabled, not just the tapped one, as accepting and declining the same
    // invitation must not overlap.
    expect(rowOf(page, "a").findAll(".vl-button").map((button) => button.classes("is-disabled"))).toEqual([true, true]);
    // The test plays the service's part here: the row reads its outcome from the stored status,
    // not from the call's result. Setting it before the call resolves means the invitation is no
    // longer pending when the request ends, so the buttons do not come back.
    setInviteStatus("a", InviteStatus.ACCEPTED);
    page.kit.pending("acceptContactInvite").resolve();
    await flushPage();
    expect(rowOf(page, "a").find(".vl-contact-requests-page__outcome").text()).toBe("<contact.requests.accepted>");
    // A successful answer is silent; the changed row is the only feedback.
    expect(toasts()).toEqual([]);
  });

  // Group invitations go through service calls of their own, unlike the contact request above, and
  // each button has its own failure text.
  it.each([
    ["accept", "acceptGroupInvite", "<contact.requests.acceptFailed>"],
    ["decline", "declineGroupInvite", "<contact.requests.declineFailed>"],
  ] as const)("a failed %s of a group invitation toasts and enables the buttons again", async (button, call, toast) => {
    kitContactState.invites.push(inviteOf("g", { kind: InviteKind.GROUP, groupId: "g1" }));
    const page = mountRequests();
    await rowOf(page, "g").find(`.vl-contact-requests-page__${button}`).trigger("click");
    // The service receives the whole invitation, not just its id.
    expect(page.kit.pending(call).args).toEqual([kitContactState.invites[0]]);
    page.kit.pending(call).reject(new Error("offline"));
    await flushPage();
    expect(toasts()).toEqual([toast]);
    // The failed call leaves the status PENDING, so the row can still be answered and both buttons
    // have to work for another try.
    expect(rowOf(page, "g").findAll(".vl-button").map((node) => node.classes("is-disabled"))).toEqual([false, false]);
  });
});
