// What the SDK lends the platform and the kit beyond its public module: the numeric error codes,
// the log masks, the field-error builder, the web upload and image adapters, the MIME lookup and
// a reader of the delivered ids an app kept.
// Applications never see these; the package's exports leave this module out, and only
// platform/ and uikit/ import it (the boundary test holds them to that).

// Internal: errors.
export { ErrorCode } from "./foundation/errors/errorCode";
export type { ErrorCodeName, ErrorCodeValue } from "./foundation/errors/errorCode";
export { createFieldValidationError } from "./foundation/errors/fieldIssue";
export { createRuntimeFailure, createUploadFailure } from "./foundation/errors/platformAdapterError";

// Internal: log masks.
export { LOG_MASK, maskSecretsInText, sanitizeLogValue } from "./foundation/logging/sanitizeLogValue";

// Internal: the web adapters a platform wraps.
export { createBrowserImageProcessor } from "./foundation/platform/browserImageProcessor";
export { createWebUploadAdapter } from "./foundation/platform/webUploadAdapter";

// Internal: files.
export { mimeTypeFromFileName } from "./foundation/attachments/mimeTypes";

// Internal: the delivered ids kept with a user's storage, read from outside the app that kept them.
export { readDeliveredIds } from "./protocol/receiving/deliveredIdJournal";
export type { DeliveredIdsRead, DeliveredIdStorage } from "./protocol/receiving/deliveredIdJournal";
