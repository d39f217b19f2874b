import { sendBytesThrottled, sendJson, sendRestError } from "../httpReply";
import type { ServiceContext } from "../serviceContext";

/** A served file runs nothing and reaches nothing on the app's origin. */
export const FILE_SANDBOX_POLICY = "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'";

/** Form field that carries the file of a single-request upload. */
export const UPLOAD_FILE_FIELD = "file";

/**
 * Headers of a served file. The type is the uploader's, so the browser must not sniff it and
 * must not render anything but media on this origin: an HTML (or SVG, which runs script)
 * file shown here could read the control API as a same-origin page. The sandbox policy keeps
 * even a file opened directly off the origin, with no script.
 */
export function fileServingHeaders(contentType: string): Record<string, string> {
  const type = contentType.split(";")[0]!.trim().toLowerCase();
  const isInlineMedia = /^(image|audio|video)\//.test(type) && type !== "image/svg+xml";
  const safety = { "X-Content-Type-Options": "nosniff", "Content-Security-Policy": FILE_SANDBOX_POLICY };
  return isInlineMedia ? safety : { ...safety, "Content-Disposition": "attachment" };
}

/**
 * Attachments: POST /{org}/{app}/chatfiles (multipart, bearer token) stores the "file" part;
 * GET /{org}/{app}/chatfiles/{uuid} needs the file's "share-secret" as a header or query
 * parameter: 401 when it is missing, 403 when it is wrong. Setting `fileDownloadBytesPerSecond`
 * slows the answer down, so a client's progress and abort can be watched (only the file named by
 * `fileDownloadThrottledUuid` when set, so other downloads of a shared service go at full speed).
 */
export function registerChatFileRoutes(service: ServiceContext): void {
  service.rest.add(
    "POST",
    "/:org/:app/chatfiles",
    (ctx) => {
      if (!ctx.parts) {
        const reason = ctx.record?.partsError ?? "multipart/form-data body is required";
        sendRestError(ctx.res, 400, "invalid_request", reason);
        return;
      }
      const part = ctx.parts.find((p) => p.name === UPLOAD_FILE_FIELD && p.filename !== undefined);
      if (!part) {
        sendRestError(ctx.res, 400, "invalid_request", `form field "${UPLOAD_FILE_FIELD}" with a file is required`);
        return;
      }
      const file = service.files.put({
        appKey: ctx.appKey!,
        owner: ctx.auth!.username,
        data: Buffer.from(part.data),
        filename: part.filename,
        contentType: part.contentType,
      });
      const { baseUrl } = service.urls();
      sendJson(ctx.res, 200, {
        action: "post",
        uri: `${baseUrl}${ctx.path}`,
        entities: [
          {
            uuid: file.uuid,
            type: "chatfile",
            "share-secret": file.shareSecret,
            "file-metadata": { "content-length": file.data.length, "content-type": file.contentType },
          },
        ],
        timestamp: service.now(),
      });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "GET",
    "/:org/:app/chatfiles/:uuid",
    (ctx) => {
      const uuid = ctx.params.uuid ?? "";
      const file = service.files.get(uuid);
      if (!file || file.appKey !== ctx.appKey) {
        sendRestError(ctx.res, 404, "file_not_found", "file not found");
        return;
      }
      const secret = ctx.req.headers["share-secret"] ?? ctx.query.get("share-secret");
      const check = service.files.checkSecret(uuid, Array.isArray(secret) ? secret[0] : secret);
      if (check === "missing") {
        sendRestError(ctx.res, 401, "unauthorized", "share-secret is required");
        return;
      }
      if (check !== "ok") {
        sendRestError(ctx.res, 403, "forbidden", "share-secret does not match");
        return;
      }
      const only = String(service.state.settings.get("fileDownloadThrottledUuid") ?? "");
      const rate = only === "" || only === uuid ? Number(service.state.settings.get("fileDownloadBytesPerSecond")) : 0;
      sendBytesThrottled(ctx.res, 200, file.data, file.contentType, fileServingHeaders(file.contentType), rate);
    },
    { auth: "app" },
  );
}
