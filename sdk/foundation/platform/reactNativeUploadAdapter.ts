/*
 * Uploads a file named by a URI as a form, using the host's own fetch and form builder. The
 * factory checks both host operations once; each upload then picks its timeout and passes
 * transferFormWithFetch two callbacks, one that builds the form and one that turns a failure into
 * the error the caller sees. No state is kept between uploads.
 */
import type { FetchLike } from "./fetchRequestAdapter";
import { hostErrorText } from "../errors/hostErrorText";
import { createUploadFailure } from "../errors/platformAdapterError";
import type { UploadAdapter, UploadRequest } from "./uploadAdapter";
import {
  DEFAULT_UPLOAD_FILE_NAME,
  DEFAULT_UPLOAD_TIMEOUT_MS,
  transferFormWithFetch,
  type FormDataCtor,
} from "./webUploadAdapter";

export interface CreateReactNativeUploadAdapterOptions {
  fetchImpl?: unknown;
  formDataCtor?: unknown;
  /** @default 30000 */
  timeoutMs?: number;
}

/**
 * Recognizes the error by its fields instead of its class. The null check is needed because typeof
 * null is also "object".
 */
function isOwnUploadFailure(error: unknown): boolean {
  const record = error as { name?: unknown; code?: unknown; stage?: unknown } | null;
  return (
    record !== null &&
    typeof record === "object" &&
    record.name === "PlatformAdapterError" &&
    record.code === "PLATFORM_UPLOAD_FAILED" &&
    record.stage === "upload"
  );
}

function buildReactNativeForm(request: UploadRequest, formDataCtor: FormDataCtor): unknown {
  const source = request.source as unknown as Record<string, unknown> | undefined;
  if (source?.sourceType !== "rn-uri" || typeof source.uri !== "string" || source.uri === "") {
    // Marked not retryable, as the same request would fail the same way again. An "rn-uri" source
    // with an empty or non-string uri ends here too.
    throw createUploadFailure("React Native upload adapter only supports rn-uri source.", false, {
      sourceType: source?.sourceType,
    });
  }
  const form = new formDataCtor();
  // Fields go in ahead of the file, each turned into text: 5 becomes "5" and null becomes "null".
  for (const [name, value] of Object.entries(request.fields ?? {})) form.append(name, String(value));
  // React Native's form builder takes a {uri, name, type} record as a file part.
  form.append(request.fileFieldName ?? "file", {
    uri: source.uri,
    name: typeof source.name === "string" && source.name !== "" ? source.name : DEFAULT_UPLOAD_FILE_NAME,
    type: typeof source.mimeType === "string" && source.mimeType !== "" ? source.mimeType : "application/octet-stream",
  });
  return form;
}

/** An upload adapter for React Native hosts; nothing unless both host operations are given. */
export function createReactNativeUploadAdapter(
  options: CreateReactNativeUploadAdapterOptions,
): UploadAdapter | undefined {
  // Returning undefined instead of throwing lets the caller treat the upload capability as absent.
  if (typeof options?.fetchImpl !== "function" || typeof options.formDataCtor !== "function") return undefined;
  const fetchImpl = options.fetchImpl as FetchLike;
  const formDataCtor = options.formDataCtor as FormDataCtor;
  return {
    upload(request) {
      // Only null or undefined falls through to the next choice, so an explicit 0 is passed on as
      // 0.
      const timeoutMs = request.timeoutMs ?? options.timeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS;
      return transferFormWithFetch(
        fetchImpl,
        request,
        timeoutMs,
        () => buildReactNativeForm(request, formDataCtor),
        (reason, error) => {
          // An error from buildReactNativeForm passes unchanged; wrapping it would turn its
          // retryable false into true for any reason but "abort".
          if (isOwnUploadFailure(error)) return error as Error;
          return createUploadFailure("React Native upload adapter execution failed.", reason !== "abort", {
            url: request.url,
            reason,
            cause: hostErrorText(error),
          });
        },
      );
    },
  };
}
