import { FAIL_REASONS, createPlatformError } from "../platformError";
import type { PageQuery } from "../types";
import type { PageTarget, RouteTable } from "./routeTable";

/**
 * Splits a query text at "&" and "=" without decoding, so "x=a%26b" gives {x: "a%26b"}:
 * pages decode what they read, and nothing is decoded twice. A pair without "=" has value "".
 */
export function parseRawQuery(text: string): PageQuery {
  const query: PageQuery = {};
  for (const pair of text.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key === "") continue;
    query[key] = eq < 0 ? "" : pair.slice(eq + 1);
  }
  return query;
}

/** Resolves "/path?query" for `call`; throws that call's failure for a bad or unknown target. */
export function resolveTarget(routes: RouteTable, call: string, url: string): PageTarget {
  if (typeof url !== "string" || !url.startsWith("/")) {
    throw createPlatformError(call, `url must start with "/", got ${JSON.stringify(url)}`);
  }
  const q = url.indexOf("?");
  const path = (q < 0 ? url : url.slice(0, q)).slice(1);
  const route = routes.find(path);
  if (!route) throw createPlatformError(call, `page "${path}" is not found`);
  return { route, query: parseRawQuery(q < 0 ? "" : url.slice(q + 1)), url };
}

/** A tab page's target, which takes no query. */
export function resolveTabTarget(routes: RouteTable, call: string, url: string): PageTarget {
  const target = resolveTarget(routes, call, url);
  if (!routes.isTab(target.route)) throw createPlatformError(call, FAIL_REASONS.notTabRoute);
  if (Object.keys(target.query).length > 0) throw createPlatformError(call, FAIL_REASONS.tabQuery);
  return target;
}
