/**
 * A failed platform call. Callers read `errMsg` ("<call>:fail <reason>") and `errCode`, as the
 * kit's classifiers do; `message` carries the same text so a logged failure reads the same.
 */
export class PlatformError extends Error {
  readonly errMsg: string;
  readonly errCode?: number;

  constructor(call: string, reason: string, errCode?: number) {
    const errMsg = `${call}:fail ${reason}`;
    super(errMsg);
    this.name = "PlatformError";
    this.errMsg = errMsg;
    if (errCode !== undefined) this.errCode = errCode;
  }
}

/** The failure of `call`; thrown by sync calls, rejected by async ones. */
export function createPlatformError(call: string, reason: string, errCode?: number): PlatformError {
  return new PlatformError(call, reason, errCode);
}

export function isPlatformError(value: unknown): value is PlatformError {
  return value instanceof PlatformError;
}

/** Reasons shared by both implementations; tests and callers compare against them. */
export const FAIL_REASONS = {
  storageFull: "storage full",
  dataNotFound: "data not found",
  notTabPage: "not a tab page",
  noTabBar: "the app has no tab bar",
  tabIndexOutOfRange: "tab index out of range",
  openTabPage: "can not open a tab page, use switchTab",
  notTabRoute: "not a tab page route",
  tabQuery: "a tab page takes no query",
  noPage: "no page is open",
  appExited: "the app has exited",
} as const;
