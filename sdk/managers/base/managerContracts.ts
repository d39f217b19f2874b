// Each manager's departures from the common form: failure wrapping and logging, the "not bound"
// failure and what an event registration before `bind` does. A manager's own error map is
// added where its class builds its binding (`{ ...GROUP_MANAGER_CONTRACT, errorMap }`).
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import { SDKError, ValidationError } from "../../foundation/errors/sdkError";
import type { ManagerContract } from "./managerBinding";
import {
  CHAT_MANAGER_FAILURE,
  CHAT_THREAD_MANAGER_FAILURE,
  LOGGED_MANAGER_FAILURE,
  PUSH_MANAGER_FAILURE,
  USER_INFO_MANAGER_FAILURE,
} from "./managerFailure";

/**
 * Builds a validation failure that carries one "required" field issue. `fieldMessage` falls back
 * to `message`, so one text serves both places unless a caller passes a third argument.
 */
function requiredField(path: string, message: string, fieldMessage = message): ValidationError {
  return new ValidationError(message, { code: ErrorCode.VALIDATION_REQUIRED, details: { fields: [{ path, message: fieldMessage, rule: "required" }] } });
}

/**
 * Both failures here carry a code but no field details, unlike those of the chat thread contract.
 */
export const CHAT_MANAGER_CONTRACT: ManagerContract = {
  managerName: "ChatManager",
  failure: CHAT_MANAGER_FAILURE,
  // A factory, not a shared error: `requireClient` calls it at the moment of the throw, so each
  // failure has its own stack trace.
  notBoundError: () => new ValidationError("ChatManager is not bound to client", { code: ErrorCode.VALIDATION_REQUIRED }),
  unboundEventError: () => new ValidationError("ChatManager is not bound to event context", { code: ErrorCode.VALIDATION_REQUIRED }),
};

export const CHAT_THREAD_MANAGER_CONTRACT: ManagerContract = {
  managerName: "ChatThreadManager",
  failure: CHAT_THREAD_MANAGER_FAILURE,
  notBoundError: () => requiredField("chatThreadManager.client", "ChatThreadManager is not bound to client"),
  unboundEventError: () => requiredField("chatThreadManager.eventContext", "ChatThreadManager is not bound to event context"),
};

/**
 * Without `unboundEventError`, `addEventHandler` before `bind` returns silently. The handlers are
 * not kept for later, so they must be registered again once the manager is bound.
 */
export const GROUP_MANAGER_CONTRACT: ManagerContract = {
  managerName: "GroupManager",
  failure: LOGGED_MANAGER_FAILURE,
  // A plain `SDKError`, so a caller that tests for `ValidationError` will not match it; the code
  // is the same `VALIDATION_REQUIRED`.
  notBoundError: () => new SDKError("GroupManager is not bound to client", ErrorCode.VALIDATION_REQUIRED),
};

export const CONTACT_MANAGER_CONTRACT: ManagerContract = {
  managerName: "ContactManager",
  failure: LOGGED_MANAGER_FAILURE,
  notBoundError: () => requiredField("contactManager.client", "ContactManager is not bound to client"),
};

export const CHAT_ROOM_MANAGER_CONTRACT: ManagerContract = {
  managerName: "ChatRoomManager",
  failure: LOGGED_MANAGER_FAILURE,
  notBoundError: () => new SDKError("ChatRoomManager is not bound to client", ErrorCode.VALIDATION_REQUIRED),
};

export const PRESENCE_MANAGER_CONTRACT: ManagerContract = {
  managerName: "PresenceManager",
  failure: LOGGED_MANAGER_FAILURE,
  notBoundError: () => requiredField("presenceManager.client", "PresenceManager is not bound to client"),
  unboundEventError: () => requiredField("presenceManager.eventContext", "PresenceManager is not bound to event context"),
};

/**
 * The one contract here that reads `onRestPath`. `getRestContext` passes true and gets the failure
 * with the field path; `requireClient()` defaults to false and gets the plain `SDKError`. Message
 * and code are the same on both paths.
 */
export const PUSH_MANAGER_CONTRACT: ManagerContract = {
  managerName: "PushManager",
  failure: PUSH_MANAGER_FAILURE,
  notBoundError: (onRestPath) =>
    onRestPath
      ? createFieldValidationError("pushManager.client", "PushManager is not bound to client", "required", ErrorCode.VALIDATION_REQUIRED)
      : new SDKError("PushManager is not bound to client", ErrorCode.VALIDATION_REQUIRED),
};

export const USER_INFO_MANAGER_CONTRACT: ManagerContract = {
  managerName: "UserInfoManager",
  failure: USER_INFO_MANAGER_FAILURE,
  // Here the two texts differ: the error says "UserInfoManager is not bound to client", its field
  // issue "client is required".
  notBoundError: () => requiredField("userInfoManager.client", "UserInfoManager is not bound to client", "client is required"),
};
