// REST paths of the group operations: "/{org}/{app}/..." with every id encoded as a URI
// component (lists joined by ","), and query values encoded the same way.
import { buildAppRestPath } from "../../foundation/rest/restPath";
import type { RestPathSegment } from "../../foundation/rest/restPath";
import type { GroupRestContext } from "./groupManagerHost";

export type QueryPairs = ReadonlyArray<readonly [string, string | number | undefined]>;

/** The path below "/{org}/{app}" of the context's app key, with the given query pairs (undefined ones left out). */
export function groupRestPath(context: Pick<GroupRestContext, "appKey">, segments: readonly RestPathSegment[], query: QueryPairs = []): string {
  const path = buildAppRestPath(context.appKey, segments);
  const pairs = query
    .filter((pair): pair is readonly [string, string | number] => pair[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length === 0 ? path : `${path}?${pairs.join("&")}`;
}

/** ["resource", the client resource]: most changes name the device that made them. */
export function resourceQuery(context: Pick<GroupRestContext, "clientResource">): readonly [string, string] {
  return ["resource", context.clientResource];
}
