// Routes the demo's pages open, the sign-in guard and the chat query, in one place.
import { getPlatform } from "../../platform";
import type { PageQuery } from "../../platform";
import { ChatType } from "../../uikit";
import { demoKit } from "./demoKit";

export const LOGIN_ROUTE = "/pages/login/login";
export const CHAT_ROUTE = "/sub-im/pages/chat/chat";
export const CHAT_INFO_ROUTE = "/sub-im/pages/chat-info/chat-info";
export const WEBVIEW_ROUTE = "/pages/webview/webview";

function ignore(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

/** Leaves every page for the sign-in page. */
export function relaunchToSignIn(): void {
  ignore(getPlatform().relaunch(LOGIN_ROUTE));
}

export function isSignedIn(): boolean {
  return demoKit().state.userId !== "";
}

/** True while a user is signed in; otherwise relaunches at sign-in and answers false. */
export function ensureSignedIn(): boolean {
  if (isSignedIn()) return true;
  relaunchToSignIn();
  return false;
}

/**
 * The chat (or chat-info) route of a conversation. Both values are URL-encoded, so that an id
 * holding "&", "=", "#" or "?" stays one value; plain ids read the same either way.
 */
export function conversationRouteUrl(route: string, conversationId: string, chatType: string): string {
  return `${route}?conversationId=${encodeURIComponent(conversationId)}&chatType=${encodeURIComponent(chatType)}`;
}

export function openChat(conversationId: string, chatType: string): void {
  ignore(getPlatform().openPage(conversationRouteUrl(CHAT_ROUTE, conversationId, chatType)));
}

function decoded(value: unknown): string {
  if (typeof value !== "string") return "";
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The decoded conversation of a chat or chat-info query: GROUP only for the GROUP value, else SINGLE. */
export function readConversationQuery(query: PageQuery | undefined): { conversationId: string; chatType: ChatType } {
  return {
    conversationId: decoded(query?.conversationId),
    chatType: decoded(query?.chatType) === ChatType.GROUP ? ChatType.GROUP : ChatType.SINGLE,
  };
}

/** A web page in the demo's web view, under its default title. */
export function openWebViewPage(url: string): void {
  ignore(getPlatform().openPage(`${WEBVIEW_ROUTE}?url=${encodeURIComponent(url)}`));
}

export function goBack(delta = 1): void {
  ignore(getPlatform().goBack(delta));
}
