import type { Scripted } from "../msync/msyncScripts";
import type { ControlClient } from "../testing/controlClient";
import type { GatewayFaultSpec, GatewayPackage } from "./gatewayFaults";
import type { ConversationInput } from "./sessionListData";

export type { ConversationInput, GatewayFaultSpec, GatewayPackage, Scripted };

/** Upgrades on "/ws" answered with an HTTP status (503 by default) instead of a socket. */
export interface RefuseConnectsSpec {
  kind: "refuse-connects";
  status?: number;
  count?: number;
}

/** A stored conversation as the control API shows it (the last message's bytes as base64). */
export interface GatewayConversationInfo {
  sessionId: string;
  sessionType: number;
  updatedAt: number;
  unreadCount?: number;
  lastMessage?: { id: string; fromName: string; timestamp: number; payload: string };
  [member: string]: unknown;
}

/** Typed calls of the sync gateway's control endpoints, over a harness's `ControlClient`. */
export class GatewayControl {
  constructor(private readonly control: ControlClient) {}

  /** Seeds conversations of a user (by default of the service's first app). */
  async putConversations(username: string, conversations: ConversationInput[], options: { appKey?: string; replace?: boolean } = {}): Promise<GatewayConversationInfo[]> {
    const body = { username, conversations, ...options };
    return (await this.control.call<{ conversations: GatewayConversationInfo[] }>("POST", "/gateway/session-list/conversations", body)).conversations;
  }

  /** Adds `count` generated single chats to the user's list (peers prefix + index, index 0 newest); gives the count. */
  async generateConversations(username: string, count: number, options: { appKey?: string; prefix?: string } = {}): Promise<number> {
    return (await this.control.call<{ count: number }>("POST", "/gateway/session-list/generate", { username, count, ...options })).count;
  }

  async conversations(username: string, appKey?: string): Promise<GatewayConversationInfo[]> {
    const query = new URLSearchParams({ username, ...(appKey === undefined ? {} : { appKey }) });
    return (await this.control.call<{ conversations: GatewayConversationInfo[] }>("GET", `/gateway/session-list/conversations?${query}`)).conversations;
  }

  async addFault(spec: GatewayFaultSpec | RefuseConnectsSpec): Promise<Scripted<GatewayFaultSpec>> {
    return (await this.control.call<{ fault: Scripted<GatewayFaultSpec> }>("POST", "/gateway/faults", spec)).fault;
  }

  async faults(): Promise<Array<Scripted<GatewayFaultSpec>>> {
    return (await this.control.call<{ faults: Array<Scripted<GatewayFaultSpec>> }>("GET", "/gateway/faults")).faults;
  }

  async clearFaults(): Promise<void> {
    await this.control.call("DELETE", "/gateway/faults");
  }

  /** Answers are held until `resume`, so that several requests can be lined up first. */
  async pause(): Promise<void> {
    await this.control.call("POST", "/gateway/pause");
  }

  async resume(): Promise<void> {
    await this.control.call("POST", "/gateway/resume");
  }
}
