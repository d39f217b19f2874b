import { sendJson } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import type { ServiceContext } from "../serviceContext";
import { readJsonObject } from "./restJsonBody";

// The speech services under /api/sdk/v1/{org}/{app}: transcription of an uploaded voice file
// (by file id) and recognition of an audio file sent with the request (multipart). The text is
// canned; audio whose bytes begin with "LONG" stands for a recording past 60 seconds and is
// refused with the service code 4001003.

export const CANNED_SPEECH_TEXT = "recognised speech";
const LONG_AUDIO = Buffer.from("LONG");

function speechError(ctx: HttpRequestContext, status: number, code: number, message: string): void {
  sendJson(ctx.res, status, { error: { code, message } });
}

/** The token's user when the bearer token belongs to the path's app; else answers 401. */
function authorize(service: ServiceContext, ctx: HttpRequestContext): string | undefined {
  const header = ctx.req.headers.authorization ?? "";
  const token = header.startsWith("Bearer ") ? header.slice(7) : undefined;
  const check = service.state.checkToken(token, `${ctx.params.org}#${ctx.params.app}`);
  if (check.ok) return check.record.username;
  speechError(ctx, 401, 4011001, "Unauthorized or invalid token");
  return undefined;
}

function isLong(bytes: Buffer): boolean {
  return bytes.subarray(0, LONG_AUDIO.length).equals(LONG_AUDIO);
}

export function registerSpeechRoutes(service: ServiceContext): void {
  service.rest.add("POST", "/api/sdk/v1/:org/:app/speech/transcriptions", (ctx) => {
    const user = authorize(service, ctx);
    if (user === undefined) return;
    const data = readJsonObject(ctx)?.data as Record<string, unknown> | undefined;
    const fileId = data?.fileId;
    if (typeof fileId !== "string" || fileId === "" || data?.username !== user) {
      speechError(ctx, 400, 4001001, "Missing or invalid request parameter");
      return;
    }
    const file = service.files.get(fileId);
    if (!file) {
      speechError(ctx, 404, 4041001, "File not found");
      return;
    }
    if (isLong(file.data)) {
      speechError(ctx, 400, 4001003, "Voice duration exceeds 60 seconds");
      return;
    }
    sendJson(ctx.res, 200, { data: { text: CANNED_SPEECH_TEXT } });
  });

  service.rest.add("POST", "/api/sdk/v1/:org/:app/speech/recognitions", (ctx) => {
    const user = authorize(service, ctx);
    if (user === undefined) return;
    const username = ctx.parts?.find((part) => part.name === "username" && part.filename === undefined)?.data.toString("utf8");
    const audio = ctx.parts?.find((part) => part.filename !== undefined);
    if (username !== user || !audio) {
      speechError(ctx, 400, 4001001, "Missing or invalid request parameter");
      return;
    }
    if (isLong(audio.data)) {
      speechError(ctx, 400, 4001003, "Voice duration exceeds 60 seconds");
      return;
    }
    sendJson(ctx.res, 200, { data: { text: CANNED_SPEECH_TEXT } });
  });
}
