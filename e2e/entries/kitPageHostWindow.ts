import "./kitTexts";
import type { KitConfigOptions } from "../../uikit/core/config/kitConfigPatch";
import type { Settled } from "./testWindow";

/** An event a hosted page raised, with its payload as plain data. */
export interface KitPageEvent {
  page: string;
  name: string;
  args: unknown[];
}

export interface KitPageHostState {
  session: { userId: string; status: string };
  messages: { messagesByConversationId: Record<string, Array<{ id: string; localId: string; text: string }>>; hasMoreByConversationId: Record<string, boolean> };
  groups: { infoByGroupId: Record<string, { mute: boolean; owner: string }> };
  drafts: Record<string, { text: string; time: number }>;
}

/** What the kit page host puts on `window`. */
export interface KitPageHostWindow {
  /** Starts the kit (once per page load) and signs the user in with a token of the service. */
  signIn(userId: string, token: string, options?: KitConfigOptions): Promise<Settled>;
  signOut(): Promise<Settled>;
  /** Pushes the page component `name` with these properties onto the page stack. */
  open(name: string, props: Record<string, unknown>): Promise<void>;
  /** Changes properties of the open page. */
  setProps(patch: Record<string, unknown>): void;
  close(): Promise<void>;
  routes(): string[];
  events(name?: string): KitPageEvent[];
  /** A facade operation by name; its outcome as plain data. */
  call(name: string, ...args: unknown[]): Promise<Settled>;
  /** Plain copies of the kit's session, message and group records and the drafts. */
  state(): KitPageHostState;
  setTheme(mode: string): void;
}

declare global {
  interface Window {
    __kitPage?: KitPageHostWindow;
  }
}
