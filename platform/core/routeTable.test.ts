/*
 * Checks how a URL becomes a route and a raw query, and which route a `RouteTable` takes as its
 * entry.
 */
import { describe, expect, it } from "vitest";
import { FAKE_APP_CONFIG } from "../fake/fakeAppConfig";
import { RouteTable } from "./routeTable";
import { parseRawQuery, resolveTarget } from "./routeTargets";

describe("parseRawQuery", () => {
  it.each([
    ["x=a%26b", { x: "a%26b" }],
    ["a=1&b=&c", { a: "1", b: "", c: "" }],
    ["q=%E4%BD%A0+x=y", { q: "%E4%BD%A0+x=y" }],
    ["&&=v&k=1&k=2", { k: "2" }],
    ["", {}],
  ])("%s keeps values as written", (text, expected) => {
    // In "&&=v&k=1&k=2" the empty pairs and the pair without a key are skipped, and the later `k`
    // wins.
    expect(parseRawQuery(text)).toEqual(expected);
  });
});

describe("RouteTable", () => {
  it("takes the route flagged entry, else the first", () => {
    expect(new RouteTable(FAKE_APP_CONFIG).entry.path).toBe("pages/entry/entry");
    const routes = FAKE_APP_CONFIG.routes.map(({ entry: _entry, ...rest }) => rest);
    // With every `entry` flag removed and the order reversed, the fixture's last route stands
    // first and is taken.
    expect(new RouteTable({ ...FAKE_APP_CONFIG, routes: routes.reverse() }).entry.path).toBe("pages/tab1/tab1");
  });

  it("resolves a target with its raw query", () => {
    const target = resolveTarget(new RouteTable(FAKE_APP_CONFIG), "openPage", "/pages/detail/detail?id=a%2Fb");
    expect([target.route.path, target.query, target.url]).toEqual(["pages/detail/detail", { id: "a%2Fb" }, "/pages/detail/detail?id=a%2Fb"]);
  });
});
