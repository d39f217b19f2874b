import type { IncomingMessage, ServerResponse } from "node:http";
import type { MultipartPart } from "./multipart";
import type { RecordedRequest } from "./recordTypes";
import type { TokenRecord } from "./accountStore";

/** Everything a route handler gets for one request. */
export interface HttpRequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** Path as sent (still percent-encoded), without the query. */
  path: string;
  query: URLSearchParams;
  /** Values of ":name" segments of the route pattern, decoded. */
  params: Record<string, string>;
  body: Buffer;
  /** Parsed multipart parts, when the body was multipart/form-data and parsed. */
  parts?: MultipartPart[];
  /** The record of this request (absent for control requests, which are not recorded). */
  record?: RecordedRequest;
  /** Set for routes with `auth: "bearer"` or `auth: "token"` after the token was checked. */
  auth?: TokenRecord;
  /** "org#app" for routes under "/:org/:app". */
  appKey?: string;
}

export type HttpHandler = (ctx: HttpRequestContext) => void | Promise<void>;

export interface HttpRouteOptions {
  /**
   * "bearer": the route lies under "/:org/:app", the app must exist (404) and a token issued
   * for that app must come as "Authorization: Bearer" (401). "app": the app must exist, no token.
   * "token": a valid token of any app as "Authorization: Bearer" (401), for routes outside "/:org/:app".
   * @default "none"
   */
  auth?: "none" | "app" | "bearer" | "token";
  /**
   * The body must be sent as "application/json" (415 before it is read): a page of another
   * site can post text/plain without asking first, but not JSON.
   * @default false
   */
  json?: boolean;
  /** The largest body this route reads (413), below the service's `maxBodyBytes`; a function is asked per request. */
  maxBodyBytes?: number | (() => number);
}

interface Route {
  method: string;
  segments: string[];
  options: HttpRouteOptions;
  handler: HttpHandler;
}

export interface RouteMatch {
  route: { method: string; pattern: string; options: HttpRouteOptions; handler: HttpHandler };
  params: Record<string, string>;
}

function splitPath(path: string): string[] {
  return path.split("/").filter((s) => s.length > 0);
}

// Segments are decoded one by one, so an encoded "/" inside a user id stays in its segment.
function decodeSegment(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

/** Method and path-pattern routing; patterns use ":name" segments and a final "*" for the rest. */
export class HttpRouter {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: HttpHandler, options: HttpRouteOptions = {}): void {
    this.routes.push({ method: method.toUpperCase(), segments: splitPath(pattern), options, handler });
  }

  /** The first route whose method and pattern match; literal segments are tried before parameters by order of adding. */
  match(method: string, path: string): RouteMatch | undefined {
    const pieces = splitPath(path);
    for (const route of this.routes) {
      if (route.method !== method && route.method !== "*") continue;
      const params = matchSegments(route.segments, pieces);
      if (params) {
        return {
          route: { method: route.method, pattern: "/" + route.segments.join("/"), options: route.options, handler: route.handler },
          params,
        };
      }
    }
    return undefined;
  }
}

function matchSegments(pattern: string[], pieces: string[]): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const seg = pattern[i]!;
    if (seg === "*" && i === pattern.length - 1) {
      params["*"] = pieces.slice(i).map(decodeSegment).join("/");
      return params;
    }
    const raw = pieces[i];
    if (raw === undefined) return undefined;
    const piece = decodeSegment(raw);
    if (seg.startsWith(":")) params[seg.slice(1)] = piece;
    else if (seg !== piece) return undefined;
  }
  return pieces.length === pattern.length ? params : undefined;
}
