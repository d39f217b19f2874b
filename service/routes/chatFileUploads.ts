/*
 * Answers whether an app already holds a file with a given MD5, and takes large files in numbered
 * parts. An upload is a task in a per-service map: one request creates it, later ones add or
 * replace parts while a byte total is kept, and a last one joins the parts, puts the result in the
 * file store and drops the task. The handlers check the feature switch first, then the task, then
 * the input. The helpers refuseWhenOff and findTask send the error reply themselves, so a handler
 * only has to return.
 */
import { randomUUID } from "node:crypto";
import { sendJson, sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import type { StoredFile } from "../fileStore";
import { createPerService } from "../serviceContext";
import type { ServiceContext } from "../serviceContext";

/** Highest part number a task accepts. */
export const MAX_PART_NUMBER = 10_000;

/**
 * The name and type are kept for each part, but the joined file takes both from part 1.
 */
interface StoredPart {
  data: Buffer;
  filename?: string;
  contentType?: string;
}

/**
 * The received total must equal the summed lengths in parts; the PUT handler updates both
 * together, after its checks.
 */
interface MultipartTask {
  uuid: string;
  appKey: string;
  owner: string;
  parts: Map<number, StoredPart>;
  /** Bytes of all parts received so far. */
  received: number;
}

/**
 * Tasks are keyed by their uuid. Handlers should look them up through findTask, which also checks
 * app and owner.
 */
const getTasks = createPerService(
  () => new Map<string, MultipartTask>(),
  (tasks) => tasks.clear(),
);

/**
 * An upper-case digest is refused, not converted.
 */
const MD5_PATTERN = /^[0-9a-f]{32}$/;

/** The entity of an upload answer, as the single-request route gives it. */
export function chatFileEntity(file: StoredFile): Record<string, unknown> {
  return {
    uuid: file.uuid,
    type: "chatfile",
    "share-secret": file.shareSecret,
    "file-metadata": { "content-length": file.data.length, "content-type": file.contentType },
  };
}

/**
 * An unset, non-numeric, zero or negative setting gives undefined, which callers treat as no
 * limit.
 */
function limitSetting(service: ServiceContext, name: "multipartFileUpperLimit" | "multipartPartLowerLimit"): number | undefined {
  const value = service.state.settings.get(name);
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * Returns true once the 404 is sent. Only the boolean true turns a feature on; a text "true" does
 * not.
 */
function refuseWhenOff(service: ServiceContext, ctx: HttpRequestContext, setting: "fileMd5Check" | "fileMultipartUpload"): boolean {
  if (service.state.settings.get(setting) === true) return false;
  sendRestError(ctx.res, 404, "resource_not_found", `${setting} is not enabled`);
  return true;
}

// A task is found only by the user who started it, in its own app.
function findTask(service: ServiceContext, ctx: HttpRequestContext): MultipartTask | undefined {
  const task = getTasks(service).get(ctx.params.uuid ?? "");
  // An unknown id and another user's task get the same 404, so the answer does not tell that the
  // task exists.
  if (task && task.appKey === ctx.appKey && task.owner === ctx.auth!.username) return task;
  sendRestError(ctx.res, 404, "upload_task_not_found", "multipart upload task not found");
  return undefined;
}

function partNumberOf(ctx: HttpRequestContext): number | undefined {
  // A part with a filename is a file upload, so it is not accepted as the number field.
  const field = ctx.parts?.find((part) => part.name === "part_number" && part.filename === undefined);
  const text = field?.data.toString("utf8").trim() ?? "";
  // Testing the digits first refuses forms Number would accept, such as "1e3", "01" or "1.0", as
  // well as "0". Endless digits pass this test but fail the upper bound.
  if (!/^[1-9][0-9]*$/.test(text)) return undefined;
  const value = Number(text);
  return value <= MAX_PART_NUMBER ? value : undefined;
}

/**
 * The file store's precheck and multipart upload, each behind its switch (settings
 * `fileMd5Check`, `fileMultipartUpload`; off: 404):
 * GET /{org}/{app}/chatfiles/exists?md5= tells whether the app holds a file with that MD5;
 * POST /{org}/{app}/sdk/chatfiles/part-upload starts a task; PUT .../part-upload/{uuid}
 * stores the form's "part_file" under "part_number"; POST .../part-upload/{uuid} joins parts
 * 1..N into a file (its "md5" query, when given, must match). Limits: a task above
 * `multipartFileUpperLimit` gets 413; every part but the last must hold at least
 * `multipartPartLowerLimit` bytes. Must be registered before the download route, whose
 * "{uuid}" would take "exists".
 */
export function registerChatFileUploadRoutes(service: ServiceContext): void {
  service.rest.add(
    "GET",
    "/:org/:app/chatfiles/exists",
    (ctx) => {
      if (refuseWhenOff(service, ctx, "fileMd5Check")) return;
      const md5 = ctx.query.get("md5") ?? "";
      if (!MD5_PATTERN.test(md5)) {
        sendRestError(ctx.res, 400, "invalid_request", "md5 must be 32 lower-case hex digits");
        return;
      }
      // The search covers the caller's app only.
      const file = service.files.findByMd5(ctx.appKey!, md5);
      const imageType = ctx.query.get("imageType");
      // The imageType query is only echoed back, and only when a file was found.
      const entity: Record<string, unknown> = file
        ? { exists: true, uuid: file.uuid, "share-secret": file.shareSecret, ...(imageType ? { "exists-type": imageType } : {}) }
        : { exists: false };
      sendJson(ctx.res, 200, { action: "get", entities: [entity], timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "POST",
    "/:org/:app/sdk/chatfiles/part-upload",
    (ctx) => {
      if (refuseWhenOff(service, ctx, "fileMultipartUpload")) return;
      const task: MultipartTask = { uuid: randomUUID(), appKey: ctx.appKey!, owner: ctx.auth!.username, parts: new Map(), received: 0 };
      getTasks(service).set(task.uuid, task);
      const entity: Record<string, unknown> = { uuid: task.uuid };
      // The limits are announced only when set. The later requests read the settings again, so a
      // change also affects tasks already under way.
      const upper = limitSetting(service, "multipartFileUpperLimit");
      const lower = limitSetting(service, "multipartPartLowerLimit");
      if (upper !== undefined) entity.file_upper_limit = upper;
      if (lower !== undefined) entity.part_lower_limit = lower;
      sendJson(ctx.res, 200, { action: "post", entities: [entity], timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "PUT",
    "/:org/:app/sdk/chatfiles/part-upload/:uuid",
    (ctx) => {
      if (refuseWhenOff(service, ctx, "fileMultipartUpload")) return;
      const task = findTask(service, ctx);
      if (!task) return;
      const partNumber = partNumberOf(ctx);
      const file = ctx.parts?.find((part) => part.name === "part_file" && part.filename !== undefined);
      if (partNumber === undefined || !file) {
        sendRestError(ctx.res, 400, "invalid_request", `form fields "part_number" (1..${MAX_PART_NUMBER}) and file "part_file" are required`);
        return;
      }
      // A part sent again replaces the earlier one, so its old size comes off first: with 300
      // bytes received, swapping a 100-byte part for 150 bytes gives 350.
      const received = task.received - (task.parts.get(partNumber)?.data.length ?? 0) + file.data.length;
      const upper = limitSetting(service, "multipartFileUpperLimit");
      // Checked before storing, so after a 413 the task is as it was and can go on. A total equal
      // to the limit is allowed.
      if (upper !== undefined && received > upper) {
        sendRestError(ctx.res, 413, "file_too_large", `file exceeds ${upper} bytes`);
        return;
      }
      // Buffer.from copies the bytes, so the stored part does not share memory with the request's
      // buffer.
      task.parts.set(partNumber, { data: Buffer.from(file.data), filename: file.filename, contentType: file.contentType });
      task.received = received;
      sendJson(ctx.res, 200, { action: "put", entities: [{ uuid: task.uuid, part_number: partNumber, size: file.data.length }], timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "POST",
    "/:org/:app/sdk/chatfiles/part-upload/:uuid",
    (ctx) => {
      if (refuseWhenOff(service, ctx, "fileMultipartUpload")) return;
      const task = findTask(service, ctx);
      if (!task) return;
      // Parts may arrive in any order, and the count doubles as the highest number expected. With
      // parts 1 and 3 the count is 2, the loop finds no part 2 and answers 400, so a gap cannot go
      // unnoticed.
      const count = task.parts.size;
      const ordered: StoredPart[] = [];
      for (let number = 1; number <= count; number++) {
        const part = task.parts.get(number);
        if (!part) {
          sendRestError(ctx.res, 400, "invalid_request", `part ${number} is missing`);
          return;
        }
        ordered.push(part);
      }
      // The loop does not run for an empty task, so this check is what guarantees that ordered[0]
      // exists below.
      if (count === 0) {
        sendRestError(ctx.res, 400, "invalid_request", "no parts were uploaded");
        return;
      }
      const lower = limitSetting(service, "multipartPartLowerLimit");
      // Gives the index of the first part that is too short, or -1; the message adds 1 to get the
      // part number. With a lower limit of 4 and sizes 5, 3, 1 the index is 1, so part 2 is
      // reported; the last part is exempt.
      const short = lower === undefined ? -1 : ordered.findIndex((part, index) => index < count - 1 && part.data.length < lower);
      if (short !== -1) {
        sendRestError(ctx.res, 400, "invalid_request", `part ${short + 1} is smaller than ${lower} bytes`);
        return;
      }
      const data = Buffer.concat(ordered.map((part) => part.data));
      const md5 = ctx.query.get("md5");
      const first = ordered[0]!;
      // Drops a part suffix from the name: "a.png.part-1" becomes "a.png". Other names stay as
      // they are.
      const filename = first.filename?.replace(/\.part-\d+$/, "");
      // The file is stored before the comparison because its MD5 comes from the stored entry; on a
      // mismatch it is deleted again.
      const stored = service.files.put({ appKey: task.appKey, owner: task.owner, data, filename, contentType: first.contentType });
      if (md5 && md5 !== stored.md5) {
        service.files.delete(stored.uuid);
        sendRestError(ctx.res, 400, "md5_mismatch", "md5 does not match the uploaded parts");
        return;
      }
      // Dropped only after success, so after a refusal above the client can resend parts and try
      // again. Once joined, the same uuid answers 404.
      getTasks(service).delete(task.uuid);
      sendJson(ctx.res, 200, { action: "post", entities: [chatFileEntity(stored)], timestamp: service.now() });
    },
    { auth: "bearer" },
  );
}
