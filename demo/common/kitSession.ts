// The part of the demo's kit that needs the SDK. Only demoKit loads it, with a dynamic import,
// so that it and the SDK come in a chunk of their own at the first call that needs them.
import { createSdkOverrides, getPlatform } from "../../platform";
import { VlKit } from "../../uikit";
import { withPlatformFiles } from "./demoKit";
import type { DemoKitSession } from "./demoKit";

/** The kit facade's operations, with the platform's files made readable to the SDK. */
export function createKitSession(): DemoKitSession {
  return {
    init: (options) => VlKit.init(withPlatformFiles(options, createSdkOverrides(getPlatform()))),
    login: (credentials) => VlKit.login(credentials),
    logout: () => VlKit.logout(),
    getSDKClient: () => VlKit.getSDKClient(),
    syncConversations: () => VlKit.syncConversations(),
    enterConversation: (conversationId, chatType) => VlKit.enterConversation(conversationId, chatType),
    loadHistory: (conversationId, chatType, pageSize) => VlKit.loadHistory(conversationId, chatType, pageSize),
    insertLocalNotice: (conversationId, chatType, text) => VlKit.insertLocalNotice(conversationId, chatType, text),
    addConversation: (conversationId, chatType) => VlKit.addConversation(conversationId, chatType),
    syncContacts: () => VlKit.syncContacts(),
    addContact: (userId, message) => VlKit.addContact(userId, message),
  };
}
