// The fields of the one signed-in session that the client and its login flow share. The
// client owns the record; the login flow fills it step by step, the teardown empties it.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import type { ValidationError } from "../../foundation/errors/sdkError";
import type { PlatformAdapter } from "../../foundation/platform/platformAdapter";
import type { ChatCore } from "../../protocol/chatCore";
import type { ConnectionState } from "../../protocol/connection/connectionState";
import type { CacheManager } from "../../store/cacheManager";

/** Runs after the client's own resets: dispatches what a cancelled sync still owes. */
export type TeardownFinisher = () => void;

export interface ClientSession {
  state: ConnectionState;
  /** Raised by every login, sign-out and terminal clean-up; a step of an older attempt applies nothing. */
  loginAttempt: number;
  currentUserId: string;
  /** The configured app key, or the one discovery answered for this session. */
  activeAppKey: string;
  restBaseUrl: string;
  authToken: string;
  clientResource: string;
  platformAdapter: PlatformAdapter | undefined;
  core: ChatCore | undefined;
  cacheManager: CacheManager | undefined;
  cacheUserId: string;
  logReportEnabled: boolean;
  contactSyncWsUrls: string[];
  syncConversationListConfigWsUrls: string[];
  contactSyncDnsResolved: boolean;
}

export function createClientSession(appKey: string): ClientSession {
  return {
    state: "disconnected",
    loginAttempt: 0,
    currentUserId: "",
    activeAppKey: appKey,
    restBaseUrl: "",
    authToken: "",
    clientResource: "",
    platformAdapter: undefined,
    core: undefined,
    cacheManager: undefined,
    cacheUserId: "",
    logReportEnabled: false,
    contactSyncWsUrls: [],
    syncConversationListConfigWsUrls: [],
    contactSyncDnsResolved: false,
  };
}

export function requiredError(path: string, message: string): ValidationError {
  return createFieldValidationError(path, message, "required", ErrorCode.VALIDATION_REQUIRED);
}

/** @throws ValidationError "appKey is unavailable for the current session". */
export function requireActiveAppKey(session: ClientSession): string {
  if (!session.activeAppKey) throw requiredError("appKey", "appKey is unavailable for the current session");
  return session.activeAppKey;
}
