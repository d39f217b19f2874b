import { PERMISSION_DENIED_ERR_CODE } from "../../../platform";
import { errMsgOf, textField } from "./errMsgOf";

export { errMsgOf };

const CANCEL_WORD = /\b(?:cancel|canceled|cancelled)\b/i;
const DENIAL_WORD = /auth|denied|deny|permission|authorize/i;


/**
 * Whether a failure is the user backing out (a closed chooser): "cancel", "canceled" or
 * "cancelled" as a whole word of the text, or of `errMsg` and `message` together.
 */
export function isCancelError(error: unknown): boolean {
  const text = typeof error === "string" ? error : `${textField(error, "errMsg")} ${textField(error, "message")}`;
  return CANCEL_WORD.test(text);
}

/** Whether a failure is a refused permission: the platform's code 1101005 or a denial word in `errMsg`. */
export function isPermissionDenied(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? (error as { errCode?: unknown }).errCode : undefined;
  if (code === PERMISSION_DENIED_ERR_CODE || code === String(PERMISSION_DENIED_ERR_CODE)) return true;
  return DENIAL_WORD.test(errMsgOf(error));
}
