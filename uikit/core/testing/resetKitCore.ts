// Puts every module-level state of the kit core back to its start, for tests.
import { resetDeviceInfoCache } from "../client/deviceIdentity";
import { stopKitNetworkWatch } from "../client/kitClient";
import { resetKitSessionState } from "../client/kitSessionState";
import { resetKitConfig } from "../config/kitConfig";
import { clearKitLogs } from "../logging/kitLogBuffer";
import { KitLogLevel, setKitLogClock, setKitLogLevel } from "../logging/kitLogger";
import { setKitAttachmentProvider } from "../state/kitAttachmentProvider";
import { clearKitConversationState } from "../state/kitConversationState";
import { clearKitGroupState } from "../state/kitGroupState";
import { KitRawMessageRegistry, clearKitMessageState } from "../state/kitMessageState";
import { clearKitUserState, unbindUserInfoQueueFlush } from "../state/kitUserState";
import { resetUserInfoLoader } from "../services/userInfoLoader";
import { resetLocale } from "../texts/i18n";
import { resetLocalSeq } from "../messages/messageItems";
import { resetKitDraftState } from "../state/kitDraftState";
import { resetUserFiles } from "../platform/userFiles";

/**
 * A plain synchronous call, so it fits between two steps of a test as well as in afterEach:
 * i18n.test.ts uses it in mid-test as an app restart. The installed platform and what it has
 * stored stay as they are; a caller that installed one takes it out itself.
 */
export function resetKitCore(): void {
  stopKitNetworkWatch();
  resetKitSessionState();
  resetDeviceInfoCache();
  resetLocale();
  resetKitConfig();
  clearKitLogs();
  // The level and the clock go back through the same setters a test changes them with, so neither
  // carries over into the next test's logs.
  setKitLogLevel(KitLogLevel.DEFAULT);
  setKitLogClock(undefined);
  setKitAttachmentProvider(null);
  clearKitConversationState();
  clearKitGroupState();
  clearKitMessageState();
  // The registry shares a module with the message state but is emptied through its own call.
  KitRawMessageRegistry.clear();
  clearKitUserState();
  unbindUserInfoQueueFlush();
  resetLocalSeq();
  resetKitDraftState();
  resetUserInfoLoader();
  resetUserFiles();
}
