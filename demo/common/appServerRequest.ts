import { getPlatform } from "../../platform";
import type { RequestMethod } from "../../platform";

/** A failure of the app server or the SMS service; `message` is the text the pages show. */
export class AppServerError extends Error {
  override readonly name = "AppServerError";

  constructor(
    message: string,
    /** The answer's HTTP status; absent when no answer came. */
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface AppServerRequestOptions {
  url: string;
  /** @default "GET" */
  method?: RequestMethod;
  /** @default {} */
  data?: Record<string, unknown>;
  /** Replaces the default as a whole. @default {"Content-Type": "application/json"} */
  header?: Record<string, string>;
  /** @default 30000 */
  timeout?: number;
}

export const APP_SERVER_TIMEOUT_MS = 30_000;

export type AppServerBody = Record<string, unknown>;

/** True for a JSON object answer (not null, a list, a text or a number). */
export function isAnswerObject(value: unknown): value is AppServerBody {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * The error of an answer: its `errorInfo` when present (even empty), else its
 * `error_description` when present, else `fallback`; the value is turned into text.
 */
export function toAppServerError(body: unknown, fallback: string, status?: number): AppServerError {
  const record = isAnswerObject(body) ? body : {};
  const value = record.errorInfo !== undefined ? record.errorInfo : record.error_description !== undefined ? record.error_description : fallback;
  return new AppServerError(String(value), status);
}

/** The fallback text of a failure status. */
export function statusFailureText(status: number): string {
  return `请求失败（${status}）`;
}

/**
 * One JSON request to the app server or the SMS service. Resolves with the answer's object;
 * rejects with an `AppServerError`: the platform's message when no answer came, "服务返回格式无效"
 * for an answer that is not a JSON object (whatever its status), the answer's error for a
 * status outside 200-299.
 */
export async function appServerRequest(options: AppServerRequestOptions): Promise<AppServerBody> {
  let answer;
  try {
    answer = await getPlatform().request({
      url: options.url,
      method: options.method ?? "GET",
      data: options.data ?? {},
      header: options.header ?? { "Content-Type": "application/json" },
      timeout: options.timeout ?? APP_SERVER_TIMEOUT_MS,
    });
  } catch (error) {
    throw new AppServerError(error instanceof Error ? error.message : String(error));
  }
  const { statusCode, data } = answer;
  if (!isAnswerObject(data)) throw new AppServerError("服务返回格式无效", statusCode);
  if (statusCode < 200 || statusCode > 299) throw toAppServerError(data, statusFailureText(statusCode), statusCode);
  return data;
}
