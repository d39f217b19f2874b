// The block list as the control API sets it and the REST routes serve it, and the local pages
// the demo's settings document points its about-page links at.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ControlError } from "../testing/controlClient";
import { startService } from "../testing/startService";
import type { ServiceHandle } from "../testing/startService";
import { BlocklistControl } from "./blocklistControlClient";

const APP = "/velmora/velmorachat";
let svc: ServiceHandle;
let blocks: BlocklistControl;

beforeAll(async () => {
  svc = await startService();
  blocks = new BlocklistControl(svc.control);
});
afterAll(() => svc.stop());
// The tests share one service, so each starts from a reset; otherwise names blocked by one test
// would still be listed in the next.
beforeEach(() => svc.control.reset());

/**
 * Reads the list as its owner, with a token made for the same user the path names. The status is
 * checked here, so a refused request fails at this point and not later as a puzzling list
 * mismatch.
 */
async function restBlocklist(username: string): Promise<unknown> {
  const { token } = await svc.control.createToken({ username });
  const answer = await fetch(`${svc.baseUrl}${APP}/users/${username}/blocks/users`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { data: unknown }).data;
}

/**
 * Turns a rejection into a value that can be examined. A call that unexpectedly succeeds yields
 * undefined, which fails the `instanceof` check, so a missing refusal cannot pass unnoticed.
 */
async function controlFailure(work: Promise<unknown>): Promise<ControlError> {
  const error = await work.then(() => undefined, (reason: unknown) => reason);
  expect(error).toBeInstanceOf(ControlError);
  return error as ControlError;
}

describe("block list control", () => {
  it("adds without repeats, replaces on request, and the owner's REST read and removal follow", async () => {
    expect(await blocks.block("alice", ["bob", "bob"])).toEqual(["bob"]);
    // Without `replace` the names are merged into the list: bob keeps his earlier place and carol
    // is appended, although the request names carol first.
    expect(await blocks.block("alice", ["carol", "bob"])).toEqual(["bob", "carol"]);
    expect(await restBlocklist("alice")).toEqual(["bob", "carol"]);
    // Blocking works one way: alice blocking bob leaves bob's own list empty.
    expect(await restBlocklist("bob")).toEqual([]);

    // The removal goes through the REST route and is then read back through the control API, which
    // shows that both work on the same list.
    const { token } = await svc.control.createToken({ username: "alice" });
    const removal = await fetch(`${svc.baseUrl}${APP}/sdk/user/alice/blocks`, {
      method: "DELETE",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ usernames: ["bob"] }),
    });
    expect(removal.status).toBe(200);
    expect(await blocks.blocked("alice")).toEqual(["carol"]);

    // With `replace` the old list is dropped, so carol disappears; an empty replacement therefore
    // clears the list.
    expect(await blocks.block("alice", ["bob"], { replace: true })).toEqual(["bob"]);
    expect(await blocks.block("alice", [], { replace: true })).toEqual([]);
  });

  it("refuses unknown users with a 400 naming the field, and a reset empties the lists", async () => {
    const owner = await controlFailure(blocks.block("ghost", ["bob"]));
    const entry = await controlFailure(blocks.block("alice", ["bob", "ghost"]));
    expect([owner.status, entry.status]).toEqual([400, 400]);
    expect(JSON.stringify(entry.body)).toContain("blocked: user ghost does not exist");
    // The refused request also named bob, who exists. The empty list shows that a request with one
    // bad name stores none of its names.
    expect(await blocks.blocked("alice")).toEqual([]);

    await blocks.block("alice", ["bob"]);
    await svc.control.reset();
    expect(await blocks.blocked("alice")).toEqual([]);
  });
});

describe("the about page's local pages", () => {
  it("are named by the settings document and served as locked-down HTML", async () => {
    const settings = (await (await fetch(`${svc.baseUrl}/demo-settings.json`)).json()) as Record<string, string>;
    const origin = new URL(svc.baseUrl).origin;
    expect(settings.consoleRegisterUrl).toBe(`${origin}/site/console`);
    expect(settings.aboutWebsiteUrl).toBe(`${origin}/site/website`);
    // Following the addresses from the settings, not fixed paths, proves that each link leads to a
    // page that is really served.
    for (const url of [settings.consoleRegisterUrl!, settings.aboutWebsiteUrl!]) {
      const page = await fetch(url);
      expect(page.status).toBe(200);
      expect(page.headers.get("content-type")).toContain("text/html");
      expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
      expect(await page.text()).toContain("Velmora");
    }
  });

  it("give way to a deployment's own links", async () => {
    // `demoAppSettings` is spread last into the settings document, so a key given here replaces
    // the built-in link of the same name. The address is only compared, not fetched.
    await svc.control.setSettings({ demoAppSettings: { aboutWebsiteUrl: "https://site.example/" } });
    const settings = (await (await fetch(`${svc.baseUrl}/demo-settings.json`)).json()) as Record<string, string>;
    expect(settings.aboutWebsiteUrl).toBe("https://site.example/");
  });
});
