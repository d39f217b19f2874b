/*
 * Drives the add-contact dialog without a page: a test opens it, fills its state, submits, and
 * reads the toasts, the dialog state and the calls recorded by the fake kit. The own user is
 * "alice" throughout, and a phone number is turned into a user id by a mocked lookup before the
 * kit is asked to add the contact. Kit, lookup and credentials are renewed before each test, so a
 * dialog has to be created inside the test that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { kitSessionState, resetKitCore } from "../../../uikit/core";
import { createFakeDemoKit } from "../../common/testing/fakeDemoKit";
import type { FakeDemoKit } from "../../common/testing/fakeDemoKit";
import { createAddContactDialog } from "./addContactDialog";
import type { AddContactDeps } from "./addContactDialog";

let fake: FakePlatform;
let kit: FakeDemoKit;
let lookup: ReturnType<typeof vi.fn<AddContactDeps["lookupUserByPhone"]>>;
let credentials: { userId: string; token: string } | undefined;

const toasts = () => fake.callsOf("showToast").map(([options]) => (options as { title: string; icon: string }).title);
/**
 * A zero timer fires after the promise callbacks already queued, so late effects of a submit have
 * happened by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function dialog() {
  // Credentials are handed over as a function, so a test can change them while a dialog is open
  // and the next submit sees the change.
  return createAddContactDialog({ kit, loadLoginCredentials: () => credentials, lookupUserByPhone: lookup });
}

beforeEach(() => {
  resetKitCore();
  fake = createFakePlatform();
  installPlatform(fake);
  kitSessionState.userId = "alice";
  credentials = { userId: "alice", token: "tok" };
  // 13800000001 belongs to the own user; every other number resolves to "bob".
  lookup = vi.fn<AddContactDeps["lookupUserByPhone"]>(async (phone) => (phone === "13800000001" ? "alice" : "bob"));
  kit = createFakeDemoKit();
});
afterEach(() => {
  uninstallPlatform();
  resetKitCore();
});

describe("add-contact dialog", () => {
  // The fourth row ends in a full-width digit, which is refused like the wrong prefix 128. The
  // last two rows reach the own user by different ways: a valid number whose lookup answers
  // "alice", and an id that matches once its blanks are trimmed.
  it.each([
    ["id", "  ", "请输入用户 ID"],
    ["phone", "", "请输入手机号"],
    ["phone", "12800000002", "请输入正确的手机号码"],
    ["phone", "1380000000２", "请输入正确的手机号码"],
    ["phone", "13800000001", "不能添加自己为好友"],
    ["id", " alice ", "不能添加自己为好友"],
  ] as const)("mode %s with %j answers %j and stays open", async (mode, target, text) => {
    const page = dialog();
    page.open();
    page.setMode(mode);
    page.state.target = target;
    await page.submit();
    expect([toasts(), page.state.dialogVisible, page.state.submitting]).toEqual([[text], true, false]);
    expect(kit.addContact).not.toHaveBeenCalled();
  });

  it("sends a phone's user with the trimmed message, looked up with the stored token as the own user", async () => {
    const page = dialog();
    page.open();
    page.setMode("phone");
    page.state.target = " 13800000002 ";
    page.state.message = "  hi  ";
    await page.submit();
    expect(lookup).toHaveBeenCalledWith("13800000002", "tok", "alice");
    expect(kit.addContact).toHaveBeenCalledWith("bob", "hi");
    expect([toasts(), page.state.dialogVisible]).toEqual([["好友申请已发送"], false]);
    expect((fake.callsOf("showToast")[0]![0] as { icon: string }).icon).toBe("none");
  });

  it("reports a missing token, a lookup refusal and a failure without a message", async () => {
    const page = dialog();
    page.open();
    page.setMode("phone");
    page.state.target = "13800000009";
    // The three attempts use one dialog, which stays usable after each failure. They stop at
    // different steps: no stored token, a refused lookup whose message is shown as it is, and a
    // failed request whose empty message is replaced by the general text.
    credentials = undefined;
    await page.submit();
    credentials = { userId: "alice", token: "tok" };
    lookup.mockRejectedValueOnce(new Error("该手机号未注册"));
    await page.submit();
    kit.addContact.mockRejectedValueOnce(new Error(""));
    await page.submit();
    expect(toasts()).toEqual(["登录凭证缺失，请重新登录", "该手机号未注册", "添加失败，请稍后重试"]);
  });

  it("switching the mode empties the field and keeps the message", () => {
    const page = dialog();
    page.open();
    page.setMode("phone");
    page.state.target = "13800000002";
    page.state.message = "hello";
    // Choosing the mode that is already active must not count as a switch, so the number typed so
    // far stays.
    page.setMode("phone");
    expect(page.state.target).toBe("13800000002");
    page.setMode("id");
    expect([page.state.mode, page.state.target, page.state.message]).toEqual(["id", "", "hello"]);
  });

  it("two quick confirms send one request; reopening makes a running one stale", async () => {
    let release!: () => void;
    // Holds the first request open until `release` is called, which leaves time for a second
    // confirm and a reopening.
    kit.addContact.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    const page = dialog();
    page.open();
    page.state.target = "bob";
    const first = page.submit();
    const second = page.submit();
    // Must finish while the first request is still held; a second submit that waited for the first
    // would hang here, since the release comes later.
    await second;
    expect(kit.addContact).toHaveBeenCalledTimes(1);
    page.open();
    release();
    await first;
    await settle();
    // The old request succeeded after the reopening, yet it may neither close the new dialog nor
    // show its toast. Reopening has also cleared the submitting flag.
    expect([page.state.dialogVisible, page.state.submitting, toasts()]).toEqual([true, false, []]);
  });
});
